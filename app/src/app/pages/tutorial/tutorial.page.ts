import { NgTemplateOutlet } from '@angular/common';
import { Component, ElementRef, Injector, afterNextRender, inject, signal, viewChild } from '@angular/core';
import { TranslocoPipe } from '@jsverse/transloco';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowForward } from 'ionicons/icons';
import { SideMenus } from '../../platform/menus';
import { Navigation } from '../../platform/navigation';
import { ReportService } from '../../providers/request-data';
import { Screens } from '../../screens';

/** A slide of the tour; its texts are catalogue keys. */
export interface Slide {
  title: string;
  /** Shown in bold after the title. */
  strong?: string;
  description: string;
  image: string;
}

export const SLIDES: Slide[] = [
  { title: 'shell.tutorial.welcome', strong: 'Curavoapp', description: 'shell.tutorial.welcomeText', image: 'assets/img/tour-find.svg' },
  { title: 'shell.tutorial.consultation', description: 'shell.tutorial.consultationText', image: 'assets/img/tour-chat.svg' },
  { title: 'shell.tutorial.forum', description: 'shell.tutorial.forumText', image: 'assets/img/tour-forum.svg' },
  { title: 'shell.tutorial.directory', description: 'shell.tutorial.directoryText', image: 'assets/img/tour-directory.svg' },
];

const LAST_STAGE = 2;

/** The first-run tour. Seen once is enough: it marks itself when created. */
@Component({
  selector: 'app-tutorial',
  imports: [TranslocoPipe, NgTemplateOutlet, IonHeader, IonToolbar, IonButtons, IonButton, IonContent, IonIcon],
  host: { class: 'ion-page' },
  templateUrl: './tutorial.page.html',
  styleUrl: './tutorial.page.scss',
})
export class TutorialPage {
  private readonly nav = inject(Navigation);
  private readonly menus = inject(SideMenus);
  private readonly slider = viewChild<ElementRef<HTMLElement>>('slider');

  protected readonly slides = SLIDES;
  protected readonly laterSlides = SLIDES.slice(1);
  /** The four slides and the closing one. */
  protected readonly slideCount = SLIDES.length + 1;
  protected readonly pages = Array.from({ length: this.slideCount }, (_, i) => i);
  readonly showSkip = signal(true);
  protected readonly current = signal(0);
  /**
   * What is made so far: the header (0), the first slide (1), "Skip" and the pager (2). Each comes
   * a task after the previous one was rendered: three short tasks rather than one long one.
   */
  protected readonly stage = signal(0);

  constructor() {
    inject(ReportService).toCache('toured', true);
    addIcons({ arrowForward });
    const injector = inject(Injector);
    const next = () =>
      setTimeout(() => {
        this.stage.update((stage) => stage + 1);
        if (this.stage() < LAST_STAGE) afterNextRender(next, { injector });
        // "Skip" is up: the tab screen and its first tab, so that the tap waits for neither
        else this.nav.prefetch(Screens.TabsPage);
      });
    afterNextRender(next, { injector });
  }

  ionViewDidEnter(): void {
    void this.menus.suspend();
  }

  ionViewDidLeave(): void {
    void this.menus.resume();
  }

  startApp(): void {
    void this.nav.setRoot(Screens.TabsPage);
  }

  /** While the slider moves, the slide it is heading for decides whether "Skip" shows. */
  protected onScroll(): void {
    const el = this.slider()?.nativeElement;
    if (!el || !el.clientWidth) return;
    this.slideChanging(Math.round(el.scrollLeft / el.clientWidth));
  }

  slideChanging(target: number): void {
    this.current.set(target);
    this.showSkip.set(target < this.slideCount - 1);
  }

  protected goTo(index: number): void {
    const el = this.slider()?.nativeElement;
    el?.scrollTo({ left: index * el.clientWidth, behavior: 'smooth' });
  }
}
