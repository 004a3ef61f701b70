import { Component, input, output } from '@angular/core';
import { TranslocoPipe } from '@jsverse/transloco';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { addIcons } from 'ionicons';
import { basket, boat, bookmarks, cog, helpCircle, home, logIn, open, person } from 'ionicons/icons';
import type { MenuEntry } from './shell';

/** One headed section of a side menu: a row per entry, with its icon and title (`header` and titles are catalogue keys). */
@Component({
  selector: 'app-menu-section',
  imports: [TranslocoPipe, IonList, IonListHeader, IonItem, IonIcon, IonLabel],
  template: `
    <ion-list lines="none">
      <ion-list-header>{{ header() | transloco }}</ion-list-header>
      @for (entry of entries(); track entry.title) {
        <ion-item button (click)="choose.emit(entry)">
          <ion-icon aria-hidden="true" slot="start" [name]="entry.icon" />
          <ion-label>{{ entry.title | transloco }}</ion-label>
        </ion-item>
      }
    </ion-list>
  `,
  styles: `
    ion-list-header {
      text-transform: uppercase;
      font-size: 0.8rem;
      color: var(--ion-color-medium);
    }
  `,
})
export class MenuSection {
  readonly header = input.required<string>();
  readonly entries = input.required<MenuEntry[]>();
  readonly choose = output<MenuEntry>();

  constructor() {
    addIcons({ home, logIn, boat, helpCircle, person, bookmarks, basket, cog, open });
  }
}
