import { Component, OnInit, inject, input, signal } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Device } from '../../platform/device';
import { Overlays } from '../../platform/overlays';
import { AccountService, Country } from '../../providers/account';
import { POSService, PharmacyRecord, PharmacyRole } from '../../providers/pos';
import { PharmacyFields, fillForm, formValues, pharmacyForm } from './pharmacy-form';

/** Edits a pharmacy's record; the stored default pharmacy follows when it is this one. */
@Component({
  selector: 'app-edit-pharmacy',
  imports: [ReactiveFormsModule, PharmacyFields, IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonButton],
  host: { class: 'ion-page' },
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-back-button /></ion-buttons>
        <ion-title>Edit Pharmacy</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <form [formGroup]="form" (ngSubmit)="save()" novalidate>
        <pharmacy-fields [form]="form" [countries]="countries()" [types]="pos.defaultPharmacies" [stockTypes]="pos.stockTypes" />
        <ion-button type="submit" expand="block" [disabled]="form.invalid || saving()">Save</ion-button>
      </form>
    </ion-content>
  `,
})
export class EditPharmacy implements OnInit {
  protected readonly pos = inject(POSService);
  private readonly account = inject(AccountService);
  private readonly overlays = inject(Overlays);
  private readonly device = inject(Device);

  readonly prop = input.required<PharmacyRecord>();
  readonly form = pharmacyForm();
  readonly countries = signal<Country[]>([]);
  readonly saving = signal(false);
  private defaultPharmacy: PharmacyRole | null = null;

  ngOnInit(): void {
    fillForm(this.form, this.prop());
    void this.account.getCountries().then(
      (list) => this.countries.set(list),
      () => undefined,
    );
    void this.pos.getDefaultPharmacy().then((role) => (this.defaultPharmacy = role));
  }

  async save(): Promise<void> {
    this.form.markAllAsTouched();
    if (this.form.invalid || this.saving()) return;
    const record: PharmacyRecord = { ...this.prop(), ...formValues(this.form) };
    this.saving.set(true);
    const spinner = this.device.isDevice() ? await this.overlays.spinner() : undefined;
    try {
      await this.pos.updatePharmacy(record);
    } catch (failure) {
      await spinner?.dismiss();
      this.saving.set(false);
      await this.overlays.alert('Error', failure instanceof Error ? failure.message : String(failure), 'ok');
      return;
    }
    await spinner?.dismiss();
    this.saving.set(false);
    const role = this.defaultPharmacy;
    if (role && record._id === role.institution?._id) {
      role.institution = record;
      this.pos.setDefaultPharmacy(role);
    }
    await this.overlays.alert('Updated', 'Updated Sucessfully', 'ok');
  }
}
