import { Injectable, inject } from '@angular/core';
import type { LiveNotice } from '@curavo/contract';
import { AppSettings } from '../platform/app-settings';
import { Device } from '../platform/device';
import { WebPush } from '../platform/web-push';
import { AccountService } from './account';
import { sameId } from './ids';
import { NoticeFeed } from './notice-feed';
import { ReportService } from './request-data';

/** "on": this browser now gets the account's notifications; "blocked": the site's notifications are refused in the browser. */
export type BrowserPushResult = 'on' | 'blocked' | 'failed';

/** The record a push of ours carries, as the service worker passes on the payload or the notification's data. */
function noticeOf(value: unknown): LiveNotice | undefined {
  const notice = (value as { notice?: unknown } | null)?.notice as LiveNotice | undefined;
  return notice && typeof notice._id === 'string' && typeof notice.custom === 'object' && notice.custom !== null ? notice : undefined;
}

/** Notifications in a browser, also while the app is closed, as web pushes through the app's service worker. */
@Injectable({ providedIn: 'root' })
export class BrowserPush {
  private readonly webPush = inject(WebPush);
  private readonly device = inject(Device);
  private readonly settings = inject(AppSettings);
  private readonly report = inject(ReportService);
  private readonly notices = inject(NoticeFeed);
  private readonly account = inject(AccountService);

  /** Offered in a browser whose service worker takes pushes, when the server has a key for them. */
  available(): boolean {
    return !this.device.isDevice() && this.webPush.isSupported() && this.settings.config.webPushKey !== '';
  }

  async isOn(): Promise<boolean> {
    return this.available() && this.webPush.permission() === 'granted' && (await this.webPush.subscription().catch(() => undefined)) !== undefined;
  }

  /** Asks the browser's permission (its own prompt) when not yet given, and registers this browser for the signed-in account. */
  async turnOn(): Promise<BrowserPushResult> {
    if (!this.available()) return 'failed';
    if (this.webPush.permission() === 'denied') return 'blocked';
    let subscription;
    try {
      subscription = await this.webPush.subscribe(this.settings.config.webPushKey);
    } catch {
      return this.webPush.permission() === 'denied' ? 'blocked' : 'failed';
    }
    try {
      const reply = await this.report.request('webpush', '', { subscribe: subscription });
      return reply.ok ? 'on' : 'failed';
    } catch {
      return 'failed';
    }
  }

  async turnOff(): Promise<void> {
    const endpoint = await this.webPush.unsubscribe().catch(() => undefined);
    if (endpoint) await this.report.request('webpush', '', { unsubscribe: endpoint }).catch(() => undefined);
  }

  /** At log-out this browser lets go of its subscription: the push service then tells the server it is gone. */
  forget(): void {
    if (this.webPush.isSupported()) void this.webPush.unsubscribe().catch(() => undefined);
  }

  /** Pushes the service worker handed to the open app instead of showing them, and taps on those it showed. */
  listen(): void {
    if (this.device.isDevice() || !this.webPush.isSupported()) return;
    const opened = this.webPush.takeOpened();
    if (opened !== undefined) this.notices.open(opened);
    this.webPush.onMessage(async (payload) => {
      const notice = noticeOf(payload);
      const account = await this.account.getSession().catch(() => undefined);
      // meant for whoever is signed in here: a push sent before a change of account is not theirs
      if (notice && account && sameId(notice.profile, account.id)) this.notices.take('push', notice.custom, notice);
    });
    this.webPush.onTapped((data) => {
      const notice = noticeOf(data);
      if (notice) this.notices.open(notice.custom);
    });
  }
}
