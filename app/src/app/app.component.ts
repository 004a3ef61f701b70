import { AfterViewInit, Component, ElementRef, inject, signal, viewChild } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuSection } from './menu-section';
import { IonicNavigation } from './platform/ionic-navigation';
import { CuravoShell, MenuEntry } from './shell';

/** The root component: the two side menus over the root navigation stack. */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonMenu, IonHeader, IonToolbar, IonTitle, IonContent, IonNav, MenuSection],
  templateUrl: './app.component.html',
})
export class CuravoApp implements AfterViewInit {
  protected readonly shell = inject(CuravoShell);
  private readonly navigation = inject(IonicNavigation);
  private readonly nav = viewChild.required(IonNav, { read: ElementRef });
  /** Set when a side menu first opens. */
  protected readonly menusWanted = signal(false);

  ngAfterViewInit(): void {
    this.navigation.attach(this.nav().nativeElement as HTMLIonNavElement);
    void this.shell.start();
  }

  openPage(entry: MenuEntry): void {
    void this.shell.openPage(entry);
  }
}
