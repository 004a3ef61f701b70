import { Component, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { Navigation } from '../../platform/navigation';
import { UiMode } from '../../platform/ui-mode';

/** A picture at full size on a dark background, opened as a modal; it closes with false. */
@Component({
  selector: 'app-photo-preview',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent],
  host: { class: 'ion-page' },
  template: `
    <ion-header>
      <ion-toolbar color="dark">
        <ion-title>Preview</ion-title>
        <ion-buttons slot="end">
          @if (ios) {
            <ion-button (click)="close()">Discard</ion-button>
          } @else {
            <ion-button aria-label="Close" (click)="close()"><ion-icon slot="icon-only" name="close" /></ion-button>
          }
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

  readonly src = input<string>('');
  protected readonly ios = inject(UiMode).isIos();

  constructor() {
    addIcons({ close });
  }

  close(): Promise<void> {
    return this.nav.dismiss(false);
  }
}
