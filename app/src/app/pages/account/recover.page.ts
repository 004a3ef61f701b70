/*
 * Takes an e-mail address, looks up the account it belongs to and requests a recovery mail for it.
 * The visitor's place is fetched when the page starts and adds a country to the mail if it has
 * arrived by then. An invalid address stops before the lookup, an unknown one stops with an alert
 * before the mail, and the result of sending decides the last alert.
 */
import { Component, OnInit, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { GeoRecord } from '@curavo/contract';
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
import { LanguageService } from '../../platform/language';
import { Overlays } from '../../platform/overlays';
import { AccountService } from '../../providers/account';
import { CuravoDevice } from '../../providers/device';
import { IonicLabel } from '../../directives/ionic-label';
import { LoadingSpinner } from '../../directives/spinner';

/** The recovery e-mail form: dotted or dashed word parts, "@", the same again, and endings of two or three characters. */
export const RECOVERY_EMAIL = /^\w+(?:[.-]\w+)*@\w+(?:[.-]\w+)*(?:\.\w{2,3})+$/;

/** Eight decimal digits from the platform's secure random source, leading zeros kept. */
export function recoveryPasscode(): string {
  // One draw gives a whole number from 0 to 4294967295. Below 4200000000 each eight-digit result
  // comes from exactly 42 draws, so none is more likely than another. A draw of 300000042 leaves
  // the remainder 42 and gives "00000042"; a draw of 4250000000 is discarded. About 2 in 100 draws
  // are discarded, so the recursion stays short.
  const [n] = crypto.getRandomValues(new Uint32Array(1));
  // 4294967296 is not a multiple of 10^8: values above the last whole multiple are drawn again
  return n >= 4_200_000_000 ? recoveryPasscode() : String(n % 100_000_000).padStart(8, '0');
}

/** Mails a new password to the address of an account. */
@Component({
  selector: 'app-recover',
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
    IonText,
    IonButton,
  ],
  host: { class: 'ion-page' },
  templateUrl: './recover.page.html',
  styleUrl: './account-forms.scss',
})
export class RecoverPage implements OnInit {
  private readonly account = inject(AccountService);
  private readonly curavoDevice = inject(CuravoDevice);
  private readonly overlays = inject(Overlays);
  private readonly language = inject(LanguageService);

  /**
   * Kept as its own field so that recover can read it directly; the form below wraps this same
   * control, not a copy.
   */
  readonly email = new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.pattern(RECOVERY_EMAIL)] });
  readonly form = new FormGroup({ email: this.email });
  /**
   * Turns true at the first attempt and is not set back, so it tells an untouched form from one
   * that was tried.
   */
  readonly submitted = signal(false);
  readonly loading = signal(false);
  /**
   * Zero stands for no known place. It is falsy like a missing answer, so one truth test covers
   * both when the mail is built.
   */
  private place: Partial<GeoRecord> | 0 = 0;

  ngOnInit(): void {
    // Not awaited: a mail requested before the answer arrives simply has no country.
    void this.curavoDevice.geoip().then((place) => (this.place = place));
  }

  async recover(): Promise<void> {
    // Set before the validity check, so that an attempt with an invalid address counts too.
    this.submitted.set(true);
    if (this.email.invalid) return;
    this.loading.set(true);
    const found = await this.account.findProfile({ email: this.email.value });
    // Cleared before either outcome is handled, so loading covers the lookup and not the sending.
    this.loading.set(false);
    if (!found) {
      await this.alert('account.invalid', 'account.recover.unknownEmail');
      return;
    }
    // The address and name come from the profile that was found, not from the typed text. Each
    // entry in params pairs one marker with its value. Subject and language are fixed, whatever
    // language the app is using.
    const mail: Record<string, unknown> = {
      email: [found.email],
      params: [{ '%%name%%': found.name }, { '%%passcode%%': recoveryPasscode() }],
      subject: 'Password Recovery',
      tpt: 'recover',
      country: this.place ? this.place.country_code : undefined,
      lang: 'en',
    };
    // Stays false when sendMail throws, so an exception and a false answer lead to the same
    // failure alert.
    let saved = false;
    try {
      saved = await this.account.sendMail(mail);
    } catch {
      // reported below like a refusal
    }
    if (saved) await this.alert('account.recover.sentTitle', 'account.recover.sent');
    else await this.alert('account.recover.failedTitle', 'account.recover.failed');
  }

  /**
   * Both arguments are translation keys, resolved at the moment the alert is shown.
   */
  private alert(title: string, message: string): Promise<void> {
    const t = (key: string) => this.language.text(key);
    return this.overlays.alert(t(title), t(message), t('account.ok'));
  }
}
