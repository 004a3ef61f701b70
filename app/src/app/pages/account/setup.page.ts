/*
 * Collects the details a new account still lacks and submits them in one update. The working
 * record gathers values from three sources in turn: the cached account, the place found for the
 * device and, on submitting, the form, which has the last word. The user name is then made from
 * that record, so it must be merged first. After a successful update, health workers go on to the
 * health profile page and everyone else to the login.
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
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Navigation } from '../../platform/navigation';
import { LanguageService } from '../../platform/language';
import { Overlays } from '../../platform/overlays';
import { AccountService, Country, countriesIn } from '../../providers/account';
import { CuravoDevice } from '../../providers/device';
import { ReportService } from '../../providers/request-data';
import { Screens } from '../../screens';
import { IonicLabel } from '../../directives/ionic-label';
import { LoadingSpinner } from '../../directives/spinner';

/** The user name made from the full name and the account id: "Green Valley Clinic" and 57 give green.va57. */
export function makeUsername(name: string, id: unknown): string {
  // The name is cut to eight characters before the id is added, so the id is never shortened. Each
  // whitespace character becomes its own dot: "Ana  Li" with two spaces and the id 4 gives
  // ana..li4. A missing id adds nothing.
  return name.replace(/\s/g, '.').toLowerCase().slice(0, 8) + String(id ?? '');
}

/** Completes a new account: name, telephone, gender, country, the user name, and whether a health worker. */
@Component({
  selector: 'app-setup',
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
    IonInput,
    IonSelect,
    IonSelectOption,
    IonToggle,
    IonButton,
  ],
  host: { class: 'ion-page' },
  templateUrl: './setup.page.html',
  styleUrl: './account-forms.scss',
})
export class SetupPage implements OnInit {
  private readonly account = inject(AccountService);
  private readonly curavoDevice = inject(CuravoDevice);
  private readonly report = inject(ReportService);
  private readonly nav = inject(Navigation);
  private readonly overlays = inject(Overlays);
  private readonly language = inject(LanguageService);

  /**
   * The health worker switch has no validator, since false is a proper answer; the other four must
   * be filled.
   */
  readonly form = new FormGroup({
    name: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.minLength(4), Validators.maxLength(50)] }),
    tel: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.minLength(10), Validators.maxLength(15)] }),
    gender: new FormControl('', { nonNullable: true, validators: Validators.required }),
    country: new FormControl('', { nonNullable: true, validators: Validators.required }),
    healthworker: new FormControl(false, { nonNullable: true }),
  });
  readonly countries = signal<Country[]>([]);
  /**
   * Follows the countries signal, so the choices appear once the list has loaded.
   */
  protected readonly countryChoices = computed(() => countriesIn(this.countries(), this.language.language()));
  readonly loading = signal(false);
  /** The working copy of the account. */
  record: CustomerRecord = {};

  async ngOnInit(): Promise<void> {
    // A failed request is ignored and leaves the choices empty; the steps below run either way.
    void this.account.getCountries().then(
      (list) => this.countries.set(list),
      () => undefined,
    );
    const stored = await this.report.fromCache<CustomerRecord>('account');
    this.record = { ...stored };
    // patchValue allows a control to be left out: healthworker is not taken from the stored
    // account and stays false.
    this.form.patchValue({
      name: String(this.record.name ?? ''),
      tel: String(this.record.tel ?? ''),
      gender: String(this.record['gender'] ?? ''),
      country: String(this.record['country'] ?? ''),
    });
    // Looked up after the stored values are in the form, so that a country found for the device
    // replaces the stored one.
    const place = await this.curavoDevice.geoip();
    if (place) {
      // Zip code and city have no control in the form. They reach the server only through this
      // record.
      Object.assign(this.record, { country: place.country_code, zipcode: place.zipcode, city: place.region });
      // Without a country code the form keeps what it had, and create copies the form over the
      // record, so the form's country is the one sent.
      if (place.country_code) this.form.controls.country.setValue(place.country_code);
    }
  }

  async create(): Promise<void> {
    if (this.form.invalid) return;
    this.loading.set(true);
    // Must come before makeUsername, which reads the name from the record. It also puts
    // healthworker there for the branch at the end.
    Object.assign(this.record, this.form.getRawValue());
    this.record.username = makeUsername(String(this.record.name), this.record.id);
    let reply;
    try {
      // The whole record is sent, not just the form's fields, so that the user name, zip code and
      // city go with it.
      reply = await this.account.update(this.record);
    } catch {
      // Turns a rejected call into a missing reply, so that it takes the same path as a reply with
      // an error: an alert, and no change of screen.
      reply = undefined;
    }
    this.loading.set(false);
    if (!reply || reply.error !== undefined) {
      await this.overlays.alert(
        this.language.text('common.error'),
        this.language.text('account.setup.usernameTaken'),
        this.language.text('account.okCapitalised'),
      );
      return;
    }
    // The setup flag tells the next page to continue towards the login after saving instead of
    // only confirming.
    if (this.record['healthworker']) await this.nav.push(Screens.SetupHealthProfile, { setup: true });
    else this.account.alarmLogin(this.record);
  }
}
