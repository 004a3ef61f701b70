/*
 * Registers an account from one login field, read as either an e-mail address or a telephone
 * number, and a password typed twice. Entering the screen starts filling a base record with place
 * and position, and submitting combines a copy of it with what was typed. A reply with an id leads
 * to the set-up page; a refusal or a failed connection ends in an alert and leaves the form in
 * place.
 */
import { Component, inject, signal } from '@angular/core';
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
import { IonText } from '@ionic/angular/ion-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Device } from '../../platform/device';
import { Navigation } from '../../platform/navigation';
import { LanguageService } from '../../platform/language';
import { Overlays } from '../../platform/overlays';
import { AccountService } from '../../providers/account';
import { AppSettings } from '../../platform/app-settings';
import { CuravoDevice } from '../../providers/device';
import { failureText } from '../../providers/request-data';
import { Screens } from '../../screens';
import { IonicLabel } from '../../directives/ionic-label';

/**
 * Shared by both password fields, so their limits cannot drift apart: 8 to 20 characters.
 */
const PASSWORD_RULES = [Validators.required, Validators.minLength(8), Validators.maxLength(20)];

/** A new account from an e-mail address or telephone number and a password. */
@Component({
  selector: 'app-signup',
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
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonText,
    IonButton,
  ],
  host: { class: 'ion-page' },
  templateUrl: './signup.page.html',
  styleUrl: './account-forms.scss',
})
export class SignupPage {
  private readonly account = inject(AccountService);
  private readonly curavoDevice = inject(CuravoDevice);
  private readonly device = inject(Device);
  private readonly nav = inject(Navigation);
  private readonly overlays = inject(Overlays);
  private readonly language = inject(LanguageService);
  /**
   * Read once when the page is created; openTerms builds its address from it.
   */
  private readonly webSite = inject(AppSettings).config.webSite;

  /**
   * The login is only required here. Whether it is an address or a number is decided in signup.
   */
  readonly form = new FormGroup({
    login: new FormControl('', { nonNullable: true, validators: Validators.required }),
    password: new FormControl('', { nonNullable: true, validators: PASSWORD_RULES }),
    password2: new FormControl('', { nonNullable: true, validators: PASSWORD_RULES }),
  });
  readonly submitted = signal(false);
  /** The new account as far as it is known: the notification wishes, the place and the position. */
  readonly record: CustomerRecord = { comnotify: true, commentnotify: true, likenotify: true, mentionnotify: true, pharmnotify: true };

  /** Each time the screen is entered, the place and a known position fill the record. */
  ionViewWillEnter(): void {
    // Not awaited, and signup does not wait for it either: a quick submission goes out without the
    // place.
    void this.curavoDevice.geoip().then((place) => {
      // With no place the record stays as it is, including values from an earlier visit to the
      // screen.
      if (!place) return;
      Object.assign(this.record, { country: place.country_code, zipcode: place.zipcode, city: place.region });
    });
    // Uses the location known at this moment and does not request a new one. Without a pin the key
    // is not set here.
    const pin = this.curavoDevice.toPin(this.curavoDevice.location);
    if (pin) this.record['cordinate'] = pin;
  }

  async signup(): Promise<void> {
    this.submitted.set(true);
    if (this.form.invalid) return;
    const { login, password, password2 } = this.form.getRawValue();
    // The validators look at each field separately, so two valid but different passwords get this
    // far and are stopped here.
    if (password !== password2) {
      await this.alert(this.language.text('account.invalid'), this.language.text('account.fields.passwordMismatch'));
      return;
    }
    // Built afresh for each attempt, so the password and login are not written into the shared
    // base record. The repeated password is only compared, not sent.
    const record: CustomerRecord = { ...this.record, password };
    if (this.account.isEmail(login)) record.email = login.toLowerCase();
    else if (this.account.isTelephone(login)) record.tel = login.toLowerCase();
    record['device'] = { ...this.curavoDevice.gcm };
    // Stays undefined when isDevice is false, so the optional calls to dismiss below then do
    // nothing.
    const spinner = this.device.isDevice() ? await this.overlays.spinner() : undefined;
    let reply;
    try {
      reply = await this.account.signup(record);
    } catch (error) {
      // Dismissed on the failure path as well, and before the alert, so the spinner does not
      // remain while the message is shown.
      await spinner?.dismiss();
      await this.alert(this.language.text('common.error'), failureText(error, this.language.text('account.connectionFailed')));
      return;
    }
    await spinner?.dismiss();
    // The id decides success. Without one, an error text from the reply is shown as it came.
    if ('_id' in reply && reply._id) await this.nav.push(Screens.SetupPage);
    else if (typeof reply.error === 'string') await this.alert(this.language.text('common.error'), reply.error);
  }

  /**
   * Takes finished texts, not translation keys, because messages from the server pass through it
   * too.
   */
  private alert(title: string, message: string): Promise<void> {
    return this.overlays.alert(title, message, this.language.text('account.ok'));
  }

  openTerms(): void {
    // The path is joined directly to the configured address, so a trailing slash there would be
    // doubled.
    void this.device.openUrl(`${this.webSite}/doc/terms`);
  }
}
