/*
 * Runs the forum screens against fakes for the gateway, the stores, the overlays and navigation,
 * with fake timers instead of real ones. A test sets up the fakes with `make`, creates a component
 * with `show`, lets pending promises finish with `settle` and then compares the drawn text or what
 * the fakes recorded. The order matters: `make` replaces the shared `fakes`, so stored data,
 * queued dialog answers and platform flags go in after it and before the step that reads them.
 */
import type { Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { type CommentRecord, type CustomerRecord, type PostRecord, TOPICS } from '@curavo/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LanguageService } from '../../platform/language';
import { EventBus } from '../../providers/event-bus';
import { ReportService } from '../../providers/request-data';
import { type Fakes, type Route, settle, setUpFakes } from '../../testing';
import { AnswerModal } from './answer-modal.page';
import { CommentTemplate } from './comment-template';
import { START_DELAY_MS } from './forum-common';
import { ForumDetail } from './forum-detail.page';
import { ForumPage } from './forum.page';
import { ModalPost, firstWebAddress } from './modal-post.page';
import { QuestionCard } from './question-card';

/**
 * Replaced by each `make`, so `sent` and `alerts` see only what happened since the latest one.
 */
let fakes: Fakes;

type Person = CustomerRecord & { _id: string; id: number; username: string; name: string };

/**
 * Ama has the id 3 that `question` uses as `uid`, which makes her the asker unless a test says
 * otherwise. Kofi, id 4, is the verified health worker and writes most of the answers.
 */
const AMA: Person = { _id: 'a'.repeat(24), id: 3, username: 'ama3', name: 'Ama Mensah' };
const KOFI: Person = { _id: 'b'.repeat(24), id: 4, username: 'kofi4', name: 'Kofi Nurse', verified: true };
const people = { total: 2, result: [AMA, KOFI] };

/**
 * `extra` is spread last and so wins over the defaults: `question(2, { comments: 3 })` is `q2`
 * with three answers.
 */
function question(n: number, extra: Partial<PostRecord> = {}): PostRecord {
  return { _id: `q${n}`, message: `question ${n}`, uid: 3, postas: 'profile', comments: 0, date: { date: '1 May', nice: '2 hours ago' }, ...extra };
}
/**
 * `page(1, 7)` holds just `q7`, and `page(20)` holds `q0` to `q19`. `total` is the number of
 * questions in this page.
 */
const page = (count: number, from = 0) => ({ total: count, result: Array.from({ length: count }, (_, i) => question(from + i)) });

/**
 * Signs the person in through the stored values, written in the `before` hook of the fakes.
 * Without `signedIn` neither key is set, which is how the tests stand for a visitor.
 */
function make(routes: Record<string, Route>, signedIn?: Person): void {
  fakes = setUpFakes({
    before: (f) => {
      if (signedIn) {
        f.store.data.set('hasLoggedIn', 'true');
        f.store.data.set('account', JSON.stringify(signedIn));
      }
    },
  });
  // The test's routes come after the default one, so a test can replace the `find customer` answer
  // too. Keys are the action and the collection, parted by a space.
  fakes.gateway.answer({ 'find customer': () => people, ...routes });
}

function show<T>(type: Type<T>, inputs: Record<string, unknown> = {}): ComponentFixture<T> {
  const fixture = TestBed.createComponent(type);
  // Inputs go in before the first `detectChanges`, because that call runs `ngOnInit` and draws the
  // template, and Angular throws when a required input is read unset.
  for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
  fixture.detectChanges();
  return fixture;
}

const sent = (key: string) => fakes.gateway.sent().filter((c) => `${c.action} ${c.col}` === key);
/**
 * Runs of white space become one space, so line breaks in a template do not matter to the
 * comparison.
 */
const texts = (fixture: ComponentFixture<unknown>, selector: string) =>
  [...(fixture.nativeElement as HTMLElement).querySelectorAll(selector)].map((e) => (e.textContent ?? '').replace(/\s+/g, ' ').trim());
const alerts = () => fakes.overlays.shown.filter((s) => s.kind === 'alert').map((s) => [s.title, s.message]);

/** Without a test's own detectChanges, a change is drawn by the next animation frame. */
const FRAME_MS = 16;

// The fake clock must be in place before a component is created, or its start timer would run on
// the real one and `advanceTimersByTimeAsync` would not reach it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('ForumPage', () => {
  async function opened(routes: Record<string, Route>, signedIn?: Person, cached?: PostRecord[]) {
    make(routes, signedIn);
    // Cached questions are stored with their author attached, since they are drawn as read, before
    // any answer from the server.
    if (cached) fakes.store.data.set('posts', JSON.stringify(cached.map((q) => ({ ...q, profile: AMA }))));
    const fixture = show(ForumPage);
    await settle();
    fixture.detectChanges();
    return fixture;
  }

  it('shows the cached page first, then the fresh one, newest first, and keeps it for the next start', async () => {
    // The first reply never arrives, which holds the page at the moment when only the cached
    // question is there. The route calls `reply` afresh for each query, so giving it a new
    // function changes the next answer.
    let reply: () => unknown = () => new Promise(() => undefined);
    const fixture = await opened({ 'find post': () => reply() }, undefined, [question(9)]);
    expect(texts(fixture, 'parse-content')).toEqual(['question 9']);
    expect(sent('find post')[0]).toMatchObject({ body: { sds: 1 }, paging: { fskip: '0', limit: '20' } });

    reply = () => page(2);
    await fixture.componentInstance.load(0, false);
    fixture.detectChanges();
    expect(texts(fixture, 'parse-content')).toEqual(['question 0', 'question 1']);
    // Lets the write to the store finish before it is read back.
    await settle();
    expect(JSON.parse(fakes.store.data.get('posts')!).map((q: PostRecord) => q._id)).toEqual(['q0', 'q1']);
  });

  it('keeps the list when a refresh brings nothing, and then stops paging', async () => {
    // A full page of 20 keeps paging open, so it is the empty refresh that ends it. The two
    // queries counted at the end are the opening one and the refresh; `more` adds none.
    let reply: unknown = page(20);
    const fixture = await opened({ 'find post': () => reply });
    const forum = fixture.componentInstance;
    reply = { total: 0, result: [] };
    const refresher = { complete: vi.fn() };
    await forum.refresh(refresher);
    expect(refresher.complete).toHaveBeenCalled();
    expect(forum.items()).toHaveLength(20);
    expect(forum.pages.lastcount).toBe(0);
    await forum.more({ complete: vi.fn() });
    expect(sent('find post')).toHaveLength(2);
  });

  // A full first page of 20 leads to a second query at offset 20, while 19 is short and means the
  // end. The scroll must be completed in both cases, or its indicator would stay.
  it.each([
    [20, ['0', '20']],
    [19, ['0']],
  ])('after a first page of %d asks the offsets %j', async (count, offsets) => {
    const fixture = await opened({ 'find post': () => page(count) });
    const scroll = { complete: vi.fn() };
    await fixture.componentInstance.more(scroll);
    expect(sent('find post').map((c) => c.paging['fskip'])).toEqual(offsets);
    expect(scroll.complete).toHaveBeenCalled();
  });

  // Both questions have `uid` 3, so only `postas` decides whether Ama's name is shown. The first
  // has 0 answers and therefore no number behind the label.
  it('shows an anonymous question as "Unknown", with the answer count only above 0', async () => {
    const fixture = await opened({ 'find post': () => ({ total: 2, result: [question(1, { postas: 'anonymouse' }), question(2, { comments: 3 })] }) });
    expect(texts(fixture, '.author-name')).toEqual(['Unknown', 'Ama Mensah']);
    expect(texts(fixture, '.answers')).toEqual(['Answers', 'Answers 3']);
  });

  // The question has `uid` 3: Ama may edit and delete it, Kofi gets Cancel alone. For a visitor
  // the expected value is no call at all, not a sheet without buttons.
  it.each([
    ['nobody signed in', undefined, undefined],
    ['someone else', ['Cancel'], KOFI],
    ['the author', ['Edit', 'Delete', 'Cancel'], AMA],
  ])('offers %s the options %j', async (_, buttons, viewer) => {
    const fixture = await opened({ 'find post': () => page(1) }, viewer);
    const sheet = vi.spyOn(fakes.overlays, 'actionSheet');
    await fixture.componentInstance.options(fixture.componentInstance.items()[0]);
    expect(sheet.mock.calls.map((args) => [args[0], (args as unknown as [string, { text: string }[]])[1].map((b) => b.text)])).toEqual(
      buttons ? [['Options', buttons]] : [],
    );
  });

  it('removes a deleted question from the list even when the server refuses', async () => {
    const fixture = await opened({ 'find post': () => page(2), 'delete post': () => ({ error: 'no' }) }, AMA);
    const forum = fixture.componentInstance;
    // Queued before `options` is called, because the sheet takes its answer while that call runs.
    fakes.overlays.answers.push({ button: 'Delete', values: {} });
    await forum.options(forum.items()[0]);
    expect(sent('delete post')[0].body).toEqual({ '0': 'q0' });
    expect(forum.items().map((q) => q._id)).toEqual(['q1']);
    // The refusal must not leave a spinner standing either.
    expect(fakes.overlays.openSpinners).toBe(0);
  });

  it('"Ask" sends a visitor to the login and reloads after a question was asked', async () => {
    const visitor = await opened({ 'find post': () => page(1) });
    await visitor.componentInstance.ask();
    expect(fakes.navigation.stack.map((e) => e.screen)).toEqual(['LoginPage']);

    // TestBed cannot be configured again once it has created something, so it is reset before
    // `opened` sets up the second user. The query count below therefore leaves out the visitor's.
    TestBed.resetTestingModule();
    const member = await opened({ 'find post': () => page(1) }, AMA);
    // Stands for a composer that closed after storing a question; only a truthy result makes the
    // page load again.
    fakes.navigation.modalAnswers.push(true);
    await member.componentInstance.ask();
    expect(fakes.navigation.modals).toEqual([{ screen: 'ModalPost', params: { post: undefined } }]);
    expect(sent('find post')).toHaveLength(2);
  });

  it('opens the question a forum notification named, once', async () => {
    // A query with an `_id` is the one for the notified question and gets `q7`; the list query
    // gets an empty page, so `q7` cannot have come from the list.
    make({ 'find post': (call) => (call.body['_id'] ? page(1, 7) : page(0)) });
    // Kept before the page exists, since the page takes it once its start delay is over.
    TestBed.inject(ReportService).keepNotification(['q7']);
    show(ForumPage);
    await vi.advanceTimersByTimeAsync(START_DELAY_MS);
    await settle();
    expect(sent('find post').find((c) => c.body['_id'])).toMatchObject({ body: { _id: 'q7' }, paging: { limit: '1' } });
    expect(fakes.navigation.stack).toMatchObject([{ screen: 'ForumDetail', params: { prop: { _id: 'q7' } } }]);
    // The notification is used up, so a later start finds nothing to open.
    expect(TestBed.inject(ReportService).notification).toEqual([]);
  });
});

describe('ForumDetail', () => {
  // Answers and likes come from fixed replies. The start delay is passed before settling, so the
  // tests begin with the answers loaded. The stored language is the one a new answer is saved
  // with.
  async function opened(viewer: Person | undefined, prop: PostRecord, answers: CommentRecord[] = []) {
    make({ 'find comment': () => ({ total: answers.length, result: answers }), 'find like': () => ({ total: 0, result: [] }) }, viewer);
    fakes.store.data.set('lang', JSON.stringify('en'));
    const fixture = show(ForumDetail, { prop });
    await vi.advanceTimersByTimeAsync(START_DELAY_MS);
    await settle();
    fixture.detectChanges();
    return fixture;
  }

  it('lists the answers oldest first and asks the viewer’s likes', async () => {
    await opened(KOFI, question(1), [{ _id: 'c1', message: 'rest', uid: 4, post: 'q1' }]);
    // Ascending `_id` puts the oldest answer first, the opposite of the question list. The likes
    // are then asked for by the viewer's id and the ids of the answers just read.
    expect(sent('find comment')[0]).toMatchObject({ body: { post: 'q1', sds: 1, sort: { _id: 1 } }, paging: { fskip: '0', limit: '20' } });
    expect(sent('find like')[0].body).toMatchObject({ uid: 4, post: { in: ['c1'] } });
  });

  // Being verified or being the asker is enough: Ama has no `verified` flag but asked the
  // question, Kofi is verified, and Kofi without the flag is neither.
  it.each([
    ['a verified health worker', true, KOFI],
    ['the asker', true, AMA],
    ['anybody else', false, { ...KOFI, verified: false }],
    ['a visitor', false, undefined],
  ])('on iOS shows "Answer" in the bar to %s: %s', async (_, shown, viewer) => {
    const prop = question(1);
    make({}, viewer);
    // Set between `make`, which brings a new `uiMode`, and `show`, which creates the component
    // that reads it; `opened` leaves no room for this.
    fakes.uiMode.ios = true;
    const fixture = show(ForumDetail, { prop });
    await settle();
    fixture.detectChanges();
    expect(texts(fixture, 'ion-toolbar ion-button')).toEqual(shown ? ['Answer'] : []);
    expect(texts(fixture, 'ion-fab-button')).toEqual([]);
  });

  it('adds a written answer at the end, "sending..", and counts it on the question at once', async () => {
    const prop = question(1, { comments: 0, postas: 'anonymouse' });
    const fixture = await opened(KOFI, prop, [{ _id: 'c1', message: 'first', uid: 3, post: 'q1', date: { date: '', nice: '1 hour ago' } }]);
    // The save never gets its reply, so the new card stays at "sending.." and the count can only
    // have been raised ahead of the server.
    const store: () => unknown = () => new Promise(() => undefined);
    fakes.gateway.answer({ 'find customer': () => people, 'save comment': () => store() });
    fakes.navigation.modalAnswers.push({ message: '<b>Rest</b> @ama3', hideprofile: true, postas: 'anonymouse' });
    await fixture.componentInstance.answer();
    // The first drawing creates the card of the new answer, and the save is sent from there; the
    // second one, after settling, draws the author and the text.
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
    expect(fakes.navigation.modals).toEqual([{ screen: 'AnswerModal', params: { postas: 'anonymouse' } }]);
    expect(prop.comments).toBe(1);
    expect(texts(fixture, 'comment-template parse-content')).toEqual(['first', 'Rest @ama3']);
    // Hiding goes by the answer's own `postas`: the asker's answer shows her name although her
    // question is anonymous.
    expect(texts(fixture, 'comment-template .author-name')).toEqual(['Ama Mensah', 'Unknown']);
    expect(texts(fixture, 'comment-template ion-label p')).toEqual(['1 hour ago', 'sending..']);
    const [saved] = sent('save comment');
    // Compares the exact keys in their order, so a `profile` or `hideprofile` slipping into the
    // stored record fails here.
    expect(Object.keys(saved.body)).toEqual(['message', 'uid', 'status', 'post', 'date', 'lang', 'postas']);
    expect(saved.body).toMatchObject({ message: 'Rest @ama3', uid: 4, status: 1, post: 'q1', lang: 'en', postas: 'anonymouse' });
  });

  it('sends a signed-out user to the login instead of the composer', async () => {
    const fixture = await opened(undefined, question(1));
    await fixture.componentInstance.answer();
    expect(fakes.navigation.stack.map((e) => e.screen)).toEqual(['LoginPage']);
    expect(fakes.navigation.modals).toEqual([]);
  });

  it('asks for a login when the account is gone by the time the answer comes back', async () => {
    const fixture = await opened(AMA, question(1));
    fakes.navigation.modalAnswers.push({ message: 'hi', hideprofile: false, postas: 'profile' });
    // Clears only the page's own user; the stored login stays as it was. The subscription below
    // must exist before `answer` runs, or the event would be missed.
    fixture.componentInstance.user.set(undefined);
    const published: string[] = [];
    TestBed.inject(EventBus).subscribe(TOPICS.goLogin, () => published.push(TOPICS.goLogin));
    await fixture.componentInstance.answer();
    expect(published).toEqual([TOPICS.goLogin]);
    expect(fixture.componentInstance.items()).toEqual([]);
  });

  it('reads its answers and count again when a notice names this question, and not for another', async () => {
    const prop = question(1, { comments: 1 });
    const fixture = await opened(AMA, prop, [{ _id: 'c1', message: 'rest', uid: 4, post: 'q1' }]);
    // the opening list's card of the same record, on a screen of its own
    const listCard = show(QuestionCard, { post: prop });
    const two = [
      { _id: 'c1', message: 'rest', uid: 4, post: 'q1' },
      { _id: 'c2', message: 'water', uid: 4, post: 'q1' },
    ];
    // Holds the resolver of the pending count query, so the test decides when the count arrives:
    // after the answers have been drawn.
    let countRead: (reply: unknown) => void = () => undefined;
    fakes.gateway.answer({ 'find comment': () => ({ total: 2, result: two }), 'find post': () => new Promise((resolve) => (countRead = resolve)) });
    const notice = (post: string) => ({ _id: `n-${post}`, profile: 3, uid: 4, story: 'answered your question', custom: { post } });
    const events = TestBed.inject(EventBus);
    // A notice for `q9` must cause no reading; the single `find comment` is the one from opening
    // the page.
    events.publish(TOPICS.noticeArrived, notice('q9'));
    await settle();
    expect(sent('find comment')).toHaveLength(1);
    events.publish(TOPICS.noticeArrived, notice('q1'));
    await settle();
    expect(texts(fixture, 'comment-template parse-content')).toEqual(['rest', 'water']);
    // the count, arriving after the answers were drawn, is drawn too, on both cards
    countRead({ total: 1, result: [{ ...prop, comments: 2 }] });
    await settle();
    await vi.advanceTimersByTimeAsync(FRAME_MS);
    // Both cards were given this same record, so the new count is written into it rather than into
    // a copy.
    expect(prop.comments).toBe(2);
    expect(texts(fixture, 'app-question-card .answers')).toEqual(['Answers 2']);
    expect(texts(listCard, '.answers')).toEqual(['Answers 2']);
  });

  it('removes a confirmed answer and lowers the count, never below 0', async () => {
    // The count starts at 0 although two answers are listed, so a plain subtraction would give -1.
    const prop = question(1, { comments: 0 });
    const fixture = await opened(AMA, prop, [
      { _id: 'c1', message: 'a', uid: 4, post: 'q1' },
      { _id: 'c2', message: 'b', uid: 4, post: 'q1' },
    ]);
    fakes.gateway.answer({ 'delete comment': () => ({ ok: true }) });
    fakes.overlays.answers.push({ button: 'Delete', values: {} });
    await fixture.componentInstance.removeComment({ index: 0, id: 'c1', post: 'q1' });
    expect(fakes.overlays.shown.at(-1)).toEqual({ kind: 'confirm', title: 'Delete', message: 'Do you want to delete this?' });
    expect(fixture.componentInstance.items().map((c) => c._id)).toEqual(['c2']);
    expect(sent('delete comment')[0].body).toEqual({ '0': 'c1' });
    expect(prop.comments).toBe(0);
  });
});

describe('CommentTemplate', () => {
  // Leaving out `post` stands for an answer shown away from its question, where removing it and
  // the link to the question follow other rules.
  async function card(prop: CommentRecord, viewer?: Person, post?: PostRecord) {
    make({ 'save like': () => ({ saved: { _id: 'l1' } }), 'delete2 like': () => ({ ok: true }) }, viewer);
    const fixture = show(CommentTemplate, { prop, post, index: 0 });
    await settle();
    fixture.detectChanges();
    return fixture;
  }

  it('asks a visitor to log in before liking', async () => {
    const fixture = await card({ _id: 'c1', message: 'm', post: 'q1', uid: 4, profile: KOFI });
    await fixture.componentInstance.like();
    expect(alerts()).toEqual([['Login', 'Please login to perform this operation']]);
    // Not one request may go out, not merely no like.
    expect(fakes.http.sent).toHaveLength(0);
  });

  it('shows a like at once (1 on an answer without likes) and an unlike never below 0', async () => {
    const prop: CommentRecord = { _id: 'c1', message: 'm', post: 'q1', uid: 4, profile: KOFI, lang: 'en', country: 'GH' };
    const fixture = await card(prop, AMA);
    await fixture.componentInstance.like();
    expect([prop.likes, fixture.componentInstance.liked()]).toEqual([1, true]);
    // Puts the count back to 0 while the answer is still liked, so the unlike would reach -1
    // without a lower bound.
    prop.likes = 0;
    await fixture.componentInstance.like();
    expect([prop.likes, fixture.componentInstance.liked()]).toEqual([0, false]);
    // A like carries the answer's language and country along with the viewer's id; taking it back
    // needs only the two ids.
    expect(sent('save like')[0].body).toEqual({ post: 'c1', uid: 3, lang: 'en', country: 'GH' });
    expect(sent('delete2 like')[0].body).toEqual({ post: 'c1', uid: 3 });
  });

  it('starts liked when the viewer has liked the answer', async () => {
    const fixture = await card({ _id: 'c1', message: 'm', post: 'q1', uid: 4, profile: KOFI, hasLiked: true, likes: 2 }, AMA);
    expect(fixture.componentInstance.liked()).toBe(true);
    expect(texts(fixture, '.likes')).toEqual(['2']);
  });

  // The answer is Kofi's and the question Ama's. The asker may remove it only on her question, its
  // author anywhere. The last viewer differs from Ama in `id` alone, so that number decides, not
  // the username or `_id`.
  it.each([
    ['its author, on the question', true, KOFI, question(1, { uid: 3 })],
    ['the asker, on the question', true, AMA, question(1, { uid: 3 })],
    ['the asker, elsewhere', false, AMA, undefined],
    ['its author, elsewhere', true, KOFI, undefined],
    ['anybody else', false, { ...AMA, id: 9 }, question(1, { uid: 3 })],
  ])('lets %s remove the answer: %s', async (_, shown, viewer, post) => {
    const fixture = await card({ _id: 'c1', message: 'm', post: 'q1', uid: 4, profile: KOFI }, viewer, post);
    expect(texts(fixture, '.remove').length).toBe(shown ? 1 : 0);
    expect(texts(fixture, '.view-post')).toEqual(post ? [] : ['View Post']);
  });

  it('stores a new answer without its author and shows "Just now" once stored', async () => {
    let stored: (reply: unknown) => void = () => undefined;
    make({ 'save comment': () => new Promise((resolve) => (stored = resolve)) }, KOFI);
    // Has no `_id` yet. The card sends the save by itself once it is shown; the test calls nothing
    // for it.
    const fresh: CommentRecord = { message: 'hi', uid: 4, status: 1, post: 'q1', profile: KOFI, date: { date: '', nice: 'sending..' } };
    const fixture = show(CommentTemplate, { prop: fresh, post: question(1), index: 0 });
    await settle();
    expect(texts(fixture, 'ion-label p')).toEqual(['sending..']);
    stored({ saved: { _id: 'c9', message: 'hi', post: 'q1', date: { date: '1 May', nice: 'Just now' } } });
    await settle();
    await vi.advanceTimersByTimeAsync(FRAME_MS);
    expect(sent('save comment')).toHaveLength(1);
    expect(sent('save comment')[0].body['profile']).toBeUndefined();
    // The reply is merged into the same object: it gains `_id` and the date, and keeps the author,
    // whom the reply does not contain.
    expect(fresh).toMatchObject({ _id: 'c9', profile: KOFI, date: { nice: 'Just now' } });
    expect(texts(fixture, 'ion-label p')).toEqual(['Just now']);
  });
});

describe('ModalPost', () => {
  // Opens the composer as Ama, for a new question or, given `post`, for editing that one. The
  // stored language `de` is what a new question is saved with.
  async function composer(routes: Record<string, Route> = {}, post?: PostRecord) {
    make({ 'save post': () => ({ saved: { _id: 'q5' } }), 'update post': () => ({ ok: true }), ...routes }, AMA);
    fakes.store.data.set('lang', JSON.stringify('de'));
    // the texts are in before the first screen, as the app's start sees to
    await TestBed.inject(LanguageService).start();
    return show(ModalPost, post ? { post } : {}).componentInstance;
  }

  it.each([
    ['Look at https://a.test/x?y=1, then www.b.test', 'https://a.test/x?y=1'],
    ['see WWW.Example.org/page.', 'WWW.Example.org/page'],
    ['no address here', undefined],
  ])('previews the first address of "%s"', (text, address) => {
    expect(firstWebAddress(text)).toBe(address);
  });

  it('answers "Empty Question" to blanks and stores a question of only markup as the text left', async () => {
    const modal = await composer();
    // Blanks are refused and the composer stays open, so the same instance can go on. Markup
    // without text passes that check and is stored as an empty message.
    modal.set({ message: '   ' });
    await modal.share();
    expect(alerts()).toEqual([['Empty Question', 'Please enter your question']]);
    modal.set({ message: '<b></b>' });
    await modal.share();
    await settle();
    expect(sent('save post')[0].body).toMatchObject({ message: '', uid: 3, username: 'ama3', lang: 'de', postas: 'profile' });
    // `true` is the result on which `ForumPage.ask` reloads the list.
    expect(fakes.navigation.dismissed).toEqual([true]);
  });

  it('stays open when the question is not stored', async () => {
    const modal = await composer({ 'save post': () => ({ error: 'refused' }) });
    modal.set({ message: 'Is #flu catching?' });
    await modal.share();
    expect(fakes.navigation.dismissed).toEqual([]);
  });

  it('edits with the whole working copy but not the author attached for display, and closes with the result', async () => {
    const modal = await composer({}, { ...question(2, { postas: 'anonymouse', image: { org: 'p.jpg' } }), profile: AMA });
    // Derived from the `postas` of the question being edited, so an anonymous question stays
    // anonymous unless the user changes it.
    expect(modal.draft().hideprofile).toBe(true);
    expect(modal.photo.photoloaded()).toBe(false);
    modal.set({ message: 'edited' });
    await modal.share();
    await settle();
    const [edit] = sent('update post');
    expect(edit.body).toMatchObject({ _id: 'q2', message: 'edited', image: { org: 'p.jpg' }, postas: 'anonymouse', uid: 3 });
    expect(edit.body['profile']).toBeUndefined();
    // An edit closes with the record it sent, which is truthy and so makes `ForumPage.options`
    // reload.
    expect(fakes.navigation.dismissed).toEqual([edit.body]);
    expect(sent('save post')).toEqual([]);
    expect(sent('save notisobject')).toEqual([]);
  });

  it('asks for the first address’s preview when the text box is left, and removes it to null', async () => {
    const modal = await composer({ 'siteinfo null': () => ({ title: 'A', description: 'about a', image: 'a.png' }) });
    modal.set({ message: 'see http://a.test and http://b.test' });
    await modal.findLink();
    expect(
      fakes.gateway
        .sent()
        .filter((c) => c.action === 'siteinfo')
        .map((c) => c.body),
    ).toEqual([{ link: 'http://a.test' }]);
    expect(modal.draft().siteinfo).toEqual({ title: 'A', description: 'about a', image: 'a.png' });
    modal.set({ siteinfo: null });
    // The same address is typed again after its preview was removed; sharing must store `null` and
    // not bring the preview back.
    modal.set({ message: 'see http://a.test' });
    await modal.share();
    await settle();
    expect(sent('save post')[0].body['siteinfo']).toBeNull();
  });

  it('shows the Facebook toasts for a new question only', async () => {
    const modal = await composer();
    // The Facebook login must be in the secure store before the switch is turned on.
    fakes.secure.data.set('facebook', JSON.stringify({ accessToken: 'fb', userID: '1' }));
    await modal.facebookToggled(true);
    modal.set({ message: 'hello' });
    await modal.share();
    await settle();
    expect(fakes.overlays.shown.filter((s) => s.kind === 'toast').map((s) => s.message)).toEqual(['Shared to facebook successfully']);
  });
});

describe('AnswerModal', () => {
  function composer(postas: string) {
    make({});
    return show(AnswerModal, { postas }).componentInstance;
  }

  // The question's `postas` sets only the starting value of the switch for the answer.
  it.each([
    ['profile', false],
    ['anonymouse', true],
  ])('starts "Hide my profile" for a question posted as %s: %s', (postas, hidden) => {
    expect(composer(postas).hideprofile()).toBe(hidden);
  });

  // Unlike the question composer, this one strips the markup before checking for blanks, so `<i>
  // </i>` counts as empty.
  it.each(['', '   ', '<i> </i>'])('answers "Empty Answer" to %j', async (typed) => {
    const modal = composer('profile');
    modal.message.set(typed);
    await modal.save();
    expect(alerts()).toEqual([['Empty Answer', 'Please enter your answer']]);
    expect(fakes.navigation.dismissed).toEqual([]);
  });

  // The fake navigation records a dismissal without closing anything, so one instance can show
  // both results in turn. The object is what the question page turns into an answer; `false` means
  // there is none.
  it('closes with the stripped answer, or with false on "Discard"', async () => {
    const modal = composer('anonymouse');
    modal.message.set('<b>Rest</b> well');
    await modal.save();
    await modal.discard();
    expect(fakes.navigation.dismissed).toEqual([{ message: 'Rest well', image: undefined, hideprofile: true, postas: 'anonymouse' }, false]);
  });
});
