/*
 * Tests the list of likers and the forum search against a faked gateway, store, navigation and
 * overlays. Each test calls make to set the replies and the viewer, then show to create the
 * screen, and moves fake time past the screen's delay before it expects a request. The checks read
 * the requests sent, the rendered text and the recorded navigation. make has to run first, because
 * it assigns the shared fakes that the helpers read.
 */
import type { Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import type { CustomerRecord, PostRecord } from '@curavo/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Fakes, type Route, settle, setUpFakes } from '../../testing';
import { START_DELAY_MS } from './forum-common';
import { LikeList } from './like-list.page';
import { ModalForumSearch, SEARCH_REST_MS } from './modal-forum-search.page';

type Person = CustomerRecord & { _id: string; id: number };

/**
 * Ama has id 3, the default uid of question(), which makes her the author in the tests below.
 */
const AMA: Person = { _id: 'a'.repeat(24), id: 3, username: 'ama3', name: 'Ama Mensah', city: 'Accra', country: 'GH', verified: true };
/**
 * Kofi has no verified flag, so a list of both people shows exactly one badge.
 */
const KOFI: Person = { _id: 'b'.repeat(24), id: 4, username: 'kofi4', name: 'Kofi Nurse', city: 'Kumasi', country: 'GH' };

let fakes: Fakes;

const list = <T>(items: T[]) => ({ total: items.length, result: items });
const question = (n: number, uid = 3): PostRecord => ({ _id: `q${n}`, message: `question ${n} #flu`, uid, postas: 'profile', date: { date: '', nice: '' } });

function make(routes: Record<string, Route>, viewer?: Person): void {
  fakes = setUpFakes({
    // The account goes into the store in the before hook, ahead of anything that reads the
    // session. Without a viewer the store stays empty, as for a visitor.
    before: (f) => {
      if (viewer) {
        f.store.data.set('hasLoggedIn', 'true');
        f.store.data.set('account', JSON.stringify(viewer));
      }
    },
  });
  // The test's routes are spread last, so they can replace the default customer reply.
  fakes.gateway.answer({ 'find customer': () => list([AMA, KOFI]), ...routes });
}

async function show<T>(type: Type<T>, inputs: Record<string, unknown>): Promise<ComponentFixture<T>> {
  const fixture = TestBed.createComponent(type);
  // Inputs are set before the first detectChanges, since ngOnInit and the template may read them
  // there.
  for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
  fixture.detectChanges();
  await settle();
  return fixture;
}

/**
 * The key is action and collection joined by a space, the form the route names use: 'find like'.
 */
const sent = (key: string) => fakes.gateway.sent().filter((c) => `${c.action} ${c.col}` === key);
/**
 * Runs of whitespace from the template collapse to one space, so markup indentation does not
 * affect the comparison.
 */
const texts = (fixture: ComponentFixture<unknown>, selector: string) =>
  [...(fixture.nativeElement as HTMLElement).querySelectorAll(selector)].map((e) => (e.textContent ?? '').replace(/\s+/g, ' ').trim());

// The screens wait on timers; with fake ones the tests can check both before and after the delay
// without really waiting.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('LikeList', () => {
  it('lists the likers whose accounts exist, a moment after it opens, and opens their profiles', async () => {
    // uid 99 belongs to neither known customer, so the second like must vanish from the list.
    const likes = [
      { _id: 'l1', post: 'c1', uid: 3 },
      { _id: 'l2', post: 'c1', uid: 99 },
      { _id: 'l3', post: 'c1', uid: 4 },
    ];
    make({ 'find like': () => list(likes) });
    const fixture = await show(LikeList, { id: 'c1' });
    // Nothing may be requested until START_DELAY_MS has passed.
    expect(sent('find like')).toEqual([]);
    await vi.advanceTimersByTimeAsync(START_DELAY_MS);
    await settle();
    fixture.detectChanges();
    expect(sent('find like')[0]).toMatchObject({ body: { post: 'c1' }, paging: { fskip: '0', limit: '20' } });
    expect(texts(fixture, 'h2')).toEqual(['Ama Mensah', 'Kofi Nurse']);
    expect((fixture.nativeElement as HTMLElement).querySelectorAll('.verified')).toHaveLength(1);
    expect(texts(fixture, 'ion-label p')).toEqual(['Accra GH', 'Kumasi GH']);

    // Index 1 is Kofi, although his like came third: the one without an account takes up no place.
    await fixture.componentInstance.openProfile(fixture.componentInstance.items()[1]);
    expect(fakes.navigation.stack).toEqual([{ screen: 'Profile', params: { profile: KOFI } }]);
  });

  it.each([
    [20, ['0', '20']],
    [0, ['0']],
  ])('after a first page of %d likes asks the offsets %j', async (count, offsets) => {
    // A first page of 20 fills the limit, so more asks again from offset 20. An empty one ends the
    // list and more sends nothing.
    make({ 'find like': () => list(Array.from({ length: count }, (_, i) => ({ _id: `l${i}`, post: 'c1', uid: 3 }))) });
    const fixture = await show(LikeList, { id: 'c1' });
    await vi.advanceTimersByTimeAsync(START_DELAY_MS);
    await settle();
    await fixture.componentInstance.more({ complete: vi.fn() });
    expect(sent('find like').map((c) => c.paging['fskip'])).toEqual(offsets);
  });
});

describe('ModalForumSearch', () => {
  it('opened for a tag shows it with "#" and searches for it after the rest', async () => {
    make({ 'find post': () => list([question(1)]) });
    const fixture = await show(ModalForumSearch, { search: 'flu' });
    // The tag comes in without "#", and the box adds it.
    expect(fixture.componentInstance.text()).toBe('#flu');
    expect(sent('find post')).toEqual([]);
    await vi.advanceTimersByTimeAsync(SEARCH_REST_MS);
    await settle();
    fixture.detectChanges();
    expect(sent('find post').map((c) => [c.body, c.paging])).toEqual([[{ message: { regex: '#flu' } }, { fskip: '0', limit: '20' }]]);
    expect(texts(fixture, 'app-question-card parse-content')).toEqual(['question 1 #flu']);
  });

  it('searches text literally, only once it rests, and not again for the text last searched', async () => {
    make({ 'find post': () => list([]) });
    const fixture = await show(ModalForumSearch, {});
    const search = fixture.componentInstance;
    // The first text rests and is searched. The second is replaced 100 ms before its rest is over,
    // so it is never sent. The third rests but equals the text last searched, which leaves a
    // single request.
    search.typed('a(b.');
    await vi.advanceTimersByTimeAsync(SEARCH_REST_MS);
    search.typed('a(b.c');
    await vi.advanceTimersByTimeAsync(SEARCH_REST_MS - 100);
    search.typed('a(b.');
    await vi.advanceTimersByTimeAsync(SEARCH_REST_MS);
    await settle();
    // "(" and "." arrive escaped, so the server matches them as plain characters.
    expect(sent('find post').map((c) => c.body['message'])).toEqual([{ regex: 'a\\(b\\.' }]);
  });

  it('a hashtag tapped in a result puts the tag in the box and searches for it', async () => {
    make({ 'find post': () => list([]) });
    const fixture = await show(ModalForumSearch, {});
    // Drives typed directly with the text a tag gives; the "#" must reach the query once, not
    // doubled.
    fixture.componentInstance.typed('#cold');
    await vi.advanceTimersByTimeAsync(SEARCH_REST_MS);
    await settle();
    expect(sent('find post').map((c) => c.body['message'])).toEqual([{ regex: '#cold' }]);
  });

  it.each([
    ['nobody signed in', undefined, undefined],
    ['someone else', KOFI, ['Cancel']],
    ['the author', AMA, ['Delete', 'Cancel']],
  ])('offers %s the options %j: no "Edit" here', async (_, viewer, buttons) => {
    make({ 'find post': () => list([question(1)]) }, viewer);
    const fixture = await show(ModalForumSearch, { search: 'flu' });
    await vi.advanceTimersByTimeAsync(SEARCH_REST_MS);
    await settle();
    const sheet = vi.spyOn(fakes.overlays, 'actionSheet');
    await fixture.componentInstance.options(fixture.componentInstance.items()[0]);
    // Reduces each sheet call to its title and button texts. A visitor must get no sheet, so the
    // expected list is empty.
    expect(sheet.mock.calls.map((args) => [args[0], (args as unknown as [string, { text: string }[]])[1].map((b) => b.text)])).toEqual(
      buttons ? [['Options', buttons]] : [],
    );
  });

  it('removes a deleted question even when the server refuses, without asking', async () => {
    // The delete is answered with an error on purpose: the question must leave the list
    // regardless.
    make({ 'find post': () => list([question(1), question(2)]), 'delete post': () => ({ error: 'refused' }) }, AMA);
    const fixture = await show(ModalForumSearch, { search: 'flu' });
    await vi.advanceTimersByTimeAsync(SEARCH_REST_MS);
    await settle();
    const search = fixture.componentInstance;
    // The queued answer is what the faked sheet returns, so options goes on as if "Delete" had
    // been tapped.
    fakes.overlays.answers.push({ button: 'Delete', values: {} });
    await search.options(search.items()[0]);
    expect(sent('delete post')[0].body).toEqual({ '0': 'q1' });
    expect(search.items().map((q) => q._id)).toEqual(['q2']);
    expect(fakes.overlays.shown.filter((s) => s.kind === 'confirm')).toEqual([]);
    // The spinner must be closed after a refused delete too.
    expect(fakes.overlays.openSpinners).toBe(0);
  });

  it.each([
    [false, []],
    [true, [undefined]],
  ])('opened as a modal (%s) closes itself before it opens another screen', async (modal, dismissed) => {
    make({});
    const fixture = await show(ModalForumSearch, { inModal: modal });
    await fixture.componentInstance.open({ name: 'Profile', load: async () => ModalForumSearch }, { search: 'ama3' });
    // As a modal it is dismissed once without a value, hence [undefined]; as a pushed page it is
    // not dismissed at all.
    expect(fakes.navigation.dismissed).toEqual(dismissed);
    expect(fakes.navigation.stack).toEqual([{ screen: 'Profile', params: { search: 'ama3' } }]);
    fixture.detectChanges();
    // The close icon belongs to the modal form only.
    expect(texts(fixture, 'ion-buttons[slot="end"] ion-icon[name="close"]')).toHaveLength(modal ? 1 : 0);
  });
});
