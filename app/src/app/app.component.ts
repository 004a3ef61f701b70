import {
  AfterViewInit,
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  ElementRef,
  EnvironmentInjector,
  Injector,
  effect,
  inject,
  signal,
  viewChild,
  viewChildren,
} from '@angular/core';
import { TranslocoPipe } from '@jsverse/transloco';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonSplitPane } from '@ionic/angular/ion-split-pane';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AngularDelegate } from '@ionic-angular-providers/angular-delegate.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { MenuSection } from './menu-section';
import { whenIdle } from './platform/idle';
import { IonicNavigation } from './platform/ionic-navigation';
import { IonicMenus, MENU_IDS } from './platform/menus';
import { CuravoShell, MenuEntry } from './shell';

/** The root component: the two side menus over the root navigation stack. */
@Component({
  selector: 'app-root',
  imports: [TranslocoPipe, IonApp, IonSplitPane, IonMenu, IonHeader, IonToolbar, IonTitle, IonContent, MenuSection],
  // `ion-nav` without its Angular wrapper, which would bring Ionic's router and form directives into the first download
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './app.component.html',
})
export class CuravoApp implements AfterViewInit {
  private readonly injector = inject(Injector);
  private readonly navigation = inject(IonicNavigation);
  private readonly angularDelegate = inject(AngularDelegate);
  private readonly environmentInjector = inject(EnvironmentInjector);
  private readonly nav = viewChild.required<ElementRef<HTMLIonNavElement>>('nav');
  private readonly menus = viewChildren('menu', { read: ElementRef });
  /** How many of the side menus exist: none until the first screen is up. */
  protected readonly menusMade = signal(0);
  /** Set when a side menu first opens, or shows beside the screens. */
  protected readonly menusWanted = signal(false);

  constructor() {
    defineNav();
    const menus = inject(IonicMenus);
    let attached = false;
    effect(() => {
      const made = this.menus();
      if (attached || made.length < MENU_IDS.length) return;
      attached = true;
      menus.attach(made.map((menu) => menu.nativeElement as HTMLIonMenuElement));
    });
  }

  /** Made with its services in the task after the root's: each task stays short. */
  protected get shell(): CuravoShell {
    return this.injector.get(CuravoShell);
  }

  ngAfterViewInit(): void {
    const nav = this.nav().nativeElement;
    // what the wrapper would do: the screens it shows are Angular components
    nav.delegate = this.angularDelegate.create(this.environmentInjector, this.injector);
    this.navigation.attach(nav, window);
    setTimeout(() => void this.shell.start());
    void this.makeMenus();
  }

  protected splitPaneShown(event: Event): void {
    if ((event as CustomEvent<{ visible: boolean }>).detail.visible) this.menusWanted.set(true);
  }

  openPage(entry: MenuEntry): void {
    void this.shell.openPage(entry);
  }

  /** One menu per idle moment: each is a task of its own, none as long as both. */
  private async makeMenus(): Promise<void> {
    await this.navigation.firstScreenShown;
    for (let made = 1; made <= MENU_IDS.length; made++) {
      await whenIdle();
      this.menusMade.set(made);
    }
  }
}
