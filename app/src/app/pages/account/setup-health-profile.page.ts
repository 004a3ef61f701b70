/*
 * Records a health worker's field and type of practice, and serves two routes that differ only
 * after saving. The choices for both lists and the cached account are loaded side by side, and the
 * account's present values are preselected. Saving updates the working record as well as the
 * server, because the set-up route hands that record on to the login. From the account page, a
 * successful save just shows a confirmation.
 */
import { Component, OnInit, inject, input, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { CustomerRecord } from '@curavo/contract';
import { TranslocoPipe } from '@jsverse/transloco';
import { IonButton } from '@ionic/angular/ion-button';
import { BackButton } from '../../directives/back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Navigation } from '../../platform/navigation';
import { LanguageService } from '../../platform/language';
import { Overlays } from '../../platform/overlays';
import { AccountService } from '../../providers/account';
import { InstitutionService, ReferenceEntry } from '../../providers/institution';
import { ReportService } from '../../providers/request-data';
import { Screens } from '../../screens';
import { IonicLabel } from '../../directives/ionic-label';
import { LoadingSpinner } from '../../directives/spinner';

/** A health worker's field of practice and practice type; at the end of set-up or from the account page. */
@Component({
  selector: 'app-setup-health-profile',
  imports: [
    IonicLabel,
    ReactiveFormsModule,
    TranslocoPipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButton,
    IonMenuButton,
    IonTitle,
    LoadingSpinner,
    IonContent,
    IonList,
    IonItem,
    IonSelect,
    IonSelectOption,
    IonButton,
  ],
  host: { class: 'ion-page' },
  templateUrl: './setup-health-profile.page.html',
  styleUrl: './account-forms.scss',
})
export class SetupHealthProfile implements OnInit {
  private readonly account = inject(AccountService);
  private readonly institutions = inject(InstitutionService);
  private readonly report = inject(ReportService);
  private readonly nav = inject(Navigation);
  private readonly overlays = inject(Overlays);
  private readonly language = inject(LanguageService);

  /** True when reached from the profile set-up, false from the account page. */
  readonly setup = input(false);
  /**
   * Null means not chosen yet, which the required rule rejects. The type of practice may be text
   * or a number, so neither is converted here.
   */
  readonly form = new FormGroup({
    fieldpractice: new FormControl<string | null>(null, Validators.required),
    typepractice: new FormControl<string | number | null>(null, Validators.required),
  });
  /**
   * Both lists are empty until their requests answer.
   */
  readonly fields = signal<ReferenceEntry[]>([]);
  readonly types = signal<ReferenceEntry[]>([]);
  /**
   * Used twice: for the first load of the practice areas and for each save.
   */
  readonly loading = signal(false);
  /** The working copy of the account. */
  record: CustomerRecord = {};

  async ngOnInit(): Promise<void> {
    this.loading.set(true);
    // Neither list is awaited, so the two lists and the account may arrive in any order. Only the
    // practice areas below end the loading state; the types do not affect it.
    void this.institutions.getHealthPersonnelType().then((list) => this.types.set(list));
    void this.institutions.getPracticeArea().then((list) => {
      this.fields.set(list);
      this.loading.set(false);
    });
    // A shallow copy, so the Object.assign in save changes this record and not the object the
    // cache returned.
    this.record = { ...(await this.report.fromCache<CustomerRecord>('account')) };
    // A missing value is set to null, not undefined, and keeps the form invalid until a choice is
    // made.
    this.form.patchValue({
      fieldpractice: this.record.fieldpractice ?? null,
      typepractice: (this.record['typepractice'] as string | number | undefined) ?? null,
    });
  }

  async save(): Promise<void> {
    if (this.form.invalid) return;
    const { typepractice } = this.form.getRawValue();
    // The validity check has already ruled out null, so this only removes it from the type.
    const fieldpractice = this.form.getRawValue().fieldpractice ?? undefined;
    // Done before the request because alarmLogin receives this record later and needs the new
    // values in it. The record keeps them even if the request fails.
    Object.assign(this.record, { fieldpractice, typepractice });
    this.loading.set(true);
    let reply;
    try {
      // Sends just the two choices and the id, not the whole working record.
      reply = await this.account.update({ fieldpractice, typepractice, _id: this.record._id });
    } catch {
      this.loading.set(false);
      return;
    }
    this.loading.set(false);
    // The error text is shown untranslated, and the return keeps a refused save from reaching the
    // confirmation, the pharmacy step or the login.
    if (typeof reply.error === 'string') {
      await this.overlays.alert(this.language.text('common.error'), reply.error, this.language.text('account.ok'));
      return;
    }
    // Outside set-up the user stays on this page. Within it, 'pharmacy' leads to one more screen
    // and alarmLogin is not called here; any other field ends the set-up with alarmLogin.
    if (!this.setup()) {
      const t = (key: string) => this.language.text(key);
      await this.overlays.alert(t('account.successful'), t('account.fields.profileUpdated'), t('account.ok'));
    } else if (fieldpractice === 'pharmacy') await this.nav.push(Screens.SetupPharmacy);
    else this.account.alarmLogin(this.record);
  }
}
