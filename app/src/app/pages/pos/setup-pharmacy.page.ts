/*
 * Offers someone without a pharmacy three ways on: register one, join one by its id and pin, or go
 * on to the tabs. The buttons lead to other screens or to the PharmacyJoin prompt. Whenever the
 * screen is about to show, it first looks at the pharmacies held by POSService and gives way to
 * the hub if there are some. Both ways to the hub ask whether there is a screen to go back to,
 * since a root has to be replaced and cannot be popped.
 */
import { Component, inject } from '@angular/core';
import { TranslocoPipe } from '@jsverse/transloco';
import { IonButton } from '@ionic/angular/ion-button';
import { BackButton } from '../../directives/back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Navigation } from '../../platform/navigation';
import { POSService } from '../../providers/pos';
import { Screens } from '../../screens';
import { PharmacyJoin } from './pharmacy-join';
import { IonicLabel } from '../../directives/ionic-label';

/** Registering or joining a pharmacy; a member is sent on to the point-of-sale hub. */
@Component({
  selector: 'app-setup-pharmacy',
  imports: [IonicLabel, TranslocoPipe, IonHeader, IonToolbar, IonButtons, BackButton, IonMenuButton, IonTitle, IonContent, IonButton],
  host: { class: 'ion-page' },
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-back-button ionicLabel="common.back" defaultHref="" /><ion-menu-button ionicLabel="common.menu" /></ion-buttons>
        <ion-title>{{ 'pharmacy.setup.title' | transloco }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <p class="intro">{{ 'pharmacy.setup.intro' | transloco }}</p>
      <ion-button class="ion-text-wrap" expand="block" (click)="create()">{{ 'pharmacy.setup.register' | transloco }}</ion-button>
      <p class="or">{{ 'pharmacy.setup.or' | transloco }}</p>
      <ion-button class="ion-text-wrap" expand="block" (click)="join()">{{ 'pharmacy.setup.join' | transloco }}</ion-button>
      <p class="or">{{ 'pharmacy.setup.or' | transloco }}</p>
      <ion-button class="ion-text-wrap" expand="block" fill="outline" (click)="home()">{{ 'pharmacy.setup.continue' | transloco }}</ion-button>
    </ion-content>
  `,
  styles: `
    .intro {
      margin: 24px 0;
      text-align: center;
    }
    .or {
      margin: 8px 0;
      text-align: center;
      font-weight: bold;
    }
  `,
})
export class SetupPharmacy {
  private readonly pos = inject(POSService);
  private readonly nav = inject(Navigation);
  private readonly joining = inject(PharmacyJoin);

  /**
   * Ionic calls this on each entry, including the return from a screen pushed on top, so someone
   * who has registered a pharmacy there is sent on when coming back.
   */
  ionViewWillEnter(): void {
    if (this.pos.pharmacies.length) void this.replaceWithHub();
  }

  create(): Promise<void> {
    // Pushed rather than set as root, so this screen stays underneath and is entered again
    // afterwards.
    return this.nav.push(Screens.CreatePharmacy);
  }

  async join(): Promise<void> {
    const code = await this.joining.prompt();
    // A prompt that yields no code leaves the screen as it is.
    if (code) await this.joinPharmacy(code.id, code.pin);
  }

  async joinPharmacy(id: string, pin: string): Promise<void> {
    // The screen closes only after a successful join; otherwise it stays open for another try.
    if (await this.joining.joinPharmacy(id, pin)) await this.close();
  }

  home(): Promise<void> {
    // Replaces the whole stack, so the tabs have no way back to this screen.
    return this.nav.setRoot(Screens.TabsPage);
  }

  /** As the root there is nothing to go back to: the hub of the joined pharmacy takes its place. */
  private async close(): Promise<void> {
    // With a screen below, popping returns the new member to where they came from.
    if (await this.nav.canGoBack()) await this.nav.pop();
    else await this.nav.setRoot(Screens.Management);
  }

  /** The hub takes this screen's place: as the root, or on the stack where this screen was. */
  private async replaceWithHub(): Promise<void> {
    if (!(await this.nav.canGoBack())) return this.nav.setRoot(Screens.Management);
    // The pop has to finish before the push. If this screen stayed below the hub, going back would
    // enter it again and ionViewWillEnter would send the member forward once more.
    await this.nav.pop();
    await this.nav.push(Screens.Management);
  }
}
