import { Injectable, inject } from '@angular/core';
import { COLLECTIONS, Envelope, MessageRecord } from '@curavo/contract';
import { PAGE_SIZE } from './match';
import { ReportService } from './request-data';

/** One conversation as the grouped query gives it: its last message and how many it has. */
export interface ConversationSummary {
  _id?: { messageid?: string };
  body?: Pick<MessageRecord, 'id' | 'message' | 'envlope' | 'date'>;
  total?: number;
}

/** How a chat is opened on an existing conversation. */
export interface ConversationRef {
  messageid?: string;
  envlope?: Envelope;
  name?: string;
}

/** The conversations list shows at most this many. */
const CONVERSATIONS_LIMIT = 100;

/** The chat's reads and writes of the `message` collection. */
@Injectable({ providedIn: 'root' })
export class MessagingQueries {
  private readonly report = inject(ReportService);

  /** One summary per conversation touching `ids` (pharmacy ids and the user's), newest first; undefined when the reply has no list. */
  async conversations(ids: string[]): Promise<ConversationSummary[] | undefined> {
    const reply = await this.report.request<ConversationSummary>('findunique', COLLECTIONS.message, {
      g: 1,
      _limit: CONVERSATIONS_LIMIT,
      sort: { 'body.date': -1 },
      query: { $or: [{ to: { in: ids } }, { from: { in: ids } }] },
      keys: {
        _id: { messageid: '$messageid' },
        body: { $last: { id: '$id', message: '$message', envlope: '$envlope', date: '$date' } },
        total: { $sum: 1 },
      },
    });
    return Array.isArray(reply.result) ? reply.result : undefined;
  }

  /** The newest page of a conversation, newest first, with the conversation's `total`. */
  async newest(messageid: string): Promise<{ messages: MessageRecord[]; total: number } | undefined> {
    const reply = await this.report.request<MessageRecord>('find', COLLECTIONS.message, { limit: PAGE_SIZE, messageid, sds: 1 });
    return Array.isArray(reply.result) ? { messages: reply.result, total: reply.total ?? 0 } : undefined;
  }

  /** The page before the message `before`, newest first. */
  async olderThan(messageid: string, before: string): Promise<MessageRecord[] | undefined> {
    const reply = await this.report.request<MessageRecord>('find', COLLECTIONS.message, { messageid, limit: PAGE_SIZE, _id: { lt: before }, sds: 1 });
    return Array.isArray(reply.result) ? reply.result : undefined;
  }

  /** The message as stored, or undefined when it was refused. */
  async save(message: MessageRecord): Promise<MessageRecord | undefined> {
    return (await this.report.request<MessageRecord>('save', COLLECTIONS.message, message)).saved;
  }

  /** A message of the conversation, for its envelope; undefined when it has none. */
  async anyOf(messageid: unknown): Promise<MessageRecord | undefined> {
    const reply = await this.report.request<MessageRecord>('find', COLLECTIONS.message, { messageid, limit: 1 });
    return reply.total ? reply.result?.[0] : undefined;
  }
}
