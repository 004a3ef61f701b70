import { TestBed } from '@angular/core/testing';
import { CustomerRecord, MessageRecord, TOPICS } from '@curavo/contract';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IonContent } from '@ionic/angular/ion-content';
import { AccountService } from '../../providers/account';
import { EventBus } from '../../providers/event-bus';
import { ConversationRef } from '../../providers/messaging-queries';
import { MessagerSocket } from '../../providers/socket';
import { type Fakes, type Route, screen, settle, setUpFakes } from '../../testing';
import { Chat, PharmacyProp } from './chat.page';

const AMA: CustomerRecord = { _id: 'a'.repeat(24), id: 7, username: 'ama7', name: 'Ama Mensah', photo: { path: 'http://pics', sizes: { medium: 'm.jpg' } } };
const KOFI: CustomerRecord = { _id: 'k'.repeat(24), id: 9, username: 'kofi9', name: 'Kofi Boateng' };
const PHARMACY: PharmacyProp = { id: 12, name: 'Osu Family Pharmacy' };
const ENVELOPE = { group: 12, groupname: 'Osu Family Pharmacy', uid: 7 };
const saved = (n: number, fields: Partial<MessageRecord> = {}): MessageRecord => ({
  _id: n.toString(16).padStart(24, '0'),
  id: 100 + n,
  messageid: '12ama7',
  fromuid: 7,
  envlope: ENVELOPE,
  message: `message ${n}`,
  ...fields,
});
/** A page of `count` messages, newest first, as the gateway answers. */
const newestFirst = (count: number, from = 1) => Array.from({ length: count }, (_, i) => saved(from + count - 1 - i));

let fakes: Fakes;
let chat: Chat;

const stored = (key: string) => JSON.parse(fakes.store.data.get(key) ?? 'null');
const socketSent = () => fakes.socket.last!.sent.filter(([event]) => event.startsWith('send') || event === 'user-session');

type OpenOptions = { account?: CustomerRecord; routes?: Record<string, Route>; before?: (f: Fakes) => void };

async function open(prop: PharmacyProp | ConversationRef, options: OpenOptions = {}) {
  const socket = arrange(options);
  chat = screen(Chat, { prop });
  chat.ngOnInit();
  await settle();
  return socket;
}

/** The fakes, the signed-in account and a connected socket, before the screen is made. */
function arrange(options: OpenOptions) {
  fakes = setUpFakes({ before: options.before });
  fakes.gateway.answer({
    'find message': () => ({ total: 1, result: [saved(1)] }),
    'geoip ': () => ({ country_code: 'GH', region: 'Greater Accra' }),
    ...options.routes,
  });
  fakes.store.data.set('lang', '"en"');
  TestBed.inject(AccountService).keepAccount(options.account ?? AMA);
  const socket = TestBed.inject(MessagerSocket);
  socket.start();
  fakes.socket.last!.fire('connect');
  return socket;
}

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('Chat: opening', () => {
  it.each([
    { case: 'a pharmacy record', prop: PHARMACY, account: AMA, session: { groupid: 12, messageid: '12ama7', uid: 7 } },
    {
      case: "the user's own conversation",
      prop: { messageid: '12ama7', envlope: ENVELOPE, name: 'Osu' },
      account: AMA,
      session: { groupid: 12, messageid: '12ama7', uid: 7 },
    },
    { case: 'a staff member answering', prop: { messageid: '12ama7', envlope: ENVELOPE, name: 'Ama' }, account: KOFI, session: { uid: null } },
  ])('from $case: loads the newest page, keeps it, marks it seen and tells the socket', async ({ prop, account, session }) => {
    const socket = await open(prop, { account, routes: { 'find message': () => ({ total: 2, result: newestFirst(2) }) } });
    expect(fakes.gateway.sent().find((c) => c.action === 'find')).toMatchObject({ body: { messageid: '12ama7', sds: 1 }, paging: { limit: '20' } });
    expect(chat.conversationId).toBe('12ama7');
    expect(chat.messages().map((m) => m.id)).toEqual([101, 102]);
    expect(stored('12ama7').map((m: MessageRecord) => m.id)).toEqual([101, 102]);
    expect(stored('lastseen12ama7')).toBe(102);
    expect(socket.currentSession).toEqual(session);
  });

  it('shows the stored history at once, and a failed load leaves it', async () => {
    await open(PHARMACY, {
      before: (f) => f.store.data.set('12ama7', JSON.stringify([saved(5)])),
      routes: { 'find message': () => 500 },
    });
    expect(chat.messages().map((m) => m.id)).toEqual([105]);
  });

  it('leaving ends the live subscription and empties the current session', async () => {
    const socket = await open(PHARMACY);
    chat.ngOnDestroy();
    TestBed.inject(EventBus).publish(TOPICS.socketMessage, saved(9));
    expect(chat.messages()).toHaveLength(1);
    expect(socket.currentSession).toEqual({});
  });
});

describe('Chat: on screen', () => {
  it('scrolls to the newest message only once the listed messages are drawn', async () => {
    arrange({
      before: (f) => f.store.data.set('12ama7', JSON.stringify([saved(5)])),
      routes: { 'find message': () => ({ total: 2, result: newestFirst(2) }) },
    });
    const fixture = TestBed.createComponent(Chat);
    const drawnAtScroll: number[] = [];
    vi.spyOn(IonContent.prototype, 'scrollToBottom').mockImplementation(async () => {
      drawnAtScroll.push((fixture.nativeElement as HTMLElement).querySelectorAll('app-chat-template').length);
    });
    fixture.componentRef.setInput('prop', PHARMACY);
    // redrawn only when Angular is told, as in the app
    fixture.autoDetectChanges();
    await settle();
    await fixture.whenStable();
    expect(fixture.componentInstance.messages()).toHaveLength(2);
    expect(drawnAtScroll.at(-1)).toBe(2);
    expect(drawnAtScroll).not.toContain(0);
    fixture.destroy();
  });
});

describe('Chat: posting', () => {
  it.each([
    {
      case: 'the user to the pharmacy',
      prop: PHARMACY,
      account: AMA,
      address: { to: 12, from: 7, sendertype: 'user' },
      envelope: { ...ENVELOPE, senderimage: 'http://pics/m.jpg', sendername: 'Ama Mensah' },
      event: 'sendtogroup',
    },
    {
      case: 'the pharmacy to the user',
      prop: { messageid: '12ama7', envlope: ENVELOPE, name: 'Ama' },
      account: KOFI,
      address: { to: 7, from: 12, sendertype: 'group' },
      envelope: { ...ENVELOPE, sendername: 'Kofi Boateng' },
      event: 'sendtouser',
    },
  ])('$case: cleaned text saved once when shown, marked seen and relayed with $event', async ({ prop, account, address, envelope, event }) => {
    await open(prop, { account, routes: { 'save message': (c) => ({ saved: { ...c.body, _id: 'f'.repeat(24), id: 300, date: { nice: 'Just now' } } }) } });
    chat.post('Is it <b>in stock</b>?', null);
    const listed = chat.messages().at(-1)!;
    await Promise.all([chat.saveOnce(listed), chat.saveOnce(listed)]);
    const saves = fakes.gateway.sent().filter((c) => c.action === 'save');
    expect(saves).toHaveLength(1);
    expect(saves[0].body).toEqual({
      ...address,
      envlope: envelope,
      messageid: '12ama7',
      fromuid: account.id,
      message: 'Is it in stock?',
      image: null,
      lang: 'en',
      city: 'Greater Accra',
      country: 'GH',
      location: { lat: 5.6037, lon: -0.187 },
    });
    expect(chat.messages().at(-1)).toMatchObject({ _id: 'f'.repeat(24), id: 300 });
    expect(stored('lastseen12ama7')).toBe(300);
    expect(socketSent().filter(([e]) => e.startsWith('send'))).toEqual([[event, expect.objectContaining({ _id: 'f'.repeat(24), message: 'Is it in stock?' })]]);
  });

  it('without position, geoip or language the message goes without those fields; a refused save stays listed, unrelayed', async () => {
    await open(PHARMACY, {
      before: (f) => (f.locator.position = null),
      routes: { 'geoip ': () => ({}), 'save message': () => ({ error: 'refused' }) },
    });
    fakes.store.data.delete('lang');
    chat.post('hello', null);
    await chat.saveOnce(chat.messages().at(-1)!);
    const body = fakes.gateway.sent().find((c) => c.action === 'save')!.body;
    expect(Object.keys(body)).not.toContain('city');
    expect(Object.keys(body)).not.toContain('location');
    expect(chat.messages().at(-1)).toMatchObject({ message: 'hello' });
    expect(chat.messages().at(-1)!._id).toBeUndefined();
    expect(socketSent().filter(([e]) => e.startsWith('send'))).toEqual([]);
  });

  it('the composer stays open on an empty "Send", and "Cancel" posts nothing', async () => {
    await open(PHARMACY);
    fakes.overlays.answers.push({ button: 'Send', values: { message: '  ' } }, { button: 'Send', values: { message: 'Thanks' } });
    await chat.compose();
    fakes.overlays.answers.push({ button: 'Cancel', values: { message: 'never sent' } });
    await chat.compose();
    expect(
      chat
        .messages()
        .slice(1)
        .map((m) => m.message),
    ).toEqual(['Thanks']);
    expect(fakes.overlays.shown.filter((s) => s.kind === 'ask').map((s) => s.title)).toEqual(['Composer', 'Composer']);
  });

  it.each([
    { case: 'uploaded', reply: () => ({ file: { org: 'http://pics/o.jpg' } }), posted: [{ message: 'Image', image: { org: 'http://pics/o.jpg' } }], alert: [] },
    { case: 'refused', reply: () => 500, posted: [], alert: [{ kind: 'alert', title: 'Photo Error', message: 'Could not upload your photo' }] },
  ])('a photo $case', async ({ reply, posted, alert }) => {
    await open(PHARMACY, { before: (f) => f.camera.pictures.push('file:///pics/shot') });
    const route = fakes.http.reply;
    fakes.http.reply = (url, body, headers) =>
      url.includes('/upload')
        ? typeof reply() === 'number'
          ? { status: 500, text: '' }
          : { status: 200, text: JSON.stringify(reply()) }
        : route(url, body, headers);
    fakes.overlays.answers.push({ button: 'Take Shot', values: {} });
    await chat.attachPhoto();
    expect(chat.messages().slice(1)).toEqual(posted.map((p) => expect.objectContaining(p)));
    expect(fakes.overlays.shown.filter((s) => s.kind === 'alert')).toEqual(alert);
  });
});

describe('Chat: more messages', () => {
  it('a live message of this conversation is appended and marked seen; one of another conversation is not', async () => {
    await open(PHARMACY);
    const events = TestBed.inject(EventBus);
    events.publish(TOPICS.socketMessage, saved(2, { fromuid: 9 }));
    events.publish(TOPICS.socketMessage, saved(3, { messageid: '5ama7' }));
    await settle();
    expect(chat.messages().map((m) => m.id)).toEqual([101, 102]);
    expect(stored('lastseen12ama7')).toBe(102);
  });

  it.each([
    { case: 'a full page', newest: 20, asked: 1, listed: 22 },
    { case: 'fewer than 20 messages', newest: 3, asked: 0, listed: 3 },
  ])('pull-to-refresh after $case asks for older messages $asked times', async ({ newest, asked, listed }) => {
    await open(PHARMACY, {
      routes: { 'find message': (c) => (c.body['_id'] ? { total: 2, result: newestFirst(2, 100) } : { total: newest, result: newestFirst(newest, 200) }) },
    });
    const complete = vi.fn();
    await chat.loadOlder({ complete });
    const older = fakes.gateway.sent().filter((c) => c.action === 'find' && c.body['_id']);
    expect(older.map((c) => c.body)).toEqual(asked ? [{ messageid: '12ama7', _id: { lt: saved(200)._id }, sds: 1 }] : []);
    expect(chat.messages()).toHaveLength(listed);
    if (asked)
      expect(
        chat
          .messages()
          .slice(0, 2)
          .map((m) => m.id),
      ).toEqual([200, 201]);
    expect(complete).toHaveBeenCalled();
  });
});
