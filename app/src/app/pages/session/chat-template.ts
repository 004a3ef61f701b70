import { Component, OnInit, computed, input, output } from '@angular/core';
import type { MessageRecord } from '@curavo/contract';
import { TranslocoPipe } from '@jsverse/transloco';
import { HideKeyboard } from '../../directives/hide-keyboard';
import { ImgLoader } from '../../directives/img-loader';
import { ImgSrc, NO_IMAGE } from '../../directives/img';
import { ParseContent } from '../../directives/parse-content';
import { getResource } from '../../providers/photo';
import { LocalNicePipe } from '../../directives/local-time';

/** Written by the conversation's user (whoever views it): the right-hand side. */
export function isUserSide(message: MessageRecord): boolean {
  return message.fromuid != null && String(message.fromuid) === String(message.envlope?.uid);
}

/** One chat bubble: its photo, its text with links, its date. */
@Component({
  selector: 'app-chat-template',
  imports: [TranslocoPipe, LocalNicePipe, HideKeyboard, ImgSrc, ImgLoader, ParseContent],
  templateUrl: './chat-template.html',
  styleUrl: './chat-template.scss',
  host: { '[class.right]': 'right()', '[class.left]': '!right()' },
})
export class ChatTemplate implements OnInit {
  readonly message = input.required<MessageRecord>();
  /** The bubble is on screen; an unsaved message is saved then. */
  readonly shown = output<MessageRecord>();
  /** The full-size picture was tapped. */
  readonly preview = output<string>();

  protected readonly right = computed(() => isUserSide(this.message()));
  protected readonly photo = computed(() => getResource(this.message().image));
  protected readonly noImage = NO_IMAGE;

  ngOnInit(): void {
    this.shown.emit(this.message());
  }
}
