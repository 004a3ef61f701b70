/*
 * Lets the signed-in user replace the password. The account is read once the view is ready, and
 * save then goes through a fixed order: refuse accounts linked to Facebook, check the form,
 * compare the two new passwords, confirm the current one with the server and only then write the
 * new one. Each check ends the method early, so the server isn't asked before the local checks
 * have passed. Every message goes through one helper that translates its keys.
 */
import { AfterViewInit, Component, inject, signal } from '@angular/core';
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
import { LanguageService } from '../../platform/language';
import { Overlays } from '../../platform/overlays';
import { AccountService } from '../../providers/account';
import { IonicLabel } from '../../directives/ionic-label';
import { LoadingSpinner } from '../../directives/spinner';

/**
 * Shared by the new password and its confirmation: 8 to 20 characters, both limits included.
 */
const NEW_PASSWORD = [Validators.required, Validators.minLength(8), Validators.maxLength(20)];

/** An account linked to Facebook signs in through Facebook and has no password of its own here. */
export function isFacebookAccount(account: CustomerRecord | null): boolean {
  // A null account or a missing social id becomes the empty text and counts as not linked. The id
  // may be a number or a text, as only its length as text is looked at: 1020304050 has ten
  // characters and counts as linked, while a value of three or fewer does not.
  return String(account?.social ?? '').length > 3;
}

/** A new password for the signed-in account, after the current one has been checked. */
@Component({
  selector: 'app-change-password',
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
  templateUrl: './change-password.page.html',
  styleUrl: './account-forms.scss',
})
export class ChangePassword implements AfterViewInit {
  private readonly accounts = inject(AccountService);
  private readonly overlays = inject(Overlays);
  private readonly language = inject(LanguageService);

  /**
   * The current password only has to be present, so one that doesn't meet today's length rule can
   * still be replaced. No validator compares the two new ones; a mismatch leaves the form valid
   * and is caught in save.
   */
  readonly form = new FormGroup({
    oldp: new FormControl('', { nonNullable: true, validators: Validators.required }),
    newp: new FormControl('', { nonNullable: true, validators: NEW_PASSWORD }),
    confirm: new FormControl('', { nonNullable: true, validators: NEW_PASSWORD }),
  });
  /**
   * Set by the first attempt to save and not reset afterwards.
   */
  readonly submitted = signal(false);
  readonly loading = signal(false);
  /**
   * Null until the session is read. A save before that, or after a failed read, stops at the _id
   * check.
   */
  account: CustomerRecord | null = null;

  ngAfterViewInit(): void {
    this.accounts.getSession().then(
      (account) => (this.account = account),
      () => undefined,
    );
  }

  async save(): Promise<void> {
    this.submitted.set(true);
    // Comes before the form check, so the owner of a linked account gets the explanation even with
    // empty fields.
    if (isFacebookAccount(this.account)) {
      await this.alert('account.password.notAllowedTitle', 'account.password.notAllowed');
      return;
    }
    // Ends without an alert, having set the submitted flag already.
    if (this.form.invalid || !this.account?._id) return;
    const { oldp, newp, confirm } = this.form.getRawValue();
    if (newp !== confirm) {
      await this.alert('account.invalid', 'account.fields.passwordMismatch');
      return;
    }
    // Kept in a constant so that the check and the update are certain to concern the same account
    // across the awaits.
    const _id = this.account._id;
    this.loading.set(true);
    // The server does the comparison: the search asks for this _id together with the typed
    // password, so a wrong password finds nothing.
    const found = await this.accounts.findProfile({ _id, password: oldp });
    // A found account without a user name is turned away with the same message as a wrong
    // password.
    if (!found || !found.username) {
      this.loading.set(false);
      await this.alert('common.error', 'account.password.wrong');
      return;
    }
    let changed = false;
    try {
      const reply = await this.accounts.update({ password: newp, _id });
      // The update can fail in two ways, by a reply that carries an error or by a rejected
      // promise. Both leave changed false and so lead to one message.
      changed = reply.error === undefined;
    } catch {
      changed = false;
    }
    // Down before the alert is awaited, so the loading sign isn't left behind an open message.
    this.loading.set(false);
    if (changed) await this.alert('account.successful', 'account.password.changed');
    else await this.alert('common.error', 'account.password.failed');
  }

  private alert(title: string, message: string): Promise<void> {
    const t = (key: string) => this.language.text(key);
    // Takes text keys, not finished texts, and looks them up when the alert is shown, so a
    // language chosen meanwhile applies.
    return this.overlays.alert(t(title), t(message), t('account.ok'));
  }
}
