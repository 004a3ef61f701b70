import { ChangeDetectionStrategy, Component } from '@angular/core';

/**
 * A turning arc in the text's colour, the look of Ionic's crescent spinner. Ionic's spinners turn
 * their SVG on the main thread: at a phone's speed the crescent takes up to a quarter of it and the
 * Material default a third to two thirds, in the very moments a screen is being made or a reply
 * handled. This one turns as a whole element, which the compositor does alone. Callers name it
 * (`aria-label`) or hide it from assistive technology.
 */
@Component({
  selector: 'app-spinner',
  template: '<svg viewBox="0 0 64 64" aria-hidden="true"><circle cx="32" cy="32" r="26" /></svg>',
  styles: `
    :host {
      display: inline-block;
      width: 28px;
      height: 28px;
      animation: turn 1s linear infinite;
    }
    svg {
      display: block;
      width: 100%;
      height: 100%;
    }
    circle {
      fill: none;
      stroke: currentColor;
      stroke-width: 4px;
      stroke-dasharray: 128px;
      stroke-dashoffset: 82px;
    }
    @keyframes turn {
      to {
        transform: rotate(360deg);
      }
    }
  `,
  host: { role: 'progressbar' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoadingSpinner {}
