import { Injectable } from '@angular/core';

export type TopicHandler = (values: unknown[]) => void;

/** Named topics shared by the shell, the screens and the services. */
@Injectable({ providedIn: 'root' })
export class EventBus {
  private readonly handlers = new Map<string, TopicHandler[]>();

  /** Calls every handler now subscribed to `topic` with the values as one list. */
  publish(topic: string, ...values: unknown[]): void {
    for (const handler of [...(this.handlers.get(topic) ?? [])]) handler(values);
  }

  subscribe(topic: string, handler: TopicHandler): void {
    this.handlers.set(topic, [...(this.handlers.get(topic) ?? []), handler]);
  }

  /** Removes `handler` from `topic`, or every handler of it when none is named. */
  unsubscribe(topic: string, handler?: TopicHandler): void {
    if (!handler) {
      this.handlers.delete(topic);
      return;
    }
    const rest = (this.handlers.get(topic) ?? []).filter((h) => h !== handler);
    if (rest.length) this.handlers.set(topic, rest);
    else this.handlers.delete(topic);
  }
}
