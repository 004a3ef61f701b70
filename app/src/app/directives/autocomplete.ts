import { Component, ElementRef, booleanAttribute, computed, inject, input, model, numberAttribute, output, signal, viewChild } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { Device } from '../platform/device';
import { ForumQueries, Suggestion } from '../providers/forum-queries';
import { MAX_LENGTH, NO_SEARCH, SearchState, insertPick, pressKey } from './autocomplete-rules';

/**
 * A text area that suggests people after "@" and hashtags after "#". A key press is the browser's
 * `beforeinput`: it comes before the character enters the text, once per character, also from the
 * on-screen keyboards of phones, whose key events carry no key codes.
 */
@Component({
  selector: 'autocomplete',
  imports: [IonList, IonItem, IonLabel],
  template: `<textarea
      #box
      [rows]="rows()"
      [attr.placeholder]="placeholder() || null"
      [attr.required]="required() ? '' : null"
      minlength="1"
      [maxLength]="maxLength"
      [value]="inputModel()"
      (beforeinput)="keyPressed($event, box)"
      (input)="inputModel.set(box.value)"
      (blur)="lostFocus()"
    ></textarea>
    @if (suggestions().length) {
      <ion-list class="suggestions" (mousedown)="$event.preventDefault()">
        @for (row of suggestions(); track $index) {
          <ion-item button detail="false" (click)="pick(type() === 'people' ? row.username : row.keyword)">
            <ion-label>{{ type() === 'people' ? row.name + ' @' + row.username : row.keyword }}</ion-label>
          </ion-item>
        }
      </ion-list>
    }`,
  styles: `
    :host {
      display: block;
      position: relative;
    }
    textarea {
      width: 100%;
      resize: none;
      border: 0;
      outline: 0;
      font: inherit;
      color: inherit;
      background: transparent;
    }
    .suggestions {
      position: absolute;
      left: 0;
      right: 0;
      top: 100%;
      z-index: 10;
      box-shadow: 0 2px 8px rgba(0, 0, 0, 0.2);
    }
  `,
})
export class AutoCompleteInput {
  private readonly forum = inject(ForumQueries);
  private readonly device = inject(Device);
  private readonly box = viewChild.required<ElementRef<HTMLTextAreaElement>>('box');

  readonly rows = input(1, { transform: numberAttribute });
  readonly required = input(false, { transform: booleanAttribute });
  readonly placeholder = input<string>();
  readonly inputModel = model('');
  /** The box lost the focus (after the suggestions had their chance to take a tap). */
  readonly left = output<void>();

  protected readonly maxLength = MAX_LENGTH;
  readonly suggestions = signal<Suggestion[]>([]);
  readonly state = signal<SearchState>(NO_SEARCH);
  protected readonly type = computed(() => this.state().type);

  protected keyPressed(event: Event, box: HTMLTextAreaElement): void {
    if (!box.value) return;
    const typed = (event as InputEvent).data;
    const state = pressKey(this.state(), box.value, box.selectionStart ?? box.value.length, typed === ' ');
    this.state.set(state);
    if (state.key) void this.search(state);
    else this.suggestions.set([]);
  }

  /** A tap on a suggestion: its word replaces what was typed after the "@" or "#". */
  pick(word: string | undefined): void {
    if (!word) return;
    this.suggestions.set([]);
    const box = this.box().nativeElement;
    const state = this.state();
    const text = insertPick(box.value, state, word, box.selectionStart ?? box.value.length);
    box.value = text;
    this.inputModel.set(text);
    box.focus();
    const caret = state.start + 1 + word.length;
    box.setSelectionRange(caret, caret);
  }

  protected lostFocus(): void {
    if (this.device.isDevice()) void this.device.hideKeyboard();
    this.left.emit();
  }

  private async search(state: SearchState): Promise<void> {
    let found: Suggestion[] | undefined;
    try {
      found = await (state.type === 'people' ? this.forum.people(state.key) : this.forum.hashtags(state.key));
    } catch {
      return;
    }
    // a slower answer to an earlier key must not cover what was typed since
    if (found && this.state() === state) this.suggestions.set(found);
  }
}
