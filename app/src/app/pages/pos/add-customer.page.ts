import { Component, inject, signal } from '@angular/core';
import { PosCustomer } from '@curavo/contract';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { TranslocoPipe } from '@jsverse/transloco';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LanguageService } from '../../platform/language';
import { Navigation } from '../../platform/navigation';
import { Overlays } from '../../platform/overlays';
import { AccountService } from '../../providers/account';
import { PharmacyQueries } from '../../providers/pharmacy-queries';
import { POSService } from '../../providers/pos';
import { ReportService } from '../../providers/request-data';
import { ModalDismiss } from '../shared/modal-dismiss';

/** A new customer of the default pharmacy. */
@Component({
  selector: 'app-add-customer',
  imports: [ReactiveFormsModule, TranslocoPipe, IonHeader, IonToolbar, IonButtons, IonButton, IonTitle, IonContent, IonList, IonItem, IonInput, ModalDismiss],
  host: { class: 'ion-page' },
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <modal-dismiss (pressed)="close()" />
        </ion-buttons>
        <ion-title>{{ 'pos.addCustomer.title' | transloco }}</ion-title>
        <ion-buttons slot="end">
          <ion-button [disabled]="form.invalid || saving()" (click)="save()">{{ 'common.save' | transloco }}</ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <form [formGroup]="form" (ngSubmit)="save()" novalidate>
        <ion-list lines="full">
          <ion-item
            ><ion-input
              formControlName="name"
              name="name"
              [placeholder]="'pos.addCustomer.name' | transloco"
              [attr.aria-label]="'pos.addCustomer.name' | transloco"
          /></ion-item>
          <ion-item
            ><ion-input
              formControlName="tel"
              name="tel"
              type="tel"
              inputmode="tel"
              [placeholder]="'pos.addCustomer.tel' | transloco"
              [attr.aria-label]="'pos.addCustomer.tel' | transloco"
          /></ion-item>
        </ion-list>
      </form>
    </ion-content>
  `,
})
export class AddCustomer {
  private readonly account = inject(AccountService);
  private readonly pos = inject(POSService);
  private readonly report = inject(ReportService);
  private readonly nav = inject(Navigation);
  private readonly pharmacies = inject(PharmacyQueries);
  private readonly overlays = inject(Overlays);
  private readonly language = inject(LanguageService);

  readonly form = new FormGroup({
    name: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    tel: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });
  readonly saving = signal(false);
  private owner: Pick<PosCustomer, 'username' | 'institutionid'> = {};
  private readonly ownerKnown = Promise.all([
    this.account.getSession().then(
      (a) => (this.owner.username = a.id),
      () => undefined,
    ),
    this.pos.getDefaultPharmacy().then(
      (r) => (this.owner.institutionid = r?.institutionid),
      () => undefined,
    ),
  ]);

  async save(): Promise<void> {
    if (this.form.invalid || this.saving()) return;
    this.saving.set(true);
    await this.ownerKnown;
    const { name, tel } = this.form.getRawValue();
    const record: PosCustomer = { name: this.report.cleanInput(name).trim(), tel: tel.trim(), ...this.owner };
    const text = (key: string) => this.language.text(key);
    const spinner = await this.overlays.spinner();
    try {
      const reply = await this.pharmacies.saveCustomer(record);
      await spinner.dismiss();
      if (reply.saved) {
        await this.overlays.alert(text('pos.addCustomer.savedTitle'), text('pos.addCustomer.saved'), text('pos.ok'));
        await this.nav.dismiss(reply.saved);
        return;
      }
      await this.overlays.alert(text('common.error'), reply.error ?? text('pos.notSaved'), text('pos.ok'));
    } catch (failure) {
      await spinner.dismiss();
      await this.overlays.alert(text('common.error'), failure instanceof Error ? failure.message : String(failure), text('pos.ok'));
    } finally {
      this.saving.set(false);
    }
  }

  close(): Promise<void> {
    return this.nav.dismiss();
  }
}
