import { Injectable, inject } from '@angular/core';
import {
  COLLECTIONS,
  CommentRecord,
  CustomerRecord,
  FileObject,
  LikeRecord,
  NotificationRecord,
  PRESCRIPTION_LINE,
  PostRecord,
  QueryDocument,
} from '@curavo/contract';
import { sameId } from './ids';
import { ReportService } from './request-data';

type Doc = Record<string, unknown>;

// ---- medication order queries (pharmacy side of requests) ----

/** A request notification addressed to a pharmacist, with its order and requester attached. */
export interface RequestEntry extends Doc {
  _id: string;
  uid: number | string;
  custom: { request: number | string; [key: string]: unknown };
  order: OrderSummary;
  profile: CustomerRecord;
}

export interface OrderSummary extends Doc {
  _id: string;
  id: number;
  items: number;
  drugs?: { name?: unknown }[];
  photo?: FileObject;
}

/** What a request asks for, as the pharmacist's list names it: the medicines, then the photo. */
export function requestedItems(order: OrderSummary): string {
  const names = (Array.isArray(order.drugs) ? order.drugs : []).map((d) => String(d?.name ?? '').trim()).filter(Boolean);
  return [...names, ...(order.photo ? [PRESCRIPTION_LINE] : [])].join(', ');
}

/** A request's line as stored. */
export interface OrderedLine extends Doc {
  id: number;
  order: number;
  product: string;
}

/** An order line with the answers it got so far. */
export interface ServedLine extends OrderedLine {
  totalserved: number;
  response: { pharid: number | string }[];
}

interface ConfirmationGroup {
  _id: { item: unknown };
  pharid: { pharid: number | string }[];
  count: number;
}

const ORDER_LOOKUP_LIMIT = 100;
const PROFILE_LOOKUP_LIMIT = 100;
const ORDER_LINES_LIMIT = 200;

const asInt = (v: unknown) => parseInt(String(v), 10);
// ---- end of medication order queries: shared helpers above ----

// ---- forum ----

/** What a list read from the forum collections carries: the author and, for answers, the viewer's like. */
export type WithProfile<T> = T & { profile: CustomerRecord; hasLiked?: boolean };

export type ForumCollection = 'post' | 'comment';

/** The service side of mentions (no dots) and hashtags. */
const MENTION = /@+[A-Za-z0-9_-]+/;
const HASHTAG = /#+[A-Za-z0-9_-]+/g;
const LIKE_LOOKUP_LIMIT = 100;

export function hasMention(message: unknown): boolean {
  return MENTION.test(String(message ?? ''));
}

/** Each hashtag of the message, repeats included, without its first "#". */
export function hashtagsOf(message: unknown): string[] {
  return (String(message ?? '').match(HASHTAG) ?? []).map((tag) => tag.slice(1));
}

/** A failure that the service's callers leave unanswered: their continuation does not run. */
export class NotStored extends Error {
  constructor(what: string) {
    super(`The ${what} was not stored`);
    this.name = 'NotStored';
  }
}

const ignore = () => undefined;
// ---- end of forum types ----

@Injectable({ providedIn: 'root' })
export class PostService {
  private readonly report = inject(ReportService);

  // ---- forum ----

  /** Stores a new question, asks for its notifications and counts its hashtags. */
  async add(post: PostRecord): Promise<PostRecord> {
    const reply = await this.report.request<PostRecord>('save', COLLECTIONS.post, post);
    const saved = reply.saved;
    if (!saved) throw new NotStored('question');
    const { uid, lang = '', country = '' } = post;
    // a mention notifies whatever Silent Mode says, and then replaces the "post" notice
    if (hasMention(post.message)) this.report.addPushObject(uid, { action: 'mention', post: saved._id }, lang, country);
    else if (post.silent !== true) this.report.addPushObject(uid, { action: 'post', id: saved._id }, lang, country);
    this.saveHashtags(post.message);
    return saved;
  }

  /** Removes a question, then its answers and likes; the id, or 0 when refused. */
  async delete(id: string): Promise<string | 0> {
    const reply = await this.report.request('delete', COLLECTIONS.post, { '0': id });
    if (!reply.ok) return 0;
    this.report.request('delete2', COLLECTIONS.comment, { post: id }).catch(ignore);
    this.report.request('delete2', COLLECTIONS.like, { post: id }).catch(ignore);
    return id;
  }

  /** An edited question with its `_id`, or a counter step; the body, or 0 when refused. */
  update<T extends QueryDocument>(body: T): Promise<T | 0> {
    return this.updateIn(COLLECTIONS.post, body);
  }

  updateComment<T extends QueryDocument>(body: T): Promise<T | 0> {
    return this.updateIn(COLLECTIONS.comment, body);
  }

  /** Stores an answer, counts it on its question and asks for its notifications. */
  async addComment(comment: CommentRecord, post: Pick<PostRecord, '_id'>): Promise<CommentRecord> {
    const reply = await this.report.request<CommentRecord>('save', COLLECTIONS.comment, comment);
    const saved = reply.saved;
    if (!saved) throw new NotStored('answer');
    this.update({ _id: post._id, $inc: { comments: 1 } }).catch(ignore);
    const { uid, lang = '', country = '' } = comment;
    if (hasMention(comment.message)) this.report.addPushObject(uid, { action: 'mention', comment: saved._id }, lang, country);
    this.report.addPushObject(uid, { action: 'comment', id: saved._id }, lang, country);
    return saved;
  }

  /** Removes an answer and its likes and counts it off its question; the answer's id, or 0. */
  async deleteComment(id: string, postId: string): Promise<string | 0> {
    const reply = await this.report.request('delete', COLLECTIONS.comment, { '0': id });
    if (!reply.ok) return 0;
    this.report.request('delete2', COLLECTIONS.like, { post: id }).catch(ignore);
    this.update({ _id: postId, $inc: { comments: -1 } }).catch(ignore);
    return id;
  }

  async addLike(comment: CommentRecord, uid: number | string): Promise<true | 0> {
    const body = { post: comment._id, uid, lang: comment.lang, country: comment.country };
    const reply = await this.report.request('save', COLLECTIONS.like, body);
    if (!reply.saved) return 0;
    this.report.addPushObject(uid, { action: 'like', comment: comment._id }, comment.lang ?? '', comment.country ?? '');
    this.updateComment({ _id: comment._id, $inc: { likes: 1 } }).catch(ignore);
    return true;
  }

  /** Removes every like of this user on this answer; the counter goes down by one. */
  async removeLike(comment: CommentRecord, uid: number | string): Promise<true | 0> {
    const reply = await this.report.request('delete2', COLLECTIONS.like, { post: comment._id, uid });
    if (!reply.ok) return 0;
    this.updateComment({ _id: comment._id, $inc: { likes: -1 } }).catch(ignore);
    return true;
  }

  /** Counts each hashtag of a new question, one request per occurrence. */
  saveHashtags(message: string): void {
    if (!this.report.connection()) return;
    for (const keyword of hashtagsOf(message)) {
      this.report.request('update', COLLECTIONS.hashtag, { _update: { keyword }, _upsert: 1, keyword, $inc: { count: 1 } }).catch(ignore);
    }
  }

  /** Questions or answers with their authors (and the viewer's likes); empty on any failure. */
  async find<T extends Doc>(query: QueryDocument, collection: ForumCollection, viewer?: number | string | null): Promise<WithProfile<T>[]> {
    let found: T[];
    try {
      const reply = await this.report.request<T>('find', COLLECTIONS[collection], query);
      if (!reply.total) return [];
      found = reply.result ?? [];
    } catch {
      return [];
    }
    const items = await this.getProfiles(found);
    return viewer ? this.getLikes(items, viewer) : items;
  }

  /** Likes with the likers' accounts. */
  async findProfileLikes(query: QueryDocument): Promise<WithProfile<LikeRecord>[]> {
    try {
      const reply = await this.report.request<LikeRecord>('find', COLLECTIONS.like, query);
      return reply.total ? await this.getProfiles(reply.result ?? []) : [];
    } catch {
      return [];
    }
  }

  /** Marks the items that `uid` has liked, in one look-up. */
  async getLikes<T extends Doc>(items: T[], uid: number | string): Promise<(T & { hasLiked?: boolean })[]> {
    const ids = [...new Set(items.map((item) => item['_id']))];
    try {
      const reply = await this.report.request<LikeRecord>('find', COLLECTIONS.like, { uid, post: { in: ids }, limit: LIKE_LOOKUP_LIMIT });
      const liked = new Set((reply.result ?? []).map((like) => String(like.post)));
      for (const item of items) if (liked.has(String(item['_id']))) (item as T & { hasLiked?: boolean }).hasLiked = true;
    } catch {
      // unmarked: nothing liked as far as the screen knows
    }
    return items;
  }

  /**
   * Attaches each item's author, found in one look-up; items whose author is gone are dropped,
   * and a failed look-up leaves nothing.
   */
  async getProfiles<T extends Doc>(items: T[], field = 'uid'): Promise<WithProfile<T>[]> {
    const ids = [...new Set(items.map((item) => asInt(item[field])))].filter((id) => !Number.isNaN(id));
    let accounts: CustomerRecord[];
    try {
      const reply = await this.report.request<CustomerRecord>('find', COLLECTIONS.customer, { id: { in: ids }, limit: PROFILE_LOOKUP_LIMIT });
      if (!reply.total) return [];
      accounts = reply.result ?? [];
    } catch {
      return [];
    }
    const kept: WithProfile<T>[] = [];
    for (const item of items) {
      const profile = accounts.find((account) => sameId(account.id, item[field]));
      if (profile) kept.push({ ...item, profile });
    }
    return kept;
  }

  /** The user's notification records with the acting users' accounts; fails without a connection. */
  async fetchNotification(query: QueryDocument): Promise<WithProfile<NotificationRecord>[]> {
    if (!this.report.connection()) throw new Error('No connection');
    const reply = await this.report.request<NotificationRecord>('find', COLLECTIONS.notisrecord, query);
    return reply.total ? this.getProfiles(reply.result ?? [], 'uid') : [];
  }

  private async updateIn<T extends QueryDocument>(collection: string, body: T): Promise<T | 0> {
    const reply = await this.report.request('update', collection, body);
    return reply.ok ? body : 0;
  }

  // ---- end of forum ----

  // ---- medication order queries ----

  /** Request notifications with their order and requester; fails with "not found" when none. */
  async fetchRequest(query: QueryDocument): Promise<RequestEntry[]> {
    const reply = await this.report.request('find', COLLECTIONS.notisrecord, query);
    if (!reply.total) throw new Error('not found');
    const withOrders = await this.fetchOrders(reply.result ?? []);
    if (withOrders.length === 0) return [];
    return (await this.getProfiles(withOrders, 'uid')) as RequestEntry[];
  }

  /** The records whose order exists, each with `order` attached. */
  async fetchOrders(records: Doc[]): Promise<Doc[]> {
    if (records.length === 0) return [];
    const requestOf = (r: Doc) => (r['custom'] as Doc | undefined)?.['request'];
    const ids = [...new Set(records.map((r) => String(requestOf(r))))];
    const reply = await this.report.request('find', COLLECTIONS.order, { id: { in: ids }, limit: ORDER_LOOKUP_LIMIT });
    if (!reply.total) return [];
    const orders = reply.result ?? [];
    const kept: Doc[] = [];
    for (const record of records) {
      const order = orders.find((o) => sameId(o['id'], requestOf(record)));
      if (order) kept.push({ ...record, order });
    }
    return kept;
  }

  /** The order's lines with `totalserved` and `response`; fails when it has none. */
  async getOrderItems(orderId: unknown): Promise<ServedLine[]> {
    const reply = await this.report.request<OrderedLine>('find', COLLECTIONS.orderline, { order: asInt(orderId), limit: ORDER_LINES_LIMIT });
    if (!reply.total) throw new Error('This request has no items');
    return this.fetchTotalOrdered(reply.result ?? []);
  }

  /** Fills each line's `totalserved` and `response` from the grouped confirmations. */
  async fetchTotalOrdered(lines: OrderedLine[]): Promise<ServedLine[]> {
    const served: ServedLine[] = lines.map((line) => ({ ...line, totalserved: 0, response: [] }));
    const ids = [...new Set(served.map((line) => line.id))];
    const reply = await this.report.request<ConfirmationGroup>('findunique', COLLECTIONS.orderconfirmed, {
      g: 1,
      query: { item: { in: ids } },
      keys: { _id: { item: '$item' }, pharid: { $push: { pharid: '$pharid' } }, count: { $sum: 1 } },
    });
    if (reply.result) {
      for (const line of served) {
        for (const group of reply.result) {
          if (sameId(group._id?.item, line.id)) {
            line.totalserved = group.count;
            line.response = group.pharid;
          }
        }
      }
    }
    return served;
  }

  // ---- end of medication order queries ----
}
