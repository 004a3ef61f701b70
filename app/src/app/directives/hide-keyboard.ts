import { Directive, inject } from '@angular/core';
import { Device } from '../platform/device';

/** A tap on the element closes the on-screen keyboard. */
@Directive({ selector: '[hide-keyboard]', host: { '(click)': 'hide()' } })
export class HideKeyboard {
  private readonly device = inject(Device);

  protected hide(): void {
    void this.device.hideKeyboard();
  }
}
