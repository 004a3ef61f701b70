/*
 * Changes a pharmacy's record: the record passed in fills the form once at start, and saving
 * merges the form's values over it and sends the result to the point-of-sale service. The editor
 * owns the form, the country list and the saving state that the template shows, while this page
 * decides the order of the steps. The default role is read at start so that, after a successful
 * update, the stored copy of the same pharmacy can be replaced too.
 */
import { Component, OnInit, inject, input } from '@angular/core';
import { PharmacyRecord } from '@curavo/contract';
import { TranslocoPipe } from '@jsverse/transloco';
import { BackButton } from '../../directives/back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LanguageService } from '../../platform/language';
import { Overlays } from '../../platform/overlays';
import { POSService, PharmacyRole } from '../../providers/pos';
import { PharmacyEditor, PharmacyFields, fillForm, formValues } from './pharmacy-form';
import { IonicLabel } from '../../directives/ionic-label';

/** Edits a pharmacy's record; the stored default pharmacy follows when it is this one. */
@Component({
  selector: 'app-edit-pharmacy',
  imports: [IonicLabel, TranslocoPipe, PharmacyFields, IonHeader, IonToolbar, IonButtons, BackButton, IonTitle, IonContent],
  host: { class: 'ion-page' },
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-back-button ionicLabel="common.back" /></ion-buttons>
        <ion-title>{{ 'pharmacy.edit.title' | transloco }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <pharmacy-fields [form]="form" [countries]="countries()" [saving]="saving()" [submitText]="'common.save' | transloco" (save)="save()" />
    </ion-content>
  `,
})
export class EditPharmacy implements OnInit {
  private readonly pos = inject(POSService);
  private readonly overlays = inject(Overlays);
  private readonly language = inject(LanguageService);

  readonly prop = input.required<PharmacyRecord>();
  /**
   * Created here rather than injected, so each page has its own form. It must stay above the three
   * fields below, which are read from it while the page is constructed.
   */
  private readonly editor = new PharmacyEditor();
  readonly form = this.editor.form;
  readonly countries = this.editor.countries;
  readonly saving = this.editor.saving;
  private defaultPharmacy: PharmacyRole | null = null;

  ngOnInit(): void {
    fillForm(this.form, this.prop());
    this.editor.loadCountries();
    // Not awaited, so the form can be used while the role is still loading.
    void this.pos.getDefaultPharmacy().then((role) => (this.defaultPharmacy = role));
  }

  async save(): Promise<void> {
    // The editor can refuse a start, in which case nothing is sent and no dialog opens.
    if (!this.editor.mayStart()) return;
    // The form's values come last and win; fields the form does not cover keep the value from the
    // record passed in.
    const record: PharmacyRecord = { ...this.prop(), ...formValues(this.form) };
    await this.editor.startSaving();
    try {
      await this.pos.updatePharmacy(record);
    } catch (failure) {
      // Both paths end the saving state before their alert opens, so the page is not left saving
      // behind the dialog.
      await this.editor.stopSaving();
      // A thrown value that is not an Error is turned into text, so there is still something to
      // show.
      await this.alert('common.error', failure instanceof Error ? failure.message : String(failure));
      return;
    }
    await this.editor.stopSaving();
    const role = this.defaultPharmacy;
    // replaced, not changed in place: a screen may show the stored role until it reads it again
    if (role && record._id === role.institution?._id) this.pos.setDefaultPharmacy({ ...role, institution: record });
    await this.alert('pharmacy.edit.updatedTitle', this.language.text('pharmacy.edit.updated'));
  }

  /**
   * The title is a text key but the message is finished text, because the message of a failure has
   * no key to look up.
   */
  private alert(title: string, message: string): Promise<void> {
    return this.overlays.alert(this.language.text(title), message, this.language.text('pharmacy.dialog.okLowercase'));
  }
}
