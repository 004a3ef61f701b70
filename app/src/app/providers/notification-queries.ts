import { Injectable, inject } from '@angular/core';
import { CustomerRecord, NotificationRecord } from '@curavo/contract';
import { PAGE_SIZE } from './match';
import { PostService } from './postservice';

/** A notification record as listed: the acting user's account in `profile`. */
export type NotificationRow = NotificationRecord & { profile?: CustomerRecord };

/** The signed-in user's notification list. */
@Injectable({ providedIn: 'root' })
export class NotificationQueries {
  private readonly posts = inject(PostService);

  /** One page of the recipient's records, newest first as the backend answers them; fails without a connection. */
  page(recipient: number | undefined, offset: number): Promise<NotificationRow[]> {
    return this.posts.fetchNotification({ profile: recipient, fskip: offset, limit: PAGE_SIZE });
  }
}
