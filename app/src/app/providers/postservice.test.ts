import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { type Fakes, type Route, settle, setUpFakes } from '../testing';
import { NotStored, PostService, hashtagsOf, hasMention } from './postservice';

const ANSWER = '6' + 'a'.repeat(23);
const QUESTION = '5' + 'b'.repeat(23);

let fakes: Fakes;
let service: PostService;
let handlers: Record<string, Route>;

/** What the gateway received: the action, the collection's name and the body with the paging keys back in. */
const sent = () => fakes.gateway.sent().map(({ action, col, query }) => ({ action, col, body: query }));
const of = (action: string, col: string) => sent().filter((s) => s.action === action && s.col === col);
const pushObjects = () => of('save', 'notisobject').map((s) => s.body);

beforeEach(() => {
  fakes = setUpFakes();
  handlers = fakes.gateway.on;
  service = TestBed.inject(PostService);
});

describe('PostService: patterns', () => {
  it.each([
    ['ask @ ade and @ bisi', false],
    ['ask @abc.def', true],
    ['@@ade', true],
    ['mail me: a@b', true],
    ['no one', false],
  ])('"%s" holds a mention: %s', (message, expected) => {
    expect(hasMention(message)).toBe(expected);
  });

  it('takes every hashtag in order, repeats included, without its first "#"', () => {
    expect(hashtagsOf('#flu then ##flu, #flu. #a_b-c!')).toEqual(['flu', '#flu', 'flu', 'a_b-c']);
  });
});

describe('PostService: asking', () => {
  const saved = { saved: { _id: QUESTION, message: 'x' } };

  it.each([
    { message: 'who knows @ade.b?', silent: false, push: [{ action: 'mention', post: QUESTION }] },
    { message: 'who knows @ade?', silent: true, push: [{ action: 'mention', post: QUESTION }] },
    { message: 'who knows? @ ', silent: false, push: [{ action: 'post', id: QUESTION }] },
    { message: 'who knows?', silent: true, push: [] },
  ])('"$message" with Silent Mode $silent sends $push.length push object(s)', async ({ message, silent, push }) => {
    handlers['save post'] = () => saved;
    const question = { message, uid: 7, postas: 'profile' as const, silent, lang: 'en', country: 'GH' };
    await expect(service.add(question)).resolves.toEqual(saved.saved);
    await settle();
    expect(of('save', 'post')[0].body).toEqual(question);
    expect(pushObjects()).toEqual(push.map((action) => ({ uid: 7, action, lang: 'en', country: 'GH' })));
  });

  it('counts each hashtag occurrence with an upsert by keyword', async () => {
    handlers['save post'] = () => saved;
    await service.add({ message: '#flu or ##flu? #flu', uid: 7 });
    await settle();
    expect(of('update', 'hashtag').map((s) => s.body)).toEqual(
      ['flu', '#flu', 'flu'].map((keyword) => ({ _update: { keyword }, _upsert: 1, keyword, $inc: { count: 1 } })),
    );
  });

  it('counts no hashtags on a device without a connection', async () => {
    handlers['save post'] = () => saved;
    fakes.device.onDeviceFlag = true;
    fakes.device.network = 'none';
    await service.add({ message: '#flu', uid: 7 });
    await settle();
    expect(of('update', 'hashtag')).toEqual([]);
  });

  it('fails, sending nothing more, when the question is not stored', async () => {
    handlers['save post'] = () => ({ error: 'refused' });
    await expect(service.add({ message: '#flu @ade', uid: 7 })).rejects.toBeInstanceOf(NotStored);
    await settle();
    expect(sent()).toHaveLength(1);
  });
});

describe('PostService: removing and counting', () => {
  it('removes a question by id, then its answers and likes', async () => {
    handlers['delete post'] = () => ({ ok: true });
    await expect(service.delete(QUESTION)).resolves.toBe(QUESTION);
    await settle();
    expect(sent()).toEqual([
      { action: 'delete', col: 'post', body: { '0': QUESTION } },
      { action: 'delete2', col: 'comment', body: { post: QUESTION } },
      { action: 'delete2', col: 'like', body: { post: QUESTION } },
    ]);
  });

  it('sends no follow-ups when the removal is refused', async () => {
    handlers['delete post'] = () => ({ error: 'not yours' });
    await expect(service.delete(QUESTION)).resolves.toBe(0);
    await settle();
    expect(sent()).toHaveLength(1);
  });

  it('stores an answer, counts it on its question, then sends the mention and the comment objects', async () => {
    handlers['save comment'] = () => ({ saved: { _id: ANSWER } });
    const answer = { message: 'ask @ade', uid: 9, status: 1, post: QUESTION, country: 'GH', lang: 'en', location: 'Accra', postas: 'profile' as const };
    await expect(service.addComment(answer, { _id: QUESTION })).resolves.toEqual({ _id: ANSWER });
    await settle();
    expect(sent()).toEqual([
      { action: 'save', col: 'comment', body: answer },
      { action: 'update', col: 'post', body: { _id: QUESTION, $inc: { comments: 1 } } },
      { action: 'save', col: 'notisobject', body: { uid: 9, action: { action: 'mention', comment: ANSWER }, lang: 'en', country: 'GH' } },
      { action: 'save', col: 'notisobject', body: { uid: 9, action: { action: 'comment', id: ANSWER }, lang: 'en', country: 'GH' } },
    ]);
  });

  it('removes an answer with its likes and counts it off its question', async () => {
    handlers['delete comment'] = () => ({ ok: true });
    await expect(service.deleteComment(ANSWER, QUESTION)).resolves.toBe(ANSWER);
    await settle();
    expect(sent()).toEqual([
      { action: 'delete', col: 'comment', body: { '0': ANSWER } },
      { action: 'delete2', col: 'like', body: { post: ANSWER } },
      { action: 'update', col: 'post', body: { _id: QUESTION, $inc: { comments: -1 } } },
    ]);
  });

  it('likes an answer: the like, the push object and the counter step', async () => {
    handlers['save like'] = () => ({ saved: { _id: 'l1' } });
    const answer = { _id: ANSWER, message: 'm', post: QUESTION, lang: 'de', country: 'AT' };
    await expect(service.addLike(answer, 4)).resolves.toBe(true);
    await settle();
    expect(sent()).toEqual([
      { action: 'save', col: 'like', body: { post: ANSWER, uid: 4, lang: 'de', country: 'AT' } },
      { action: 'save', col: 'notisobject', body: { uid: 4, action: { action: 'like', comment: ANSWER }, lang: 'de', country: 'AT' } },
      { action: 'update', col: 'comment', body: { _id: ANSWER, $inc: { likes: 1 } } },
    ]);
  });

  it('unlikes by answer and user, stepping the counter down once', async () => {
    handlers['delete2 like'] = () => ({ ok: true, n: 2 });
    await expect(service.removeLike({ _id: ANSWER, message: 'm', post: QUESTION }, 4)).resolves.toBe(true);
    await settle();
    expect(sent()).toEqual([
      { action: 'delete2', col: 'like', body: { post: ANSWER, uid: 4 } },
      { action: 'update', col: 'comment', body: { _id: ANSWER, $inc: { likes: -1 } } },
    ]);
  });

  it.each([
    ['a refused like', 'save like', () => service.addLike({ _id: ANSWER, message: 'm', post: QUESTION }, 4)],
    ['a refused unlike', 'delete2 like', () => service.removeLike({ _id: ANSWER, message: 'm', post: QUESTION }, 4)],
    ['a refused edit', 'update post', () => service.update({ _id: QUESTION, message: 'new' })],
    ['a refused removal', 'delete comment', () => service.deleteComment(ANSWER, QUESTION)],
  ])('%s yields 0 and changes no counter', async (_, key, call) => {
    handlers[key] = () => ({ error: 'no' });
    await expect(call()).resolves.toBe(0);
    await settle();
    expect(sent()).toHaveLength(1);
  });
});

describe('PostService: reading', () => {
  const people = [
    { _id: 'c3', id: 3, name: 'Ama' },
    { _id: 'c4', id: 4, name: 'Kofi' },
  ];
  const page = [
    { _id: 'q1', uid: '3', message: 'a' },
    { _id: 'q2', uid: 5, message: 'b' },
    { _id: 'q3', uid: 4, message: 'c' },
    { _id: 'q4', uid: 3, message: 'd' },
  ];

  it('attaches authors and the viewer’s likes with one look-up each, dropping items whose author is gone', async () => {
    handlers['find comment'] = () => ({ total: 4, result: page });
    handlers['find customer'] = () => ({ total: 2, result: people });
    handlers['find like'] = () => ({ total: 1, result: [{ post: 'q4', uid: 9 }] });
    const found = await service.find({ post: QUESTION, fskip: 0, limit: 20, sds: 1, sort: { _id: 1 } }, 'comment', 9);
    expect(found.map((item) => [item['_id'], item.profile.name, item.hasLiked])).toEqual([
      ['q1', 'Ama', undefined],
      ['q3', 'Kofi', undefined],
      ['q4', 'Ama', true],
    ]);
    expect(sent()).toEqual([
      { action: 'find', col: 'comment', body: { post: QUESTION, sds: 1, sort: { _id: 1 }, limit: 20, fskip: 0 } },
      { action: 'find', col: 'customer', body: { id: { in: [3, 5, 4] }, limit: 100 } },
      { action: 'find', col: 'like', body: { uid: 9, post: { in: ['q1', 'q3', 'q4'] }, limit: 100 } },
    ]);
  });

  it('asks no likes without a viewer', async () => {
    handlers['find post'] = () => ({ total: 1, result: page.slice(0, 1) });
    handlers['find customer'] = () => ({ total: 2, result: people });
    expect(await service.find({ limit: 20 }, 'post', 0)).toHaveLength(1);
    expect(of('find', 'like')).toEqual([]);
  });

  it.each<[string, Record<string, Route>]>([
    ['no author can be found', { 'find post': () => ({ total: 4, result: page }), 'find customer': () => ({ total: 0, result: [] }) }],
    ['the author look-up fails', { 'find post': () => ({ total: 4, result: page }), 'find customer': () => new Error('offline') }],
    ['the page is empty', { 'find post': () => ({ total: 0, result: [] }) }],
    ['the page fails', { 'find post': () => new Error('offline') }],
  ])('gives an empty list when %s', async (_, given) => {
    Object.assign(handlers, given);
    await expect(service.find({ limit: 20 }, 'post', 9)).resolves.toEqual([]);
  });

  it('keeps the items unmarked when the like look-up fails', async () => {
    handlers['find post'] = () => ({ total: 1, result: page.slice(0, 1) });
    handlers['find customer'] = () => ({ total: 2, result: people });
    handlers['find like'] = () => new Error('offline');
    const [item] = await service.find({ limit: 20 }, 'post', 9);
    expect([item.profile.name, item.hasLiked]).toEqual(['Ama', undefined]);
  });

  it('lists likes with the likers, without the ones whose account is gone', async () => {
    handlers['find like'] = () => ({
      total: 2,
      result: [
        { _id: 'l1', post: ANSWER, uid: 4 },
        { _id: 'l2', post: ANSWER, uid: 8 },
      ],
    });
    handlers['find customer'] = () => ({ total: 1, result: people.slice(1) });
    const likes = await service.findProfileLikes({ post: ANSWER, fskip: 0, limit: 20 });
    expect(likes.map((like) => [like._id, like.profile.name])).toEqual([['l1', 'Kofi']]);
  });

  it('reads notification records with the acting users, and fails without a connection', async () => {
    handlers['find notisrecord'] = () => ({ total: 1, result: [{ _id: 'n1', profile: 9, uid: 3, story: 'answered' }] });
    handlers['find customer'] = () => ({ total: 2, result: people });
    const [record] = await service.fetchNotification({ profile: 9, fskip: 0, limit: 20 });
    expect(record.profile.name).toBe('Ama');
    fakes.device.onDeviceFlag = true;
    fakes.device.network = 'none';
    const before = fakes.http.sent.length;
    await expect(service.fetchNotification({ profile: 9 })).rejects.toThrow();
    expect(fakes.http.sent).toHaveLength(before);
  });
});
