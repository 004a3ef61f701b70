import { Injectable, inject } from '@angular/core';
import {
  COLLECTIONS,
  FileObject,
  GatewayResponse,
  GeoRecord,
  LatLon,
  PushObject,
  QueryDocument,
  ServerParams,
  SiteInfo,
  StoreAction,
  REQUEST_PHOTOS_PATH,
  gatewayRequest,
  gatewayUrl,
  requestPhotoName,
} from '@curavo/contract';
import { Camera, PictureSource } from '../platform/camera';
import { Device } from '../platform/device';
import { Http } from '../platform/http';
import { LanguageService } from '../platform/language';
import { MarkupReader } from '../platform/markup';
import { KeyValueStore, LocalStore, SecureStore } from '../platform/store';
import { AppSettings } from '../platform/app-settings';

/**
 * A gateway request that got no usable reply: no connection, a failure status, or no JSON. A failure
 * status whose reply says why (a limit, a refusal, an unreachable store) carries those words as
 * `refusal`, for the user to read.
 */
export class GatewayError extends Error {
  constructor(
    message: string,
    readonly status?: number,
    readonly refusal?: string,
  ) {
    super(refusal ?? message);
    this.name = 'GatewayError';
  }
}

/** What to tell the user of a failed request: the server's own words where it gave some, else `fallback`. */
export function failureText(error: unknown, fallback: string): string {
  return error instanceof GatewayError && error.refusal ? error.refusal : fallback;
}

/** The `error` text of a reply body, if it is JSON that has one. */
function refusalOf(text: string): string | undefined {
  try {
    const error = (JSON.parse(text) as { error?: unknown } | null)?.error;
    return typeof error === 'string' && error.trim() ? error : undefined;
  } catch {
    return undefined;
  }
}

/** Store keys that survive a log-out: every key beginning with one of these. */
const KEPT_AT_LOGOUT = ['toured', 'lang', 'geoip'];
const SESSION_TOKEN_KEY = 'session';
/** Every picture the app takes: JPEG at quality 80, within 500 × 500, croppable. */
const CAMERA_OPTIONS = { quality: 80, allowEditing: true, width: 500, height: 500 } as const;

/** The one gateway client, and the local store's JSON values. */
@Injectable({ providedIn: 'root' })
export class ReportService {
  private readonly http = inject(Http);
  private readonly device = inject(Device);
  private readonly markup = inject(MarkupReader);
  private readonly store = inject(LocalStore);
  private readonly secure = inject(SecureStore);
  private readonly camera = inject(Camera);
  private readonly settings = inject(AppSettings).config;
  private readonly language = inject(LanguageService);

  readonly _VERSION = 2.7;
  readonly _LIVE = this.settings.live;
  readonly _DEVELOPMENT_MODE: ServerParams = this.settings.development;
  readonly _PRODUCTION_MODE: ServerParams = this.settings.production;
  /** The chosen server parameters, fixed for the run. */
  readonly params: ServerParams = this.device.isDevice() || this._LIVE ? this._PRODUCTION_MODE : this._DEVELOPMENT_MODE;
  private pendingPosts: readonly unknown[] = [];
  private token: string | null = null;
  private readonly sessionEndedHandlers: (() => void)[] = [];
  /** Store writes in the order they were made; reads wait for them. */
  private writes: Promise<unknown> = Promise.resolve();

  getVersion(): number {
    return this._VERSION;
  }

  isLive(): boolean {
    return this._LIVE;
  }

  /** A collection's id, or one of the settings kept in the same table; the empty text otherwise. */
  appParam(name: string): string {
    if (Object.prototype.hasOwnProperty.call(COLLECTIONS, name)) return COLLECTIONS[name as keyof typeof COLLECTIONS];
    switch (name) {
      case 'google_ios_api_key':
        return this.settings.mapsKeys.ios;
      case 'google_android_api_key':
        return this.settings.mapsKeys.android;
      case 'google_project_id':
        return this.settings.pushSenderId;
      case 'socket':
        return this.params.socket;
      default:
        return '';
    }
  }

  /** Post ids of a tapped post notification, until the forum screen takes them. */
  get notification(): readonly unknown[] {
    return this.pendingPosts;
  }

  keepNotification(postIds: readonly unknown[]): void {
    this.pendingPosts = postIds;
  }

  /** The first pending post id, emptying the list. */
  takeNotification(): unknown {
    const [id] = this.pendingPosts;
    this.pendingPosts = [];
    return id;
  }

  /** `col` null gives the text "null" in the query, as "siteinfo" sends it. */
  makeUrl(action: string, col: string | null): string {
    return gatewayUrl(this.params, action, col);
  }

  /**
   * One gateway request: the store actions answer the reply envelope, "geoip" and "siteinfo" their
   * record. `extraHeaders`: what one request adds for the server's checks (the Facebook token of a
   * Facebook log-in).
   */
  request<T = Record<string, unknown>>(
    action: StoreAction | 'logout' | 'webpush',
    col: string,
    body?: QueryDocument,
    extraHeaders?: Record<string, string>,
  ): Promise<GatewayResponse<T>>;
  request(action: 'geoip', col: '', body?: QueryDocument): Promise<GeoRecord>;
  request(action: 'siteinfo', col: null, body: { link: string }): Promise<SiteInfo>;
  async request(action: string, col: string | null, body: QueryDocument = {}, extraHeaders: Record<string, string> = {}): Promise<unknown> {
    const token = this.token;
    // the server's refusals come back in the language shown
    const headers = { 'Accept-Language': this.language.language(), ...extraHeaders };
    const sent = gatewayRequest(this.params, { action, col, body, token, headers });
    let reply;
    try {
      reply = await this.http.postJson(sent.url, sent.body, sent.headers);
    } catch {
      throw new GatewayError(this.say('noConnection'));
    }
    if (reply.status === 401 && token && token === this.token) this.endSession();
    if (reply.status < 200 || reply.status >= 300) throw new GatewayError(this.say('status', { status: reply.status }), reply.status, refusalOf(reply.text));
    try {
      return JSON.parse(reply.text);
    } catch {
      throw new GatewayError(this.say('noJson'), reply.status);
    }
  }

  /**
   * Sends one file to the gateway's upload action as a multipart form (field "file"). `query` is
   * appended to the action's URL, and the whole URL is then encoded by the URI rules.
   */
  async upload<T>(col: string, query: string, file: Blob, fileName: string, onProgress: (fraction: number) => void): Promise<T> {
    const token = this.token;
    let reply;
    try {
      reply = await this.http.upload({
        url: encodeURI(this.makeUrl('upload', col) + query),
        field: 'file',
        file,
        fileName,
        headers: token ? { Authorization: `Bearer ${token}` } : {},
        onProgress,
      });
    } catch {
      throw new GatewayError(this.say('noConnection'));
    }
    if (reply.status === 401 && token && token === this.token) this.endSession();
    let answer: unknown;
    try {
      answer = JSON.parse(reply.text);
    } catch {
      throw new GatewayError(this.say('noJson'), reply.status);
    }
    if (reply.status < 200 || reply.status >= 300) throw new GatewayError(this.say('status', { status: reply.status }), reply.status, refusalOf(reply.text));
    return answer as T;
  }

  /**
   * A request's prescription photo (or its `copy`) as an object address for an `img`, fetched from
   * this app's own server with the session; the caller revokes it. Fails when it cannot be read.
   */
  async requestPhoto(order: number | string, file: FileObject | null | undefined, copy?: string): Promise<string> {
    const name = requestPhotoName(file, copy);
    if (!name) throw new GatewayError(this.say('noPhoto'));
    const token = this.token;
    const url = `${this.params.server}${REQUEST_PHOTOS_PATH}/${encodeURIComponent(String(order))}/${name}`;
    let reply;
    try {
      reply = await this.http.getBlob(url, token ? { Authorization: `Bearer ${token}` } : {});
    } catch {
      throw new GatewayError(this.say('noConnection'));
    }
    if (reply.status === 401 && token && token === this.token) this.endSession();
    if (!reply.blob) throw new GatewayError(this.say('status', { status: reply.status }), reply.status);
    return URL.createObjectURL(reply.blob);
  }

  /** A picture from the camera (source 1) or the photo library (0): its file address; fails when cancelled. */
  getCameraPhoto(source: PictureSource): Promise<string> {
    return this.camera.getPicture({ ...CAMERA_OPTIONS, source });
  }

  /** The device language cut to "de", "en" or the fallback "en"; written to "lang". */
  async getLang(): Promise<string> {
    let tag = '';
    try {
      tag = await this.device.languageTag();
    } catch {
      // no language reported: the fallback applies
    }
    const first = tag.split('-')[0];
    const code = /de|en/i.test(first) ? first : 'en';
    this.toCache('lang', code);
    return code;
  }

  connection(): boolean {
    const type = this.device.networkType();
    if (this.device.isDevice() && type === 'unknown') return false;
    return type !== 'none';
  }

  cleanInput(text: string): string {
    return this.markup.textContent(String(text ?? ''));
  }

  round(x: number, digits: number): number {
    const scale = Math.pow(10, digits);
    return Math.round(x * scale) / scale;
  }

  /** Great-circle distance in statute miles, or "K" kilometres, or "N" nautical miles. */
  calCulateDistance(a: LatLon | null | undefined, b: LatLon | null | undefined, unit?: string): number | undefined {
    if (!a || !b || a.lat == null || b.lat == null) return undefined;
    const rad = Math.PI / 180;
    const lat1 = a.lat * rad;
    const lat2 = b.lat * rad;
    const dLon = ((a.lon ?? 0) - (b.lon ?? 0)) * rad;
    const c = Math.min(1, Math.sin(lat1) * Math.sin(lat2) + Math.cos(lat1) * Math.cos(lat2) * Math.cos(dLon));
    let distance = (Math.acos(c) / rad) * 60 * 1.1515;
    if (unit === 'K') distance *= 1.609344;
    else if (unit === 'N') distance *= 0.8684;
    return this.round(distance, 2);
  }

  /** Saves a push object; the backend fans it out. Its failure is nobody's concern. */
  addPushObject(uid: unknown, action: PushObject['action'], lang: string, country: string): void {
    const pushObject: PushObject = { uid, action, lang, country };
    this.request('save', COLLECTIONS.notisobject, { ...pushObject }).catch(() => undefined);
  }

  /** Writes the JSON text of `value` under `key` in the background; returns the value at once. */
  toCache<T>(key: string, value: T): T {
    this.write(this.store, key, value);
    return value;
  }

  fromCache<T = unknown>(key: string): Promise<T | null> {
    return this.read<T>(this.store, key);
  }

  /** As `toCache`, in the protected credential store ("facebook"). */
  toProtected<T>(key: string, value: T): T {
    this.write(this.secure, key, value);
    return value;
  }

  fromProtected<T = unknown>(key: string): Promise<T | null> {
    return this.read<T>(this.secure, key);
  }

  /** The session token the gateway gave at log-in, sent with every request until log-out. */
  get sessionToken(): string | null {
    return this.token;
  }

  setSessionToken(token: string | null): void {
    this.token = token;
    if (token) this.write(this.secure, SESSION_TOKEN_KEY, token);
    else this.enqueue(() => this.secure.remove(SESSION_TOKEN_KEY));
  }

  /** `handler` runs when the server says the session token is no longer valid. */
  onSessionEnded(handler: () => void): void {
    this.sessionEndedHandlers.push(handler);
  }

  /** Once per token: later requests go without it, and the account signs out. */
  private endSession(): void {
    this.token = null;
    for (const handler of this.sessionEndedHandlers) handler();
  }

  /** Takes up the session token kept from an earlier run. */
  async restoreSession(): Promise<void> {
    this.token = await this.read<string>(this.secure, SESSION_TOKEN_KEY);
  }

  /**
   * The log-out sweep: every key but those of the tour, the language and the position; every
   * credential. The server is told to end the session, without waiting: a device that is offline
   * still logs out, and its token ends when unused for long.
   */
  async clearForLogout(): Promise<void> {
    if (this.token) this.request('logout', '').catch(() => undefined);
    this.token = null;
    await this.enqueue(async () => {
      for (const key of await this.store.keys()) {
        if (!KEPT_AT_LOGOUT.some((kept) => key.startsWith(kept))) await this.store.remove(key);
      }
      for (const key of await this.secure.keys()) await this.secure.remove(key);
    });
  }

  private write(store: KeyValueStore, key: string, value: unknown): void {
    // JSON.stringify(undefined) is undefined; its text "undefined" reads back as null
    const text = String(JSON.stringify(value));
    void this.enqueue(() => store.set(key, text));
  }

  private async read<T>(store: KeyValueStore, key: string): Promise<T | null> {
    if (!key) return null;
    await this.writes;
    let text: string | null;
    try {
      text = await store.get(key);
    } catch {
      return null;
    }
    if (text == null) return null;
    try {
      return (JSON.parse(text) as T) || null;
    } catch {
      return null;
    }
  }

  /** A failure's words in the language shown. */
  private say(key: string, params?: Record<string, unknown>): string {
    return this.language.text(`shell.gateway.${key}`, params);
  }

  private enqueue(job: () => Promise<unknown>): Promise<void> {
    const done = this.writes.then(job).then(
      () => undefined,
      () => undefined,
    );
    this.writes = done;
    return done;
  }
}
