import { TOPICS, type CustomerRecord } from '@curavo/contract';
import { describe, expect, it, vi } from 'vitest';
import { EventBus } from './event-bus';

describe('EventBus', () => {
  it('hands every handler of a topic the published values as one list', () => {
    const bus = new EventBus();
    const first = vi.fn();
    const second = vi.fn();
    bus.subscribe(TOPICS.notificationPost, first);
    bus.subscribe(TOPICS.notificationPost, second);
    bus.publish(TOPICS.notificationPost, { id: 7 });
    bus.publish(TOPICS.notificationPost, 'a', 2);
    expect(first.mock.calls).toEqual([[[{ id: 7 }]], [['a', 2]]]);
    expect(second.mock.calls).toEqual(first.mock.calls);
  });

  it('keeps nothing of a topic published before anyone subscribed', () => {
    const bus = new EventBus();
    bus.publish(TOPICS.goRoot);
    const late = vi.fn();
    bus.subscribe(TOPICS.goRoot, late);
    expect(late).not.toHaveBeenCalled();
  });

  it('removes one handler, or every handler of the topic when none is named', () => {
    const bus = new EventBus();
    const kept = vi.fn();
    const removed = vi.fn();
    const other = vi.fn();
    bus.subscribe(TOPICS.goLogin, kept);
    bus.subscribe(TOPICS.goLogin, removed);
    bus.subscribe(TOPICS.goRoot, other);
    bus.unsubscribe(TOPICS.goLogin, removed);
    bus.publish(TOPICS.goLogin);
    expect([kept.mock.calls.length, removed.mock.calls.length]).toEqual([1, 0]);
    bus.unsubscribe(TOPICS.goLogin);
    bus.publish(TOPICS.goLogin);
    bus.publish(TOPICS.goRoot);
    expect([kept.mock.calls.length, other.mock.calls.length]).toEqual([1, 1]);
  });

  it('finishes a publish when a handler unsubscribes another one during it', () => {
    const bus = new EventBus();
    const second = vi.fn();
    bus.subscribe(TOPICS.goLogin, () => bus.unsubscribe(TOPICS.goLogin, second));
    bus.subscribe(TOPICS.goLogin, second);
    bus.publish(TOPICS.goLogin);
    expect(second).toHaveBeenCalledTimes(1);
    bus.publish(TOPICS.goLogin);
    expect(second).toHaveBeenCalledTimes(1);
  });

  it("types each topic's payload: a publish or a handler that does not fit does not compile", () => {
    const bus = new EventBus();
    const accounts: CustomerRecord[] = [];
    bus.subscribe(TOPICS.userLogin, ([account]) => accounts.push(account));
    bus.publish(TOPICS.userLogin, { id: 7 });
    expect(accounts).toEqual([{ id: 7 }]);

    const unheard = new EventBus();
    // @ts-expect-error "user:login" carries the account
    unheard.publish(TOPICS.userLogin);
    // @ts-expect-error "go:root" carries nothing
    unheard.publish(TOPICS.goRoot, 0);
    // @ts-expect-error "socket:message" carries a message, not a number
    unheard.subscribe(TOPICS.socketMessage, ([message]: [number]) => message);
    // @ts-expect-error topics are the contract's
    unheard.publish('user:signin');
  });
});
