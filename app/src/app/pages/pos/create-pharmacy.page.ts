import { Component, OnInit, inject } from '@angular/core';
import { PharmacyRecord, TOPICS } from '@curavo/contract';
import { TranslocoPipe } from '@jsverse/transloco';
import { BackButton } from '../../directives/back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LanguageService } from '../../platform/language';
import { Navigation } from '../../platform/navigation';
import { Overlays } from '../../platform/overlays';
import { AccountService } from '../../providers/account';
import { CuravoDevice } from '../../providers/device';
import { EventBus } from '../../providers/event-bus';
import { PharmacyQueries } from '../../providers/pharmacy-queries';
import { POSService } from '../../providers/pos';
import { Screens } from '../../screens';
import { PharmacyEditor, PharmacyFields, formValues } from './pharmacy-form';
import { IonicLabel } from '../../directives/ionic-label';

/** Registers a new pharmacy with the user as its admin, then offers to pin it on the map. */
@Component({
  selector: 'app-create-pharmacy',
  imports: [IonicLabel, TranslocoPipe, PharmacyFields, IonHeader, IonToolbar, IonButtons, BackButton, IonTitle, IonContent],
  host: { class: 'ion-page' },
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-back-button ionicLabel="common.back" /></ion-buttons>
        <ion-title>{{ 'pharmacy.create.title' | transloco }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <pharmacy-fields [form]="form" [countries]="countries()" [saving]="saving()" [submitText]="'pharmacy.create.submit' | transloco" (save)="save()" />
    </ion-content>
  `,
})
export class CreatePharmacy implements OnInit {
  private readonly pos = inject(POSService);
  private readonly account = inject(AccountService);
  private readonly curavoDevice = inject(CuravoDevice);
  private readonly pharmacies = inject(PharmacyQueries);
  private readonly events = inject(EventBus);
  private readonly nav = inject(Navigation);
  private readonly overlays = inject(Overlays);
  private readonly language = inject(LanguageService);

  private readonly editor = new PharmacyEditor();
  readonly form = this.editor.form;
  readonly countries = this.editor.countries;
  readonly saving = this.editor.saving;
  private readonly permission = this.pos.getPermissions(true);
  private username?: number;

  async ngOnInit(): Promise<void> {
    this.editor.loadCountries();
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
    if (!this.editor.mayStart()) return;
    const record: PharmacyRecord = {
      pin: '',
      description: '',
      stock: 'default',
      type: 'retail',
      disable: false,
      ...formValues(this.form),
      username: this.username,
    };
    await this.editor.startSaving();
    let reply;
    try {
      reply = await this.pharmacies.register(record);
    } catch (failure) {
      return this.fail(failure instanceof Error ? failure.message : this.failed());
    }
    if (reply.saved) return this.saveRole(reply.saved);
    return this.fail(reply.error ?? this.failed());
  }

  /** The registrant becomes the pharmacy's admin with every permission. */
  async saveRole(pharmacy: PharmacyRecord): Promise<void> {
    let reply;
    try {
      reply = await this.pharmacies.saveRole({
        institutionid: pharmacy.id,
        uid: this.username,
        role: 'admin',
        active: true,
        permission: this.permission,
      });
    } catch (failure) {
      return this.fail(failure instanceof Error ? failure.message : this.failed());
    }
    if (!reply.saved) return this.fail(reply.error ?? this.failed());
    await this.editor.stopSaving();
    await this.nav.modal(Screens.PinLocation, { prop: pharmacy });
    this.events.publish(TOPICS.pharmacyRegistered);
    await this.nav.pop();
  }

  private async fail(message: string): Promise<void> {
    await this.editor.stopSaving();
    await this.overlays.alert(this.language.text('common.error'), message, this.language.text('pharmacy.dialog.okLowercase'));
  }

  private failed(): string {
    return this.language.text('pharmacy.create.failed');
  }
}
