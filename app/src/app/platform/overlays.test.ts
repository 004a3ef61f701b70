import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeOverlays } from '../testing';
import { SPINNER_DELAY_MS, type Spinner } from './overlays';

/** Overlays whose spinner shows and leaves only when told to, as Ionic's take frames to. */
class SlowSpinner extends FakeOverlays {
  readonly log: string[] = [];
  show!: () => void;
  leave!: () => void;
  override spinner(): Promise<Spinner> {
    this.log.push('spinner asked');
    return new Promise((shown) => {
      this.show = () => {
        this.log.push('spinner up');
        shown({ dismiss: () => new Promise<void>((left) => (this.leave = () => (this.log.push('spinner gone'), left()))) });
      };
    });
  }
}

describe('Overlays.withSpinner', () => {
  afterEach(() => vi.useRealTimers());

  it('starts the work at once, and for a quick one shows no spinner at all', async () => {
    vi.useFakeTimers();
    const overlays = new SlowSpinner();
    const result = overlays.withSpinner(async () => (overlays.log.push('work'), 42));
    expect(await result).toBe(42);
    await vi.advanceTimersByTimeAsync(SPINNER_DELAY_MS);
    expect(overlays.log).toEqual(['work']);
  });

  it('shows the spinner for a slow one, and answers without waiting for it to leave', async () => {
    vi.useFakeTimers();
    const overlays = new SlowSpinner();
    let finish!: (n: number) => void;
    const result = overlays.withSpinner(() => new Promise<number>((done) => (finish = done))).then((n) => (overlays.log.push('answered'), n));
    await vi.advanceTimersByTimeAsync(SPINNER_DELAY_MS);
    overlays.show();
    finish(42);
    expect(await result).toBe(42);
    await vi.advanceTimersByTimeAsync(0);
    overlays.leave();
    await vi.advanceTimersByTimeAsync(0);
    expect(overlays.log).toEqual(['spinner asked', 'spinner up', 'answered', 'spinner gone']);
  });

  it('takes the spinner away when the work fails, and passes the failure on', async () => {
    vi.useFakeTimers();
    const overlays = new SlowSpinner();
    let fail!: (e: Error) => void;
    const result = overlays.withSpinner(() => new Promise((_, failed) => (fail = failed)));
    const failure = expect(result).rejects.toThrow('offline');
    await vi.advanceTimersByTimeAsync(SPINNER_DELAY_MS);
    overlays.show();
    fail(new Error('offline'));
    await failure;
    await vi.advanceTimersByTimeAsync(0);
    overlays.leave();
    await vi.advanceTimersByTimeAsync(0);
    expect(overlays.log).toEqual(['spinner asked', 'spinner up', 'spinner gone']);
  });
});
