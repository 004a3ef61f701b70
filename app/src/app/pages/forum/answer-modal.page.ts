/*
 * Collects one answer in a modal and hands it back through the navigation's dismiss call, leaving
 * storage to the screen that opened it. The text, the photo and the hide-profile choice live in
 * signals. Saving cleans the text, refuses an empty result with an alert, builds an Answer from
 * those signals and closes with it. Discarding closes with false, which ForumDetail takes as no
 * answer.
 */
import { Component, inject, input, linkedSignal, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import type { FileObject } from '@curavo/contract';
import { TranslocoPipe } from '@jsverse/transloco';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AutoCompleteInput } from '../../directives/autocomplete';
import { HideKeyboard } from '../../directives/hide-keyboard';
import { ImgSrc, NO_IMAGE } from '../../directives/img';
import { Device } from '../../platform/device';
import { LanguageService } from '../../platform/language';
import { Navigation } from '../../platform/navigation';
import { Overlays } from '../../platform/overlays';
import { ReportService } from '../../providers/request-data';
import { ModalDismiss } from '../shared/modal-dismiss';
import { ComposerPhoto } from './photo-attach';

/** What the answer composer hands back to the question's screen. */
export interface Answer {
  message: string;
  /**
   * A file is the attached photo, 0 a photo taken off again, and undefined one never attached.
   * ForumDetail tests it for truth, so 0 and undefined both leave the image out.
   */
  image?: FileObject | 0;
  hideprofile: boolean;
  postas: 'profile' | 'anonymouse';
}

/** "Add Answer": text, an optional photo and "Hide my profile"; stores nothing itself. */
@Component({
  selector: 'app-answer-modal',
  imports: [
    FormsModule,
    TranslocoPipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonToggle,
    AutoCompleteInput,
    HideKeyboard,
    ImgSrc,
    ModalDismiss,
  ],
  host: { class: 'ion-page' },
  templateUrl: './answer-modal.page.html',
  styleUrl: './composer.scss',
})
export class AnswerModal {
  private readonly report = inject(ReportService);
  private readonly device = inject(Device);
  private readonly nav = inject(Navigation);
  private readonly overlays = inject(Overlays);
  private readonly language = inject(LanguageService);

  /** The question's: an anonymous question gets anonymous answers by default. */
  readonly postas = input<string>();
  readonly photo = new ComposerPhoto();
  readonly message = signal('');
  readonly image = signal<FileObject | 0 | undefined>(undefined);
  /** Starts from the question's choice; the toggle overrides it. */
  readonly hideprofile = linkedSignal(() => this.postas() !== 'profile');
  protected readonly noImage = NO_IMAGE;

  async attachPhoto(): Promise<void> {
    const file = await this.photo.attach();
    // When attach yields no file, a photo chosen earlier stays.
    if (file) this.image.set(file);
  }

  removePhoto(): void {
    this.image.set(0);
    this.photo.photoloaded.set(false);
  }

  async save(): Promise<void> {
    const typed = this.message();
    // Text of spaces alone skips cleanInput. The check below tests the cleaned text, not the typed
    // one, so an answer that cleaning empties is refused too.
    const cleaned = typed && typed.trim() ? this.report.cleanInput(typed) : '';
    if (!cleaned.trim()) {
      const text = (key: string) => this.language.text(key);
      await this.overlays.alert(text('forum.composer.emptyAnswerTitle'), text('forum.composer.emptyAnswer'), text('forum.ok'));
      return;
    }
    this.message.set(cleaned);
    const hideprofile = this.hideprofile();
    // postas is derived from the same toggle value as hideprofile, so the two agree. A question
    // with postas 'profile' starts the toggle at false and gives 'profile'; any other value, or
    // none, gives 'anonymouse' unless the user moves the toggle.
    const answer: Answer = { message: cleaned, image: this.image(), hideprofile, postas: hideprofile ? 'anonymouse' : 'profile' };
    await this.device.hideKeyboard();
    await this.nav.dismiss(answer);
  }

  async discard(): Promise<void> {
    await this.device.hideKeyboard();
    await this.nav.dismiss(false);
  }
}
