import { Injectable, inject } from '@angular/core';
import { COLLECTIONS, GeoPoint, GeoRecord, LatLon, PushRegistration, TOPICS } from '@curavo/contract';
import { Device, DeviceFacts } from '../platform/device';
import { Locator, Position } from '../platform/geolocation';
import { PushHandle, PushMessage, PushService } from '../platform/push';
import { AccountService } from './account';
import { EventBus } from './event-bus';
import { NoticeFeed } from './notice-feed';
import { ReportService } from './request-data';

const GEOIP_KEY = 'geoip';
const VIBRATE_MS = 1000;

/** The first key of a notification's `custom` decides where a tapped push message leads. */
/** Position, geoip, push registration and the device record. */
@Injectable({ providedIn: 'root' })
export class CuravoDevice {
  private readonly platform = inject(Device);
  private readonly locator = inject(Locator);
  private readonly pushService = inject(PushService);
  private readonly report = inject(ReportService);
  private readonly account = inject(AccountService);
  private readonly events = inject(EventBus);
  private readonly notices = inject(NoticeFeed);

  // read-only outside; changed only through `update`
  readonly device: Partial<DeviceFacts> = {};
  /** The position once known, kept for the whole run. */
  readonly location: LatLon = {};
  /** The last geoip answer. */
  readonly geodata: Partial<GeoRecord> = {};
  /** The push registration, empty until the push service registers the device. */
  readonly gcm: PushRegistration | Record<string, never> = {};
  readonly pushObject?: PushHandle;
  readonly isPushRegistered: boolean = false;
  readonly isDeviceRegistered: boolean = false;
  readonly isUserDeviceUpdated: boolean = false;
  private readonly deviceReady: Promise<void>;

  constructor() {
    this.deviceReady = this.platform
      .ready()
      .then(() => this.platform.facts())
      .then(
        (facts) => void this.update({ device: facts }),
        () => undefined,
      );
  }

  get platformName(): 'ios' | 'android' | 'windows' | 'unknown' {
    const name = this.platform.platform();
    return name === 'ios' || name === 'android' ? name : 'unknown';
  }

  /** The first position found in this run; the device's default options, high accuracy in a browser. */
  async getGeolocation(): Promise<Position> {
    const onDevice = this.platform.isDevice();
    const kept = this.location;
    if ((onDevice ? kept.lon : kept.lat) != null) return kept as Position;
    const found = await this.locator.currentPosition(onDevice ? undefined : { highAccuracy: true });
    this.update({ location: { lat: found.lat, lon: found.lon } });
    return this.location as Position;
  }

  toPin(position: LatLon | null | undefined): GeoPoint | undefined {
    if (position?.lat == null) return undefined;
    return { type: 'Point', coordinates: [position.lon ?? 0, position.lat] };
  }

  /** The caller's place: from memory, else from the store, else from the gateway, which is asked every time. */
  async geoip(): Promise<Partial<GeoRecord> | 0> {
    const fresh = this.fetchGeoip();
    if (this.geodata.country_code) return this.geodata;
    const stored = await this.report.fromCache<Partial<GeoRecord>>(GEOIP_KEY);
    if (stored && typeof stored === 'object') return stored;
    return fresh;
  }

  private async fetchGeoip(): Promise<GeoRecord | 0> {
    try {
      const reply = await this.report.request('geoip', '');
      if (!reply || typeof reply !== 'object' || Object.keys(reply).length === 0) return 0;
      this.update({ geodata: reply });
      this.report.toCache(GEOIP_KEY, reply);
      return reply;
    } catch {
      return 0;
    }
  }

  /** Starts push registration on a device. */
  push(): void {
    if (!this.platform.isDevice()) return;
    this.pushService
      .start(
        { android: { senderID: this.report.appParam('google_project_id') }, ios: { alert: 'true', badge: 'true', sound: 'true' }, windows: {} },
        {
          registration: (id) => {
            this.update({ isPushRegistered: true });
            void this.registerDevice(id);
            this.pushClear();
          },
          notification: (message) => void this.received(message),
          opened: (message) => this.notices.open(message.data['custom']),
          error: () => undefined,
        },
      )
      .then(
        (handle) => this.update({ pushObject: handle }),
        () => undefined,
      );
  }

  /** Records the device and its push registration, and the registration on the signed-in account. */
  async registerDevice(registrationId: string): Promise<void> {
    const registration: PushRegistration = {
      platform: this.platformName,
      gcm: registrationId,
      mode: this.report.isLive() ? 'production' : 'development',
    };
    this.update({ gcm: registration });
    await this.deviceReady;
    const d = this.device;
    if (d.uuid)
      this.report
        .request('update', COLLECTIONS.device, {
          _update: { id: d.uuid },
          _upsert: 1,
          id: d.uuid,
          platform: d.platform,
          model: d.model,
          version: d.version,
          device: registration,
          appversion: this.report.getVersion(),
          date: 1,
        })
        .then(
          () => this.update({ isDeviceRegistered: true }),
          () => undefined,
        );
    let username: unknown;
    try {
      username = await this.account.getSessionValue('username');
    } catch {
      return;
    }
    if (!username) return;
    this.report.request('update', COLLECTIONS.customer, { _update: { username }, device: registration, _upsert: 1 }).then(
      () => this.update({ isUserDeviceUpdated: true }),
      () => undefined,
    );
  }

  /** Ends push registration on a device; the backend's records stay. */
  unRegister(): void {
    if (!this.platform.isDevice() || !this.isPushRegistered || !this.pushObject) return;
    this.pushObject.unregister().catch(() => undefined);
    this.update({ isPushRegistered: false });
  }

  /** Clears the number on the app icon. */
  pushClear(): void {
    if (!this.platform.isDevice() || !this.isPushRegistered) return;
    this.pushObject?.setIconNumber(0).catch(() => undefined);
  }

  private async received(message: PushMessage): Promise<void> {
    this.events.publish(TOPICS.pushNotification, message);
    // the socket may have brought this notification already: the badge counts it once
    this.notices.take('push', message.data['custom']);
    let setting: { sound?: boolean; vibrate?: boolean } | undefined;
    try {
      setting = (await this.account.getSession()).setting ?? {};
    } catch {
      return;
    }
    if (setting.sound !== true) void this.platform.beep();
    if (setting.vibrate !== true) void this.platform.vibrate(VIBRATE_MS);
  }

  /** The only writer of the read-only state above. */
  private update(
    changes: Partial<
      Pick<CuravoDevice, 'device' | 'location' | 'geodata' | 'gcm' | 'pushObject' | 'isPushRegistered' | 'isDeviceRegistered' | 'isUserDeviceUpdated'>
    >,
  ): void {
    Object.assign(this, changes);
  }
}
