/*
 * Shows one person with their questions and answers, switching between the two lists by segment.
 * After a short delay the page takes the person it was given, looks one up by name, or reports
 * that nobody was found. Taking a person resets the lists and counts, starts both counts in the
 * background and loads the first page of the current segment. Replies are matched to the person
 * object they were requested for, so a late one cannot end up under someone else. Further pages
 * follow on scrolling, and the viewer's own questions can be edited or deleted.
 */
import { Component, OnDestroy, OnInit, computed, inject, input, signal, viewChild } from '@angular/core';
import { CommentRecord, CustomerRecord, PostRecord } from '@curavo/contract';
import { TranslocoPipe } from '@jsverse/transloco';
import { BackButton } from '../../directives/back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { checkmarkCircle } from 'ionicons/icons';
import { AVATAR, ImgSrc, cssUrl } from '../../directives/img';
import { ImgLoader } from '../../directives/img-loader';
import { InstitutionName } from '../../directives/institution';
import { PracticeType } from '../../directives/practice-type';
import { Device } from '../../platform/device';
import { LanguageService } from '../../platform/language';
import { Navigation } from '../../platform/navigation';
import { Overlays } from '../../platform/overlays';
import { AccountService } from '../../providers/account';
import { Answer, ForumQueries, Question } from '../../providers/forum-queries';
import { sameId } from '../../providers/ids';
import { PAGE_SIZE } from '../../providers/match';
import { ForumCollection, PostService } from '../../providers/postservice';
import { Screens } from '../../screens';
import { CommentTemplate, ProfileTarget, RemoveRequest } from '../forum/comment-template';
import { QuestionCard } from '../forum/question-card';
import { Completable } from '../shared/pagers';
import { IonicLabel } from '../../directives/ionic-label';
import { LoadingSpinner } from '../../directives/spinner';

/**
 * Milliseconds between init and the first load; exported so that tests can move their clock by the
 * same amount.
 */
export const PROFILE_DELAY_MS = 600;

type Segment = ForumCollection;

/** An uploaded photo with its full size, or a Facebook id, can be shown large. */
export function hasPreview(person: CustomerRecord): boolean {
  const photo = person['photo'] as { org?: unknown } | undefined;
  // A missing or non-numeric id becomes NaN, and NaN > 3 is false. So '1020304050' can be
  // previewed, while '3', 'abc' and undefined cannot.
  return !!photo?.org || Number(person.social) > 3;
}

/** "Profile": one person's header, counts, questions and answers. */
@Component({
  selector: 'app-profile',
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
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonIcon,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    ImgSrc,
    ImgLoader,
    InstitutionName,
    PracticeType,
    QuestionCard,
    CommentTemplate,
  ],
  host: { class: 'ion-page' },
  templateUrl: './profile.page.html',
  styleUrls: ['../forum/forum.scss', './profile.page.scss'],
})
export class Profile implements OnInit, OnDestroy {
  private readonly posts = inject(PostService);
  private readonly forum = inject(ForumQueries);
  private readonly account = inject(AccountService);
  private readonly device = inject(Device);
  private readonly nav = inject(Navigation);
  private readonly overlays = inject(Overlays);
  private readonly language = inject(LanguageService);
  private readonly content = viewChild(IonContent);

  readonly profile = input<CustomerRecord>();
  /** A `username` or `name` to find the person by. */
  readonly search = input<string>();

  /**
   * Starts as an empty object, not undefined, and stays so when nobody is found. The object itself
   * also identifies which person a request belongs to.
   */
  readonly person = signal<CustomerRecord>({});
  readonly segment = signal<Segment>('post');
  readonly cover = signal<string | undefined>(undefined);
  readonly counts = signal({ post: 0, comment: 0 });
  readonly questions = signal<Question[]>([]);
  readonly answers = signal<Answer[]>([]);
  readonly loading = signal(false);
  /**
   * Offset of the latest load, from which `more` works out the next one.
   */
  skip = 0;
  readonly limit = PAGE_SIZE;
  /**
   * Size of the last page that was kept; fewer than PAGE_SIZE means there is nothing further to
   * fetch.
   */
  lastcount = 0;
  /**
   * Stays undefined while nobody is signed in or until the session has been read; the question
   * options need it.
   */
  viewerId?: number | string;

  /** Questions and answers written with the author hidden are counted but not listed. */
  protected readonly shownQuestions = computed(() => this.questions().filter((q) => q.postas === 'profile'));
  /**
   * Unlike questions, answers without a `postas` mark are listed too.
   */
  protected readonly shownAnswers = computed(() => this.answers().filter((a) => a.postas === undefined || a.postas === 'profile'));
  protected readonly avatar = AVATAR;
  protected readonly coverStyle = computed(() => {
    const address = this.cover();
    // null leaves the style unset when the person has no photo address.
    return address ? cssUrl(address) : null;
  });

  /**
   * Number of page loads under way. It is a counter and not a flag because loads can overlap, for
   * instance when another person is taken before the first page has arrived.
   */
  private running = 0;
  private startTimer?: ReturnType<typeof setTimeout>;

  constructor() {
    addIcons({ checkmarkCircle });
  }

  ngOnInit(): void {
    // Not awaited, so a slow session read does not hold up the page. A failed read is swallowed
    // and the viewer counts as signed out.
    this.account.getSessionValue('id').then(
      (id) => (this.viewerId = typeof id === 'number' || typeof id === 'string' ? id : undefined),
      () => undefined,
    );
    // The timer is kept so that leaving the page before it fires cancels the load.
    this.startTimer = setTimeout(() => void this.start(), PROFILE_DELAY_MS);
  }

  ngOnDestroy(): void {
    clearTimeout(this.startTimer);
  }

  private async start(): Promise<void> {
    const profile = this.profile();
    const name = this.search();
    // A given person wins over a search name; an empty name counts as none and leads to the alert.
    if (profile) await this.take(profile);
    else if (name) await this.findByName(name);
    else await this.notFound();
  }

  async findByName(name: string): Promise<void> {
    // The spinner is shown on devices but not in a browser.
    const spinner = this.device.isDevice() ? await this.overlays.spinner() : undefined;
    let found: CustomerRecord | undefined;
    try {
      found = await this.forum.person(name);
      // Dismissed before the alert, so that the two do not overlap.
      await spinner?.dismiss();
      if (!found) {
        await this.notFound();
        return;
      }
    } catch {
      // A failed lookup ends silently, unlike an empty one, and whoever was shown before stays.
      await spinner?.dismiss();
      return;
    }
    await this.take(found);
  }

  /** Shows this person: both lists start empty and are counted again. */
  async take(person: CustomerRecord): Promise<void> {
    // Set before any request, because `load` and `countIn` compare the current person with the one
    // they started for.
    this.person.set(person);
    this.questions.set([]);
    this.answers.set([]);
    this.counts.set({ post: 0, comment: 0 });
    this.cover.set(this.account.getPhoto(person, 'large'));
    // The counts run beside the page load and fill in when they arrive; neither holds up the list.
    for (const collection of ['post', 'comment'] as const) void this.countIn(collection, person);
    this.loading.set(true);
    await this.load(this.segment(), 0, false);
    this.loading.set(false);
    // The person may have been tapped far down a list, so the view returns to the header. The
    // content element is missing if the view is not there.
    await this.content()?.scrollToTop();
  }

  /** A tapped author or mention in the lists replaces the person shown. */
  async takeInPlace(target: ProfileTarget): Promise<void> {
    // Here the search wins over a given person, the reverse of the order used on start.
    if (target.search) await this.findByName(target.search);
    else if (target.profile) await this.take(target.profile);
  }

  /**
   * Fetches one page of a segment and either replaces its list or, with `append`, adds to the end.
   */
  async load(segment: Segment, offset: number, append: boolean): Promise<void> {
    const person = this.person();
    this.skip = offset;
    this.running++;
    // The viewer is passed for questions alone; answers get 0 and so come without the viewer's
    // likes.
    const page = await this.forum.writtenBy<PostRecord & CommentRecord>(segment, person, offset, segment === 'post' ? this.viewerId : 0);
    this.running--;
    // a page of someone no longer shown is dropped
    if (this.person() !== person) return;
    this.lastcount = page.length;
    if (segment === 'post') this.questions.set(append ? [...this.questions(), ...page] : page);
    else this.answers.set(append ? [...this.answers(), ...page] : page);
  }

  /**
   * A list that already has items is shown as it is. An empty one is fetched again on each visit,
   * so a person without answers costs one request per visit.
   */
  async changeSegment(segment: Segment): Promise<void> {
    this.segment.set(segment);
    const list = segment === 'post' ? this.questions() : this.answers();
    if (list.length > 0) return;
    this.loading.set(true);
    await this.load(segment, 0, false);
    this.loading.set(false);
  }

  async more(scroll: Completable): Promise<void> {
    // Loads when nothing else is running and the last page was full. With 20 per page, a full
    // first page at offset 0 leads to offset 20, while a page of 7 ends the paging.
    if (this.running === 0 && this.lastcount === PAGE_SIZE) await this.load(this.segment(), this.skip + PAGE_SIZE, true);
    // Also called when nothing was loaded, or the scroll indicator would keep spinning.
    await scroll.complete();
  }

  async preview(): Promise<void> {
    const person = this.person();
    if (hasPreview(person)) await this.nav.modal(Screens.PhotoPreview, { src: this.account.getPhoto(person, 'large') });
  }

  openMention(name: string): Promise<void> {
    // Opens a second profile page on top, so going back returns to this one; `takeInPlace` swaps
    // the person on the same page instead.
    return this.nav.push(Screens.Profile, { search: name });
  }

  async openHashtag(tag: string): Promise<void> {
    await this.nav.modal(Screens.ModalForumSearch, { search: tag, inModal: true });
  }

  openDetail(question: PostRecord): Promise<void> {
    return this.nav.push(Screens.ForumDetail, { prop: question });
  }

  async questionOptions(question: Question): Promise<void> {
    // Signed-out viewers get no sheet at all.
    if (!this.viewerId) return;
    const t = (key: string) => this.language.text(key);
    const [edit, remove] = [t('common.edit'), t('common.delete')];
    const mine = sameId(this.viewerId, question.profile?.id);
    // Edit and delete are offered to the question's author; for others the sheet holds just the
    // cancel button.
    const buttons = mine ? [{ text: edit }, { text: remove, role: 'destructive' as const }] : [];
    const choice = await this.overlays.actionSheet(t('account.profile.options'), [...buttons, { text: t('common.cancel'), role: 'cancel' }]);
    // The sheet answers with the text of the pressed button, so the choice is compared with the
    // same translated strings it was built from.
    if (choice === edit) {
      // The editor returns something truthy after a change; a cancelled edit saves the reload.
      if (await this.nav.modal(Screens.ModalPost, { post: question })) await this.reload();
    } else if (choice === remove && (await this.confirmDelete())) {
      // Removed before the request is sent and not put back if it fails.
      this.questions.update((list) => list.filter((item) => item !== question));
      await this.withSpinner(() => this.posts.delete(String(question._id)), 0);
    }
  }

  async removeAnswer({ id, post }: RemoveRequest): Promise<void> {
    if (!(await this.confirmDelete())) return;
    this.answers.update((list) => list.filter((item) => String(item._id) !== id));
    await this.withSpinner(() => this.posts.deleteComment(id, post), 0);
  }

  async viewPost(postId: string): Promise<void> {
    // A failed request and an unknown id both yield undefined and end in the same "Post not found"
    // alert.
    const question = await this.withSpinner(() => this.forum.question(postId, this.viewerId), undefined);
    if (question) await this.openDetail(question);
    else await this.notFound('account.profile.postNotFound');
  }

  private async reload(): Promise<void> {
    this.loading.set(true);
    await this.load(this.segment(), 0, false);
    this.loading.set(false);
  }

  private async countIn(collection: Segment, person: CustomerRecord): Promise<void> {
    try {
      const count = await this.forum.countBy(collection, person);
      // Only the one field is replaced, since both counts run at once: if 3 answers arrive first,
      // a later post count of 2 gives { post: 2, comment: 3 }. A count for someone no longer shown
      // is dropped.
      if (this.person() === person) this.counts.update((counts) => ({ ...counts, [collection]: count }));
    } catch {
      // the count stays 0
    }
  }

  private confirmDelete(): Promise<boolean> {
    const t = (key: string) => this.language.text(key);
    return this.overlays.confirm(t('account.profile.confirmTitle'), t('common.confirmDelete'), t('common.yes'), t('common.no'));
  }

  /** The spinner shows while `work` runs; a failure yields `fallback`. */
  private withSpinner<T>(work: () => Promise<T>, fallback: T): Promise<T> {
    return this.overlays.withSpinner(work).catch(() => fallback);
  }

  /**
   * `message` is a translation key, not the text itself.
   */
  private notFound(message = 'account.profile.profileNotFound'): Promise<void> {
    const t = (key: string) => this.language.text(key);
    return this.overlays.alert(t('common.notFound'), t(message), t('account.okCapitalised'));
  }
}
