import type { LiveNotice } from '@curavo/contract';
import { dateStamp } from '../store/dates';
import type { Job, QueueHandler } from './queue';

/** Notices of notification records just written, for their recipients' open connections. */
export const LIVE_QUEUE = 'live';

/** A notice that waited longer than this (a stopped process, a store outage) is no longer news: the list has it. */
export const LIVE_NOTICE_MAX_AGE_MS = 60_000;

/** Hands notices to the relay, which passes each to its recipient's registered connections on every node. */
export type NoticeOutlet = (notices: LiveNotice[]) => void;

/** A written record as its recipient's list will show it. */
export function liveNotice(row: { _id: string; body: Record<string, unknown>; created: Date | string }): LiveNotice {
  return { _id: row._id, ...row.body, date: dateStamp(new Date(row.created)) } as LiveNotice;
}

/**
 * Sends queued notices to the outlet; one try, as a late notice is worth nothing. `outlet` answers the
 * outlet of the moment: the relay starts after the job workers, and notices before it have nobody to reach.
 */
export function liveNoticeHandler(outlet: () => NoticeOutlet | undefined): QueueHandler {
  return {
    maxAttempts: 1,
    async run(job: Job<{ notices: LiveNotice[] }>) {
      if (Date.now() - new Date(job.created).getTime() > LIVE_NOTICE_MAX_AGE_MS) return;
      const notices = Array.isArray(job.payload.notices) ? job.payload.notices : [];
      if (notices.length > 0) outlet()?.(notices);
    },
  };
}
