import { Injectable, inject } from '@angular/core';
import { SwPush } from '@angular/service-worker';
import { firstValueFrom } from 'rxjs';
import { WebPush, WebPushSubscription } from './web-push';

/** Set by the service worker's notificationclick when it opens the app. */
const OPENED_PARAM = 'open';

const asJson = (s: PushSubscription): WebPushSubscription => s.toJSON() as WebPushSubscription;

/** Web Push through Angular's service worker client. */
@Injectable()
export class SwWebPush extends WebPush {
  private readonly sw = inject(SwPush);

  isSupported(): boolean {
    return this.sw.isEnabled && typeof Notification !== 'undefined';
  }

  permission(): NotificationPermission {
    return typeof Notification === 'undefined' ? 'denied' : Notification.permission;
  }

  async subscribe(serverKey: string): Promise<WebPushSubscription> {
    if (Notification.permission === 'default' && (await Notification.requestPermission()) !== 'granted') throw new Error('Notifications were not allowed');
    return asJson(await this.sw.requestSubscription({ serverPublicKey: serverKey }));
  }

  async subscription(): Promise<WebPushSubscription | undefined> {
    if (!this.sw.isEnabled) return undefined;
    const s = await firstValueFrom(this.sw.subscription);
    return s ? asJson(s) : undefined;
  }

  async unsubscribe(): Promise<string | undefined> {
    const current = await this.subscription();
    if (current) await this.sw.unsubscribe();
    return current?.endpoint;
  }

  onMessage(handler: (payload: unknown) => void): void {
    this.sw.messages.subscribe(handler);
  }

  onTapped(handler: (data: unknown) => void): void {
    this.sw.notificationClicks.subscribe(({ notification }) => handler(notification.data));
  }

  takeOpened(): unknown {
    const url = new URL(location.href);
    const opened = url.searchParams.get(OPENED_PARAM);
    if (opened === null) return undefined;
    // a reload must not open it again
    url.searchParams.delete(OPENED_PARAM);
    history.replaceState(history.state, '', url.href);
    try {
      return JSON.parse(opened);
    } catch {
      return undefined;
    }
  }
}
