/*
 * Shows the signed-in user's account page and starts what can be done from it. The account is
 * loaded once on opening into a signal that the picture change later updates. Changing the picture
 * runs in two stages, first the upload and then the save on the account, and the new picture is
 * shown between them. The settings methods only push a screen, and log-out and language are passed
 * on to the account service.
 */
import { Component, OnInit, inject, signal } from '@angular/core';
import { CustomerRecord } from '@curavo/contract';
import { TranslocoPipe } from '@jsverse/transloco';
import { BackButton } from '../../directives/back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { checkmarkCircle, lockClosed, logOut, person, ribbon, toggle } from 'ionicons/icons';
import { AVATAR, ImgSrc } from '../../directives/img';
import { ImgLoader } from '../../directives/img-loader';
import { Device } from '../../platform/device';
import { LANGUAGES, Language, LanguageService } from '../../platform/language';
import { Navigation } from '../../platform/navigation';
import { Overlays } from '../../platform/overlays';
import { AccountService } from '../../providers/account';
import { PhotoUpload } from '../../providers/photo';
import { Screens } from '../../screens';
import { IonicLabel } from '../../directives/ionic-label';
import { LoadingSpinner } from '../../directives/spinner';

/** The signed-in user's page: the picture and name, the four settings screens, the log-out and the language. */
@Component({
  selector: 'app-account',
  imports: [
    IonicLabel,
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
    IonIcon,
    IonLabel,
    IonListHeader,
    IonRadioGroup,
    IonRadio,
    ImgSrc,
    ImgLoader,
  ],
  host: { class: 'ion-page' },
  templateUrl: './account.page.html',
  styleUrl: './account.page.scss',
})
export class AccountPage implements OnInit {
  private readonly accounts = inject(AccountService);
  private readonly device = inject(Device);
  private readonly nav = inject(Navigation);
  private readonly overlays = inject(Overlays);
  private readonly language = inject(LanguageService);
  /**
   * Built by the page itself, so it isn't shared with other screens. Field initialisers run in
   * Angular's injection context, which any inject() call inside the class would depend on;
   * creating it later in an ordinary method would lose that.
   */
  readonly photo = new PhotoUpload();

  protected readonly avatar = AVATAR;
  protected readonly languages = LANGUAGES;
  protected readonly shownLanguage = this.language.language;
  /**
   * Null until the session has been read, and still null if that fails, so readers have to allow
   * for it.
   */
  readonly account = signal<CustomerRecord | null>(null);
  /** A picture is being uploaded. */
  readonly loading = signal(false);

  constructor() {
    // Ionicons finds an icon by its registered name, so each icon the template names has to be
    // registered here first.
    addIcons({ checkmarkCircle, lockClosed, person, ribbon, toggle, logOut });
  }

  ngOnInit(): void {
    // Not awaited, so the page appears before the account does. The empty rejection handler leaves
    // the account null and keeps a failed read from becoming an unhandled rejection.
    this.accounts.getSession().then(
      (account) => this.account.set(account),
      () => undefined,
    );
  }

  async changePhoto(): Promise<void> {
    const address = await this.photo.choosePhoto();
    // No address means that no picture was chosen, for instance after a cancelled shot. Nothing
    // has been changed at this point, so the method can simply end.
    if (!address) return;
    this.loading.set(true);
    let file;
    try {
      // Only the upload is inside this try, so the photo alert can't be shown for a failure of the
      // later save.
      file = (await this.photo.uploadFile(address)).file;
    } catch (e) {
      // Cleared before the alert is awaited; otherwise the loading sign would stay up behind the
      // message until the user closes it.
      this.loading.set(false);
      await this.overlays.alert(this.language.text('common.photoError'), e instanceof Error ? e.message : String(e), this.language.text('account.ok'));
      return;
    }
    this.loading.set(false);
    const account = this.account();
    // The account is read after the upload, so it is the current one. Without an _id there is no
    // record to save the picture under.
    if (!account?._id) return;
    // A new object is needed: a signal compares by identity, so changing the photo inside the old
    // object would not update the view.
    this.account.set({ ...account, photo: file });
    // In a browser no overlay is opened and spinner stays undefined, hence the optional call at
    // the end.
    const spinner = this.device.isDevice() ? await this.overlays.spinner() : undefined;
    try {
      // Sends just the key and the changed field, so the rest of the account isn't written back
      // from this page's copy.
      await this.accounts.update({ _id: account._id, photo: file });
    } catch {
      // the picture stays shown; the next change of it saves again
    }
    // Reached after a failed save as well, because the catch above swallows the error. Without
    // that the spinner would stay open.
    await spinner?.dismiss();
  }

  changePassword(): void {
    void this.nav.push(Screens.ChangePassword);
  }

  profileSettings(): void {
    void this.nav.push(Screens.ProfileSettings);
  }

  healthProfessional(): void {
    // The flag tells the shared screen that it was opened from here and not as part of setting up
    // an account.
    void this.nav.push(Screens.SetupHealthProfile, { setup: false });
  }

  notificationSettings(): void {
    void this.nav.push(Screens.NotificationSettings);
  }

  async logout(): Promise<void> {
    const t = (key: string) => this.language.text(key);
    // Only a confirmed question goes on to the log-out; Cancel leaves the session as it is.
    if (await this.overlays.confirm(t('account.page.logout'), t('account.page.logoutQuestion'), t('common.yes'), t('common.cancel')))
      await this.accounts.logout();
  }

  chooseLanguage(language: Language): Promise<void> {
    // The promise is handed back so that a caller can wait until the change is complete.
    return this.accounts.chooseLanguage(language);
  }
}
