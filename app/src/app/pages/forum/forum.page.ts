/*
 * Lists the forum's questions page by page and opens the screens and dialogs that act on one.
 * Opening the page runs `start`, which finds out who is reading, draws the stored page if there is
 * one and loads a fresh first page over it; composing or editing a question runs it again. The
 * list lives in one `PagedList`, whose `items` signal the page also writes to directly. The
 * reader's id must be looked up before a load, since it goes into the queries.
 */
import { Component, OnDestroy, OnInit, inject, signal } from '@angular/core';
import { CustomerRecord } from '@curavo/contract';
import { TranslocoPipe } from '@jsverse/transloco';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { search } from 'ionicons/icons';
import { IonicLabel } from '../../directives/ionic-label';
import { LanguageService } from '../../platform/language';
import { Navigation } from '../../platform/navigation';
import { Overlays } from '../../platform/overlays';
import { UiMode } from '../../platform/ui-mode';
import { AccountService } from '../../providers/account';
import { ForumQueries, Question } from '../../providers/forum-queries';
import { sameId } from '../../providers/ids';
import { PAGE_SIZE } from '../../providers/match';
import { PostService } from '../../providers/postservice';
import { ReportService } from '../../providers/request-data';
import { Screens } from '../../screens';
import { Completable, PagedList } from '../shared/pagers';
import { START_DELAY_MS } from './forum-common';
import { QuestionCard } from './question-card';
import { LoadingSpinner } from '../../directives/spinner';

const CACHE_KEY = 'posts';

/** The "Med Forum" tab: questions newest first, pull-to-refresh, infinite scroll. */
@Component({
  selector: 'app-forum',
  imports: [
    TranslocoPipe,
    IonicLabel,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonButton,
    IonIcon,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    LoadingSpinner,
    IonFab,
    IonFabButton,
    QuestionCard,
  ],
  host: { class: 'ion-page' },
  templateUrl: './forum.page.html',
  styleUrl: './forum.scss',
})
export class ForumPage implements OnInit, OnDestroy {
  private readonly posts = inject(PostService);
  private readonly forum = inject(ForumQueries);
  private readonly report = inject(ReportService);
  private readonly account = inject(AccountService);
  private readonly nav = inject(Navigation);
  private readonly overlays = inject(Overlays);
  private readonly language = inject(LanguageService);

  protected readonly ios = inject(UiMode).isIos();
  viewerId?: number | string;
  /**
   * The loader reads `viewerId` when it runs, not when the list is built, so a load made after
   * `start` has looked up the reader uses the new id.
   */
  readonly pages = new PagedList<Question>((offset) => this.forum.questions(offset, this.viewerId), {
    replace: (page) => {
      // an empty first page leaves what is shown
      if (page.length > 0) this.items.set(this.report.toCache(CACHE_KEY, page));
    },
  });
  readonly items = this.pages.items;
  readonly loading = signal(false);
  private pendingTimer?: ReturnType<typeof setTimeout>;

  constructor() {
    addIcons({ search });
  }

  ngOnInit(): void {
    this.nav.prefetch(Screens.ForumDetail);
    this.overlays.prefetch();
    void this.start();
  }

  ngOnDestroy(): void {
    // Leaving before the delay is over keeps `openPending` from running, so no detail screen opens
    // over another one and the notification stays untaken.
    clearTimeout(this.pendingTimer);
  }

  /** Also run again whenever the composer closes with a result. */
  async start(): Promise<void> {
    // Clearing first leaves a single timer when `start` runs twice within the delay. The timer
    // does not wait for the list, so a notified question can open while the first page is still
    // loading.
    clearTimeout(this.pendingTimer);
    this.pendingTimer = setTimeout(() => this.openPending(), START_DELAY_MS);
    this.viewerId = await this.viewer();
    const cached = await this.report.fromCache<Question[]>(CACHE_KEY);
    // Nothing stored, or something other than a list, leaves the items alone until the server
    // answers.
    if (Array.isArray(cached)) this.items.set(cached);
    // Counts as a full page, so the end reached by an earlier run does not hold back paging: after
    // a short page, such as 19 questions where 20 were asked for, `more` sends no query.
    this.pages.lastcount = PAGE_SIZE;
    this.loading.set(true);
    await this.load(0, false);
    this.loading.set(false);
  }

  load(offset: number, append: boolean): Promise<void> {
    return this.pages.load(offset, append);
  }

  async refresh(refresher: Completable): Promise<void> {
    // The pull gesture has its own indicator, so the page's spinner goes off; `complete` comes
    // last to keep that indicator up until the load is over.
    this.loading.set(false);
    await this.load(0, false);
    await refresher.complete();
  }

  more(scroll: Completable): Promise<void> {
    return this.pages.more(scroll);
  }

  async ask(): Promise<void> {
    if (!(await this.account.hasLoggedIn())) {
      await this.nav.push(Screens.LoginPage);
      return;
    }
    // A composer that closes with a falsy result leaves the list as it is.
    if (await this.nav.modal(Screens.ModalPost, { post: undefined })) await this.start();
  }

  async options(question: Question): Promise<void> {
    // Without a reader's id there is no menu at all; on another member's question there is one,
    // holding only Cancel.
    if (!this.viewerId) return;
    const mine = sameId(this.viewerId, question.profile?.id);
    const text = (key: string) => this.language.text(key);
    const [edit, remove] = [text('common.edit'), text('common.delete')];
    const buttons = mine ? [{ text: edit }, { text: remove, role: 'destructive' as const }] : [];
    // The choice comes back as the text of the button and is compared with the labels fetched
    // above, so the texts for edit and delete must differ in every language.
    const choice = await this.overlays.actionSheet(text('forum.options'), [...buttons, { text: text('common.cancel'), role: 'cancel' }]);
    if (choice === edit) {
      if (await this.nav.modal(Screens.ModalPost, { post: question })) await this.start();
    } else if (choice === remove) {
      // The catch turns a failed delete into a plain value; a rejection would leave this method
      // before the question is taken off the list.
      await this.overlays.withSpinner(() => this.posts.delete(String(question._id)).catch(() => 0));
      // gone from the screen whatever the server said, until the next load
      this.items.update((list) => list.filter((item) => item !== question));
    }
  }

  openProfile(profile: CustomerRecord): Promise<void> {
    return this.nav.push(Screens.Profile, { profile });
  }

  openMention(name: string): Promise<void> {
    return this.nav.push(Screens.Profile, { search: name });
  }

  openHashtag(tag: string): Promise<void> {
    return this.nav.push(Screens.ModalForumSearch, { search: tag });
  }

  openSearch(): Promise<void> {
    return this.nav.push(Screens.ModalForumSearch);
  }

  async openPhoto(src: string): Promise<void> {
    await this.nav.modal(Screens.PhotoPreview, { src });
  }

  openDetail(question: Question): Promise<void> {
    return this.nav.push(Screens.ForumDetail, { prop: question });
  }

  /** The question a tapped forum notification named. */
  private async openPending(): Promise<void> {
    // Taking the id also removes it, so a second `start` does not open the same question again.
    const id = this.report.takeNotification();
    if (id === undefined) return;
    const spinner = await this.overlays.spinner();
    const question = await this.forum.question(id, this.viewerId);
    await spinner.dismiss();
    if (question) await this.openDetail(question);
  }

  private async viewer(): Promise<number | string | undefined> {
    // A failed read and an id that is neither number nor string both count as nobody signed in, so
    // the list still loads.
    try {
      const id = await this.account.getSessionValue('id');
      return typeof id === 'number' || typeof id === 'string' ? id : undefined;
    } catch {
      return undefined;
    }
  }
}
