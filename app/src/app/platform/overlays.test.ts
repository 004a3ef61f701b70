import { describe, expect, it } from 'vitest';
import { FakeOverlays } from '../testing';
import type { Spinner } from './overlays';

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

const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('Overlays.withSpinner', () => {
  it('starts the work at once and answers without waiting for the spinner to leave', async () => {
    const overlays = new SlowSpinner();
    const result = overlays.withSpinner(async () => (overlays.log.push('work'), 42)).then((n) => (overlays.log.push('answered'), n));
    expect(overlays.log).toEqual(['spinner asked', 'work']);
    await settle();
    overlays.show();
    expect(await result).toBe(42);
    await settle();
    overlays.leave();
    await settle();
    expect(overlays.log).toEqual(['spinner asked', 'work', 'answered', 'spinner up', 'spinner gone']);
  });

  it('takes the spinner away when the work fails, and passes the failure on', async () => {
    const overlays = new SlowSpinner();
    const result = overlays.withSpinner(() => Promise.reject(new Error('offline')));
    await expect(result).rejects.toThrow('offline');
    overlays.show();
    await settle();
    overlays.leave();
    await settle();
    expect(overlays.log).toEqual(['spinner asked', 'spinner up', 'spinner gone']);
  });
});
