/*
 * Shows a single forum question and turns taps on it into outputs, without navigating itself. The
 * handlers read the `post` input at the time of the tap and emit only when there is something to
 * open, so a holder can act on what it receives. The number of answers comes from the injected
 * `AnswerCounts`.
 */
import { Component, inject, input, output } from '@angular/core';
import type { CustomerRecord, PostRecord } from '@curavo/contract';
import { TranslocoPipe } from '@jsverse/transloco';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonNote } from '@ionic/angular/ion-note';
import { addIcons } from 'ionicons';
import { checkmarkCircle, ellipsisVertical } from 'ionicons/icons';
import { ImgLoader } from '../../directives/img-loader';
import { AVATAR, ImgSrc, NO_IMAGE } from '../../directives/img';
import { ParseContent } from '../../directives/parse-content';
import { LocalDatePipe, LocalNicePipe } from '../../directives/local-time';
import { AnswerCounts } from './forum-common';

/**
 * One question as the forum lists it. The holder decides what the author, the photo, the
 * "Answers" button and the options button lead to; without `withOptions` there is no options
 * button, and with `answersLink` off "Answers" does nothing.
 */
@Component({
  selector: 'app-question-card',
  imports: [
    TranslocoPipe,
    LocalDatePipe,
    LocalNicePipe,
    IonCard,
    IonCardContent,
    IonItem,
    IonLabel,
    IonNote,
    IonButton,
    IonIcon,
    ImgSrc,
    ImgLoader,
    ParseContent,
  ],
  templateUrl: './question-card.html',
  styleUrl: './forum.scss',
})
export class QuestionCard {
  private readonly counts = inject(AnswerCounts);

  readonly post = input.required<PostRecord>();
  readonly withOptions = input(true);
  readonly answersLink = input(true);

  readonly profile = output<CustomerRecord>();
  readonly mention = output<string>();
  readonly hashtag = output<string>();
  readonly photo = output<string>();
  /**
   * Carries no value: the holder already has the question it bound to `post`.
   */
  readonly answers = output<void>();
  readonly options = output<void>();

  protected readonly avatar = AVATAR;
  protected readonly noImage = NO_IMAGE;

  constructor() {
    addIcons({ checkmarkCircle, ellipsisVertical });
  }

  /**
   * Whether the author is public. Any other value of `postas`, a missing one included, counts as
   * anonymous, so a new value would hide the author by default.
   */
  protected shown(): boolean {
    return this.post().postas === 'profile';
  }

  protected openProfile(): void {
    const profile = this.post().profile;
    // Both checks are needed: an anonymous question may still carry a profile, which must not be
    // handed out, and a public one may come without it.
    if (this.shown() && profile) this.profile.emit(profile);
  }

  protected openPhoto(): void {
    const image = this.post().image;
    // `image` is 0 after the composer removes a photo, and a record without `org` has no address
    // to open; neither emits.
    if (image && image.org) this.photo.emit(image.org);
  }

  /** Shown after "Answers" only when there are some. */
  protected answerCount(): number {
    return this.counts.of(this.post());
  }

  protected openAnswers(): void {
    // The check sits here as well as with the holder's wiring, so a bound handler stays silent
    // while `answersLink` is off.
    if (this.answersLink()) this.answers.emit();
  }
}
