import { Component, OnInit, inject, input, signal } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { addIcons } from 'ionicons';
import { arrowUndo, mail, mailOpen } from 'ionicons/icons';
import { AVATAR, ImgSrc } from '../../directives/img';
import type { ConversationSummary } from '../../providers/messaging-queries';
import { ReportService } from '../../providers/request-data';

/** The store key of a conversation's read mark: the `id` of the last message seen in it. */
export const lastSeenKey = (messageid: string) => `lastseen${messageid}`;

/** A conversation row: the last writer's picture, the other side's name, the last message and the read mark. */
@Component({
  selector: 'app-session-template',
  imports: [IonItem, IonLabel, IonIcon, ImgSrc],
  templateUrl: './session-template.html',
  styles: '.avatar { width: 40px; height: 40px; border-radius: 50%; background-size: cover; background-position: center; }',
})
export class SessionTemplate implements OnInit {
  private readonly report = inject(ReportService);

  readonly session = input.required<ConversationSummary>();
  readonly name = input('');
  /** Taken once when the row is shown. */
  readonly read = signal(false);
  protected readonly avatar = AVATAR;

  constructor() {
    addIcons({ mail, mailOpen, arrowUndo });
  }

  ngOnInit(): void {
    const { _id, body } = this.session();
    if (!_id?.messageid) return;
    void this.report.fromCache(lastSeenKey(_id.messageid)).then(
      (seen) => this.read.set(seen != null && body?.id != null && String(seen) === String(body.id)),
      () => undefined,
    );
  }
}
