import { Component, inject, input, output } from '@angular/core';
import { TranslocoPipe } from '@jsverse/transloco';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { UiMode } from '../../platform/ui-mode';

/** A modal's dismiss control in its bar: the word "Discard" on iOS, a close icon named `label` elsewhere. */
@Component({
  selector: 'modal-dismiss',
  imports: [TranslocoPipe, IonButton, IonIcon],
  template: `
    @if (ios) {
      <ion-button (click)="pressed.emit()">{{ 'shell.modal.discard' | transloco }}</ion-button>
    } @else {
      <ion-button [attr.aria-label]="label() ?? ('common.close' | transloco)" (click)="pressed.emit()"
        ><ion-icon aria-hidden="true" slot="icon-only" name="close"
      /></ion-button>
    }
  `,
})
export class ModalDismiss {
  protected readonly ios = inject(UiMode).isIos();
  /** The icon's name, in the language shown; "Close" by default. */
  readonly label = input<string>();
  readonly pressed = output();

  constructor() {
    addIcons({ close });
  }
}
