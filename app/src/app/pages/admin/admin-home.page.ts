import { Component } from '@angular/core';
import { TranslocoPipe } from '@jsverse/transloco';
import { IonicLabel } from '../../directives/ionic-label';
import { BackButton } from '../../directives/back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/** The administrators' screen; its rows lead nowhere yet. */
@Component({
  selector: 'app-admin-home',
  imports: [TranslocoPipe, IonicLabel, IonHeader, IonToolbar, IonButtons, BackButton, IonTitle, IonContent, IonList, IonItem, IonLabel],
  host: { class: 'ion-page' },
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-back-button ionicLabel="common.back" /></ion-buttons>
        <ion-title>{{ 'shell.admin.title' | transloco }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list inset>
        <ion-item
          ><ion-label>{{ 'shell.admin.delivery' | transloco }}</ion-label></ion-item
        >
        <ion-item
          ><ion-label>{{ 'shell.admin.onlineServices' | transloco }}</ion-label></ion-item
        >
        <ion-item
          ><ion-label>{{ 'shell.admin.institutions' | transloco }}</ion-label></ion-item
        >
      </ion-list>
    </ion-content>
  `,
})
export class AdminHome {}
