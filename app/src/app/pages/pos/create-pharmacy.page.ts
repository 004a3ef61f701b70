import { Component, OnInit, inject, signal } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { COLLECTIONS, TOPICS } from '@curavo/contract';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Device } from '../../platform/device';
import { Navigation } from '../../platform/navigation';
import { Overlays, Spinner } from '../../platform/overlays';
import { AccountService, Country } from '../../providers/account';
import { CuravoDevice } from '../../providers/device';
import { EventBus } from '../../providers/event-bus';
import { POSService, PharmacyRecord } from '../../providers/pos';
import { ReportService } from '../../providers/request-data';
import { Screens } from '../../screens';
import { PharmacyFields, formValues, pharmacyForm } from './pharmacy-form';

const FAILED = 'The pharmacy could not be saved, please try again';

/** Registers a new pharmacy with the user as its admin, then offers to pin it on the map. */
@Component({
  selector: 'app-create-pharmacy',
  imports: [ReactiveFormsModule, PharmacyFields, IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonButton],
  host: { class: 'ion-page' },
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-back-button /></ion-buttons>
        <ion-title>Register Pharmacy</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <form [formGroup]="form" (ngSubmit)="save()" novalidate>
        <pharmacy-fields [form]="form" [countries]="countries()" [types]="pos.defaultPharmacies" [stockTypes]="pos.stockTypes" />
        <ion-button type="submit" expand="block" [disabled]="form.invalid || saving()">Register</ion-button>
      </form>
    </ion-content>
  `,
})
export class CreatePharmacy implements OnInit {
  protected readonly pos = inject(POSService);
  private readonly account = inject(AccountService);
  private readonly curavoDevice = inject(CuravoDevice);
  private readonly report = inject(ReportService);
  private readonly events = inject(EventBus);
  private readonly nav = inject(Navigation);
  private readonly overlays = inject(Overlays);
  private readonly device = inject(Device);

  readonly form = pharmacyForm();
  readonly countries = signal<Country[]>([]);
  readonly saving = signal(false);
  private readonly permission = this.pos.getPermissions(true);
  private username?: number;
  private spinner?: Spinner;

  async ngOnInit(): Promise<void> {
    void this.account.getCountries().then(
      (list) => this.countries.set(list),
      () => undefined,
    );
    void this.curavoDevice.geoip().then((geo) => {
      if (!geo) return;
      const { country, state } = this.form.controls;
      if (!country.value && geo.country_code) country.setValue(geo.country_code);
      if (!state.value && geo.region) state.setValue(geo.region);
    });
    try {
      this.username = (await this.account.getSession()).id;
    } catch {
      // without an account the save names nobody and the server refuses it
    }
  }

  async save(): Promise<void> {
    this.form.markAllAsTouched();
    if (this.form.invalid || this.saving()) return;
    const record: PharmacyRecord = { pin: '', description: '', stock: 'default', type: 'retail', disable: false, ...formValues(this.form), username: this.username };
    await this.showSpinner();
    let reply;
    try {
      reply = await this.report.request<PharmacyRecord>('save', COLLECTIONS.pharmacy, record);
    } catch (failure) {
      return this.fail(failure instanceof Error ? failure.message : FAILED);
    }
    if (reply.saved) return this.saveRole(reply.saved);
    return this.fail(reply.error ?? FAILED);
  }

  /** The registrant becomes the pharmacy's admin with every permission. */
  async saveRole(pharmacy: PharmacyRecord): Promise<void> {
    let reply;
    try {
      reply = await this.report.request('save', COLLECTIONS.posuserrole, {
        institutionid: pharmacy.id,
        uid: this.username,
        role: 'admin',
        active: true,
        permission: this.permission,
      });
    } catch (failure) {
      return this.fail(failure instanceof Error ? failure.message : FAILED);
    }
    if (!reply.saved) return this.fail(reply.error ?? FAILED);
    await this.hideSpinner();
    await this.nav.modal(Screens.PinLocation, { prop: pharmacy });
    this.events.publish(TOPICS.pharmacyRegistered);
    await this.nav.pop();
  }

  private async fail(message: string): Promise<void> {
    await this.hideSpinner();
    await this.overlays.alert('Error', message, 'ok');
  }

  private async showSpinner(): Promise<void> {
    this.saving.set(true);
    if (this.device.isDevice()) this.spinner = await this.overlays.spinner();
  }

  private async hideSpinner(): Promise<void> {
    this.saving.set(false);
    await this.spinner?.dismiss();
    this.spinner = undefined;
  }
}
