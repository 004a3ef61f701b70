/*
 * Shows one image unscaled inside a scrollable frame, with a button that dismisses the modal.
 */
import { Component, inject, input } from '@angular/core';
import { TranslocoPipe } from '@jsverse/transloco';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Navigation } from '../../platform/navigation';
import { ModalDismiss } from '../shared/modal-dismiss';

/** A picture at full size on a dark background, opened as a modal; it closes with false. */
@Component({
  selector: 'app-photo-preview',
  imports: [TranslocoPipe, IonHeader, IonToolbar, IonButtons, IonTitle, IonContent, ModalDismiss],
  host: { class: 'ion-page' },
  template: `
    <ion-header>
      <ion-toolbar color="dark">
        <ion-title>{{ 'account.profile.preview' | transloco }}</ion-title>
        <ion-buttons slot="end">
          <modal-dismiss (pressed)="close()" />
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content color="dark">
      <div class="frame"><img [src]="src()" alt="" /></div>
    </ion-content>
  `,
  styles: `
    .frame {
      overflow: auto;
      width: 100%;
      height: 100%;
    }
    img {
      display: block;
      max-width: none;
      margin: auto;
    }
  `,
})
export class PhotoPreview {
  private readonly nav = inject(Navigation);

  /**
   * May be undefined, because the profile page passes on whatever address it gets for the person's
   * photo. The picture keeps its natural size (`max-width: none`), so a large one scrolls inside
   * the frame.
   */
  readonly src = input<string | undefined>('');

  /**
   * The modal's result is a constant false, so an opener that checks the result sees that nothing
   * was chosen or changed.
   */
  close(): Promise<void> {
    return this.nav.dismiss(false);
  }
}
