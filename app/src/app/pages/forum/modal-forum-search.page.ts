/*
 * Searches forum questions by text and lists the results as cards, page by page. The search box,
 * the `search` input and a tapped hashtag all enter through `typed`, which restarts a rest timer;
 * when it fires, `find` records the text and has `pages` load from offset 0. Scrolling calls
 * `more`, which goes through `find` again with a later offset. The page closure reads
 * `lastSearched` and `viewerId` when it is called, so a value that arrives later does not count in
 * that request. Results reach the template through the `items` signal, which `options` also trims
 * after a delete.
 */
import { Component, OnDestroy, OnInit, inject, input, signal } from '@angular/core';
import { TranslocoPipe } from '@jsverse/transloco';
import { BackButton } from '../../directives/back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { IonicLabel } from '../../directives/ionic-label';
import { LanguageService } from '../../platform/language';
import { Navigation, NavParams, ParamsArg, Screen } from '../../platform/navigation';
import { Overlays } from '../../platform/overlays';
import { AccountService } from '../../providers/account';
import { ForumQueries, Question } from '../../providers/forum-queries';
import { sameId } from '../../providers/ids';
import { PAGE_SIZE } from '../../providers/match';
import { PostService } from '../../providers/postservice';
import { Screens } from '../../screens';
import { Completable, PagedList } from '../shared/pagers';
import { QuestionCard } from './question-card';
import { LoadingSpinner } from '../../directives/spinner';

/** The search box acts this long after its last change. */
export const SEARCH_REST_MS = 500;

/** "Search": questions whose text contains the box's text, taken literally. */
@Component({
  selector: 'app-modal-forum-search',
  imports: [
    TranslocoPipe,
    IonicLabel,
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButton,
    IonButton,
    IonIcon,
    IonTitle,
    IonSearchbar,
    IonContent,
    LoadingSpinner,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    QuestionCard,
  ],
  host: { class: 'ion-page' },
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        @if (!inModal()) {
          <ion-buttons slot="start"><ion-back-button defaultHref="" ionicLabel="common.back" /></ion-buttons>
        }
        <ion-title>{{ 'forum.search.title' | transloco }}</ion-title>
        @if (inModal()) {
          <ion-buttons slot="end">
            <ion-button [attr.aria-label]="'common.close' | transloco" (click)="close()"
              ><ion-icon aria-hidden="true" slot="icon-only" name="close"
            /></ion-button>
          </ion-buttons>
        }
      </ion-toolbar>
      <ion-toolbar color="primary">
        <ion-searchbar [value]="text()" [placeholder]="'forum.search.placeholder' | transloco" (ionInput)="typed($event.detail.value ?? '')" />
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @if (loading()) {
        <app-spinner [attr.aria-label]="'common.loading' | transloco" class="list-spinner" />
      }
      @for (question of items(); track question) {
        <app-question-card
          [post]="question"
          (profile)="open(screens.Profile, { profile: $event })"
          (mention)="open(screens.Profile, { search: $event })"
          (hashtag)="typed('#' + $event)"
          (answers)="open(screens.ForumDetail, { prop: question })"
          (options)="options(question)"
        />
      }
      <ion-infinite-scroll threshold="20%" (ionInfinite)="more($event.target)">
        <ion-infinite-scroll-content />
      </ion-infinite-scroll>
    </ion-content>
  `,
  styleUrl: './forum.scss',
})
export class ModalForumSearch implements OnInit, OnDestroy {
  private readonly posts = inject(PostService);
  private readonly forum = inject(ForumQueries);
  private readonly account = inject(AccountService);
  private readonly nav = inject(Navigation);
  private readonly overlays = inject(Overlays);
  private readonly language = inject(LanguageService);

  /** A tag, without its "#", to search for at once. */
  readonly search = input<string>();
  /** Opened as a modal page: it gets a close control, and leaves before opening another screen. */
  readonly inModal = input<boolean>();

  protected readonly screens = Screens;
  /** What the search box shows. */
  readonly text = signal('');
  /**
   * Undefined until the session answers, and afterwards too when it holds no number or string id.
   * Searches then run without a viewer, and `options` opens nothing.
   */
  viewerId?: number | string;
  /**
   * Text of the latest request, undefined before the first one.
   */
  private lastSearched?: string;
  readonly pages = new PagedList<Question>((offset) => this.forum.search(this.lastSearched ?? '', offset, this.viewerId));
  /**
   * Shares the pager's own signal, so it has to be declared after `pages`: field initializers run
   * in order.
   */
  readonly items = this.pages.items;
  readonly loading = signal(false);
  private restTimer?: ReturnType<typeof setTimeout>;

  constructor() {
    addIcons({ close });
  }

  ngOnInit(): void {
    // Not awaited, so the page opens at once. A failed lookup ends like a missing id, without an
    // unhandled rejection.
    this.account.getSessionValue('id').then(
      (id) => (this.viewerId = typeof id === 'number' || typeof id === 'string' ? id : undefined),
      () => undefined,
    );
    const tag = this.search();
    // Takes the same delay as typing: an input of `flu` puts `#flu` in the box now and searches it
    // 500 ms later.
    if (tag) this.typed(`#${tag}`);
  }

  ngOnDestroy(): void {
    // Without this, a timer still pending would start a search for a page that is gone.
    clearTimeout(this.restTimer);
  }

  /** A change of the box; it is searched once it has rested, unless it is what was searched last. */
  typed(text: string): void {
    this.text.set(text);
    // Dropping the pending timer turns a burst of keys into one search: `as` at 0 ms and `asp` at
    // 300 ms search `asp` at 800 ms.
    clearTimeout(this.restTimer);
    this.restTimer = setTimeout(() => {
      // Reads the box as it is when the timer fires. If `asp` was searched last, typing `aspi` and
      // going back to `asp` within the delay sends no request.
      if (this.text() !== this.lastSearched) void this.find(this.text(), 0, false);
    }, SEARCH_REST_MS);
  }

  async find(text: string, offset: number, append: boolean): Promise<void> {
    // Must come before the load, since the page closure takes its text from this field.
    this.lastSearched = text;
    this.loading.set(true);
    await this.pages.load(offset, append);
    this.loading.set(false);
  }

  /** The next page is of the box's current text, which may not yet have been searched. */
  async more(scroll: Completable): Promise<void> {
    // A full last page suggests that more follows; a shorter one ends the list. After a full page
    // at offset 0 the next offset is PAGE_SIZE, then twice that.
    if (!this.pages.isRunning() && this.pages.lastcount === PAGE_SIZE) await this.find(this.text(), this.pages.skip + PAGE_SIZE, true);
    // Runs also when no page was asked for, because the scroll indicator stays open until it is
    // completed.
    await scroll.complete();
  }

  /** The author may delete a question here, not edit it; the card goes whatever the server says. */
  async options(question: Question): Promise<void> {
    // Ownership cannot be decided without a viewer.
    if (!this.viewerId) return;
    const mine = sameId(this.viewerId, question.profile?.id);
    const text = (key: string) => this.language.text(key);
    const remove = text('common.delete');
    // On someone else's question the sheet offers Cancel alone.
    const buttons = mine ? [{ text: remove, role: 'destructive' as const }] : [];
    const choice = await this.overlays.actionSheet(text('forum.options'), [...buttons, { text: text('common.cancel'), role: 'cancel' }]);
    // The sheet's answer is compared with the same translated label that was put on the button, so
    // any other outcome ends here.
    if (choice !== remove) return;
    const spinner = await this.overlays.spinner();
    // A refused delete becomes 0, so the spinner is still dismissed and the card still removed.
    await this.posts.delete(String(question._id)).catch(() => 0);
    await spinner.dismiss();
    // Compares by object identity, as the template's `track` does, so it takes out the very row
    // whose options were opened.
    this.items.update((list) => list.filter((item) => item !== question));
  }

  /** Screens open on the root stack; a modal search closes first so that they are not hidden under it. */
  async open<P extends NavParams>(screen: Screen<P>, ...params: NoInfer<ParamsArg<P>>): Promise<void> {
    if (this.inModal()) await this.nav.dismiss();
    await this.nav.push(screen, ...params);
  }

  close(): Promise<void> {
    return this.nav.dismiss();
  }
}
