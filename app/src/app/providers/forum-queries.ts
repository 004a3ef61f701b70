import { Injectable, inject } from '@angular/core';
import { COLLECTIONS, CommentRecord, CustomerRecord, LikeRecord, PostRecord, QueryDocument, SiteInfo } from '@curavo/contract';
import { PAGE_SIZE, literalPattern } from './match';
import { ForumCollection, PostService, WithProfile } from './postservice';
import { ReportService } from './request-data';

export type Question = WithProfile<PostRecord>;
export type Answer = WithProfile<CommentRecord>;
export type Like = WithProfile<LikeRecord>;
/** Who reads a list: the `id` of the signed-in account, whose likes are marked; none marks nothing. */
export type Viewer = number | string | null | undefined;

/** A row of the mention and hashtag suggestions: a person (`name`, `username`) or a hashtag (`keyword`). */
export interface Suggestion {
  name?: string;
  username?: string;
  keyword?: string;
  [field: string]: unknown;
}

const SUGGESTIONS = 4;

/** Records of a person: `uid` is their `id` as a number or as its decimal text. */
export function authoredBy(person: CustomerRecord): QueryDocument[] {
  return [{ uid: person.id }, { uid: String(person.id) }];
}

/** What the forum's screens list, each with its authors attached (`PostService.find`); empty on any failure unless said. */
@Injectable({ providedIn: 'root' })
export class ForumQueries {
  private readonly posts = inject(PostService);
  private readonly report = inject(ReportService);

  /** The feed: questions newest first. */
  questions(offset: number, viewer: Viewer): Promise<Question[]> {
    return this.posts.find<PostRecord>({ fskip: offset, limit: PAGE_SIZE, sds: 1 }, 'post', viewer);
  }

  /** One question by its `_id`, or undefined. */
  async question(id: unknown, viewer: Viewer): Promise<Question | undefined> {
    const [question] = await this.posts.find<PostRecord>({ _id: id, limit: 1 }, 'post', viewer);
    return question;
  }

  /** A question's answers, oldest first. */
  answers(question: PostRecord, offset: number, viewer: Viewer): Promise<Answer[]> {
    return this.posts.find<CommentRecord>({ post: question._id, fskip: offset, limit: PAGE_SIZE, sds: 1, sort: { _id: 1 } }, 'comment', viewer);
  }

  /** The likers of an answer. */
  likes(answerId: string, offset: number): Promise<Like[]> {
    return this.posts.findProfileLikes({ post: answerId, fskip: offset, limit: PAGE_SIZE });
  }

  /** Questions whose text contains `text`, taken literally. */
  search(text: string, offset: number, viewer: Viewer): Promise<Question[]> {
    return this.posts.find<PostRecord>({ message: { regex: literalPattern(text) }, fskip: offset, limit: PAGE_SIZE }, 'post', viewer);
  }

  /** A person's questions or answers. */
  writtenBy<T extends PostRecord | CommentRecord>(
    collection: ForumCollection,
    person: CustomerRecord,
    offset: number,
    viewer: Viewer,
  ): Promise<WithProfile<T>[]> {
    return this.posts.find<T>({ $or: authoredBy(person), fskip: offset, limit: PAGE_SIZE }, collection, viewer);
  }

  /** How many questions or answers a person wrote, hidden ones included; fails with the request. */
  async countBy(collection: ForumCollection, person: CustomerRecord): Promise<number> {
    return (await this.report.request('find', COLLECTIONS[collection], { $or: authoredBy(person), limit: 1 })).total ?? 0;
  }

  /** The person with this `username` or `name`, or undefined; fails with the request. */
  async person(name: string): Promise<CustomerRecord | undefined> {
    const reply = await this.report.request<CustomerRecord>('find', COLLECTIONS.customer, { $or: [{ username: name }, { name }], limit: 1 });
    return reply.total ? reply.result?.[0] : undefined;
  }

  /** The preview of a linked page; fails with the request. */
  linkPreview(link: string): Promise<SiteInfo> {
    return this.report.request('siteinfo', null, { link });
  }

  /** People whose name or user name contains `key`; undefined when the reply has no list. */
  async people(key: string): Promise<Suggestion[] | undefined> {
    const pattern = { regex: literalPattern(key) };
    return (
      await this.report.request<Suggestion>('find', COLLECTIONS.customer, {
        $or: [{ name: pattern }, { username: pattern }],
        limit: SUGGESTIONS,
        sort: { name: 1 },
      })
    ).result;
  }

  /** Hashtags containing `key`. */
  async hashtags(key: string): Promise<Suggestion[] | undefined> {
    return (await this.report.request<Suggestion>('find', COLLECTIONS.hashtag, { keyword: { regex: literalPattern(key) }, limit: SUGGESTIONS })).result;
  }
}
