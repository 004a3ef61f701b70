import { Injectable, inject } from '@angular/core';
import { CustomerRecord, LiveNotice, NotificationRecord } from '@curavo/contract';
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

  /** A record heard live, as the list shows it; undefined when its actor is gone or cannot be looked up now. */
  async row(notice: LiveNotice): Promise<NotificationRow | undefined> {
    const [row] = await this.posts.getProfiles([notice], 'uid');
    return row;
  }
}
