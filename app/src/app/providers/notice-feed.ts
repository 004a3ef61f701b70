import { Injectable, inject } from '@angular/core';
import { LiveNotice, TOPICS } from '@curavo/contract';
import { AccountService } from './account';
import { EventBus } from './event-bus';

/** The socket's notices, and push messages received while the app is open (device push, or web push the service worker handed over). */
export type NoticeChannel = 'live' | 'push';

/** How long a notification heard on one channel is remembered, to be counted once when the other brings it too. */
export const NOTICE_MEMORY_MS = 120_000;

interface Heard {
  live: number;
  push: number;
  at: number;
}

/** What a tapped notification opens, by the first key of its `custom`. */
const ROUTES: Record<string, (events: EventBus, value: unknown) => void> = {
  post: (events, value) => events.publish(TOPICS.notificationPost, value),
  request: (events, value) => events.publish(TOPICS.notificationRequest, value),
  medfound: (events, value) => events.publish(TOPICS.notificationMedfound, value),
  messageid: (events) => events.publish(TOPICS.notificationSession, 1),
};

/** A push message carries `custom` as JSON text; the socket and the service worker as an object. */
function parsed(custom: unknown): unknown {
  if (typeof custom !== 'string') return custom;
  try {
    return JSON.parse(custom);
  } catch {
    return undefined;
  }
}

/** What a notification opens, as one text whichever channel brought it. */
function keyOf(custom: unknown): string {
  return JSON.stringify(parsed(custom) ?? (typeof custom === 'string' ? custom : null));
}

/**
 * Notifications that arrive while the app is open: each raises the badge and reaches the screens once,
 * though the socket and a push message may both bring it. Several notifications may open the same thing
 * (two answers to one question), so each channel's arrivals are counted and only those beyond the other
 * channel's count are new.
 */
@Injectable({ providedIn: 'root' })
export class NoticeFeed {
  private readonly account = inject(AccountService);
  private readonly events = inject(EventBus);
  private readonly heard = new Map<string, Heard>();
  /** `_id`s of the records handed to the screens, with when. */
  private readonly shown = new Map<string, number>();

  /** Answers whether the notification was new to the badge; `notice` is the record itself when the channel brought it. */
  take(channel: NoticeChannel, custom: unknown, notice?: LiveNotice): boolean {
    const now = Date.now();
    for (const [key, entry] of this.heard) if (now - entry.at > NOTICE_MEMORY_MS) this.heard.delete(key);
    for (const [id, at] of this.shown) if (now - at > NOTICE_MEMORY_MS) this.shown.delete(id);
    if (notice) {
      // a record brought again (by the other channel, or a push service's second delivery) counts no more
      if (this.shown.has(notice._id)) return false;
      // it reaches the screens once, also when a push message without it came first
      this.shown.set(notice._id, now);
      this.events.publish(TOPICS.noticeArrived, notice);
    }
    const key = keyOf(custom);
    const entry = this.heard.get(key) ?? { live: 0, push: 0, at: now };
    entry[channel] += 1;
    entry.at = now;
    this.heard.set(key, entry);
    const other = channel === 'live' ? entry.push : entry.live;
    if (entry[channel] <= other) return false;
    void this.account.addbadge();
    return true;
  }

  /** A tapped notification opens what its `custom` names. */
  open(custom: unknown): void {
    const value = parsed(custom);
    if (!value || typeof value !== 'object') return;
    const [first] = Object.keys(value);
    const route = first ? ROUTES[first] : undefined;
    route?.(this.events, (value as Record<string, unknown>)[first]);
  }
}
