import { ComponentFixture, TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Fakes, setUpFakes } from '../testing';
import { LONG_PRESS_MS, ParseContent, TAP_DELAY_MS } from './parse-content';

let fakes: Fakes;
let fixture: ComponentFixture<ParseContent>;
let emitted: string[];

function show(content: string): HTMLElement {
  fixture = TestBed.createComponent(ParseContent);
  fixture.componentInstance.hashtag.subscribe((tag) => emitted.push(`hashtag ${tag}`));
  fixture.componentInstance.mention.subscribe((name) => emitted.push(`mention ${name}`));
  fixture.componentRef.setInput('content', content);
  fixture.detectChanges();
  return fixture.nativeElement as HTMLElement;
}

const link = (host: HTMLElement, text: string) => [...host.querySelectorAll('a')].find((a) => a.textContent === text)!;

beforeEach(() => {
  vi.useFakeTimers();
  fakes = setUpFakes();
  emitted = [];
});
afterEach(() => vi.useRealTimers());

describe('parse-content', () => {
  it('shows hostile markup as inert text, with only its links active', () => {
    const host = show('&lt;b&gt;hi&lt;/b&gt; <img src=x onerror="alert(1)"><script>alert(2)</script> javascript://x.test/%0Alocation=name @ade');
    expect(host.textContent).toBe('<b>hi</b> alert(2) javascript://x.test/%0Alocation=name @ade');
    expect([...host.querySelectorAll('*')].map((e) => e.tagName)).toEqual(['SPAN', 'A']);
    expect(link(host, '@ade').getAttribute('href')).toBe('#mention=ade');
  });

  it('updates when the message changes', () => {
    const host = show('#one');
    fixture.componentRef.setInput('content', 'now #two');
    fixture.detectChanges();
    expect(host.textContent).toBe('now #two');
    expect(link(host, '#two').getAttribute('href')).toBe('#hashtag=two');
  });

  it.each([
    ['Call @dr.ade now', '@dr.ade', 'mention dr.ade'],
    ['##flu', '##flu', 'hashtag #flu'],
    ['ask @ade.', '@ade.', 'mention ade.'],
  ])('in "%s" a tap on %s emits "%s" after the tap delay', async (message, text, event) => {
    const host = show(message);
    link(host, text).click();
    expect(emitted).toEqual([]);
    await vi.advanceTimersByTimeAsync(TAP_DELAY_MS);
    expect(emitted).toEqual([event]);
  });

  it('gives each of two hashtags its own tag, and a tap on the text between emits nothing', async () => {
    const host = show('#fever and #cough');
    host.querySelector('span')!.click();
    link(host, '#cough').click();
    link(host, '#fever').click();
    await vi.advanceTimersByTimeAsync(TAP_DELAY_MS);
    expect(emitted).toEqual(['hashtag cough', 'hashtag fever']);
  });

  it('opens a web address outside the app and emits nothing', async () => {
    const host = show('see https://curavo.test/doc');
    link(host, 'https://curavo.test/doc').click();
    await vi.advanceTimersByTimeAsync(TAP_DELAY_MS);
    expect(fakes.device.opened).toEqual(['https://curavo.test/doc']);
    expect(emitted).toEqual([]);
  });

  it('copies the message as stored on a long press and says "Copied"; the click ending it is no tap', async () => {
    const message = 'Try &lt;this&gt; #now';
    const host = show(message);
    const tag = link(host, '#now');
    tag.dispatchEvent(new MouseEvent('pointerdown', { bubbles: true, clientX: 5, clientY: 5 }));
    await vi.advanceTimersByTimeAsync(LONG_PRESS_MS);
    tag.dispatchEvent(new MouseEvent('pointerup', { bubbles: true }));
    tag.click();
    await vi.advanceTimersByTimeAsync(TAP_DELAY_MS);
    expect(fakes.device.copied).toEqual([message]);
    expect(fakes.overlays.shown).toEqual([{ kind: 'alert', title: '', message: 'Copied' }]);
    expect(emitted).toEqual([]);
  });

  it('copies nothing when the press ends early or the finger moves away', async () => {
    const host = show('hello');
    host.dispatchEvent(new MouseEvent('pointerdown', { clientX: 0, clientY: 0 }));
    await vi.advanceTimersByTimeAsync(LONG_PRESS_MS - 100);
    host.dispatchEvent(new MouseEvent('pointerup'));
    host.dispatchEvent(new MouseEvent('pointerdown', { clientX: 0, clientY: 0 }));
    host.dispatchEvent(new MouseEvent('pointermove', { clientX: 0, clientY: 40 }));
    await vi.advanceTimersByTimeAsync(LONG_PRESS_MS);
    expect(fakes.device.copied).toEqual([]);
  });
});
