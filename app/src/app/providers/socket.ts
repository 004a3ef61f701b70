import { Injectable, inject } from '@angular/core';
import { LiveNotice, MessageRecord, OpenSession, SOCKET_EVENTS, SocketClientEvent, SocketClientEvents, TOPICS } from '@curavo/contract';
import { Device } from '../platform/device';
import { LanguageService } from '../platform/language';
import { Overlays } from '../platform/overlays';
import { SocketClient, SocketConnection, SocketSettings } from '../platform/socket';
import { AccountService } from './account';
import { EventBus } from './event-bus';
import { sameId } from './ids';
import { NoticeFeed } from './notice-feed';
import { ReportService } from './request-data';

export const SOCKET_SETTINGS: Omit<SocketSettings, 'query'> = {
  reconnection: true,
  reconnectionDelay: 1000,
  reconnectionDelayMax: 5000,
  reconnectionAttempts: 10,
};

export const NEW_MESSAGE_VIBRATE_MS = 1000;

/** The live connection to the messaging server: registration, the open conversation, relayed and incoming messages. */
@Injectable({ providedIn: 'root' })
export class MessagerSocket {
  private readonly client = inject(SocketClient);
  private readonly report = inject(ReportService);
  private readonly account = inject(AccountService);
  private readonly device = inject(Device);
  private readonly overlays = inject(Overlays);
  private readonly events = inject(EventBus);
  private readonly notices = inject(NoticeFeed);
  private readonly language = inject(LanguageService);

  private live = false;
  private session: OpenSession = {};
  private connection?: SocketConnection;

  get isConnected(): boolean {
    return this.live;
  }

  /** Which conversation is on screen: {} for none; {uid: null} while a pharmacy's member answers. */
  get currentSession(): Readonly<OpenSession> {
    return this.session;
  }

  /** Replaces any earlier connection with a new one carrying the session token. */
  start(): void {
    this.connection?.close();
    this.live = false;
    const token = this.report.sessionToken;
    const connection = this.client.connect(this.report.appParam('socket'), { ...SOCKET_SETTINGS, query: token ? { token } : {} });
    this.connection = connection;
    const current = (handler: (payload?: unknown) => void) => (payload?: unknown) => {
      if (this.connection === connection) handler(payload);
    };
    connection.on(
      'connect',
      current(() => this.connected(connection)),
    );
    connection.on(
      'connect_error',
      current(() => (this.live = false)),
    );
    connection.on(
      'connect_timeout',
      current(() => (this.live = false)),
    );
    // the server forgets a dropped connection's registration, so the next connect registers again
    connection.on(
      'disconnect',
      current(() => (this.live = false)),
    );
    connection.on(
      SOCKET_EVENTS.message,
      current((payload) => void this.received(payload)),
    );
    connection.on(
      SOCKET_EVENTS.notice,
      current((payload) => void this.noticed(payload)),
    );
  }

  disconnect(): void {
    this.connection?.close();
    this.connection = undefined;
    this.live = false;
  }

  /** Sends while connected; otherwise the event is dropped. */
  emit<E extends SocketClientEvent>(event: E, payload: SocketClientEvents[E]): void {
    if (this.live) this.connection?.emit(event, payload);
  }

  send<E extends SocketClientEvent>(event: E, payload: SocketClientEvents[E]): void {
    this.emit(event, payload);
  }

  register(who: { uid: unknown }): void {
    this.emit(SOCKET_EVENTS.register, { uid: who.uid });
    const open = this.session;
    if (open.messageid) this.enterSession(open.groupid, open.uid, open.messageid);
  }

  /** The user side of a conversation is on screen; the relay is told. */
  enterSession(groupid: unknown, uid: unknown, messageid: string): void {
    this.session = { groupid, messageid, uid };
    this.emit(SOCKET_EVENTS.userSession, { groupid, messageid, uid });
  }

  /** A pharmacy's member has a conversation on screen: arriving messages raise no dialog. */
  enterPharmacySession(): void {
    this.session = { uid: null };
  }

  /** No conversation is on screen. */
  leaveSession(): void {
    this.session = {};
  }

  /** A reconnection without an error in between keeps the earlier registration. */
  private connected(connection: SocketConnection): void {
    if (this.isConnected) return;
    this.live = true;
    this.account.getSession().then(
      (account) => {
        if (this.connection === connection && this.isConnected && account.id != null) this.register({ uid: account.id });
      },
      () => undefined,
    );
  }

  /** A notification record just written for the signed-in account. */
  private async noticed(payload: unknown): Promise<void> {
    if (typeof payload !== 'object' || payload === null) return;
    const notice = payload as LiveNotice;
    if (typeof notice._id !== 'string' || typeof notice.custom !== 'object' || notice.custom === null) return;
    const account = await this.account.getSession().catch(() => null);
    if (!account || !sameId(notice.profile, account.id)) return;
    this.notices.take('live', notice.custom, notice);
  }

  private async received(payload: unknown): Promise<void> {
    if (typeof payload !== 'object' || payload === null) return;
    const message = payload as MessageRecord;
    if (!message.messageid || message.fromuid == null) return;
    const account = await this.account.getSession().catch(() => null);
    if (!account || sameId(message.fromuid, account.id)) return;
    this.events.publish(TOPICS.socketMessage, message);
    if ('uid' in this.session || !this.device.isDevice()) return;
    if (account.setting?.sound !== true) void this.device.beep();
    if (account.setting?.vibrate !== true) void this.device.vibrate(NEW_MESSAGE_VIBRATE_MS);
    const say = (key: string) => this.language.text(key);
    const view = await this.overlays.confirm(say('shell.socket.newMessage'), String(message.message ?? ''), say('shell.socket.view'), say('common.cancel'));
    if (view) this.events.publish(TOPICS.notificationSession, 1);
  }
}
