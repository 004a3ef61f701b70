import { CUSTOM_ELEMENTS_SCHEMA, Component, inject } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar, NavController } from '@ionic/angular';

@Component({
  selector: 'app-tab1',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  // the button is Ionic's element without its Angular wrapper, whose code would join the initial JavaScript
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `<ion-header [translucent]="true"
      ><ion-toolbar><ion-title>Tab 1</ion-title></ion-toolbar></ion-header
    >
    <ion-content [fullscreen]="true"
      ><p class="ion-padding">Tab 1 page</p>
      <ion-button (click)="details()">Details</ion-button></ion-content
    >`,
})
export class Tab1Page {
  private readonly nav = inject(NavController);

  details(): void {
    void this.nav.navigateForward('/tabs/tab1/details');
  }
}

// a screen pushed on the first tab's stack: the interaction bench's push
@Component({
  selector: 'app-details',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  template: `<ion-header [translucent]="true"
      ><ion-toolbar><ion-title>Details</ion-title></ion-toolbar></ion-header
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
