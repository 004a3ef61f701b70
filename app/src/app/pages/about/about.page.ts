import { Component, OnInit, inject, signal } from '@angular/core';
import { TranslocoPipe } from '@jsverse/transloco';
import { IonicLabel } from '../../directives/ionic-label';
import { IonButton } from '@ionic/angular/ion-button';
import { BackButton } from '../../directives/back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { alertCircle, call, documentText, helpBuoy, settings, shareSocial } from 'ionicons/icons';
import { Device } from '../../platform/device';
import { LanguageService } from '../../platform/language';
import { Navigation } from '../../platform/navigation';
import { AccountService } from '../../providers/account';
import { AppSettings } from '../../platform/app-settings';
import { ReportService } from '../../providers/request-data';
import { Screens } from '../../screens';

export const SHARE_SUBJECT = 'CuravoApp';

/** The app version, what the service does, and the ways to share it, reach support and read the terms. */
@Component({
  selector: 'app-about',
  imports: [
    TranslocoPipe,
    IonicLabel,
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButton,
    IonMenuButton,
    IonTitle,
    IonButton,
    IonIcon,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
  ],
  host: { class: 'ion-page' },
  templateUrl: './about.page.html',
  styleUrl: './about.page.scss',
})
export class AboutPage implements OnInit {
  private readonly device = inject(Device);
  private readonly nav = inject(Navigation);
  private readonly account = inject(AccountService);
  private readonly config = inject(AppSettings).config;
  private readonly language = inject(LanguageService);

  protected readonly version = inject(ReportService).getVersion();
  readonly isAdmin = signal(false);

  constructor() {
    addIcons({ settings, shareSocial, helpBuoy, call, documentText, alertCircle });
  }

  ngOnInit(): void {
    this.account.getSessionValue('admin').then(
      (admin) => this.isAdmin.set(admin === true),
      () => undefined,
    );
  }

  openAdmin(): void {
    void this.nav.push(Screens.AdminHome);
  }

  tellAFriend(): void {
    const links = this.config.storeLinks;
    const url = this.device.platform() === 'ios' ? links.ios : links.android;
    this.device.share({ message: this.language.text('shell.about.shareMessage'), subject: SHARE_SUBJECT, url: url || undefined }).catch(() => undefined);
  }

  helpAndSupport(): void {
    void this.device.openUrl(`mailto:${this.config.support.email}`);
  }

  contactUs(): void {
    void this.device.openUrl(`tel:${this.config.support.phone}`);
  }

  termsOfService(): void {
    void this.device.openUrl(`${this.config.webSite}/doc/terms`);
  }

  disclaimer(): void {
    void this.device.openUrl(`${this.config.webSite}/doc/terms#disclaimer`);
  }
}
