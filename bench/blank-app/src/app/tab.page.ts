import { Component } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonBackButton, IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

@Component({
  selector: 'app-tab1',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButton, RouterLink],
  template: `<ion-header [translucent]="true"
      ><ion-toolbar><ion-title>Tab 1</ion-title></ion-toolbar></ion-header
    >
    <ion-content [fullscreen]="true"
      ><p class="ion-padding">Tab 1 page</p>
      <ion-button routerLink="/tabs/tab1/details">Details</ion-button></ion-content
    >`,
})
export class Tab1Page {}

// a screen pushed on the first tab's stack: the interaction bench's push
@Component({
  selector: 'app-details',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
  template: `<ion-header [translucent]="true"
      ><ion-toolbar
        ><ion-buttons slot="start"><ion-back-button defaultHref="/tabs/tab1"></ion-back-button></ion-buttons><ion-title>Details</ion-title></ion-toolbar
      ></ion-header
    >
    <ion-content [fullscreen]="true"><p class="ion-padding">Details page</p></ion-content>`,
})
export class DetailsPage {}

@Component({
  selector: 'app-tab2',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  template: `<ion-header [translucent]="true"
      ><ion-toolbar><ion-title>Tab 2</ion-title></ion-toolbar></ion-header
    >
    <ion-content [fullscreen]="true"><p class="ion-padding">Tab 2 page</p></ion-content>`,
})
export class Tab2Page {}

@Component({
  selector: 'app-tab3',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  template: `<ion-header [translucent]="true"
      ><ion-toolbar><ion-title>Tab 3</ion-title></ion-toolbar></ion-header
    >
    <ion-content [fullscreen]="true"><p class="ion-padding">Tab 3 page</p></ion-content>`,
})
export class Tab3Page {}
