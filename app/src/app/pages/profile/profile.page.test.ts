/*
 * Runs the profile page and the photo preview against fake services and checks what is requested,
 * rendered and shown in dialogs. Each profile test describes its server replies as routes keyed by
 * action and collection, then opens the page through one helper. That helper installs the fakes
 * first, creates the component, sets its inputs and jumps the fake clock over the start delay. The
 * module-level `fakes` is replaced on each setup, so assertions read the state of the current
 * test.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import type { CommentRecord, CustomerRecord, PostRecord } from '@curavo/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Fakes, type GatewayCall, type Route, settle, setUpFakes } from '../../testing';
import { PhotoPreview } from './photo-preview.page';
import { PROFILE_DELAY_MS, Profile, hasPreview } from './profile.page';

/**
 * Makes both ids mandatory, since these people also serve as the signed-in account and as authors
 * matched by `uid`.
 */
type Person = CustomerRecord & { _id: string; id: number };

const AMA: Person = { _id: 'a'.repeat(24), id: 3, username: 'ama3', name: 'Ama Mensah', city: 'Accra', country: 'GH' };
const KOFI: Person = { _id: 'b'.repeat(24), id: 4, username: 'kofi4', name: 'Kofi Nurse', verified: true };
/**
 * An author's `uid` is looked for both as a number and as text, so records stored either way are
 * found.
 */
const BY_AMA = [{ uid: 3 }, { uid: '3' }];

let fakes: Fakes;

const question = (n: number, postas = 'profile'): PostRecord => ({
  _id: `q${n}`,
  message: `question ${n}`,
  uid: 3,
  postas: postas as PostRecord['postas'],
  date: { date: '', nice: '' },
});
/**
 * Without `postas` the field is left out entirely, which covers answers that carry no such mark;
 * the page lists these like 'profile' ones.
 */
const answerOf = (n: number, postas?: string): CommentRecord => ({
  _id: `c${n}`,
  message: `answer ${n}`,
  uid: 3,
  post: `q${n}`,
  ...(postas ? { postas: postas as CommentRecord['postas'] } : {}),
});
/**
 * `total` can be larger than the items given, as in a count reply that carries one record but
 * reports them all.
 */
const list = <T>(items: T[], total = items.length) => ({ total, result: items });

/** Counts (limit 1) answer with `totals`; pages with `questions` and `answers`. */
function forum(questions: PostRecord[], answers: CommentRecord[], totals = { post: questions.length, comment: answers.length }): Record<string, Route> {
  // A count and a page go to the same route and differ in their limit, which arrives as text. With
  // three answers a count gets one item and total 3, while a page gets all three items.
  const reply = (items: unknown[], total: number) => (call: GatewayCall) => (call.paging['limit'] === '1' ? list(items.slice(0, 1), total) : list(items));
  return { 'find post': reply(questions, totals.post), 'find comment': reply(answers, totals.comment) };
}

/**
 * The signed-in account goes into the store through the `before` hook, because the page reads the
 * viewer's id from the session as soon as it starts. Without a viewer the store stays signed out.
 */
function make(routes: Record<string, Route>, viewer?: Person): void {
  fakes = setUpFakes({
    before: (f) => {
      if (viewer) {
        f.store.data.set('hasLoggedIn', 'true');
        f.store.data.set('account', JSON.stringify(viewer));
      }
    },
  });
  // Lookups by id return both people, while other customer searches find nobody. The test's own
  // routes are spread last, so they can replace this default.
  fakes.gateway.answer({ 'find customer': (call) => (call.body['id'] ? list([AMA, KOFI]) : list([])), ...routes });
}

/**
 * The order matters: inputs are set before the first change detection, which runs `ngOnInit` and
 * arms the start timer. The clock then moves by exactly the delay, `settle` lets the replies
 * arrive, and the second change detection renders them.
 */
async function opened(routes: Record<string, Route>, inputs: Record<string, unknown>, viewer?: Person): Promise<ComponentFixture<Profile>> {
  make(routes, viewer);
  const fixture = TestBed.createComponent(Profile);
  for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
  fixture.detectChanges();
  await vi.advanceTimersByTimeAsync(PROFILE_DELAY_MS);
  await settle();
  fixture.detectChanges();
  return fixture;
}

/**
 * Takes a key such as 'find post', the same form the routes use.
 */
const sent = (key: string) => fakes.gateway.sent().filter((c) => `${c.action} ${c.col}` === key);
/**
 * Runs of whitespace collapse to one space, so template line breaks do not affect the expected
 * texts.
 */
const texts = (fixture: ComponentFixture<unknown>, selector: string) =>
  [...(fixture.nativeElement as HTMLElement).querySelectorAll(selector)].map((e) => (e.textContent ?? '').replace(/\s+/g, ' ').trim());

// With a fake clock the start delay passes at once, and no timer fires unless a test advances it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('Profile', () => {
  // Of two questions and three answers, one of each is marked 'anonymouse'. The counts stay 2 and
  // 3, while the lists show one question and two answers.
  it('counts questions and answers written with the author hidden, but lists only the others', async () => {
    const fixture = await opened(forum([question(1), question(2, 'anonymouse')], [answerOf(1), answerOf(2, 'anonymouse'), answerOf(3, 'profile')]), {
      profile: AMA,
    });
    // The first 'find post' is the count, because the page starts counting before it loads the
    // list; later requests for the list are cut off.
    expect(
      sent('find post')
        .slice(0, 1)
        .map((c) => [c.body, c.paging]),
    ).toEqual([[{ $or: BY_AMA }, { limit: '1' }]]);
    expect(sent('find comment')[0]).toMatchObject({ body: { $or: BY_AMA }, paging: { limit: '1' } });
    expect(texts(fixture, 'ion-segment-button')).toEqual(['2 Post', '3 Answers']);
    expect(texts(fixture, '.person-name')).toEqual(['Ama Mensah']);
    expect(texts(fixture, '.place')).toEqual(['Accra GH']);
    expect(texts(fixture, 'app-question-card parse-content')).toEqual(['question 1']);

    await fixture.componentInstance.changeSegment('comment');
    await settle();
    fixture.detectChanges();
    // Answer 1 has no `postas` and answer 3 has 'profile', so both are listed; answer 2 drops out.
    expect(texts(fixture, 'comment-template parse-content')).toEqual(['answer 1', 'answer 3']);
    // answers come without the viewer's likes
    expect(sent('find like')).toEqual([]);
  });

  it('loads a segment once, and empties both lists for the next person', async () => {
    const fixture = await opened(forum([question(1)], [answerOf(1)]), { profile: AMA });
    const profile = fixture.componentInstance;
    await profile.changeSegment('comment');
    await profile.changeSegment('post');
    await profile.changeSegment('comment');
    // The limit of 20 separates list pages from the count, which uses 1. The second visit finds
    // the answers already there and sends nothing.
    expect(sent('find comment').filter((c) => c.paging['limit'] === '20')).toHaveLength(1);

    // Deliberately not awaited: the next three checks look at the state right after the
    // synchronous reset, before any reply for Kofi has come.
    const taking = profile.takeInPlace({ profile: KOFI });
    expect(profile.questions()).toEqual([]);
    expect(profile.answers()).toEqual([]);
    expect(profile.counts()).toEqual({ post: 0, comment: 0 });
    await taking;
    expect(sent('find comment').at(-1)!.body).toEqual({ $or: [{ uid: 4 }, { uid: '4' }] });
  });

  // The first case searches and finds nobody; the second has neither a person nor a search and
  // goes straight to the alert.
  it.each([
    ['a name nobody has', { search: 'nobody' }],
    ['nothing', {}],
  ])('with %s says "Profile not found" and shows no header', async (_, inputs) => {
    const fixture = await opened({}, inputs);
    expect(fakes.overlays.shown).toEqual([{ kind: 'alert', title: 'Not Found', message: 'Profile not found' }]);
    expect(texts(fixture, '.person-name')).toEqual([]);
    // No person was taken, so not even a count was requested.
    expect(sent('find post')).toEqual([]);
  });

  it('finds a person by user name or name, and then counts', async () => {
    const fixture = await opened({ ...forum([], []), 'find customer': () => list([AMA]) }, { search: 'ama3' });
    expect(sent('find customer')[0]).toMatchObject({ body: { $or: [{ username: 'ama3' }, { name: 'ama3' }] }, paging: { limit: '1' } });
    expect(fixture.componentInstance.person()).toEqual(AMA);
    expect(sent('find post').length).toBeGreaterThan(0);
  });

  // A social id has to be a number above 3: '3' sits on the border and fails, 'abc' turns into
  // NaN, and a missing id does the same.
  it.each([
    [{ photo: { org: 'http://pics.test/o.jpg' } }, true],
    [{ social: '1020304050' }, true],
    [{ social: '3' }, false],
    [{ social: 'abc' }, false],
    [{}, false],
  ])('%j can be previewed: %s', (person, can) => {
    expect(hasPreview(person as CustomerRecord)).toBe(can);
  });

  it('opens the preview with the large picture, and a tapped hashtag in a modal search', async () => {
    const fixture = await opened(forum([], []), {
      profile: { ...AMA, photo: { org: 'http://pics.test/o.jpg', path: 'http://pics.test', sizes: { large: 'l.jpg' } } },
    });
    await fixture.componentInstance.preview();
    await fixture.componentInstance.openHashtag('flu');
    expect(fakes.navigation.modals.map((m) => m.screen)).toEqual(['PhotoPreview', 'ModalForumSearch']);
    expect(fakes.navigation.modals[0].params!['src']).toEqual(expect.any(String));
    expect(fakes.navigation.modals[1].params).toEqual({ search: 'flu', inModal: true });
  });

  // The delete route replies with an error on purpose. After "Yes" the question is gone all the
  // same, since it leaves the list before the request is sent.
  it.each([
    ['Yes', ['q2'], 1],
    ['No', ['q1', 'q2'], 0],
  ])('deleting a question, answered "%s", leaves %j', async (button, left, deletions) => {
    const fixture = await opened({ ...forum([question(1), question(2)], []), 'delete post': () => ({ error: 'refused' }) }, { profile: AMA }, AMA);
    const profile = fixture.componentInstance;
    // Two answers are queued in the order the dialogs ask: first the option sheet, then the
    // confirmation.
    fakes.overlays.answers.push({ button: 'Delete', values: {} }, { button, values: {} });
    await profile.questionOptions(profile.questions()[0]);
    expect(fakes.overlays.shown.at(-1)).toEqual({ kind: 'confirm', title: 'Confirm', message: 'Do you want to delete this?' });
    expect(profile.questions().map((q) => q._id)).toEqual(left);
    expect(sent('delete post')).toHaveLength(deletions);
    // The spinner has to close after the refused deletion too.
    expect(fakes.overlays.openSpinners).toBe(0);
  });

  it('"View Post" opens the question, or says "Post not found"', async () => {
    // Only q1 can be found by its id; the other post requests, including the counts, get an empty
    // list.
    const fixture = await opened(
      { ...forum([], [answerOf(1)]), 'find post': (call) => (call.body['_id'] === 'q1' ? list([question(1)]) : list([], 0)) },
      { profile: AMA },
      KOFI,
    );
    await fixture.componentInstance.viewPost('q1');
    await fixture.componentInstance.viewPost('gone');
    expect(fakes.navigation.stack).toMatchObject([{ screen: 'ForumDetail', params: { prop: { _id: 'q1' } } }]);
    expect(fakes.overlays.shown).toEqual([{ kind: 'alert', title: 'Not Found', message: 'Post not found' }]);
  });
});

describe('PhotoPreview', () => {
  it.each([
    [false, 'close'],
    [true, 'Discard'],
  ])('on iOS %s closes with false from its "%s" button', async (ios, label) => {
    fakes = setUpFakes({ before: (f) => (f.uiMode.ios = ios) });
    const fixture = TestBed.createComponent(PhotoPreview);
    fixture.componentRef.setInput('src', 'http://pics.test/o.jpg');
    fixture.detectChanges();
    const button = [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-button')][0];
    // Outside iOS the button holds an icon, so its name is compared; on iOS there is no icon and
    // the visible text is used.
    expect(button.querySelector('ion-icon')?.getAttribute('name') ?? button.textContent?.trim()).toBe(label);
    button.dispatchEvent(new Event('click'));
    expect(fakes.navigation.dismissed).toEqual([false]);
    expect((fixture.nativeElement as HTMLElement).querySelector('img')!.getAttribute('src')).toBe('http://pics.test/o.jpg');
  });
});
