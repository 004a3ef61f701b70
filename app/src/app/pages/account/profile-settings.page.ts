/*
 * Shows the account's personal details in a validated form and writes them back. The cached
 * account is copied and turned into strings for the form, while the country list loads
 * independently for the choices. Saving needs a valid form and the id from the copied record; the
 * reply then decides between a confirmation and a message about the field that was refused.
 */
import { Component, OnInit, computed, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { CustomerRecord } from '@curavo/contract';
import { TranslocoPipe } from '@jsverse/transloco';
import { IonButton } from '@ionic/angular/ion-button';
import { BackButton } from '../../directives/back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LanguageService } from '../../platform/language';
import { Overlays } from '../../platform/overlays';
import { AccountService, Country, countriesIn } from '../../providers/account';
import { ReportService } from '../../providers/request-data';
import { IonicLabel } from '../../directives/ionic-label';
import { LoadingSpinner } from '../../directives/spinner';

export const EMAIL_PATTERN = '^\\w+([\\.-]?\\w+)*@\\w+([\\.-]?\\w+)*(\\.\\w{2,3})+$';

/**
 * The loose comparison catches null and undefined together, while other values keep their text: 0
 * becomes "0", not an empty string.
 */
const text = (value: unknown) => (value == null ? '' : String(value));

/** The account's name, user name, contacts, gender, country and city. */
@Component({
  selector: 'app-profile-settings',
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
    IonButton,
    LoadingSpinner,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonSelect,
    IonSelectOption,
  ],
  host: { class: 'ion-page' },
  templateUrl: './profile-settings.page.html',
  styleUrl: './account-forms.scss',
})
export class ProfileSettings implements OnInit {
  private readonly accounts = inject(AccountService);
  private readonly report = inject(ReportService);
  private readonly overlays = inject(Overlays);
  private readonly language = inject(LanguageService);

  /**
   * Every control is required, so one empty field keeps save from sending anything. The limits
   * count characters, not digits: a telephone number needs 10 to 15 of them, with any plus sign or
   * space included.
   */
  readonly form = new FormGroup({
    username: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.minLength(4), Validators.maxLength(20)] }),
    email: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.pattern(EMAIL_PATTERN)] }),
    name: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.minLength(4), Validators.maxLength(50)] }),
    tel: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.minLength(10), Validators.maxLength(15)] }),
    city: new FormControl('', { nonNullable: true, validators: Validators.required }),
    gender: new FormControl('', { nonNullable: true, validators: Validators.required }),
    country: new FormControl('', { nonNullable: true, validators: Validators.required }),
  });
  readonly countries = signal<Country[]>([]);
  /**
   * Derived from the countries signal, so the choices go from empty to filled by themselves when
   * the list arrives.
   */
  protected readonly countryChoices = computed(() => countriesIn(this.countries(), this.language.language()));
  readonly loading = signal(false);
  /** The working copy of the account. */
  record: CustomerRecord = {};

  async ngOnInit(): Promise<void> {
    // Not awaited, and a failure is swallowed by the second handler: the choices then stay empty
    // while the rest of the page goes on loading.
    this.accounts.getCountries().then(
      (list) => this.countries.set(list),
      () => undefined,
    );
    this.record = { ...(await this.report.fromCache<CustomerRecord>('account')) };
    const r = this.record;
    // setValue throws if a control is left out, so all seven are named. Converting to text matters
    // for the length validators: a telephone number stored as the number 8012345678 has no length
    // until it is a string. A missing value becomes an empty string, which the required rule
    // reports.
    this.form.setValue({
      username: text(r.username),
      email: text(r.email),
      name: text(r.name),
      tel: text(r.tel),
      city: text(r['city']),
      gender: text(r['gender']),
      country: text(r['country']),
    });
  }

  async save(): Promise<void> {
    // The record has no id until the cached account has been read, so an early call does nothing.
    if (this.form.invalid || !this.record._id) return;
    const { email, username, name, tel, gender, country, city } = this.form.getRawValue();
    this.loading.set(true);
    let reply;
    try {
      // All seven fields go out together, changed or not; only the id comes from the record
      // instead of the form.
      reply = await this.accounts.update({ _id: this.record._id, email, username, name, tel, gender, country, city });
    } catch {
      // The entered values stay in the form after a rejected call, ready for another try.
      this.loading.set(false);
      return;
    }
    this.loading.set(false);
    // A reply without an error counts as saved. Otherwise its column names the refused field and
    // selects the message.
    if (reply.error === undefined) {
      await this.alert('account.successful', 'account.fields.profileUpdated');
    } else if (reply.column === 'username') {
      await this.alert('common.error', 'account.profileSettings.usernameTaken');
    } else if (reply.column === 'email') {
      await this.alert('common.error', 'account.profileSettings.emailTaken');
    }
  }

  /**
   * Title and message are both translation keys here; a ready text must not be passed in.
   */
  private alert(title: string, message: string): Promise<void> {
    const t = (key: string) => this.language.text(key);
    return this.overlays.alert(t(title), t(message), t('account.ok'));
  }
}
