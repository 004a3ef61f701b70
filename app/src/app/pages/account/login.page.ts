/*
 * Signs a user in with a typed name and password or through Facebook. The typed text decides which
 * field the server is asked about, and an account that still lacks a user name is sent to the
 * set-up screen instead of being announced as logged in. The Facebook way first fetches the
 * profile, then looks for a matching account and registers a new one if there is none. Server
 * calls are bracketed by a loading flag in the form log-in and by an overlay spinner, on devices
 * only, in the Facebook one.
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
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonText } from '@ionic/angular/ion-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { logoFacebook } from 'ionicons/icons';
import { Device } from '../../platform/device';
import { FacebookError } from '../../platform/facebook';
import { Navigation } from '../../platform/navigation';
import { LanguageService } from '../../platform/language';
import { Overlays, Spinner } from '../../platform/overlays';
import { AccountService } from '../../providers/account';
import { CuravoDevice } from '../../providers/device';
import { Screens } from '../../screens';
import { IonicLabel } from '../../directives/ionic-label';
import { LoadingSpinner } from '../../directives/spinner';

/** A random text of letters and digits from the platform's secure random source. */
export function randomPassword(length = 20): string {
  // 62 characters, and 4 times 62 is 248, the limit used below. Changing this list means changing
  // that limit too.
  const letters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  const out: string[] = [];
  // bytes at or above 248 would favour the first letters; they are drawn again
  while (out.length < length) {
    // Each round draws as many bytes as the whole text needs. Some are usually dropped, so the
    // outer loop draws again until the text is full; a length of 0 draws nothing and gives an
    // empty text.
    for (const byte of crypto.getRandomValues(new Uint8Array(length))) {
      // With the limit, each letter belongs to exactly four byte values: byte 63 gives index 1, B,
      // and byte 247 gives index 61, the digit 9. The length check stops a later round from adding
      // more than is still needed.
      if (byte < 248 && out.length < length) out.push(letters[byte % letters.length]);
    }
  }
  return out.join('');
}

/** Log-in by e-mail address, telephone number or user name and password, or through Facebook. */
@Component({
  selector: 'app-login',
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
    IonIcon,
  ],
  host: { class: 'ion-page' },
  templateUrl: './login.page.html',
  styleUrl: './account-forms.scss',
})
export class LoginPage {
  private readonly account = inject(AccountService);
  private readonly curavoDevice = inject(CuravoDevice);
  private readonly device = inject(Device);
  private readonly nav = inject(Navigation);
  private readonly overlays = inject(Overlays);
  private readonly language = inject(LanguageService);

  /**
   * Both fields only have to be filled. There is no length rule here, so a wrong password is left
   * for the server to refuse.
   */
  readonly form = new FormGroup({
    login: new FormControl('', { nonNullable: true, validators: Validators.required }),
    password: new FormControl('', { nonNullable: true, validators: Validators.required }),
  });
  readonly submitted = signal(false);
  readonly loading = signal(false);

  constructor() {
    addIcons({ logoFacebook });
    // a log-in ends on the tab screen
    this.nav.prefetch(Screens.TabsPage);
  }

  /** The log-in query: the identifying field chosen by the kind of text typed, and the password as typed. */
  query(typed: string, password: string): Record<string, string> {
    // The identifying text is matched in lower case, while the password keeps its case. A typed
    // Ama.M that is neither an address nor a number is searched as username ama.m.
    const text = typed.toLowerCase();
    // The order decides: an e-mail address is tried first, then a telephone number, and whatever
    // is left is taken as a user name.
    if (this.account.isEmail(typed)) return { email: text, password };
    if (this.account.isTelephone(typed)) return { tel: text, password };
    return { username: text, password };
  }

  async login(): Promise<void> {
    this.submitted.set(true);
    if (this.form.invalid) return;
    const { login, password } = this.form.getRawValue();
    this.loading.set(true);
    let account: CustomerRecord;
    try {
      // The account service rejects when the log-in fails, and the message of that error is what
      // the user sees.
      account = await this.account.login(this.query(login, password));
    } catch (e) {
      this.loading.set(false);
      await this.overlays.alert(this.language.text('common.error'), (e as Error).message, this.language.text('account.ok'));
      return;
    }
    this.loading.set(false);
    // Tests whether the key is there, not what it holds. An account without it has not finished
    // its set-up and goes to that screen.
    if ('username' in account) this.account.alarmLogin(account);
    else await this.nav.push(Screens.SetupPage);
  }

  async facebookLogin(): Promise<void> {
    const spinner = await this.nativeSpinner();
    let me;
    try {
      me = await this.account.getFacebookProfile();
    } catch (e) {
      await spinner?.dismiss();
      // Errors that aren't a FacebookError may still carry an errorMessage. If there is none, the
      // alert has an empty text instead of the word undefined.
      const text = e instanceof FacebookError ? e.errorMessage : String((e as { errorMessage?: unknown })?.errorMessage ?? '');
      await this.overlays.alert('Facebook', text, this.language.text('account.ok'));
      return;
    }
    // Both the e-mail address and the Facebook id are part of the search.
    const found = await this.account.findProfile({ email: me.email, social: me.id });
    // Closed before the result is acted on, because a registration opens a spinner of its own.
    await spinner?.dismiss();
    // A result without an e-mail address is treated like no result and leads on to the
    // registration.
    if (found && found.email) {
      // Kept before either way on, so that the account is in place when the log-in is announced or
      // the set-up screen opens.
      this.account.keepAccount(found);
      if (found.username) this.account.alarmLogin(found);
      else await this.nav.push(Screens.SetupPage);
      return;
    }
    await this.facebookRegistration(me);
  }

  private async facebookRegistration(me: { id: string; email?: string; name?: string }): Promise<void> {
    const spinner = await this.nativeSpinner();
    // Facebook may leave the name out; the empty text keeps the replace below from failing.
    const name = me.name ?? '';
    // The suggested user name turns each whitespace character into a dot, so Ama Mensah becomes
    // ama.mensah and two spaces in a row give two dots. The password is random and isn't shown to
    // the user, who goes on signing in through Facebook. The device data is copied, so later
    // changes to its top-level fields don't reach this document.
    const document: CustomerRecord = {
      username: name.replace(/\s/g, '.').toLowerCase(),
      email: me.email,
      social: me.id,
      name,
      password: randomPassword(),
      likenotify: true,
      commentnotify: true,
      follownotify: true,
      pharmnotify: true,
      comnotify: true,
      showtel: true,
      device: { ...this.curavoDevice.gcm },
    };
    let reply;
    try {
      // A rejected sign-up closes the spinner and leaves the user on this page without a message.
      reply = await this.account.signup(document);
    } catch {
      await spinner?.dismiss();
      return;
    }
    await spinner?.dismiss();
    // A refusal arrives as a normal reply with an error text, which is shown as the server wrote
    // it.
    if (typeof reply.error === 'string') {
      await this.overlays.alert(this.language.text('common.error'), reply.error, this.language.text('account.ok'));
      return;
    }
    // A new account goes straight to the set-up screen, without a log-in being announced here.
    await this.nav.push(Screens.SetupPage);
  }

  signup(): void {
    void this.nav.push(Screens.SignupPage);
  }

  recover(): void {
    void this.nav.push(Screens.RecoverPage);
  }

  private async nativeSpinner(): Promise<Spinner | undefined> {
    // Gives undefined in a browser, so callers close it with an optional call.
    return this.device.isDevice() ? this.overlays.spinner() : undefined;
  }
}
