import { EnvironmentProviders, Provider } from '@angular/core';
import { Camera, PictureCancelled, PictureOptions } from '../platform/camera';
import { Device, DeviceFacts, NetworkType, PlatformName, ShareContent } from '../platform/device';
import { Facebook, FacebookAuth, FacebookError } from '../platform/facebook';
import { provideLanguages } from '../platform/language';
import { Locator, Position } from '../platform/geolocation';
import { Http, HttpReply, UploadRequest } from '../platform/http';
import { LocationCheck } from '../platform/location-check';
import { MAP_ZOOM, MapMarker, MapPoint, MapSurface, Maps, RouteSummary } from '../platform/maps';
import { DomMarkupReader, MarkupReader } from '../platform/markup';
import { MenuId, SideMenus } from '../platform/menus';
import { Navigation, NavParams, ParamsArg, Screen } from '../platform/navigation';
import { AskOptions, DialogButton, DialogChoice, Overlays, Spinner } from '../platform/overlays';
import { PhoneCalls } from '../platform/phone';
import { PushEvents, PushHandle, PushOptions, PushService } from '../platform/push';
import { WebPush, WebPushSubscription } from '../platform/web-push';
import { Sms } from '../platform/sms';
import { Documents, PaperSize } from '../platform/documents';
import { BarcodeScanner } from '../platform/barcode';
import { SocketClient, SocketConnection, SocketSettings } from '../platform/socket';
import { LocalStore, SecureStore } from '../platform/store';
import { UiMode } from '../platform/ui-mode';

export interface NavEntry {
  screen: string;
  params?: NavParams;
}

/** Records the stack by screen name; modals answer with `modalAnswers` in turn. */
export class FakeNavigation extends Navigation {
  stack: NavEntry[] = [];
  modals: NavEntry[] = [];
  modalAnswers: unknown[] = [];
  dismissed: unknown[] = [];

  get root(): NavEntry | undefined {
    return this.stack[0];
  }
  async push<P extends NavParams>(screen: Screen<P>, ...[params]: NoInfer<ParamsArg<P>>): Promise<void> {
    this.stack.push({ screen: screen.name, params });
  }
  async pop(): Promise<void> {
    if (this.stack.length > 1) this.stack.pop();
  }
  async setRoot<P extends NavParams>(screen: Screen<P>, ...[params]: NoInfer<ParamsArg<P>>): Promise<void> {
    this.stack = [{ screen: screen.name, params }];
  }
  async modal<P extends NavParams, R>(screen: Screen<P, R>, ...[params]: NoInfer<ParamsArg<P>>): Promise<R | undefined> {
    this.modals.push({ screen: screen.name, params });
    return this.modalAnswers.shift() as R | undefined;
  }
  async dismiss(value?: unknown): Promise<void> {
    this.dismissed.push(value);
  }
  async canGoBack(): Promise<boolean> {
    return this.stack.length > 1;
  }
}

export class FakeMenus extends SideMenus {
  enabled: MenuId | null = 'loggedOutMenu';
  private last: MenuId = 'loggedOutMenu';
  closed = 0;
  async enable(id: MenuId): Promise<void> {
    this.enabled = this.last = id;
  }
  async suspend(): Promise<void> {
    this.enabled = null;
  }
  async resume(): Promise<void> {
    this.enabled = this.last;
  }
  async close(): Promise<void> {
    this.closed++;
  }
}

/** Dialogs answer with the queued choices, else with their first button. */
export class FakeOverlays extends Overlays {
  shown: { kind: string; title?: string; message?: string }[] = [];
  answers: DialogChoice[] = [];
  openSpinners = 0;
  async alert(title: string, message: string): Promise<void> {
    this.shown.push({ kind: 'alert', title, message });
  }
  /** A queued choice whose button keeps the dialog open is followed by the next one. */
  async ask(options: AskOptions): Promise<DialogChoice> {
    this.shown.push({ kind: 'ask', title: options.title, message: options.message });
    let choice = this.answers.shift() ?? { button: options.buttons[0]?.text, values: {} };
    const keeps = (c: DialogChoice) => options.buttons.find((b: DialogButton) => b.text === c.button)?.keepOpen?.(c.values);
    while (keeps(choice)) choice = this.answers.shift() ?? { button: undefined, values: {} };
    return choice;
  }
  async confirm(title: string, message: string, ok = 'OK'): Promise<boolean> {
    this.shown.push({ kind: 'confirm', title, message });
    return (this.answers.shift()?.button ?? ok) === ok;
  }
  async prompt(title: string, message: string): Promise<string | null> {
    this.shown.push({ kind: 'prompt', title, message });
    const answer = this.answers.shift();
    return answer ? String(answer.values['text'] ?? '') : null;
  }
  async actionSheet(title: string): Promise<string | undefined> {
    this.shown.push({ kind: 'actionSheet', title });
    return this.answers.shift()?.button;
  }
  async toast(message: string): Promise<void> {
    this.shown.push({ kind: 'toast', message });
  }
  async spinner(): Promise<Spinner> {
    this.openSpinners++;
    return { dismiss: async () => void this.openSpinners-- };
  }
}

/** An in-memory store; `writeDelay` makes writes land late, as a device bridge may. */
export class MemoryStore extends LocalStore {
  readonly data = new Map<string, string>();
  writeDelay = 0;
  async get(key: string): Promise<string | null> {
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    if (this.writeDelay) await new Promise((r) => setTimeout(r, this.writeDelay));
    this.data.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
  async keys(): Promise<string[]> {
    return [...this.data.keys()];
  }
}

export class MemorySecureStore extends MemoryStore {}

export interface SentRequest {
  url: string;
  body: string;
  headers: Record<string, string>;
}

/** Answers each request with `reply(url, body, headers)`; records what was sent. */
export class FakeHttp extends Http {
  sent: SentRequest[] = [];
  uploads: UploadRequest[] = [];
  reply: (url: string, body: string, headers: Record<string, string>) => HttpReply | Promise<HttpReply> = () => ({ status: 200, text: '{}' });
  files = new Map<string, HttpReply>();
  async postJson(url: string, body: string, headers: Record<string, string> = {}): Promise<HttpReply> {
    this.sent.push({ url, body, headers });
    return this.reply(url, body, headers);
  }
  async upload(request: UploadRequest): Promise<HttpReply> {
    this.uploads.push(request);
    request.onProgress?.(1);
    return this.reply(request.url, '', request.headers ?? {});
  }
  async getText(url: string): Promise<HttpReply> {
    const file = this.files.get(url);
    if (!file) throw new Error(`no such file ${url}`);
    return file;
  }
  /** Pictures by address; any other answers 404. */
  blobs = new Map<string, Blob>();
  fetched: SentRequest[] = [];
  async getBlob(url: string, headers: Record<string, string> = {}): Promise<{ status: number; blob?: Blob }> {
    this.fetched.push({ url, body: '', headers });
    const blob = this.blobs.get(url);
    return blob ? { status: 200, blob } : { status: 404 };
  }
}

export class FakeDevice extends Device {
  onDeviceFlag = false;
  platformName: PlatformName = 'web';
  language = 'en-US';
  network: NetworkType = undefined;
  calls: string[] = [];
  backHandler?: () => void;
  shared: ShareContent[] = [];
  copied: string[] = [];
  opened: string[] = [];
  async ready(): Promise<void> {}
  isDevice(): boolean {
    return this.onDeviceFlag;
  }
  platform(): PlatformName {
    return this.platformName;
  }
  deviceFacts: DeviceFacts = { uuid: 'device-uuid-1', model: 'Pixel 8', version: '15', platform: 'android' };
  async facts(): Promise<DeviceFacts> {
    return this.deviceFacts;
  }
  async languageTag(): Promise<string> {
    return this.language;
  }
  networkType(): NetworkType {
    return this.network;
  }
  onNetworkChange(): () => void {
    return () => undefined;
  }
  async statusBarDefault(): Promise<void> {
    this.calls.push('statusBarDefault');
  }
  async statusBarBackground(color: string): Promise<void> {
    this.calls.push(`statusBarBackground ${color}`);
  }
  async hideSplash(): Promise<void> {
    this.calls.push('hideSplash');
  }
  async hideKeyboardAccessoryBar(): Promise<void> {
    this.calls.push('hideKeyboardAccessoryBar');
  }
  async disableKeyboardScroll(): Promise<void> {
    this.calls.push('disableKeyboardScroll');
  }
  async hideKeyboard(): Promise<void> {
    this.calls.push('hideKeyboard');
  }
  onBackButton(handler: () => void): () => void {
    this.backHandler = handler;
    return () => {
      if (this.backHandler === handler) this.backHandler = undefined;
    };
  }
  async vibrate(ms: number): Promise<void> {
    this.calls.push(`vibrate ${ms}`);
  }
  async beep(): Promise<void> {
    this.calls.push('beep');
  }
  async share(content: ShareContent): Promise<void> {
    this.shared.push(content);
  }
  async copyText(text: string): Promise<void> {
    this.copied.push(text);
  }
  async openUrl(url: string): Promise<void> {
    this.opened.push(url);
  }
}

/** Answers with `position` (a failure when null); `asked` records the options of each call. */
export class FakeLocator extends Locator {
  position: Position | null = { lat: 5.6037, lon: -0.187 };
  asked: { highAccuracy?: boolean }[] = [];
  async currentPosition(options: { highAccuracy?: boolean } = {}): Promise<Position> {
    this.asked.push(options);
    if (!this.position) throw new Error('Position unavailable');
    return { ...this.position };
  }
}

/** Records starts; tests fire the events of the last start through `events`. */
export class FakePush extends PushService {
  started: PushOptions[] = [];
  events?: PushEvents;
  unregistered = 0;
  iconNumbers: number[] = [];
  async start(options: PushOptions, events: PushEvents): Promise<PushHandle> {
    this.started.push(options);
    this.events = events;
    return {
      unregister: async () => void this.unregistered++,
      setIconNumber: async (count) => void this.iconNumbers.push(count),
    };
  }
}

/** A browser with push; `answer` is what its permission prompt answers. */
export class FakeWebPush extends WebPush {
  supported = true;
  granted: NotificationPermission = 'default';
  answer: NotificationPermission = 'granted';
  current?: WebPushSubscription;
  prompts = 0;
  private message?: (payload: unknown) => void;
  private tapped?: (data: unknown) => void;
  isSupported(): boolean {
    return this.supported;
  }
  permission(): NotificationPermission {
    return this.granted;
  }
  async subscribe(serverKey: string): Promise<WebPushSubscription> {
    if (this.granted === 'default') {
      this.prompts++;
      this.granted = this.answer;
    }
    if (this.granted !== 'granted') throw new Error('Notifications were not allowed');
    this.current = { endpoint: `https://push.test/${serverKey}`, keys: { p256dh: 'p256dh-key', auth: 'auth-secret' } };
    return this.current;
  }
  async subscription(): Promise<WebPushSubscription | undefined> {
    return this.current;
  }
  async unsubscribe(): Promise<string | undefined> {
    const endpoint = this.current?.endpoint;
    this.current = undefined;
    return endpoint;
  }
  onMessage(handler: (payload: unknown) => void): void {
    this.message = handler;
  }
  onTapped(handler: (data: unknown) => void): void {
    this.tapped = handler;
  }
  opened?: unknown;
  takeOpened(): unknown {
    const opened = this.opened;
    this.opened = undefined;
    return opened;
  }
  /** What the service worker would hand the open app. */
  deliver(payload: unknown): void {
    this.message?.(payload);
  }
  tap(data: unknown): void {
    this.tapped?.(data);
  }
}

/** A Facebook account `user`; `refuse` makes the log-in fail with that text. */
export class FakeFacebook extends Facebook {
  user = { id: '1020304050', email: 'ama.mensah@example.com', name: 'Ama Mensah' };
  refuse?: string;
  calls: string[] = [];
  async login(permissions: readonly string[]): Promise<FacebookAuth> {
    this.calls.push(`login ${permissions.join(',')}`);
    if (this.refuse) throw new FacebookError(this.refuse);
    return { accessToken: 'fb-token-1', userID: this.user.id };
  }
  async profile(fields: readonly string[]): Promise<Record<string, unknown>> {
    this.calls.push(`profile ${fields.join(',')}`);
    return { ...this.user };
  }
  async logout(): Promise<void> {
    this.calls.push('logout');
  }
}

/** Answers with the queued picture addresses in turn, then as cancelled; `files` holds their bytes. */
export class FakeCamera extends Camera {
  pictures: string[] = [];
  asked: PictureOptions[] = [];
  files = new Map<string, Blob>();
  async getPicture(options: PictureOptions): Promise<string> {
    this.asked.push(options);
    const address = this.pictures.shift();
    if (!address) throw new PictureCancelled();
    return address;
  }
  async readPicture(address: string): Promise<Blob> {
    return this.files.get(address) ?? new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])]);
  }
}

/** Android's look unless a test sets `ios`. */
export class FakeUiMode extends UiMode {
  ios = false;
  isIos(): boolean {
    return this.ios;
  }
}

/** One fake connection: tests fire the server's events and read what was sent. */
export class FakeSocketConnection implements SocketConnection {
  readonly handlers = new Map<string, ((payload?: unknown) => void)[]>();
  readonly sent: [string, unknown][] = [];
  closed = false;
  constructor(
    readonly address: string,
    readonly settings: SocketSettings,
  ) {}
  on(event: string, handler: (payload?: unknown) => void): void {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
  }
  emit(event: string, payload: unknown): void {
    this.sent.push([event, payload]);
  }
  close(): void {
    this.closed = true;
  }
  fire(event: string, payload?: unknown): void {
    for (const handler of this.handlers.get(event) ?? []) handler(payload);
  }
}

/** Records every connection opened. */
export class FakeSocketClient extends SocketClient {
  readonly connections: FakeSocketConnection[] = [];
  get last(): FakeSocketConnection | undefined {
    return this.connections.at(-1);
  }
  connect(address: string, settings: SocketSettings): FakeSocketConnection {
    const connection = new FakeSocketConnection(address, settings);
    this.connections.push(connection);
    return connection;
  }
}

/** One map drawn: what was put on it, and the taps and drags a test makes on it. */
export class FakeMap {
  markers: MapMarker[] = [];
  routes: [MapPoint, MapPoint][] = [];
  centred: { at: MapPoint; zoom: number }[] = [];
  removed = false;
  private tapped?: (point: MapPoint) => void;

  constructor(
    readonly centre: MapPoint,
    readonly zoom: number,
    private readonly route: () => RouteSummary | null,
  ) {}

  readonly surface: MapSurface = {
    addMarker: (marker) => {
      this.markers.push(marker);
      return { moveTo: (position) => void (marker.position = position) };
    },
    showDrivingRoute: async (from, to) => {
      this.routes.push([from, to]);
      return this.route();
    },
    onTap: (handler) => void (this.tapped = handler),
    centreOn: (at, zoom) => void this.centred.push({ at, zoom }),
    remove: () => void (this.removed = true),
  };

  tap(point: MapPoint): void {
    this.tapped?.(point);
  }

  /** Drags the marker to `point`, as the library reports it. */
  drag(marker: MapMarker, point: MapPoint): void {
    marker.position = point;
    marker.dragged?.(point);
  }
}

/** Records loads and the maps drawn; `route` is what directions answer, `failCreate` what drawing fails with. */
export class FakeMaps extends Maps {
  loaded = false;
  loads = 0;
  failLoad = false;
  failCreate?: Error;
  route: RouteSummary | null = { metres: 2400, seconds: 370 };
  maps: FakeMap[] = [];

  isLoaded(): boolean {
    return this.loaded;
  }
  async load(): Promise<void> {
    this.loads++;
    if (this.failLoad) throw new Error('maps unreachable');
    this.loaded = true;
  }
  async create(_element: HTMLElement, centre: MapPoint, zoom = MAP_ZOOM): Promise<MapSurface> {
    if (this.failCreate) throw this.failCreate;
    const map = new FakeMap(centre, zoom, () => this.route);
    this.maps.push(map);
    return map.surface;
  }
}

export class FakePhoneCalls extends PhoneCalls {
  called: string[] = [];
  async call(number: string): Promise<void> {
    this.called.push(number);
  }
}

export class FakeLocationCheck extends LocationCheck {
  available = true;
  checks = 0;
  async isAvailable(): Promise<boolean> {
    this.checks++;
    return this.available;
  }
}

/** Records what was sent and what was put into the composer. */
export class FakeSms extends Sms {
  sent: { number: string; text: string }[] = [];
  composed: { number: string; text: string }[] = [];
  async send(number: string, text: string): Promise<void> {
    this.sent.push({ number, text });
  }
  async compose(number: string, text: string): Promise<void> {
    this.composed.push({ number, text });
  }
}

/** Records what was printed and the PDFs shared. */
export class FakeDocuments extends Documents {
  printed: PaperSize[] = [];
  shared: { fileName: string; bytes: Uint8Array; title: string }[] = [];
  async print(paper: PaperSize): Promise<void> {
    this.printed.push(paper);
  }
  async sharePdf(fileName: string, bytes: Uint8Array, title: string): Promise<void> {
    this.shared.push({ fileName, bytes, title });
  }
}

/** A camera that reads the codes given, in turn: a text, undefined for a user who gave up, or an error to fail with. */
export class FakeBarcodeScanner extends BarcodeScanner {
  codes: (string | undefined | Error)[] = [];
  async scan(): Promise<string | undefined> {
    const next = this.codes.shift();
    if (next instanceof Error) throw next;
    return next;
  }
}

export interface PlatformFakes {
  navigation: FakeNavigation;
  menus: FakeMenus;
  overlays: FakeOverlays;
  store: MemoryStore;
  secure: MemorySecureStore;
  http: FakeHttp;
  device: FakeDevice;
  locator: FakeLocator;
  push: FakePush;
  webPush: FakeWebPush;
  facebook: FakeFacebook;
  uiMode: FakeUiMode;
  camera: FakeCamera;
  socket: FakeSocketClient;
  maps: FakeMaps;
  phone: FakePhoneCalls;
  locationCheck: FakeLocationCheck;
  sms: FakeSms;
  documents: FakeDocuments;
  scanner: FakeBarcodeScanner;
}

/** Fresh fakes of every platform port, and the providers that bind them. */
export function fakePlatform(): { fakes: PlatformFakes; providers: (Provider | EnvironmentProviders)[] } {
  const fakes: PlatformFakes = {
    navigation: new FakeNavigation(),
    menus: new FakeMenus(),
    overlays: new FakeOverlays(),
    store: new MemoryStore(),
    secure: new MemorySecureStore(),
    http: new FakeHttp(),
    device: new FakeDevice(),
    locator: new FakeLocator(),
    push: new FakePush(),
    webPush: new FakeWebPush(),
    facebook: new FakeFacebook(),
    uiMode: new FakeUiMode(),
    camera: new FakeCamera(),
    socket: new FakeSocketClient(),
    maps: new FakeMaps(),
    phone: new FakePhoneCalls(),
    locationCheck: new FakeLocationCheck(),
    sms: new FakeSms(),
    documents: new FakeDocuments(),
    scanner: new FakeBarcodeScanner(),
  };
  const providers: (Provider | EnvironmentProviders)[] = [
    provideLanguages(),
    { provide: Navigation, useValue: fakes.navigation },
    { provide: SideMenus, useValue: fakes.menus },
    { provide: Overlays, useValue: fakes.overlays },
    { provide: LocalStore, useValue: fakes.store },
    { provide: SecureStore, useValue: fakes.secure },
    { provide: Http, useValue: fakes.http },
    { provide: Device, useValue: fakes.device },
    { provide: MarkupReader, useClass: DomMarkupReader },
    { provide: Locator, useValue: fakes.locator },
    { provide: PushService, useValue: fakes.push },
    { provide: WebPush, useValue: fakes.webPush },
    { provide: Facebook, useValue: fakes.facebook },
    { provide: UiMode, useValue: fakes.uiMode },
    { provide: Camera, useValue: fakes.camera },
    { provide: SocketClient, useValue: fakes.socket },
    { provide: Maps, useValue: fakes.maps },
    { provide: PhoneCalls, useValue: fakes.phone },
    { provide: LocationCheck, useValue: fakes.locationCheck },
    { provide: Sms, useValue: fakes.sms },
    { provide: Documents, useValue: fakes.documents },
    { provide: BarcodeScanner, useValue: fakes.scanner },
  ];
  return { fakes, providers };
}
