import { Injectable, inject } from '@angular/core';
import { SOCKET_EVENTS, TOPICS } from '@curavo/contract';
import { Device } from '../platform/device';
import { Overlays } from '../platform/overlays';
import { SocketClient, SocketConnection, SocketSettings } from '../platform/socket';
import { AccountService } from './account';
import { EventBus } from './event-bus';
import type { FileObject } from './photo';
import { ReportService } from './request-data';

/** The two sides of a conversation, and its latest writer's name and picture. */
export interface Envelope {
  /** The pharmacy's `id`. */
  group?: number;
  groupname?: string;
  /** The account `id` of the user who started the conversation. */
  uid?: number;
  senderimage?: string;
  sendername?: string;
}

/** One chat message of the `message` collection. */
export interface MessageRecord {
  _id?: string;
  id?: number;
  to?: number;
  from?: number;
  sendertype?: 'user' | 'group';
  envlope?: Envelope;
  /** The conversation: the pharmacy's `id` followed by the user's `username`. */
  messageid?: string;
  fromuid?: number;
  message?: string;
  image?: FileObject | null;
  lang?: string;
  city?: string;
  country?: string;
  location?: { lat?: number; lon?: number };
  date?: { date?: string; nice?: string };
  [field: string]: unknown;
}

/** Which conversation is on screen: {} for none; {uid: null} while the group side answers. */
export interface CurrentSession {
  groupid?: unknown;
  messageid?: string;
  uid?: unknown;
}

export const SOCKET_SETTINGS: Omit<SocketSettings, 'query'> = {
  reconnection: true,
  reconnectionDelay: 1000,
  reconnectionDelayMax: 5000,
  reconnectionAttempts: 10,
};

export const NEW_MESSAGE_VIBRATE_MS = 1000;

const sameId = (a: unknown, b: unknown) => a != null && b != null && String(a) === String(b);

/** The live connection to the messaging server: registration, the open conversation, relayed and incoming messages. */
@Injectable({ providedIn: 'root' })
export class MessagerSocket {
  private readonly client = inject(SocketClient);
  private readonly report = inject(ReportService);
  private readonly account = inject(AccountService);
  private readonly device = inject(Device);
  private readonly overlays = inject(Overlays);
  private readonly events = inject(EventBus);

  isConnected = false;
  currentSession: CurrentSession = {};
  private connection?: SocketConnection;

  /** Replaces any earlier connection with a new one carrying the session token. */
  start(): void {
    this.connection?.close();
    this.isConnected = false;
    const token = this.report.sessionToken;
    const connection = this.client.connect(this.report.appParam('socket'), { ...SOCKET_SETTINGS, query: token ? { token } : {} });
    this.connection = connection;
    const current = (handler: (payload?: unknown) => void) => (payload?: unknown) => {
      if (this.connection === connection) handler(payload);
    };
    connection.on('connect', current(() => this.connected(connection)));
    connection.on('connect_error', current(() => (this.isConnected = false)));
    connection.on('connect_timeout', current(() => (this.isConnected = false)));
    // the server forgets a dropped connection's registration, so the next connect registers again
    connection.on('disconnect', current(() => (this.isConnected = false)));
    connection.on(SOCKET_EVENTS.message, current((payload) => void this.received(payload)));
  }

  disconnect(): void {
    this.connection?.close();
    this.connection = undefined;
    this.isConnected = false;
  }

  /** Sends while connected; otherwise the event is dropped. */
  emit(event: string, payload: unknown): void {
    if (this.isConnected) this.connection?.emit(event, payload);
  }

  send(event: string, payload: unknown): void {
    this.emit(event, payload);
  }

  register(who: { uid: unknown }): void {
    this.emit(SOCKET_EVENTS.register, { uid: who.uid });
    const open = this.currentSession;
    if (open.messageid) this.enterSession(open.groupid, open.uid, open.messageid);
  }

  enterSession(groupid: unknown, uid: unknown, messageid: string): void {
    this.currentSession = { groupid, messageid, uid };
    this.emit(SOCKET_EVENTS.userSession, { groupid, messageid, uid });
  }

  /** A reconnection without an error in between keeps the earlier registration. */
  private connected(connection: SocketConnection): void {
    if (this.isConnected) return;
    this.isConnected = true;
    this.account.getSession().then(
      (account) => {
        if (this.connection === connection && this.isConnected && account.id != null) this.register({ uid: account.id });
      },
      () => undefined,
    );
  }

  private async received(payload: unknown): Promise<void> {
    if (typeof payload !== 'object' || payload === null) return;
    const message = payload as MessageRecord;
    if (!message.messageid || message.fromuid == null) return;
    const account = await this.account.getSession().catch(() => null);
    if (!account || sameId(message.fromuid, account.id)) return;
    this.events.publish(TOPICS.socketMessage, message);
    if ('uid' in this.currentSession || !this.device.isDevice()) return;
    if (account.setting?.sound !== true) void this.device.beep();
    if (account.setting?.vibrate !== true) void this.device.vibrate(NEW_MESSAGE_VIBRATE_MS);
    const view = await this.overlays.confirm('New Message', String(message.message ?? ''), 'View', 'Cancel');
    if (view) this.events.publish(TOPICS.notificationSession, 1);
  }
}
