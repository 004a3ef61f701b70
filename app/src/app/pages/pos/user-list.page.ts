/*
 * Lists a pharmacy's staff page by page and lets a user with the right permission open a member's
 * permissions. The work is done by a pager: first load, pull to refresh and infinite scroll all go
 * through it, and the template reads its items and loading state directly. The role given as input
 * decides both which pharmacy is queried and whether the rows can be tapped.
 */
import { Component, OnInit, inject, input } from '@angular/core';
import { TranslocoPipe } from '@jsverse/transloco';
import { BackButton } from '../../directives/back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AVATAR, ImgSrc } from '../../directives/img';
import { Navigation } from '../../platform/navigation';
import { PharmacyQueries } from '../../providers/pharmacy-queries';
import { PharmacyRole, StaffRole } from '../../providers/pos';
import { Screens } from '../../screens';
import { Completable, PagedSearch } from '../shared/pagers';
import { IonicLabel } from '../../directives/ionic-label';
import { LoadingSpinner } from '../../directives/spinner';

/** The members of a pharmacy; those who manage users open a member's permissions. */
@Component({
  selector: 'app-user-list',
  imports: [
    IonicLabel,
    TranslocoPipe,
    ImgSrc,
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButton,
    IonMenuButton,
    IonTitle,
    LoadingSpinner,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonList,
    IonItem,
    IonLabel,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
  ],
  host: { class: 'ion-page' },
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-back-button ionicLabel="common.back" defaultHref="" /><ion-menu-button ionicLabel="common.menu" /></ion-buttons>
        <ion-title>{{ 'pos.users.title' | transloco }}</ion-title>
        @if (loading()) {
          <app-spinner [attr.aria-label]="'common.loading' | transloco" slot="end" />
        }
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-refresher slot="fixed" (ionRefresh)="doRefresh($event.target)"><ion-refresher-content /></ion-refresher>
      <ion-list>
        @for (member of members(); track member._id) {
          <ion-item button [disabled]="!canManage()" (click)="viewPermissions(member)">
            <div slot="start" class="avatar" img [prop]="member.profile" size="small" [err]="avatar"></div>
            <ion-label>
              <h2>{{ member.profile.name }}</h2>
              <p>
                @if (member.role === 'admin' || member.role === 'staff') {
                  {{ 'pos.users.role.' + member.role | transloco }}
                } @else {
                  {{ member.role }}
                }
              </p>
            </ion-label>
          </ion-item>
        }
      </ion-list>
      @if (members().length === 0 && !loading()) {
        <p class="ion-text-center ion-padding">{{ 'pos.noRecord' | transloco }}</p>
      }
      <ion-infinite-scroll (ionInfinite)="doInfinite($event.target)"><ion-infinite-scroll-content /></ion-infinite-scroll>
    </ion-content>
  `,
  styles: `
    .avatar {
      width: 40px;
      height: 40px;
      border-radius: 50%;
      background-size: cover;
      background-position: center;
    }
  `,
})
export class UserList implements OnInit {
  private readonly pharmacies = inject(PharmacyQueries);
  private readonly nav = inject(Navigation);
  /**
   * Exposed for the template, which passes it to the image directive as its err input.
   */
  protected readonly avatar = AVATAR;

  readonly prop = input.required<PharmacyRole>();
  /**
   * The input is read inside the arrow function, so only when a page is requested; reading a
   * required input directly in this initializer would throw. The pager's search text is ignored,
   * as members are not searched here.
   */
  readonly list = new PagedSearch<StaffRole>((_text, skip) => this.pharmacies.staff(this.prop().institution?.id, skip));
  /**
   * This and loading are the pager's own members under shorter names, not copies, so they need no
   * syncing. Fields are initialized in order, so both must stay below list.
   */
  readonly members = this.list.items;
  readonly loading = this.list.loading;

  ngOnInit(): void {
    // Skip 0 without appending loads the first page; by now the required input is set.
    void this.find(0, false);
  }

  canManage(): boolean {
    // Only a literal true counts: a role without permissions, without this flag, or with some
    // other truthy value cannot manage users.
    return this.prop().permission?.manageusers === true;
  }

  /**
   * Fixes the search text to empty, so callers choose only where to start and whether the page is
   * added to the rows shown or replaces them.
   */
  find(skip: number, append: boolean): Promise<void> {
    return this.list.find('', skip, append);
  }

  /**
   * The template passes the refresher element along, so that the pager can deal with it when the
   * reload ends; without an element the list is simply reloaded.
   */
  doRefresh(refresher?: Completable): Promise<void> {
    return this.list.doRefresh(refresher);
  }

  /**
   * Takes the scroll element in the same way, for the request that fetches further members.
   */
  doInfinite(scroll?: Completable): Promise<void> {
    return this.list.doInfinite(scroll);
  }

  viewPermissions(member: StaffRole): void {
    // The rows are already disabled for those who cannot manage users; the check is repeated here
    // so that a call from elsewhere does not open the screen either. The pushed prop is the tapped
    // member's role, not the role of the user looking at the list.
    if (this.canManage()) void this.nav.push(Screens.Permissions, { prop: member });
  }
}
