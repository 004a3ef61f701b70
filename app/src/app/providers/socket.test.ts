import { TestBed } from '@angular/core/testing';
import { CustomerRecord, TOPICS } from '@curavo/contract';
import { describe, expect, it } from 'vitest';
import { type Fakes, type FakeSocketConnection, TEST_CONFIG, settle, setUpFakes } from '../testing';
import { AccountService } from './account';
import { CuravoDevice } from './device';
import { EventBus } from './event-bus';
import { ReportService } from './request-data';
import { MessagerSocket } from './socket';

let fakes: Fakes;
let socket: MessagerSocket;
let published: [string, unknown[]][];

const ama: CustomerRecord = { _id: 'a'.repeat(24), id: 7, username: 'ama7', name: 'Ama Mensah' };
const fromPharmacy = { _id: 'b'.repeat(24), id: 40, messageid: '12ama7', fromuid: 9, message: 'We have it', envlope: { group: 12, uid: 7 } };

function make(account: CustomerRecord | null = ama, onDevice = false): void {
  fakes = setUpFakes({ before: (f) => (f.device.onDeviceFlag = onDevice) });
  if (account) TestBed.inject(AccountService).keepAccount(account);
  socket = TestBed.inject(MessagerSocket);
  published = [];
  const events = TestBed.inject(EventBus);
  for (const topic of [TOPICS.socketMessage, TOPICS.notificationSession]) events.subscribe(topic, (values) => published.push([topic, values]));
}

async function connect(): Promise<FakeSocketConnection> {
  socket.start();
  const connection = fakes.socket.last!;
  connection.fire('connect');
  await settle();
  return connection;
}

describe('MessagerSocket: connection', () => {
  it("connects to the chosen parameters' relay address with the reconnection settings and the session token", () => {
    make();
    TestBed.inject(ReportService).setSessionToken('s'.repeat(43));
    socket.start();
    expect(fakes.socket.last).toMatchObject({
      address: TEST_CONFIG.development.socket,
      settings: { reconnection: true, reconnectionDelay: 1000, reconnectionDelayMax: 5000, reconnectionAttempts: 10, query: { token: 's'.repeat(43) } },
    });
  });

  it('starting twice leaves one open connection; the closed one is no longer heard', async () => {
    make();
    socket.start();
    socket.start();
    const [first, second] = fakes.socket.connections;
    expect([first.closed, second.closed]).toEqual([true, false]);
    first.fire('connect');
    await settle();
    expect(socket.isConnected).toBe(false);
    second.fire('connect');
    await settle();
    expect(second.sent).toEqual([['register', { uid: 7 }]]);
  });

  it('drops events while not connected, and after disconnect', async () => {
    make();
    socket.start();
    socket.send('sendtogroup', fromPharmacy);
    expect(fakes.socket.last!.sent).toEqual([]);
    const connection = await connect();
    socket.disconnect();
    socket.send('sendtogroup', fromPharmacy);
    expect(connection.closed).toBe(true);
    expect(connection.sent).toEqual([['register', { uid: 7 }]]);
  });
});

describe('MessagerSocket: registration', () => {
  it.each([
    { case: 'first connect', events: ['connect'], sent: ['register'] },
    { case: 'reconnect without an error keeps the registration', events: ['connect', 'connect'], sent: ['register'] },
    { case: 'reconnect after an error registers again', events: ['connect', 'connect_error', 'connect'], sent: ['register', 'register'] },
    { case: 'reconnect after a time-out registers again', events: ['connect', 'connect_timeout', 'connect'], sent: ['register', 'register'] },
    { case: 'reconnect after the connection dropped registers again', events: ['connect', 'disconnect', 'connect'], sent: ['register', 'register'] },
  ])('$case', async ({ events, sent }) => {
    make();
    socket.start();
    const connection = fakes.socket.last!;
    for (const event of events) {
      connection.fire(event);
      await settle();
    }
    expect(connection.sent.map(([event]) => event)).toEqual(sent);
  });

  it('signed out: registers nothing, and stays connected until the next start', async () => {
    make(null);
    const connection = await connect();
    expect(connection.sent).toEqual([]);
    expect(socket.isConnected).toBe(true);
  });

  it('re-sends the open conversation of the user side right after each register', async () => {
    make();
    const connection = await connect();
    socket.enterSession(12, 7, '12ama7');
    connection.fire('connect_error');
    connection.fire('connect');
    await settle();
    expect(connection.sent).toEqual([
      ['register', { uid: 7 }],
      ['user-session', { groupid: 12, messageid: '12ama7', uid: 7 }],
      ['register', { uid: 7 }],
      ['user-session', { groupid: 12, messageid: '12ama7', uid: 7 }],
    ]);
  });

  it('a log-in as another user registers the new account on the new connection', async () => {
    make();
    await connect();
    TestBed.inject(AccountService).keepAccount({ ...ama, id: 8, username: 'kofi8' });
    const second = await connect();
    expect(second.sent).toEqual([['register', { uid: 8 }]]);
  });
});

describe('MessagerSocket: incoming messages', () => {
  const confirmDialog = { kind: 'confirm', title: 'New Message', message: 'We have it' };
  it.each([
    { case: 'signed out', account: null, published: false, device: [], dialog: false },
    { case: 'own message', account: ama, message: { ...fromPharmacy, fromuid: 7 }, published: false, device: [], dialog: false },
    { case: 'no messageid', account: ama, message: { ...fromPharmacy, messageid: undefined }, published: false, device: [], dialog: false },
    { case: 'no fromuid', account: ama, message: { ...fromPharmacy, fromuid: undefined }, published: false, device: [], dialog: false },
    { case: 'in a browser', account: ama, onDevice: false, published: true, device: [], dialog: false },
    { case: 'no setting', account: ama, published: true, device: ['beep', 'vibrate 1000'], dialog: true },
    { case: 'sound off', account: { ...ama, setting: { sound: true } }, published: true, device: ['vibrate 1000'], dialog: true },
    { case: 'vibrate off', account: { ...ama, setting: { vibrate: true } }, published: true, device: ['beep'], dialog: true },
    { case: 'sound and vibrate off', account: { ...ama, setting: { sound: true, vibrate: true } }, published: true, device: [], dialog: true },
    { case: 'a group-side chat open', account: ama, open: (s: MessagerSocket) => s.enterPharmacySession(), published: true, device: [], dialog: false },
    {
      case: "another conversation's chat open",
      account: ama,
      open: (s: MessagerSocket) => s.enterSession(5, 7, '5ama7'),
      published: true,
      device: [],
      dialog: false,
    },
  ])(
    '$case',
    async ({ account, message = fromPharmacy, onDevice = true, open = (s: MessagerSocket) => s.leaveSession(), published: isPublished, device, dialog }) => {
      make(account, onDevice);
      const connection = await connect();
      open(socket);
      fakes.overlays.answers.push({ button: 'Cancel', values: {} });
      connection.fire('message', message);
      await settle();
      expect(published).toEqual(isPublished ? [[TOPICS.socketMessage, [message]]] : []);
      expect(fakes.device.calls).toEqual(device);
      expect(fakes.overlays.shown).toEqual(dialog ? [confirmDialog] : []);
    },
  );

  it('"View" makes the conversations list the root through notification:session; "Cancel" does nothing', async () => {
    make(ama, true);
    const connection = await connect();
    connection.fire('message', fromPharmacy);
    await settle();
    expect(published.at(-1)).toEqual([TOPICS.notificationSession, [1]]);
    published = [];
    fakes.overlays.answers.push({ button: 'Cancel', values: {} });
    connection.fire('message', fromPharmacy);
    await settle();
    expect(published).toEqual([[TOPICS.socketMessage, [fromPharmacy]]]);
  });
});

describe('MessagerSocket: live notices', () => {
  const notice = { _id: 'c'.repeat(24), id: 3, profile: 7, uid: 9, story: 'answered your question', custom: { post: 'q1' }, date: { nice: 'Just now' } };

  async function heard(account: CustomerRecord | null = ama) {
    make(account, true);
    fakes.store.data.set('hasLoggedIn', 'true');
    const events = TestBed.inject(EventBus);
    const got: string[] = [];
    events.subscribe(TOPICS.accountIncreaseBadge, () => got.push('badge'));
    events.subscribe(TOPICS.noticeArrived, ([n]) => got.push(`row ${n._id}`));
    return { got, connection: await connect() };
  }

  it.each([
    { case: 'for the signed-in account', payload: notice, got: [`row ${notice._id}`, 'badge'] },
    { case: "another account's", payload: { ...notice, profile: 8 }, got: [] },
    { case: 'without _id', payload: { ...notice, _id: undefined }, got: [] },
    { case: 'without custom', payload: { ...notice, custom: undefined }, got: [] },
    { case: 'not an object', payload: 'x', got: [] },
  ])('a notice $case raises the badge and brings the row: $got', async ({ payload, got: expected }) => {
    const { got, connection } = await heard();
    connection.fire('notice', payload);
    await settle();
    expect(got).toEqual(expected);
  });

  it('signed out, a notice is ignored', async () => {
    const { got, connection } = await heard(null);
    connection.fire('notice', notice);
    await settle();
    expect(got).toEqual([]);
  });

  it('a device push of the same notification counts once on the badge, whichever comes first; a second answer counts again', async () => {
    const { got, connection } = await heard();
    await TestBed.inject(CuravoDevice).push();
    await settle();
    const pushOf = (custom: object) => ({ title: 'Curavo', body: 'Kofi answered your question', data: { custom: JSON.stringify(custom) } });
    connection.fire('notice', notice);
    fakes.push.events!.notification(pushOf(notice.custom));
    await settle();
    expect(got).toEqual([`row ${notice._id}`, 'badge']);
    // the second answer to the same question: the push first this time, then the socket with its record
    fakes.push.events!.notification(pushOf(notice.custom));
    await settle();
    connection.fire('notice', { ...notice, _id: 'd'.repeat(24) });
    await settle();
    expect(got).toEqual([`row ${notice._id}`, 'badge', 'badge', `row ${'d'.repeat(24)}`]);
  });
});
