/*
 * Shows one answer card and lets the viewer like it, open its author or ask for its removal. On
 * init it copies the like state, looks up the viewer's id and, for a record without an id, sends
 * the answer to the server itself. Likes and storing change the CommentRecord in place, the same
 * object the parent's list holds. Removal and navigation are only emitted, so the parent has to
 * act on them.
 */
import { ChangeDetectorRef, Component, OnInit, inject, input, output, signal } from '@angular/core';
import { CommentRecord, CustomerRecord, PostRecord } from '@curavo/contract';
import { TranslocoPipe } from '@jsverse/transloco';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { addIcons } from 'ionicons';
import { checkmarkCircle, thumbsUp, trash } from 'ionicons/icons';
import { ImgLoader } from '../../directives/img-loader';
import { AVATAR, ImgSrc, NO_IMAGE } from '../../directives/img';
import { ParseContent } from '../../directives/parse-content';
import { LanguageService } from '../../platform/language';
import { Overlays } from '../../platform/overlays';
import { AccountService } from '../../providers/account';
import { sameId } from '../../providers/ids';
import { PostService } from '../../providers/postservice';
import { LocalNicePipe } from '../../directives/local-time';

export interface ProfileTarget {
  profile?: CustomerRecord;
  search?: string;
}

/**
 * index is the card's place in the parent's list; id and post go to the delete call.
 */
export interface RemoveRequest {
  index: number;
  id: string;
  post: string;
}

/** Answers being stored, so that a card made again meanwhile does not store one twice. */
const storing = new WeakSet<CommentRecord>();

/** One answer: author, photo, text, likes and removal. A new answer (no `_id`) is stored by its card. */
@Component({
  selector: 'comment-template',
  imports: [TranslocoPipe, LocalNicePipe, IonCard, IonCardContent, IonItem, IonLabel, IonButton, IonIcon, ImgSrc, ImgLoader, ParseContent],
  templateUrl: './comment-template.html',
  styleUrl: './forum.scss',
})
export class CommentTemplate implements OnInit {
  private readonly posts = inject(PostService);
  private readonly account = inject(AccountService);
  private readonly overlays = inject(Overlays);
  private readonly language = inject(LanguageService);
  private readonly cd = inject(ChangeDetectorRef);

  /** The question answered; only the detail screen gives it. */
  readonly post = input<PostRecord>();
  readonly prop = input.required<CommentRecord>();
  readonly index = input(0);

  readonly viewProfile = output<ProfileTarget>();
  readonly hashtag = output<string>();
  readonly removeComment = output<RemoveRequest>();
  readonly viewLike = output<string>();
  readonly viewPost = output<string>();

  readonly liked = signal(false);
  readonly userId = signal<number | string | undefined>(undefined);
  protected readonly avatar = AVATAR;
  protected readonly noImage = NO_IMAGE;

  constructor() {
    addIcons({ checkmarkCircle, thumbsUp, trash });
  }

  ngOnInit(): void {
    const answer = this.prop();
    this.liked.set(answer.hasLiked === true);
    // Until the id arrives, or if the lookup fails, userId stays undefined: removal is not offered
    // and a like asks for login.
    this.account.getSessionValue('id').then(
      (id) => this.userId.set(typeof id === 'number' || typeof id === 'string' ? id : undefined),
      () => undefined,
    );
    if (!answer._id && !storing.has(answer)) void this.store(answer);
  }

  protected shown(): boolean {
    // An answer without postas counts as posted under the profile.
    const postas = this.prop().postas;
    return postas === undefined || postas === 'profile';
  }

  protected mayRemove(): boolean {
    const viewer = this.userId();
    if (viewer === undefined) return false;
    const question = this.post();
    // Either the answer's author or the asker of the question may remove it. Where no question is
    // passed in, only the author may.
    return sameId(viewer, this.prop().profile?.id) || (question !== undefined && sameId(viewer, question.uid));
  }

  protected openAuthor(): void {
    const profile = this.prop().profile;
    if (this.shown() && profile) this.viewProfile.emit({ profile });
  }

  /**
   * Toggles the like on the card before the server replies. liked flips ahead of the first wait on
   * the server, so a second tap takes the opposite branch instead of counting twice. A failed call
   * is swallowed and the card keeps its new state.
   */
  async like(): Promise<void> {
    const answer = this.prop();
    const viewer = this.userId();
    if (!this.liked()) {
      if (viewer === undefined) {
        const text = (key: string) => this.language.text(key);
        await this.overlays.alert(text('forum.answer.loginTitle'), text('forum.answer.loginMessage'), text('forum.ok'));
        return;
      }
      this.liked.set(true);
      // A missing, zero or negative count becomes 1; 2 becomes 3.
      answer.likes = !answer.likes || answer.likes <= 0 ? 1 : answer.likes + 1;
      await this.posts.addLike(answer, viewer).catch(() => 0);
    } else if (viewer !== undefined) {
      this.liked.set(false);
      // Clamped so that a missing or zero count gives 0, not -1.
      answer.likes = Math.max(0, (answer.likes ?? 0) - 1);
      await this.posts.removeLike(answer, viewer).catch(() => 0);
    }
  }

  protected remove(): void {
    const answer = this.prop();
    this.removeComment.emit({ index: this.index(), id: String(answer._id), post: answer.post });
  }

  /** Stores the answer without its display-only author; the stored one takes its place on the card. */
  private async store(answer: CommentRecord): Promise<void> {
    const question = this.post();
    // Without the question there is nothing to store against, so the answer stays unsent.
    if (!question) return;
    // Marked before the first await, so a second card for the same record finds it in ngOnInit.
    storing.add(answer);
    const { profile, ...copy } = answer;
    try {
      const saved = await this.posts.addComment(copy, question);
      // the record the question's list holds gets its id and date in place, so the card is drawn again
      Object.assign(answer, saved, { profile, date: { ...saved.date, date: saved.date?.date ?? '', nice: 'Just now' } });
      // The record was changed in place and no signal was set, so Angular has to be told to check
      // this card.
      this.cd.markForCheck();
    } catch {
      // not stored: the card keeps "sending.." and the next load drops it
    } finally {
      // Released on failure as well: the record still has no id then, and a card made for it later
      // tries again.
      storing.delete(answer);
    }
  }
}
