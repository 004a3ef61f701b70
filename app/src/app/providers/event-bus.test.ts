import { describe, expect, it, vi } from 'vitest';
import { EventBus } from './event-bus';

describe('EventBus', () => {
  it('hands every handler of a topic the published values as one list', () => {
    const bus = new EventBus();
    const first = vi.fn();
    const second = vi.fn();
    bus.subscribe('user:login', first);
    bus.subscribe('user:login', second);
    bus.publish('user:login', { id: 7 });
    bus.publish('user:login', 'a', 2);
    expect(first.mock.calls).toEqual([[[{ id: 7 }]], [['a', 2]]]);
    expect(second.mock.calls).toEqual(first.mock.calls);
  });

  it('keeps nothing of a topic published before anyone subscribed', () => {
    const bus = new EventBus();
    bus.publish('go:root');
    const late = vi.fn();
    bus.subscribe('go:root', late);
    expect(late).not.toHaveBeenCalled();
  });

  it('removes one handler, or every handler of the topic when none is named', () => {
    const bus = new EventBus();
    const kept = vi.fn();
    const removed = vi.fn();
    const other = vi.fn();
    bus.subscribe('t', kept);
    bus.subscribe('t', removed);
    bus.subscribe('u', other);
    bus.unsubscribe('t', removed);
    bus.publish('t');
    expect([kept.mock.calls.length, removed.mock.calls.length]).toEqual([1, 0]);
    bus.unsubscribe('t');
    bus.publish('t');
    bus.publish('u');
    expect([kept.mock.calls.length, other.mock.calls.length]).toEqual([1, 1]);
  });

  it('finishes a publish when a handler unsubscribes another one during it', () => {
    const bus = new EventBus();
    const second = vi.fn();
    bus.subscribe('t', () => bus.unsubscribe('t', second));
    bus.subscribe('t', second);
    bus.publish('t');
    expect(second).toHaveBeenCalledTimes(1);
    bus.publish('t');
    expect(second).toHaveBeenCalledTimes(1);
  });
});
