import { Component, OnDestroy, OnInit, inject, input, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { PostRecord } from '@curavo/contract';
import { TranslocoPipe } from '@jsverse/transloco';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { closeCircle } from 'ionicons/icons';
import { AutoCompleteInput } from '../../directives/autocomplete';
import { HideKeyboard } from '../../directives/hide-keyboard';
import { ImgLoader } from '../../directives/img-loader';
import { ImgSrc, NO_IMAGE } from '../../directives/img';
import { Device } from '../../platform/device';
import { LanguageService } from '../../platform/language';
import { Navigation } from '../../platform/navigation';
import { Overlays } from '../../platform/overlays';
import { AccountService } from '../../providers/account';
import { CuravoDevice } from '../../providers/device';
import { ForumQueries } from '../../providers/forum-queries';
import { PostService } from '../../providers/postservice';
import { ReportService } from '../../providers/request-data';
import { ModalDismiss } from '../shared/modal-dismiss';
import { START_DELAY_MS } from './forum-common';
import { ComposerPhoto } from './photo-attach';
import { LoadingSpinner } from '../../directives/spinner';

/** A web address: a scheme (or none) and "://", or "www.", up to a letter, digit or one of - + & @ # / % = ~ _ |. */
const WEB_ADDRESS = /\b(?:(?:https?|ftp|file)?:\/\/|www\.)[-A-Z0-9+&@#/%?=~_|!:,.;]*[-A-Z0-9+&@#/%=~_|]/i;

export function firstWebAddress(text: string): string | undefined {
  return WEB_ADDRESS.exec(text)?.[0];
}

/** "Ask Question": a new question, or an edit of one's own. */
@Component({
  selector: 'app-modal-post',
  imports: [
    FormsModule,
    TranslocoPipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    LoadingSpinner,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonThumbnail,
    IonToggle,
    AutoCompleteInput,
    HideKeyboard,
    ImgSrc,
    ImgLoader,
    ModalDismiss,
  ],
  host: { class: 'ion-page' },
  templateUrl: './modal-post.page.html',
  styleUrl: './composer.scss',
})
export class ModalPost implements OnInit, OnDestroy {
  private readonly posts = inject(PostService);
  private readonly forum = inject(ForumQueries);
  private readonly report = inject(ReportService);
  private readonly account = inject(AccountService);
  private readonly curavoDevice = inject(CuravoDevice);
  private readonly device = inject(Device);
  private readonly nav = inject(Navigation);
  private readonly overlays = inject(Overlays);
  private readonly language = inject(LanguageService);

  /** The question to edit; none for a new one. */
  readonly post = input<PostRecord>();
  readonly photo = new ComposerPhoto();
  /** The question being written; the template reads it as it changes. */
  readonly draft = signal<PostRecord>({ message: '' });
  readonly loading = signal(false);
  facebookReady = false;
  protected readonly noImage = NO_IMAGE;
  private startTimer?: ReturnType<typeof setTimeout>;
  /** The author, language and place fields, once the start has filled them (the position may come later). */
  private stamped?: Promise<unknown>;

  constructor() {
    addIcons({ closeCircle });
  }

  ngOnInit(): void {
    const given = this.post();
    if (given) this.draft.set({ ...given, hideprofile: given.postas !== 'profile' });
    this.startTimer = setTimeout(() => this.stamp(), START_DELAY_MS);
  }

  ngOnDestroy(): void {
    clearTimeout(this.startTimer);
  }

  set(fields: Partial<PostRecord>): void {
    this.draft.update((draft) => ({ ...draft, ...fields }));
  }

  /** Looks for a web address in the text and previews the first one. */
  async findLink(): Promise<void> {
    const message = this.draft().message;
    if (!message) return;
    const link = firstWebAddress(message);
    if (!link) return;
    this.loading.set(true);
    try {
      const siteinfo = await this.forum.linkPreview(link);
      this.set({ siteinfo });
    } catch {
      // no preview
    }
    this.loading.set(false);
  }

  async attachPhoto(): Promise<void> {
    const file = await this.photo.attach();
    if (file) this.set({ image: file });
  }

  removePhoto(): void {
    this.set({ image: 0 });
    this.photo.photoloaded.set(false);
  }

  async facebookToggled(on: boolean): Promise<void> {
    this.set({ facebook: on });
    if (!on) return;
    if (await this.account.isFacebookLogin()) {
      this.facebookReady = true;
      return;
    }
    try {
      await this.account.loginFacebook();
      this.facebookReady = true;
    } catch {
      this.facebookReady = false;
    }
  }

  async share(): Promise<void> {
    const text = (key: string) => this.language.text(key);
    const typed = this.draft().message;
    if (!typed || !typed.trim()) {
      await this.overlays.alert(text('forum.composer.emptyQuestionTitle'), text('forum.composer.emptyQuestion'), text('forum.ok'));
      return;
    }
    this.set({ message: this.report.cleanInput(typed) });
    const draft = this.draft();
    if (!draft._id && draft.facebook && this.facebookReady) {
      this.account.postToFacebook(draft.message).then(
        () => this.overlays.toast(text('forum.composer.sharedFacebook'), { duration: 1000 }),
        () => this.overlays.toast(text('forum.composer.facebookFailed'), { duration: 1000 }),
      );
    }
    this.set({ postas: draft.hideprofile ? 'anonymouse' : 'profile' });
    await this.device.hideKeyboard();
    // shared before the start filled the author in: without them the server refuses the question
    if (!this.stamped) {
      clearTimeout(this.startTimer);
      this.stamp();
    }
    await this.stamped;
    // the author's account was attached for display: it holds private fields and is never stored in a question
    const { profile: _shown, hasLiked: _liked, ...question } = this.draft();
    try {
      if (question._id) await this.nav.dismiss(await this.posts.update(question));
      else {
        await this.posts.add(question);
        await this.nav.dismiss(true);
      }
    } catch {
      // not stored: the composer stays open for another try
    }
  }

  async discard(): Promise<void> {
    await this.nav.dismiss(false);
  }

  /** Author, language and place, each as it arrives; what cannot be found is left as it was. */
  private stamp(): void {
    this.curavoDevice.getGeolocation().then(
      ({ lat, lon }) => this.set({ cordinate: { lat, lon } }),
      () => undefined,
    );
    const place = this.curavoDevice.geoip().then((geo) => {
      if (geo && geo.country_code !== undefined) this.set({ location: geo.region, country: geo.country_code });
    });
    const lang = this.report.fromCache<string>('lang').then((code) => {
      if (code) this.set({ lang: code });
    });
    const author = this.account.getSession().then(
      (account) => this.set({ uid: account.id, username: account.username }),
      () => undefined,
    );
    this.stamped = Promise.all([place, lang, author]);
  }
}
