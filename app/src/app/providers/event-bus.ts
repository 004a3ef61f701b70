import { Injectable } from '@angular/core';
import { CustomerRecord, LiveNotice, MessageRecord, TOPICS, Topic } from '@curavo/contract';
import type { PushMessage } from '../platform/push';
import type { ConversationRef } from './messaging-queries';
import type { RequestRow } from './request-queries';

/** What each topic carries: the values its publishers hand to every handler, as one list. */
export interface TopicPayloads {
  [TOPICS.userLogin]: [account: CustomerRecord];
  [TOPICS.userLogout]: [];
  [TOPICS.goLogin]: [];
  [TOPICS.goRoot]: [];
  /** A request just sent: "My Requests" opens its items. */
  [TOPICS.goFolder]: [request: RequestRow];
  [TOPICS.pharmacyRegistered]: [];
  [TOPICS.accountIncreaseBadge]: [];
  [TOPICS.accountClearBadge]: [];
  [TOPICS.socketMessage]: [message: MessageRecord];
  /** The Messages tab's index. */
  [TOPICS.notificationSession]: [tab: number];
  /** The post ids of a tapped notification; the forum opens the first. */
  [TOPICS.notificationPost]: unknown[];
  [TOPICS.notificationRequest]: [notification: unknown];
  [TOPICS.notificationMedfound]: [notification: unknown];
  [TOPICS.goChat]: [conversation: ConversationRef];
  [TOPICS.pushNotification]: [message: PushMessage];
  /** Published once per notification, however many channels bring it. */
  [TOPICS.noticeArrived]: [notice: LiveNotice];
}

export type TopicHandler<T extends Topic> = (values: TopicPayloads[T]) => void;

/** Named topics shared by the shell, the screens and the services. */
@Injectable({ providedIn: 'root' })
export class EventBus {
  private readonly handlers = new Map<Topic, TopicHandler<never>[]>();

  /** Calls every handler now subscribed to `topic` with the values as one list. */
  publish<T extends Topic>(topic: T, ...values: TopicPayloads[T]): void {
    for (const handler of [...this.of(topic)]) handler(values);
  }

  subscribe<T extends Topic>(topic: T, handler: TopicHandler<T>): void {
    this.handlers.set(topic, [...this.of(topic), handler] as TopicHandler<never>[]);
  }

  /** Removes `handler` from `topic`, or every handler of it when none is named. */
  unsubscribe<T extends Topic>(topic: T, handler?: TopicHandler<T>): void {
    if (!handler) {
      this.handlers.delete(topic);
      return;
    }
    const rest = this.of(topic).filter((h) => h !== handler);
    if (rest.length) this.handlers.set(topic, rest as TopicHandler<never>[]);
    else this.handlers.delete(topic);
  }

  private of<T extends Topic>(topic: T): TopicHandler<T>[] {
    return (this.handlers.get(topic) ?? []) as TopicHandler<T>[];
  }
}
