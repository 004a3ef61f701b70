/*
 * Edits the seven stored notification switches as one form and, apart from them, the browser's
 * push switch. On start the cached account is copied into the working record and its settings fill
 * the form; save then sends all seven values back under that record's id, so nothing can be saved
 * before the account is there. The push switch has no save step: toggling it calls the browser
 * push provider directly, and its state is kept in signals outside the form.
 */
import { Component, OnInit, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { CustomerRecord } from '@curavo/contract';
import { TranslocoPipe } from '@jsverse/transloco';
import { IonButton } from '@ionic/angular/ion-button';
import { BackButton } from '../../directives/back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LanguageService } from '../../platform/language';
import { Overlays } from '../../platform/overlays';
import { AccountService } from '../../providers/account';
import { BrowserPush } from '../../providers/web-push';
import { ReportService } from '../../providers/request-data';
import { IonicLabel } from '../../directives/ionic-label';
import { LoadingSpinner } from '../../directives/spinner';

/**
 * A new key must also go into one of the two switch lists below. The casts in storedSettings and
 * in the form hide a missing key from the compiler.
 */
export type SettingKey = 'sound' | 'vibrate' | 'like' | 'comment' | 'mention' | 'post' | 'order';
export type Settings = Record<SettingKey, boolean>;

/** Each switch with the key of its label. */
export const ALERT_SWITCHES: { key: SettingKey; label: string }[] = [
  { key: 'sound', label: 'account.notifications.sound' },
  { key: 'vibrate', label: 'account.notifications.vibrate' },
];
export const OTHER_SWITCHES: { key: SettingKey; label: string }[] = [
  { key: 'like', label: 'account.notifications.like' },
  { key: 'comment', label: 'account.notifications.comment' },
  { key: 'mention', label: 'account.notifications.mention' },
  { key: 'post', label: 'account.notifications.post' },
  { key: 'order', label: 'account.notifications.order' },
];
/**
 * Drives both the form's controls and storedSettings, so the two hold the same keys, which
 * setValue relies on.
 */
const KEYS = [...ALERT_SWITCHES, ...OTHER_SWITCHES].map((s) => s.key);

/** The stored settings; an account saved before they existed (no `sound`) has all seven off. */
export function storedSettings(account: CustomerRecord): Settings {
  const setting = account.setting;
  // The truthiness test comes first because typeof null is also 'object'.
  const known = setting && typeof setting === 'object' && setting.sound !== undefined;
  // Only a real true switches a key on: { sound: false, like: true, post: 1 } gives true for like
  // and false for the other six.
  return Object.fromEntries(KEYS.map((key) => [key, known ? setting[key] === true : false])) as Settings;
}

/** The alert and notification switches of the signed-in account. */
@Component({
  selector: 'app-notification-settings',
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
    IonListHeader,
    IonItem,
    IonToggle,
  ],
  host: { class: 'ion-page' },
  templateUrl: './notification-settings.page.html',
})
export class NotificationSettings implements OnInit {
  private readonly accounts = inject(AccountService);
  private readonly report = inject(ReportService);
  private readonly overlays = inject(Overlays);
  private readonly language = inject(LanguageService);
  private readonly browserPush = inject(BrowserPush);

  protected readonly alertSwitches = ALERT_SWITCHES;
  protected readonly otherSwitches = OTHER_SWITCHES;
  /**
   * The controls are non-nullable, so getRawValue yields plain booleans that fit Settings without
   * conversion.
   */
  readonly form = new FormGroup(
    Object.fromEntries(KEYS.map((key) => [key, new FormControl(false, { nonNullable: true })])) as Record<SettingKey, FormControl<boolean>>,
  );
  /**
   * Covers save only; the browser switch has its own busy flag.
   */
  readonly loading = signal(false);
  /** The working copy of the account. */
  record: CustomerRecord = {};

  /** Notifications while the app is closed, in a browser that can take them; asked for here, never at start. */
  protected readonly browserOffered = this.browserPush.available();
  /**
   * Stays false until the browser has answered the question asked in ngOnInit.
   */
  readonly browserOn = signal(false);
  readonly browserBusy = signal(false);

  async ngOnInit(): Promise<void> {
    // Not awaited, so a slow answer from the browser does not delay filling the form.
    if (this.browserOffered) void this.browserPush.isOn().then((on) => this.browserOn.set(on));
    // The spread makes a shallow copy and turns a null or undefined account into an empty record,
    // which save then refuses for want of an id.
    this.record = { ...(await this.report.fromCache<CustomerRecord>('account')) };
    this.form.setValue(storedSettings(this.record));
  }

  /** Takes effect at once: the browser's own permission prompt comes with turning it on. */
  async toggleBrowser(on: boolean): Promise<void> {
    // Drops a request for the state already shown, and any request made while an earlier one is
    // still running.
    if (on === this.browserOn() || this.browserBusy()) return;
    this.browserBusy.set(true);
    // Shown before the browser answers, and taken back below if turning on fails.
    this.browserOn.set(on);
    if (!on) {
      await this.browserPush.turnOff();
      this.browserBusy.set(false);
      return;
    }
    const result = await this.browserPush.turnOn();
    // Released before any alert, so the switch is usable again without waiting for the alert to
    // finish.
    this.browserBusy.set(false);
    if (result === 'on') return;
    this.browserOn.set(false);
    // A blocked permission gets its own text; any other result except 'on' gets the general
    // failure message.
    if (result === 'blocked') await this.alert('account.notifications.blockedTitle', this.language.text('account.notifications.blocked'));
    else await this.alert('common.error', this.language.text('account.notifications.browserFailed'));
  }

  async save(): Promise<void> {
    if (!this.record._id) return;
    const setting: Settings = this.form.getRawValue();
    this.loading.set(true);
    let reply;
    try {
      // Sends the id and the settings alone, so the other fields of the working copy are not part
      // of the update.
      reply = await this.accounts.update({ _id: this.record._id, setting });
    } catch {
      // A rejected call clears loading and leaves the form as it is, so save can be called again.
      this.loading.set(false);
      return;
    }
    this.loading.set(false);
    // The error is tested before the id. Its text is shown as it came, which is why the alert
    // helper translates the title but not the message.
    if (reply.error !== undefined) await this.alert('common.error', String(reply.error));
    else if ('_id' in reply && reply._id) await this.alert('account.successful', this.language.text('account.notifications.updated'));
  }

  /** An alert with a translated title and an already shown message. */
  private alert(title: string, message: string): Promise<void> {
    return this.overlays.alert(this.language.text(title), message, this.language.text('account.ok'));
  }
}
