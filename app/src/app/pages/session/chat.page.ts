/*
 * Keeps one conversation on screen as a signal of messages, oldest first. Opening reads the
 * account, works out the conversation id and both addresses, shows the stored page, then puts the
 * fetched newest page in its place. Until the account and id are known, posting and live arrivals
 * do nothing. A posted message is listed without `_id`; `saveOnce` later swaps it for the saved
 * record and only then sends it through the socket. Asynchronous steps check `left`, because their
 * answers can come after the page is destroyed.
 */
import { Component, Injector, OnDestroy, OnInit, afterNextRender, inject, input, signal, viewChild } from '@angular/core';
import { CustomerRecord, Envelope, FileObject, MessageRecord, SOCKET_EVENTS, TOPICS } from '@curavo/contract';
import { TranslocoPipe } from '@jsverse/transloco';
import { BackButton } from '../../directives/back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { camera, create } from 'ionicons/icons';
import { IonicLabel } from '../../directives/ionic-label';
import { Device } from '../../platform/device';
import { whenIdle } from '../../platform/idle';
import { LanguageService } from '../../platform/language';
import { Navigation } from '../../platform/navigation';
import { Overlays } from '../../platform/overlays';
import { UiMode } from '../../platform/ui-mode';
import { AccountService } from '../../providers/account';
import { CuravoDevice } from '../../providers/device';
import { EventBus, TopicHandler } from '../../providers/event-bus';
import { sameId } from '../../providers/ids';
import { PAGE_SIZE } from '../../providers/match';
import { ConversationRef, MessagingQueries } from '../../providers/messaging-queries';
import { PhotoUpload } from '../../providers/photo';
import { ReportService } from '../../providers/request-data';
import { MessagerSocket } from '../../providers/socket';
import { Screens } from '../../screens';
import { Completable } from '../shared/pagers';
import { ChatTemplate, isUserSide } from './chat-template';
import { lastSeenKey } from './session-template';
import { LoadingSpinner } from '../../directives/spinner';

export const LIVE_SCROLL_DELAY_MS = 10;
export const POST_SCROLL_DELAY_MS = 20;

/** A pharmacy to start or continue a conversation with. */
export interface PharmacyProp {
  id?: number;
  name?: string;
  [field: string]: unknown;
}

/** Who writes to whom from this screen. */
interface Address {
  to?: number;
  from?: number;
  sendertype: 'user' | 'group';
}

/**
 * Decided by which keys are present, not by their values: `{ id: 7, name: 'A' }` is a pharmacy,
 * while `{ messageid: undefined }` already counts as a reference. The empty default has neither
 * key and so takes the pharmacy branch.
 */
const isReference = (prop: PharmacyProp | ConversationRef): prop is ConversationRef => 'messageid' in prop || 'envlope' in prop;

/** A conversation between a user and a pharmacy: its messages, older ones on demand, text and photo messages, live arrivals. */
@Component({
  selector: 'app-chat',
  imports: [
    TranslocoPipe,
    IonicLabel,
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButton,
    IonMenuButton,
    IonTitle,
    IonButton,
    IonIcon,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    LoadingSpinner,
    IonFab,
    IonFabButton,
    ChatTemplate,
  ],
  host: { class: 'ion-page' },
  templateUrl: './chat.page.html',
  styles: 'ion-content.chat { --background: #eef0f3; }',
})
export class Chat implements OnInit, OnDestroy {
  private readonly report = inject(ReportService);
  private readonly account = inject(AccountService);
  private readonly curavoDevice = inject(CuravoDevice);
  private readonly device = inject(Device);
  private readonly socket = inject(MessagerSocket);
  private readonly events = inject(EventBus);
  private readonly overlays = inject(Overlays);
  private readonly nav = inject(Navigation);
  private readonly messaging = inject(MessagingQueries);
  private readonly language = inject(LanguageService);
  private readonly content = viewChild(IonContent);
  private readonly injector = inject(Injector);
  protected readonly ios = inject(UiMode).isIos();
  readonly photo = new PhotoUpload();

  /** A pharmacy record, or a reference to an existing conversation. */
  readonly prop = input<PharmacyProp | ConversationRef>({});

  readonly messages = signal<MessageRecord[]>([]);
  readonly loading = signal(false);
  conversationId?: string;
  private customer?: CustomerRecord;
  private envelope: Envelope = {};
  private address: Address = { sendertype: 'user' };
  /**
   * Size of the last page fetched. It stays 0 until the newest page has loaded, and `loadOlder`
   * goes on only while it equals PAGE_SIZE.
   */
  private lastCount = 0;
  private position?: { lat?: number; lon?: number };
  private region?: string;
  private country?: string;
  private lang?: string;
  /**
   * Holds the message objects themselves, since an unsaved message has no id to go by. An entry
   * stays after a failed save, so the same object is not sent a second time.
   */
  private readonly saving = new WeakSet<MessageRecord>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /**
   * An arrow function in a field keeps `this` and gives subscribe and unsubscribe the same
   * reference; a fresh function at destroy would not match the one subscribed.
   */
  private readonly onMessage: TopicHandler<typeof TOPICS.socketMessage> = ([message]) => this.arrived(message);
  private left = false;

  constructor() {
    addIcons({ camera, create });
  }

  ngOnInit(): void {
    // Runs here and not in the constructor because `open` reads the `prop` input, which is not yet
    // bound at construction.
    this.events.subscribe(TOPICS.socketMessage, this.onMessage);
    void this.open();
    // where a message is written from: looked up once the screen is up, out of the way of its first frame
    void whenIdle().then(() => this.lookUpWhere());
    this.report.fromCache<string>('lang').then(
      (lang) => (this.lang = lang ?? undefined),
      () => undefined,
    );
  }

  /**
   * The two lookups run independently. Whichever fails leaves its fields undefined, and `post`
   * then omits them from the message.
   */
  private lookUpWhere(): void {
    // The idle moment may come after the page has closed; no position is asked for then.
    if (this.left) return;
    this.curavoDevice.getGeolocation().then(
      (p) => (this.position = { lat: p.lat, lon: p.lon }),
      () => undefined,
    );
    this.curavoDevice.geoip().then(
      (geo) => {
        if (!geo) return;
        this.region = geo.region;
        this.country = geo.country_code;
      },
      () => undefined,
    );
  }

  ngOnDestroy(): void {
    this.left = true;
    this.events.unsubscribe(TOPICS.socketMessage, this.onMessage);
    this.socket.leaveSession();
    for (const timer of this.timers) clearTimeout(timer);
  }

  /**
   * The order matters: `customer`, `conversationId` and the addresses are set before the first
   * read of messages, so the user can already post while the pages load.
   */
  private async open(): Promise<void> {
    let account: CustomerRecord;
    try {
      account = await this.account.getSession();
    } catch {
      // Without an account neither `customer` nor `conversationId` is set, so `post`, `arrived`
      // and `loadOlder` have nothing to work on and the list stays empty.
      return;
    }
    if (this.left) return;
    this.customer = account;
    const prop = this.prop() ?? {};
    if (isReference(prop)) {
      this.conversationId = String(prop.messageid ?? '');
      this.envelope = { ...prop.envlope };
      // The reader's side follows from the envelope. With uid 5 and group 9, account 5 writes to 9
      // from 5 as 'user'; an account with another id writes to 5 from 9 as 'group', using the
      // group's id and not its own.
      this.address = sameId(this.envelope.uid, account.id)
        ? { to: this.envelope.group, from: account.id, sendertype: 'user' }
        : { to: this.envelope.uid, from: this.envelope.group, sendertype: 'group' };
    } else {
      // Pharmacy 12 and username "ann" give "12ann". The same pair gives the same id again, so
      // returning to the pharmacy continues its conversation.
      this.conversationId = `${prop.id}${account.username}`;
      this.envelope = { group: prop.id, groupname: prop.name, uid: account.id };
      this.address = { to: prop.id, from: account.id, sendertype: 'user' };
    }
    const id = this.conversationId;
    const stored = await this.report.fromCache<MessageRecord[]>(id);
    // A message posted or received during the read is already listed, and `set` would wipe it; the
    // stored page is then skipped.
    if (Array.isArray(stored) && !this.messages().length) {
      this.messages.set(stored);
      this.scrollToBottom();
    }
    this.loading.set(true);
    await this.loadNewest(id);
    this.loading.set(false);
    this.scrollToBottom();
    // `ngOnDestroy` has already left the session if the page closed during the load, and entering
    // now would join it again with nobody to leave it.
    if (this.left) return;
    if (sameId(this.envelope.uid, account.id)) this.socket.enterSession(this.envelope.group, this.envelope.uid, id);
    else this.socket.enterPharmacySession();
  }

  /**
   * Expects the page newest first. A missing page or a failure keeps what is listed, so the stored
   * messages remain readable offline.
   */
  private async loadNewest(id: string): Promise<void> {
    try {
      const page = await this.messaging.newest(id);
      if (!page) return;
      this.lastCount = page.messages.length;
      // Index 0 is the newest message before the reversal.
      if (page.total) this.markSeen(page.messages[0]?.id);
      // Copied first because `reverse` works in place. A page [m3, m2, m1] over a listed [m2,
      // unsaved] becomes [m1, m2, m3, unsaved]: listed messages with an `_id` are dropped, so
      // stored ones don't show twice.
      const oldestFirst = [...page.messages].reverse();
      // messages posted meanwhile stay listed after the page
      this.messages.update((listed) => [...oldestFirst, ...listed.filter((m) => !m._id)]);
      // Only the fetched page is stored; messages still waiting for their save are not in it.
      this.report.toCache(id, oldestFirst);
    } catch {
      // the listed messages stay
    }
  }

  /** Pull-to-refresh: the page before the oldest listed message, when the last page was full. */
  async loadOlder(refresher?: Completable): Promise<void> {
    // The first listed message marks where the older page ends, so it needs an `_id`. If it is an
    // unsaved one, no request is made.
    const oldest = this.messages()[0];
    if (this.lastCount === PAGE_SIZE && this.conversationId && oldest?._id) {
      try {
        const page = await this.messaging.olderThan(this.conversationId, oldest._id);
        if (page) {
          const older = [...page].reverse();
          this.messages.update((listed) => [...older, ...listed]);
          // A page shorter than PAGE_SIZE, or an empty one, ends the paging here. After a failure
          // or a missing page the count is unchanged, so the next pull tries again.
          this.lastCount = page.length;
          void this.content()?.scrollToTop();
        }
      } catch {
        // nothing older is shown
      }
    }
    // Reached on every path, including when nothing was fetched; otherwise the refresher would
    // keep spinning.
    await refresher?.complete();
  }

  async compose(): Promise<void> {
    const text = (key: string) => this.language.text(key);
    // The label also identifies the button: the answer is compared with this same string below, so
    // both must come from one lookup.
    const send = text('forum.chat.send');
    const choice = await this.overlays.ask({
      title: text('forum.chat.composerTitle'),
      inputs: [{ name: 'message', type: 'textarea', placeholder: text('forum.chat.messagePlaceholder') }],
      buttons: [
        { text: text('common.cancel'), role: 'cancel' },
        { text: send, keepOpen: (values) => !String(values['message'] ?? '').trim() },
      ],
      backdropDismiss: false,
    });
    void this.device.hideKeyboard();
    if (choice.button === send) this.post(String(choice.values['message'] ?? ''), null);
  }

  /**
   * Uploads before posting, so a message is listed only once its file exists. Choosing no photo
   * ends quietly; a failed upload shows an alert and lists nothing.
   */
  async attachPhoto(): Promise<void> {
    const address = await this.photo.choosePhoto();
    if (!address) return;
    let file: FileObject;
    try {
      file = (await this.photo.uploadFile(address)).file;
    } catch {
      const text = (key: string) => this.language.text(key);
      await this.overlays.alert(text('common.photoError'), text('common.photoUploadFailed'), text('forum.ok'));
      return;
    }
    this.post('Image', file);
  }

  /** Lists a new message; its bubble saves it when first shown. */
  post(text: string, image: FileObject | null): void {
    const account = this.customer;
    if (!account || !this.conversationId) return;
    // The sender's name and picture are set on the shared envelope at each post. The message takes
    // a copy, so a later post does not alter messages already listed.
    this.envelope.senderimage = this.account.getPhoto(account, 'medium');
    this.envelope.sendername = account.name;
    const message: MessageRecord = {
      to: this.address.to,
      from: this.address.from,
      sendertype: this.address.sendertype,
      envlope: { ...this.envelope },
      messageid: this.conversationId,
      fromuid: account.id,
      message: this.report.cleanInput(text),
      image,
    };
    // Added only when known by now, so a message written before the lookups finish lacks these
    // fields.
    if (this.lang) message.lang = this.lang;
    if (this.region) message.city = this.region;
    if (this.country) message.country = this.country;
    if (this.position) message.location = this.position;
    this.messages.update((listed) => [...listed, message]);
    this.later(POST_SCROLL_DELAY_MS, () => this.scrollToBottom());
  }

  /** Saves a listed message without `_id` exactly once, then hands it to the socket. */
  async saveOnce(message: MessageRecord): Promise<void> {
    // Calls for the same object after the first return here, even while the save is running,
    // because the object is marked before the await.
    if (message._id || this.saving.has(message)) return;
    this.saving.add(message);
    let saved: MessageRecord | undefined;
    try {
      saved = await this.messaging.save(message);
    } catch {
      return;
    }
    // An answer without `_id` counts as not saved: the message stays listed as it was and is not
    // sent to the other side.
    if (!saved?._id) return;
    // Matched by object identity, so the saved record takes the exact place of the posted one even
    // if others arrived in between.
    this.messages.update((listed) => listed.map((m) => (m === message ? saved : m)));
    this.markSeen(saved.id);
    this.socket.send(isUserSide(saved) ? SOCKET_EVENTS.sendToGroup : SOCKET_EVENTS.sendToUser, saved);
  }

  async preview(src: string): Promise<void> {
    await this.nav.modal(Screens.PhotoPreview, { src });
  }

  private arrived(message: MessageRecord | undefined): void {
    // Compared strictly with the string id set in `open`; before that, and for other
    // conversations, the message is ignored.
    if (!message || !this.conversationId || message.messageid !== this.conversationId) return;
    this.markSeen(message.id);
    this.messages.update((listed) => [...listed, message]);
    this.later(LIVE_SCROLL_DELAY_MS, () => this.scrollToBottom());
  }

  private markSeen(id: unknown): void {
    // Accepts an id of 0 but skips null and undefined, so a record without an id does not
    // overwrite the last seen one.
    if (id != null && this.conversationId) this.report.toCache(lastSeenKey(this.conversationId), id);
  }

  /** Once the listed messages are drawn: before, the bottom is that of the list without them. */
  private scrollToBottom(): void {
    if (this.left || !this.content()) return;
    // Callers run after awaits or from timers, outside an injection context, so the injector must
    // be passed. The content is read again inside because it may be gone by the time of the
    // render.
    afterNextRender(() => void this.content()?.scrollToBottom(), { injector: this.injector });
  }

  /**
   * A fired timer removes itself, so the set holds just the pending ones that `ngOnDestroy` has to
   * clear.
   */
  private later(ms: number, job: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      job();
    }, ms);
    this.timers.add(timer);
  }
}
