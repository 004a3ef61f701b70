/*
 * Shows a question with its paged answers and keeps them current while the screen is open. The
 * first page loads after a short delay, and live notices about this question reload answers and
 * count. A new answer is gathered in the modal and appended without an id; its CommentTemplate
 * card then stores it. Count changes go through AnswerCounts into the shared question record, so
 * other cards showing that record follow.
 */
import { Component, OnDestroy, OnInit, inject, input, signal, viewChild } from '@angular/core';
import { CommentRecord, CustomerRecord, LiveNotice, PostRecord, TOPICS } from '@curavo/contract';
import { TranslocoPipe } from '@jsverse/transloco';
import { BackButton } from '../../directives/back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { pencil } from 'ionicons/icons';
import { IonicLabel } from '../../directives/ionic-label';
import { LanguageService } from '../../platform/language';
import { Navigation } from '../../platform/navigation';
import { Overlays } from '../../platform/overlays';
import { UiMode } from '../../platform/ui-mode';
import { AccountService } from '../../providers/account';
import { CuravoDevice } from '../../providers/device';
import { EventBus } from '../../providers/event-bus';
import { ForumQueries } from '../../providers/forum-queries';
import { sameId } from '../../providers/ids';
import { PAGE_SIZE } from '../../providers/match';
import { PostService } from '../../providers/postservice';
import { ReportService } from '../../providers/request-data';
import { Screens } from '../../screens';
import { Completable, PagedList } from '../shared/pagers';
import { AnswerCounts, START_DELAY_MS } from './forum-common';
import { CommentTemplate, ProfileTarget, RemoveRequest } from './comment-template';
import { QuestionCard } from './question-card';
import { LoadingSpinner } from '../../directives/spinner';

/**
 * Gives the appended answer's card time to be drawn, so that the scroll reaches the new bottom.
 */
const SCROLL_DELAY_MS = 10;

/** "Question": one question and its answers, oldest first. */
@Component({
  selector: 'app-forum-detail',
  imports: [
    TranslocoPipe,
    IonicLabel,
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButton,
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
    CommentTemplate,
  ],
  host: { class: 'ion-page' },
  templateUrl: './forum-detail.page.html',
  styleUrl: './forum.scss',
})
export class ForumDetail implements OnInit, OnDestroy {
  private readonly posts = inject(PostService);
  private readonly forum = inject(ForumQueries);
  private readonly report = inject(ReportService);
  private readonly account = inject(AccountService);
  private readonly curavoDevice = inject(CuravoDevice);
  private readonly events = inject(EventBus);
  private readonly nav = inject(Navigation);
  private readonly overlays = inject(Overlays);
  private readonly language = inject(LanguageService);
  private readonly counts = inject(AnswerCounts);
  private readonly content = viewChild(IonContent);

  /** The question, the same record the opening list shows, so that its counts change there too. */
  readonly prop = input.required<PostRecord>();
  protected readonly ios = inject(UiMode).isIos();
  readonly user = signal<CustomerRecord | undefined>(undefined);
  /**
   * The callback reads prop and user when a page is loaded, not when the field is set up; a
   * required input cannot be read that early. Without a known account the viewer id is 0.
   */
  readonly pages = new PagedList<CommentRecord>((offset) => this.forum.answers(this.prop(), offset, this.user()?.id ?? 0));
  /**
   * The pager's own signal, not a copy: answer and removeComment edit the list the pager works on.
   */
  readonly items = this.pages.items;
  readonly loading = signal(false);
  /**
   * These three are filled in whenever their lookups finish. An answer written earlier simply
   * carries undefined for them.
   */
  location?: string;
  country?: string;
  lang?: string;
  private startTimer?: ReturnType<typeof setTimeout>;
  /**
   * Kept in a field because unsubscribe must be given the same function that subscribe got.
   */
  private readonly noticed = ([notice]: [LiveNotice]) => void this.answersChanged(notice);

  constructor() {
    addIcons({ pencil });
  }

  ngOnInit(): void {
    this.events.subscribe(TOPICS.noticeArrived, this.noticed);
    this.nav.prefetch(Screens.AnswerModal);
    this.overlays.prefetch();
    // A failed lookup leaves user undefined, and the screen stays readable as for a visitor.
    this.account.getSession().then(
      (account) => this.user.set(account),
      () => undefined,
    );
    this.startTimer = setTimeout(async () => {
      this.loading.set(true);
      await this.pages.load(0, false);
      this.loading.set(false);
    }, START_DELAY_MS);
    void this.curavoDevice.geoip().then((geo) => {
      if (geo) {
        this.location = geo.region;
        this.country = geo.country_code;
      }
    });
    void this.report.fromCache<string>('lang').then((lang) => (this.lang = lang ?? undefined));
  }

  ngOnDestroy(): void {
    // Leaving before START_DELAY_MS has passed means the first page is not requested at all.
    clearTimeout(this.startTimer);
    this.events.unsubscribe(TOPICS.noticeArrived, this.noticed);
  }

  /** An answer or like told live about this question: its answers and their likes are read again, and its answer count. */
  private async answersChanged(notice: LiveNotice): Promise<void> {
    const question = this.prop();
    // The topic carries notices about other questions too; those end here.
    if (!sameId(notice.custom['post'], question._id)) return;
    const viewer = this.user()?.id ?? 0;
    // a first page is read again (new likes too); past it, only what came after the last answer shown
    const shown = this.items().length;
    const answers = shown < PAGE_SIZE ? this.pages.load(0, false) : this.pages.load(shown, true);
    // Count and answers are fetched side by side, and each has its own catch, so a failure of one
    // does not throw away the other's result.
    const [fresh] = await Promise.all([this.forum.question(question._id, viewer).catch(() => undefined), answers.catch(() => undefined)]);
    // If the question could not be read, the count shown so far stays.
    if (fresh) this.countAnswers(fresh.comments);
  }

  /** On iOS the bar's "Answer" is for health professionals and the asker. */
  protected mayAnswerFromBar(): boolean {
    const account = this.user();
    // Verified accounts may answer any question; others only when their id matches the question's
    // uid. No account means no button.
    return !!account && (account['verified'] === true || sameId(account.id, this.prop().uid));
  }

  async refresh(refresher: Completable): Promise<void> {
    // The indicator is told it is done only after the page has loaded.
    await this.pages.load(0, false);
    await refresher.complete();
  }

  more(scroll: Completable): Promise<void> {
    return this.pages.more(scroll);
  }

  /**
   * Takes the user through login check and composer, then adds the answer to the list at once.
   * Nothing is sent from here: the new card stores the record when it is initialised.
   */
  async answer(): Promise<void> {
    if (!(await this.account.hasLoggedIn())) {
      await this.nav.push(Screens.LoginPage);
      return;
    }
    const question = this.prop();
    const answer = await this.nav.modal(Screens.AnswerModal, { postas: question.postas });
    // Discarding gives false, and closing the modal without a value is treated the same way.
    if (!answer) return;
    const account = this.user();
    // Being logged in does not mean the account has loaded, and the record below needs its id and
    // profile.
    if (!account?._id) {
      this.events.publish(TOPICS.goLogin);
      return;
    }
    // The missing _id is what makes CommentTemplate store this record. profile is there for
    // display and is taken off again before sending; the "sending" text stands in the date until
    // the stored record replaces it.
    const fresh: CommentRecord = {
      message: this.report.cleanInput(answer.message),
      uid: account.id,
      status: 1,
      post: String(question._id),
      ...(answer.image ? { image: answer.image } : {}),
      profile: account,
      date: { date: '', nice: this.language.text('forum.answer.sending') },
      country: this.country,
      lang: this.lang,
      location: this.location,
      postas: answer.postas,
    };
    // A missing, zero or negative count becomes 1; 3 becomes 4.
    this.countAnswers((question.comments ?? 0) <= 0 ? 1 : question.comments! + 1);
    // Appended at the end because answers run oldest first. A new array is needed for the signal
    // to notify; pushing into the old one would not redraw the list.
    this.items.update((list) => [...list, fresh]);
    setTimeout(() => void this.content()?.scrollToBottom(), SCROLL_DELAY_MS);
  }

  /**
   * Asks first, then takes the card off the list before the server replies. A failed delete is
   * swallowed, so list and count drop the answer either way.
   */
  async removeComment({ index, id, post }: RemoveRequest): Promise<void> {
    const text = (key: string) => this.language.text(key);
    if (!(await this.overlays.confirm(text('common.delete'), text('common.confirmDelete'), text('common.delete'), text('common.cancel')))) return;
    const spinner = await this.overlays.spinner();
    this.items.update((list) => list.filter((_, i) => i !== index));
    await this.posts.deleteComment(id, post).catch(() => 0);
    // A count of 3 becomes 2, and a missing or zero count stays at 0.
    this.countAnswers(Math.max(0, (this.prop().comments ?? 0) - 1));
    await spinner.dismiss();
  }

  /** Into the record the opening list shares, so that its card shows the count too. */
  private countAnswers(count: number | undefined): void {
    this.counts.set(this.prop(), count);
  }

  viewProfile(target: ProfileTarget): Promise<void> {
    return this.nav.push(Screens.Profile, { ...target });
  }

  openQuestionAuthor(profile: CustomerRecord): Promise<void> {
    return this.nav.push(Screens.Profile, { profile });
  }

  openHashtag(tag: string): Promise<void> {
    // The search page takes the tag as its starting text and runs the search itself.
    return this.nav.push(Screens.ModalForumSearch, { search: tag });
  }

  viewLike(id: string): Promise<void> {
    return this.nav.push(Screens.LikeList, { id });
  }

  async openPhoto(src: string): Promise<void> {
    await this.nav.modal(Screens.PhotoPreview, { src });
  }
}
