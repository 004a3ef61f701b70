import { Component, computed, inject, input } from '@angular/core';
import { openingState } from '@curavo/contract';
import { LanguageService } from '../../platform/language';

/** Whether a pharmacy is open now, in its own time zone: "Open now" with "Closes 20:00", or "Closed"; nothing without opening hours. */
@Component({
  selector: 'opening-state',
  template: `
    @if (labels().length) {
      <span class="state" [class.open]="open()" [class.closed]="!open()">{{ labels().join(' · ') }}</span>
    }
  `,
  styles: `
    .state {
      font-weight: 600;
    }
    .open {
      color: #1b5e20;
    }
    .closed {
      color: #a31515;
    }
  `,
})
export class OpeningStateView {
  readonly hours = input<unknown>();
  /** The moment to judge; now unless a caller says otherwise. */
  readonly at = input<Date>(new Date());

  private readonly state = computed(() => openingState(this.hours(), this.at()));
  readonly open = computed(() => this.state()?.open === true);
  private readonly language = inject(LanguageService);
  readonly labels = computed(() => {
    const state = this.state();
    // read, so that a change of language says it anew
    this.language.language();
    const text = (key: string, params?: Record<string, unknown>) => this.language.text(`shell.opening.${key}`, params);
    if (!state) return [];
    if (!state.open) return [text('closed')];
    return state.closes ? [text('open'), text('closes', { time: state.closes })] : [text('open')];
  });
}
