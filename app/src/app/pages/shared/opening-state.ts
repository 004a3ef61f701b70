import { Component, computed, input } from '@angular/core';
import { openingLabels, openingState } from '@curavo/contract';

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
  readonly labels = computed(() => openingLabels(this.state()));
}
