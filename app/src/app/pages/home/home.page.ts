/*
 * Runs the home tab: it opens the medication and pharmacy screens, decides whether the staff
 * button shows, and on a device starts a set of background chores. `ngOnInit` sets up the timer
 * and the visibility watcher, and `ngOnDestroy` undoes both. The staff decision is made at start
 * and again through the watcher, with `isAgent` carrying the result to the template. Lookups are
 * not awaited, so the page is usable while they run.
 */
import { Component, ElementRef, OnDestroy, OnInit, inject, signal } from '@angular/core';
import { TOPICS } from '@curavo/contract';
import { TranslocoPipe } from '@jsverse/transloco';
import { IonicLabel } from '../../directives/ionic-label';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Device } from '../../platform/device';
import { LanguageService } from '../../platform/language';
import { LocationCheck } from '../../platform/location-check';
import { Navigation } from '../../platform/navigation';
import { Overlays } from '../../platform/overlays';
import { AccountService } from '../../providers/account';
import { CuravoDevice } from '../../providers/device';
import { EventBus } from '../../providers/event-bus';
import { POSService } from '../../providers/pos';
import { MessagerSocket } from '../../providers/socket';
import { Screens } from '../../screens';
import { whenShown } from './when-shown';

/**
 * Counted from `ngOnInit`; leaving the page for good before it has passed cancels the chores.
 */
export const DEVICE_CHORES_DELAY_MS = 3000;

/** The first tab: find medication, find a pharmacy, and for pharmacy staff serve customers. */
@Component({
  selector: 'app-home',
  imports: [TranslocoPipe, IonicLabel, IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, IonButton],
  host: { class: 'ion-page' },
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
})
export class HomePage implements OnInit, OnDestroy {
  private readonly host = inject(ElementRef<HTMLElement>);
  private readonly platform = inject(Device);
  private readonly locationCheck = inject(LocationCheck);
  private readonly overlays = inject(Overlays);
  private readonly nav = inject(Navigation);
  private readonly account = inject(AccountService);
  private readonly device = inject(CuravoDevice);
  private readonly socket = inject(MessagerSocket);
  private readonly pos = inject(POSService);
  private readonly events = inject(EventBus);
  private readonly language = inject(LanguageService);

  readonly isAgent = signal(false);
  /**
   * Unset in a browser, where clearing it does nothing.
   */
  private choresTimer?: ReturnType<typeof setTimeout>;
  /**
   * Returned by `whenShown`; calling it ends the watching.
   */
  private stopWatching?: () => void;

  ngOnInit(): void {
    this.nav.prefetch(Screens.MedicationList);
    if (this.platform.isDevice()) this.choresTimer = setTimeout(() => this.deviceChores(), DEVICE_CHORES_DELAY_MS);
    this.stopWatching = whenShown(this.host.nativeElement, 'home', () => this.decideServeCustomer());
    // Makes the first decision directly, without relying on the watcher's callback.
    this.decideServeCustomer();
  }

  ngOnDestroy(): void {
    clearTimeout(this.choresTimer);
    this.stopWatching?.();
  }

  /** "Serve Customer" is for staff whose default pharmacy lets them view stock. */
  decideServeCustomer(): void {
    // Reset before the lookup, so a role that has changed or can no longer be read leaves the
    // button hidden. The cost is a short gap on re-entry, even for staff who keep the permission.
    this.isAgent.set(false);
    this.pos.getDefaultPharmacy().then(
      (role) => {
        // Strictly `true`: no role, no permission object, or a truthy value such as 1 all keep the
        // button hidden.
        if (role?.permission?.viewstock === true) this.isAgent.set(true);
      },
      () => undefined,
    );
  }

  async orderMedication(): Promise<void> {
    // The log-in state is asked on each tap, so a log-in made since the page opened counts at
    // once. Otherwise the page just publishes the topic and leaves the log-in to its subscribers.
    if (await this.account.hasLoggedIn()) await this.nav.push(Screens.MedicationList);
    else this.events.publish(TOPICS.goLogin);
  }

  facilities(): void {
    // Needs no log-in, unlike `orderMedication`.
    void this.nav.push(Screens.Facilities);
  }

  pointOfSale(): void {
    void this.nav.push(Screens.PosMedicationList);
  }

  /** Location on, push registered, socket fresh, and the position known before a search or request. */
  private deviceChores(): void {
    // Not awaited: the chores below start without waiting for the answer, and the alert may appear
    // after them. When the check itself fails there is no alert, since nothing is known about the
    // location setting.
    this.locationCheck.isAvailable().then(
      (available) => {
        if (!available)
          void this.overlays.alert(
            this.language.text('shell.home.gpsTitle'),
            this.language.text('shell.home.gpsMessage'),
            this.language.text('common.dismiss'),
          );
      },
      () => undefined,
    );
    this.device.push();
    this.socket.start();
    // The position is not used here; the call is made for its effect in the device service.
    // Catching the failure keeps a refused or unavailable position from becoming an unhandled
    // rejection.
    this.device.getGeolocation().catch(() => undefined);
  }
}
