/*
 * Lists the people who liked one answer and opens the profile of the one tapped. The answer's id
 * comes in as a required input; after a short delay the first page is loaded through a
 * `PagedList`, and scrolling asks the same list for more. Its `items` signal feeds the template
 * directly, and `loading` covers only the first page, since later ones show the scroll's own
 * indicator.
 */
import { Component, OnDestroy, OnInit, inject, input, signal } from '@angular/core';
import { TranslocoPipe } from '@jsverse/transloco';
import { BackButton } from '../../directives/back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { checkmarkCircle } from 'ionicons/icons';
import { IonicLabel } from '../../directives/ionic-label';
import { AVATAR, ImgSrc } from '../../directives/img';
import { ImgLoader } from '../../directives/img-loader';
import { Navigation } from '../../platform/navigation';
import { ForumQueries, Like } from '../../providers/forum-queries';
import { Screens } from '../../screens';
import { Completable, PagedList } from '../shared/pagers';
import { START_DELAY_MS } from './forum-common';
import { LoadingSpinner } from '../../directives/spinner';

/** "People who liked": the likers of one answer. */
@Component({
  selector: 'app-like-list',
  imports: [
    TranslocoPipe,
    IonicLabel,
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButton,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonIcon,
    LoadingSpinner,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    ImgSrc,
    ImgLoader,
  ],
  host: { class: 'ion-page' },
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-back-button defaultHref="" ionicLabel="common.back" /><ion-menu-button ionicLabel="common.menu" /></ion-buttons>
        <ion-title>{{ 'forum.likes.title' | transloco }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @if (loading()) {
        <app-spinner [attr.aria-label]="'common.loading' | transloco" class="list-spinner" />
      }
      <ion-list>
        @for (like of items(); track like) {
          <ion-item class="liker" button detail="false" (click)="openProfile(like)">
            <div slot="start" class="avatar" img img-loader [prop]="like.profile" size="small" [err]="avatar"></div>
            <ion-label>
              <h2 class="author-name">
                {{ like.profile.name }}
                @if (like.profile['verified'] === true) {
                  <ion-icon class="verified" name="checkmark-circle" color="primary" [attr.aria-label]="'forum.verified' | transloco" />
                }
              </h2>
              <p>{{ like.profile['city'] }} {{ like.profile['country'] }}</p>
            </ion-label>
          </ion-item>
        }
      </ion-list>
      <ion-infinite-scroll threshold="20%" (ionInfinite)="more($event.target)">
        <ion-infinite-scroll-content />
      </ion-infinite-scroll>
    </ion-content>
  `,
  styleUrl: './forum.scss',
})
export class LikeList implements OnInit, OnDestroy {
  private readonly forum = inject(ForumQueries);
  private readonly nav = inject(Navigation);

  /** The `_id` of the answer whose likes are listed. */
  readonly id = input.required<string>();
  /**
   * `id()` is read inside the loader, at the time of each query. Angular throws when a required
   * input is read before it is set, so reading it in this initializer itself would fail.
   */
  readonly pages = new PagedList<Like>((offset) => this.forum.likes(this.id(), offset), {
    oneAtATime: true,
  });
  readonly items = this.pages.items;
  readonly loading = signal(false);
  /**
   * A template reaches only members of its class, so the constant is repeated here; it goes to the
   * avatar's `err` input.
   */
  protected readonly avatar = AVATAR;
  private startTimer?: ReturnType<typeof setTimeout>;

  constructor() {
    // Makes the icon known under `checkmark-circle`, the name the template uses for verified
    // people.
    addIcons({ checkmarkCircle });
  }

  ngOnInit(): void {
    // The delay starts in `ngOnInit`, when the input is set. The spinner goes on only when the
    // delay is over and off once the first page is in.
    this.startTimer = setTimeout(async () => {
      this.loading.set(true);
      await this.pages.load(0, false);
      this.loading.set(false);
    }, START_DELAY_MS);
  }

  ngOnDestroy(): void {
    // Leaving within the delay means that no query is sent; a load already running is not stopped
    // by this.
    clearTimeout(this.startTimer);
  }

  /**
   * `PagedList` works out the next offset and completes the scroll, so the template hands over
   * nothing but the scroll element.
   */
  more(scroll: Completable): Promise<void> {
    return this.pages.more(scroll);
  }

  openProfile(like: Like): Promise<void> {
    // The like already carries the person's record, so it is passed on as it is and nothing is
    // looked up here.
    return this.nav.push(Screens.Profile, { profile: like.profile });
  }
}
