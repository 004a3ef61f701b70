import { ComponentFixture, TestBed } from '@angular/core/testing';
import { TOPICS } from '@curavo/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '../../providers/event-bus';
import type { NotificationRow } from '../../providers/notification-queries';
import { type Fakes, type Route, settle, setUpFakes } from '../../testing';
import { CACHE_KEY, NotificationPage } from './notification.page';

const VIEWER = { _id: 'v'.repeat(24), id: 8, username: 'esi8', name: 'Esi Owusu' };
const AMA = { _id: 'a'.repeat(24), id: 3, username: 'ama3', name: 'Ama Mensah' };

let fakes: Fakes;

function record(n: number, custom: Record<string, unknown> = { post: `q${n}` }, extra: Partial<NotificationRow> = {}): NotificationRow {
  return { _id: `n${n}`, uid: 3, story: `story ${n}`, custom, date: { nice: `${n} hours ago` }, ...extra };
}
const page = (records: NotificationRow[]) => ({ total: records.length, result: records });

function make(routes: Record<string, Route>, options: { signedIn?: boolean; cached?: NotificationRow[] } = {}): void {
  fakes = setUpFakes({
    before: (f) => {
      if (options.signedIn !== false) {
        f.store.data.set('hasLoggedIn', 'true');
        f.store.data.set('account', JSON.stringify(VIEWER));
      }
      if (options.cached) f.store.data.set(CACHE_KEY, JSON.stringify(options.cached));
    },
  });
  fakes.gateway.answer({ 'find customer': () => page([AMA] as unknown as NotificationRow[]), ...routes });
}

async function opened(routes: Record<string, Route>, options?: { signedIn?: boolean; cached?: NotificationRow[] }) {
  make(routes, options);
  const fixture = TestBed.createComponent(NotificationPage);
  fixture.detectChanges();
  // what loads later redraws the screen by itself
  await settle();
  return fixture;
}

const sent = (key: string) => fakes.gateway.sent().filter((c) => `${c.action} ${c.col}` === key);
const texts = (fixture: ComponentFixture<unknown>, selector: string) =>
  [...(fixture.nativeElement as HTMLElement).querySelectorAll(selector)].map((e) => (e.textContent ?? '').replace(/\s+/g, ' ').trim());

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('NotificationPage', () => {
  it('shows only the empty state to a visitor, and asks nothing', async () => {
    const fixture = await opened({}, { signedIn: false });
    expect(texts(fixture, '.empty')).toEqual(['Your notification list']);
    expect(fakes.gateway.sent()).toEqual([]);
  });

  it('shows the kept page first, then the fresh one, marks it seen up to its first record and keeps it', async () => {
    make({ 'find notisrecord': () => page([record(2), record(1)]) }, { cached: [{ ...record(9), profile: AMA }] });
    const reply = fakes.http.reply;
    let release = () => undefined as void;
    // the first page is held back until the kept one has been seen
    fakes.http.reply = (url, body, headers) =>
      url.includes('/find?') && body.includes('"profile"') ? new Promise((r) => (release = () => r(reply(url, body, headers)))) : reply(url, body, headers);
    const cleared = vi.fn();
    TestBed.inject(EventBus).subscribe(TOPICS.accountClearBadge, cleared);
    const fixture = TestBed.createComponent(NotificationPage);
    fixture.detectChanges();
    await settle();
    expect(texts(fixture, '.story')).toEqual(['Ama Mensah story 9']);
    expect(sent('find notisrecord')[0]).toMatchObject({ body: { profile: 8 }, paging: { fskip: '0', limit: '20' } });
    expect(cleared).not.toHaveBeenCalled();

    release();
    await settle();
    expect(texts(fixture, '.story')).toEqual(['Ama Mensah story 2', 'Ama Mensah story 1']);
    expect(cleared).toHaveBeenCalledTimes(1);
    expect(sent('update notismarker').map((c) => c.body)).toEqual([{ _update: { uid: 8 }, _upsert: 1, uid: 8, id: 'n2' }]);
    expect(JSON.parse(fakes.store.data.get(CACHE_KEY)!).map((r: NotificationRow) => r._id)).toEqual(['n2', 'n1']);
  });

  it('an empty first page empties the list and leaves the marker where it was', async () => {
    const fixture = await opened({ 'find notisrecord': () => page([]) }, { cached: [{ ...record(9), profile: AMA }] });
    expect(fixture.componentInstance.items()).toEqual([]);
    expect(sent('update notismarker')).toEqual([]);
    expect(texts(fixture, '.empty')).toEqual(['Your notification list']);
  });

  it('offline keeps the kept page and stops the spinner, without a request', async () => {
    make({}, { cached: [{ ...record(9), profile: AMA }] });
    fakes.device.network = 'none';
    const fixture = TestBed.createComponent(NotificationPage);
    fixture.detectChanges();
    await settle();
    expect(fixture.componentInstance.items().map((r) => r._id)).toEqual(['n9']);
    expect(fixture.componentInstance.loading()).toBe(false);
    expect(sent('find notisrecord')).toEqual([]);
  });

  it('shows the actor unless hidden, and the picture or the icon of the first key at the right', async () => {
    const records = [
      record(1, { post: 'q1' }),
      record(2, { hide: true, post: 'q2' }),
      record(3, { post: 'q3', hide: true }),
      record(4, { request: 11 }),
      record(5, { medfound: {} }),
      record(6, { messageid: '7esi8' }),
      record(7, { order: 11 }),
      record(8, { post: 'q8' }, { photo: 'http://pics.test/small.jpg' }),
    ];
    const fixture = await opened({ 'find notisrecord': () => page(records) });
    expect(texts(fixture, '.story')).toEqual([
      'Ama Mensah story 1',
      'story 2',
      'story 3',
      'Ama Mensah story 4',
      'Ama Mensah story 5',
      'Ama Mensah story 6',
      'Ama Mensah story 7',
      'Ama Mensah story 8',
    ]);
    const icons = [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-item')].map(
      (item) => (item.querySelector('ion-icon[slot="end"]') as { name?: string } | null)?.name ?? 'picture',
    );
    expect(icons).toEqual(['clipboard', 'time', 'clipboard', 'alarm', 'flag', 'chatbubbles', 'time', 'picture']);
    expect(texts(fixture, '.nice')[0]).toBe('1 hours ago');
  });

  it('puts a record heard live on top, with its actor, once; one for someone else is left out', async () => {
    const fixture = await opened({ 'find notisrecord': () => page([record(1)]) });
    const live = { ...record(2, { post: 'q2' }), _id: 'n2', profile: VIEWER.id, uid: AMA.id, custom: { post: 'q2' } };
    const events = TestBed.inject(EventBus);
    events.publish(TOPICS.noticeArrived, live);
    events.publish(TOPICS.noticeArrived, live);
    events.publish(TOPICS.noticeArrived, { ...live, _id: 'n3', profile: 99 });
    // the open list redraws by itself, as nothing on the screen was touched
    await settle();
    expect(texts(fixture, '.story')).toEqual(['Ama Mensah story 2', 'Ama Mensah story 1']);
    expect(sent('find notisrecord')).toHaveLength(1);
    fixture.destroy();
    events.publish(TOPICS.noticeArrived, { ...live, _id: 'n4' });
    await settle();
  });

  it('pages on by 20 only after a full page', async () => {
    let count = 20;
    const fixture = await opened({ 'find notisrecord': (call) => page(Array.from({ length: count }, (_, i) => record(Number(call.paging['fskip']) + i))) });
    const list = fixture.componentInstance;
    count = 5;
    await list.more({ complete: vi.fn() });
    await list.more({ complete: vi.fn() });
    expect(sent('find notisrecord').map((c) => c.paging['fskip'])).toEqual(['0', '20']);
    expect(list.items()).toHaveLength(25);
    expect(sent('update notismarker')).toHaveLength(1);
  });

  describe('a tap opens what the first key names', () => {
    const QUESTION = { _id: 'q1', message: 'hi', uid: 3, postas: 'profile' };
    const message = (envlope: Record<string, unknown>) => ({ total: 1, result: [{ messageid: '7esi8', envlope }] });

    it.each([
      ['a question', { post: 'q1' }, { 'find post': () => page([QUESTION as never]) }, { screen: 'ForumDetail', params: { prop: { _id: 'q1' } } }],
      ['a medication request', { request: 11, order: 11 }, {}, { screen: 'Request', params: { notification: 11 } }],
      ['a found medication', { medfound: { relay: [{ id: 11 }] } }, {}, { screen: 'MyRequests', params: { relay: [{ id: 11 }] } }],
      ["a day's stock alerts", { stockalert: 7, day: '2027-01-10' }, {}, { screen: 'Management' }],
      [
        'a conversation the viewer started',
        { messageid: '7esi8' },
        { 'find message': () => message({ uid: 8, group: 7, groupname: 'Osu Pharmacy', sendername: 'Esi' }) },
        { screen: 'Chat', params: { prop: { messageid: '7esi8', envlope: { uid: 8 }, name: 'Osu Pharmacy' } } },
      ],
      [
        "a pharmacy's conversation",
        { messageid: '7esi8' },
        { 'find message': () => message({ uid: 5, group: 8, groupname: 'Osu Pharmacy', sendername: 'Yaw' }) },
        { screen: 'Chat', params: { prop: { name: 'Yaw' } } },
      ],
    ])('%s', async (_, custom, routes, opened_) => {
      const fixture = await opened({ 'find notisrecord': () => page([]), ...routes });
      await fixture.componentInstance.open(record(1, custom));
      expect(fakes.navigation.stack).toMatchObject([opened_]);
      expect(fakes.overlays.openSpinners).toBe(0);
    });

    it.each([
      [{ post: 'gone' }, 'Post not found'],
      [{ messageid: 'gone' }, 'Message could not be opened'],
    ])('%j that no longer exists gives "%s"', async (custom, text) => {
      const fixture = await opened({ 'find notisrecord': () => page([]), 'find post': () => page([]), 'find message': () => page([]) });
      await fixture.componentInstance.open(record(1, custom));
      expect(fakes.navigation.stack).toEqual([]);
      expect(fakes.overlays.shown).toEqual([{ kind: 'alert', title: 'Not found', message: text }]);
    });

    it('a record whose first key is `hide` opens nothing', async () => {
      const fixture = await opened({ 'find notisrecord': () => page([]) });
      await fixture.componentInstance.open(record(1, { hide: true, post: 'q1' }));
      expect(fakes.navigation.stack).toEqual([]);
      expect(sent('find post')).toEqual([]);
    });
  });
});
