import { Component, OnDestroy, computed, inject, input, output } from '@angular/core';
import { Device } from '../platform/device';
import { LanguageService } from '../platform/language';
import { MarkupReader } from '../platform/markup';
import { Overlays } from '../platform/overlays';
import { LinkSegment, parseContent } from './rich-text';

/** A tap on a hashtag or mention link is reported this long after it. */
export const TAP_DELAY_MS = 10;
/** Holding this long copies the message. */
export const LONG_PRESS_MS = 500;
/** A finger that moves further than this is scrolling, not pressing. */
const PRESS_SLOP_PX = 10;

/**
 * A message with its web addresses, #hashtags and @mentions as links. The message is reduced to
 * its text first, and that text is only ever shown through text bindings: nothing in it runs as markup.
 */
@Component({
  selector: 'parse-content',
  template: `@for (part of parts(); track $index) {
    @switch (part.kind) {
      @case ('text') {
        <span>{{ part.text }}</span>
      }
      @case ('url') {
        <a class="web-link" [href]="part.href" target="_blank" rel="noopener noreferrer" (click)="openAddress($event, part)">{{ part.text }}</a>
      }
      @default {
        <a [class]="part.kind" [href]="part.href" (click)="follow($event, part)">{{ part.text }}</a>
      }
    }
  }`,
  styles: ':host { white-space: pre-line; overflow-wrap: anywhere; }',
  host: {
    '(pointerdown)': 'pressStart($event)',
    '(pointermove)': 'pressMove($event)',
    '(pointerup)': 'pressEnd()',
    '(pointercancel)': 'pressEnd()',
    '(pointerleave)': 'pressEnd()',
    '(contextmenu)': '$event.preventDefault()',
  },
})
export class ParseContent implements OnDestroy {
  private readonly markup = inject(MarkupReader);
  private readonly device = inject(Device);
  private readonly overlays = inject(Overlays);
  private readonly language = inject(LanguageService);

  readonly content = input<unknown>('');
  readonly hashtag = output<string>();
  readonly mention = output<string>();

  protected readonly parts = computed(() => parseContent(this.markup.textContent(String(this.content() ?? ''))));

  private pressTimer?: ReturnType<typeof setTimeout>;
  private pressOrigin?: { x: number; y: number };
  /** Set by a long press, so that the click ending it is not also a tap. */
  private pressed = false;
  private readonly tapTimers = new Set<ReturnType<typeof setTimeout>>();

  protected openAddress(event: Event, link: LinkSegment): void {
    event.preventDefault();
    if (this.takePress()) return;
    void this.device.openUrl(link.value);
  }

  /** Reads the tapped link's address ("#mention=name") as the fragment it names, split at "=". */
  protected follow(event: Event, link: LinkSegment): void {
    event.preventDefault();
    if (this.takePress()) return;
    const timer = setTimeout(() => {
      this.tapTimers.delete(timer);
      const at = link.href.indexOf('=');
      const [kind, value] = [link.href.slice(0, at), link.href.slice(at + 1)];
      if (kind === '#mention') this.mention.emit(value);
      else if (kind === '#hashtag') this.hashtag.emit(value);
    }, TAP_DELAY_MS);
    this.tapTimers.add(timer);
  }

  protected pressStart(event: PointerEvent): void {
    this.pressEnd();
    this.pressed = false;
    this.pressOrigin = { x: event.clientX, y: event.clientY };
    this.pressTimer = setTimeout(() => {
      this.pressTimer = undefined;
      this.pressed = true;
      void this.copy();
    }, LONG_PRESS_MS);
  }

  protected pressMove(event: PointerEvent): void {
    const origin = this.pressOrigin;
    if (origin && Math.hypot(event.clientX - origin.x, event.clientY - origin.y) > PRESS_SLOP_PX) this.pressEnd();
  }

  protected pressEnd(): void {
    clearTimeout(this.pressTimer);
    this.pressTimer = undefined;
    this.pressOrigin = undefined;
  }

  ngOnDestroy(): void {
    this.pressEnd();
    for (const timer of this.tapTimers) clearTimeout(timer);
  }

  /** The message as stored, not as shown. */
  private async copy(): Promise<void> {
    try {
      await this.device.copyText(String(this.content() ?? ''));
    } catch {
      return;
    }
    await this.overlays.alert('', this.language.text('shell.content.copied'));
  }

  private takePress(): boolean {
    const pressed = this.pressed;
    this.pressed = false;
    return pressed;
  }
}
