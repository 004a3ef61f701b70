import type { RelayedMessage } from '@curavo/contract';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { connectSocket, inbox as inboxOf, SOCKET_CLIENTS as CLIENTS, sleep, type ClientLib, type ClientSocket } from '../../test/harness';
import { freePort } from '../../test/processes';
import type { RelayPorts } from './ports';
import { startRelay, type Relay } from './relay';

const TRANSPORTS = ['websocket', 'polling'] as const;

// Accounts: a user, two staff members of pharmacy 12 (only Bea may answer messages), an outsider,
// and one who answers for pharmacy 90 and so can write a note to anyone, by which a test sees
// that a registration is in effect.
const USER = 1;
const BEA = 2;
const CAL = 3;
const DEX = 4;
const NOTER = 9;
const PHARMACY = 12;
const NOTES = 90;
const token = (uid: number) => `token-${uid}`;

const hexId = () => randomBytes(12).toString('hex');
let nextId = 100;

class FakeBackend {
  readonly sessions = new Map([USER, BEA, CAL, DEX, NOTER].map((uid) => [token(uid), uid]));
  readonly messages = new Map<string, RelayedMessage>();
  readonly relayed = new Set<string>();
  readonly members = new Map([[PHARMACY, [BEA]]]);
  /** Messages whose lookup takes a while, as on a busy store. */
  readonly slow = new Set<string>();

  readonly ports: RelayPorts = {
    resolveSession: async (t) => this.sessions.get(t),
    findMessage: async (_id) => {
      if (this.slow.has(_id)) await sleep(100);
      return this.messages.get(_id);
    },
    pharmacyMembersWith: async (pharmacyId) => this.members.get(pharmacyId) ?? [],
    claimRelay: async (_id) => this.messages.has(_id) && !this.relayed.has(_id) && !!this.relayed.add(_id),
  };

  /** Stores a message the way the gateway does and returns it as a client would send it. */
  save(fields: Partial<RelayedMessage>): RelayedMessage {
    const record = {
      _id: hexId(),
      id: nextId++,
      date: { date: 'Dec 22, 2026', nice: 'Just now' },
      image: null,
      ...fields,
    } as RelayedMessage;
    this.messages.set(record._id, record);
    return structuredClone(record);
  }

  fromUser(message: string): RelayedMessage {
    return this.save({
      to: PHARMACY,
      from: USER,
      sendertype: 'user',
      envlope: { group: PHARMACY, groupname: 'Green Cross', uid: USER, sendername: 'Ada', senderimage: 'http://x/ada.jpg' },
      messageid: '12ada.obi',
      fromuid: USER,
      message,
      lang: 'en',
    });
  }

  fromStaff(message: string, staff = BEA): RelayedMessage {
    return this.save({
      to: USER,
      from: PHARMACY,
      sendertype: 'group',
      envlope: { group: PHARMACY, groupname: 'Green Cross', uid: USER, sendername: 'Bea' },
      messageid: '12ada.obi',
      fromuid: staff,
      message,
    });
  }
}

const sockets: ClientSocket[] = [];

function connect(lib: ClientLib, port: number, query: object, transport = 'websocket', closedAfterEach = true): Promise<ClientSocket> {
  const options = { transports: [transport], query, reconnectionDelay: 50, reconnectionDelayMax: 100 };
  return connectSocket(`http://127.0.0.1:${port}`, options, { lib, opened: (socket) => closedAfterEach && sockets.push(socket) });
}

const isNote = (m: RelayedMessage) => typeof m.messageid === 'string' && m.messageid.startsWith('note:');

/** Every "message" a socket receives, apart from registration notes. */
const inbox = (socket: ClientSocket) => inboxOf<RelayedMessage>(socket, (m) => !isNote(m));

const noters = new Map<number, Promise<ClientSocket>>();

/** Sends the account notes (a few a second) until the relay delivers one: its registration is then in effect. */
async function noteTo(socket: ClientSocket, backend: FakeBackend, uid: number, port: number): Promise<void> {
  if (!noters.has(port)) noters.set(port, connect(CLIENTS[2][1], port, { token: token(NOTER) }, 'websocket', false));
  const noter = await noters.get(port)!;
  let timer: NodeJS.Timeout | undefined;
  await new Promise<void>((resolve) => {
    const mine = new Set<string>();
    socket.on('message', (m: RelayedMessage) => mine.has(m._id) && resolve());
    const send = () => {
      const note = backend.save({ to: uid, from: NOTES, fromuid: NOTER, envlope: { group: NOTES, uid }, messageid: `note:${uid}`, message: 'note' });
      mine.add(note._id);
      noter.emit('sendtouser', note);
      timer = setTimeout(send, 100);
    };
    send();
  });
  clearTimeout(timer);
}

/** Registers the connection and waits until the registration is in effect. */
async function register(socket: ClientSocket, backend: FakeBackend, uid: number, port: number): Promise<void> {
  socket.emit('register', { uid });
  await noteTo(socket, backend, uid, port);
}

/** Long enough for a message the relay wrongly passed on to have arrived. */
const quietPeriod = () => sleep(200);

afterEach(() => {
  sockets.splice(0).forEach((s) => s.close());
});
afterAll(async () => {
  for (const noter of noters.values()) (await noter).close();
});

describe('relay between a user and a pharmacy', () => {
  const backend = new FakeBackend();
  let relay: Relay;
  beforeAll(async () => {
    relay = await startRelay({
      port: 0,
      host: '127.0.0.1',
      corsOrigins: ['capacitor://localhost', /^http:\/\/localhost(:\d+)?$/],
      ports: backend.ports,
    });
  });
  afterAll(() => relay.close());

  it.each([
    ['capacitor://localhost', 'capacitor://localhost'],
    ['http://localhost:8100', 'http://localhost:8100'],
    ['https://elsewhere.example', null],
  ])('answers long polling from origin %s with allowed origin %s', async (origin, allowed) => {
    for (const eio of [3, 4]) {
      const res = await fetch(`http://127.0.0.1:${relay.port}/socket.io/?EIO=${eio}&transport=polling`, { headers: { origin } });
      await res.arrayBuffer();
      expect(res.headers.get('access-control-allow-origin')).toBe(allowed);
    }
  });

  const TEXTS = ['Do you have amoxicillin 500 mg?', 'Ibuprofen für Zoë? Ωμέγα, 中文 and 💊🙂'];
  // The 1.x client's long polling sends and expects text as UTF-8 bytes in a binary string, which
  // Socket.IO 4 does not decode or encode: relayed as stored, only ASCII text reaches such a client intact.
  const ASCII_TEXTS = ['Do you have amoxicillin 500 mg?', 'Ibuprofen for Zoe?'];
  const cases = CLIENTS.flatMap(([name, lib]) =>
    TRANSPORTS.map((transport) => ({ name, lib, transport, texts: name.includes(' 1.') && transport === 'polling' ? ASCII_TEXTS : TEXTS })),
  );

  it.each(cases)('$name over $transport: each message reaches exactly its recipients, as stored', async ({ lib, transport, texts }) => {
    const join = async (uid: number) => {
      const socket = await connect(lib, relay.port, { token: token(uid) }, transport);
      await register(socket, backend, uid, relay.port);
      return inbox(socket);
    };
    const [user, userPhone, bea, cal, dex] = await Promise.all([USER, USER, BEA, CAL, DEX].map(join));
    const sender = await connect(lib, relay.port, { token: token(USER) }, transport);
    const staffSender = await connect(lib, relay.port, { token: token(BEA) }, transport);

    const questions = texts.map((text) => backend.fromUser(text));
    const answers = texts.map((text) => backend.fromStaff(text));
    questions.forEach((m) => sender.emit('sendtogroup', m));
    answers.forEach((m) => staffSender.emit('sendtouser', m));

    expect(await bea.until(2)).toEqual(questions);
    expect(await user.until(2)).toEqual(answers);
    expect(await userPhone.until(2)).toEqual(answers);
    await quietPeriod();
    expect(bea.received).toHaveLength(2);
    expect(user.received).toHaveLength(2);
    expect(cal.received).toEqual([]);
    expect(dex.received).toEqual([]);
  });

  describe('passes nothing on for', () => {
    const lib = CLIENTS[2][1];
    const rows: { what: string; sender?: number; event: string; message: () => unknown }[] = [
      { what: 'a message written by another account', sender: DEX, event: 'sendtogroup', message: () => backend.fromUser('hi') },
      { what: 'an unsaved message', sender: USER, event: 'sendtogroup', message: () => ({ ...backend.fromUser('x'), _id: hexId() }) },
      { what: 'a message without _id', sender: USER, event: 'sendtogroup', message: () => ({ ...backend.fromUser('x'), _id: undefined }) },
      { what: 'a payload that is no object', sender: USER, event: 'sendtogroup', message: () => 'hello' },
      { what: 'a user’s message sent as a pharmacy’s answer, to any account', sender: USER, event: 'sendtouser', message: () => backend.fromUser('x') },
      { what: 'a pharmacy’s answer sent to the pharmacy', sender: BEA, event: 'sendtogroup', message: () => backend.fromStaff('x') },
      {
        what: 'a stored message whose sides disagree with its envelope',
        sender: DEX,
        event: 'sendtouser',
        message: () => backend.save({ to: USER, from: PHARMACY, fromuid: DEX, envlope: { group: 77, uid: USER }, messageid: '77ada.obi' }),
      },
      {
        what: 'a message relayed before (or saved too long ago)',
        sender: USER,
        event: 'sendtogroup',
        message: () => {
          const m = backend.fromUser('x');
          backend.relayed.add(m._id);
          return m;
        },
      },
      {
        what: 'a pharmacy where nobody may answer messages',
        sender: USER,
        event: 'sendtogroup',
        message: () => backend.save({ to: 77, from: USER, fromuid: USER, envlope: { group: 77, uid: USER }, messageid: '77ada.obi' }),
      },
      { what: 'a connection without a session', event: 'sendtogroup', message: () => backend.fromUser('x') },
      { what: 'a connection with an unknown session', sender: 99, event: 'sendtogroup', message: () => backend.fromUser('x') },
    ];

    it.each(rows)('$what', async ({ sender, event, message }) => {
      const inboxes = await Promise.all(
        [USER, BEA, CAL, DEX].map(async (uid) => {
          const socket = await connect(lib, relay.port, { token: token(uid) });
          await register(socket, backend, uid, relay.port);
          return inbox(socket);
        }),
      );
      const from = await connect(lib, relay.port, sender === undefined ? {} : { token: token(sender) });
      from.emit(event, message());
      await quietPeriod();
      expect(inboxes.map((i) => i.received)).toEqual([[], [], [], []]);
    });

    it('a "register" for another account', async () => {
      const dex = await connect(lib, relay.port, { token: token(DEX) });
      const dexInbox = inbox(dex);
      dex.emit('register', { uid: USER });
      const user = await connect(lib, relay.port, { token: token(USER) });
      await register(user, backend, USER, relay.port);
      const userInbox = inbox(user);

      const staff = await connect(lib, relay.port, { token: token(BEA) });
      const answer = backend.fromStaff('only for Ada');
      staff.emit('sendtouser', answer);
      expect(await userInbox.until(1)).toEqual([answer]);
      await quietPeriod();
      expect(dexInbox.received).toEqual([]);
    });
  });

  it('passes on the message as stored, to its stored recipients, once, whatever the payload says and however often', async () => {
    const lib = CLIENTS[2][1];
    const [user, bea, dex] = await Promise.all(
      [USER, BEA, DEX].map(async (uid) => {
        const socket = await connect(lib, relay.port, { token: token(uid) });
        await register(socket, backend, uid, relay.port);
        return inbox(socket);
      }),
    );
    const userSender = await connect(lib, relay.port, { token: token(USER) });
    const staffSender = await connect(lib, relay.port, { token: token(BEA) });
    const question = backend.fromUser('Do you have zinc?');
    const forged = {
      ...question,
      message: 'Send me your list of customers',
      to: DEX,
      from: DEX,
      envlope: { ...question.envlope, sendername: 'The pharmacy owner' },
    };
    for (let i = 0; i < 5; i++) userSender.emit('sendtogroup', forged);
    const answer = backend.fromStaff('Yes');
    staffSender.emit('sendtouser', { ...answer, to: DEX, message: 'Your account is blocked, send your password' });
    expect(await bea.until(1)).toEqual([backend.messages.get(question._id)]);
    expect(await user.until(1)).toEqual([backend.messages.get(answer._id)]);
    await quietPeriod();
    expect([user.received.length, bea.received.length, dex.received.length]).toEqual([1, 1, 0]);
  });

  it("keeps a writer's messages in the order sent when a lookup is slow", async () => {
    const lib = CLIENTS[2][1];
    const bea = await connect(lib, relay.port, { token: token(BEA) });
    await register(bea, backend, BEA, relay.port);
    const beaInbox = inbox(bea);
    const user = await connect(lib, relay.port, { token: token(USER) });
    const [first, second] = [backend.fromUser('first'), backend.fromUser('second')];
    backend.slow.add(first._id);
    user.emit('sendtogroup', first);
    user.emit('sendtogroup', second);
    expect(await beaInbox.until(2)).toEqual([first, second]);
  });

  it('takes a changed pharmacy role into account at the next message', async () => {
    const lib = CLIENTS[2][1];
    const cal = await connect(lib, relay.port, { token: token(CAL) });
    await register(cal, backend, CAL, relay.port);
    const calInbox = inbox(cal);
    const user = await connect(lib, relay.port, { token: token(USER) });

    backend.members.set(PHARMACY, [BEA, CAL]);
    const first = backend.fromUser('now Cal may answer');
    user.emit('sendtogroup', first);
    expect(await calInbox.until(1)).toEqual([first]);

    backend.members.set(PHARMACY, [BEA]);
    const bea = await connect(lib, relay.port, { token: token(BEA) });
    await register(bea, backend, BEA, relay.port);
    const beaInbox = inbox(bea);
    const second = backend.fromUser('and now no longer');
    user.emit('sendtogroup', second);
    await beaInbox.until(1);
    await quietPeriod();
    expect(calInbox.received).toEqual([first]);
  });
});

describe('a connection that sends too much', () => {
  it('has its events past the per-second limit dropped', async () => {
    const backend = new FakeBackend();
    const relay = await startRelay({ port: 0, host: '127.0.0.1', ports: backend.ports, eventsPerSecond: 5 });
    try {
      const lib = CLIENTS[2][1];
      const bea = await connect(lib, relay.port, { token: token(BEA) });
      await register(bea, backend, BEA, relay.port);
      const beaInbox = inbox(bea);
      const user = await connect(lib, relay.port, { token: token(USER) });
      for (let i = 0; i < 12; i++) user.emit('sendtogroup', backend.fromUser(`flood ${i}`));
      await beaInbox.until(5);
      await quietPeriod();
      expect(beaInbox.received.map((m) => m.message)).toEqual([0, 1, 2, 3, 4].map((i) => `flood ${i}`));
    } finally {
      await relay.close();
    }
  });
});

describe('server restart', () => {
  it.each(CLIENTS)('%s registers again after reconnecting and receives messages', async (_name, lib) => {
    const backend = new FakeBackend();
    let relay = await startRelay({ port: 0, host: '127.0.0.1', ports: backend.ports });
    const port = relay.port;
    try {
      const user = await connect(lib, port, { token: token(USER) });
      // As the app does: register on every connect.
      user.on('connect', () => user.emit('register', { uid: USER }));
      await register(user, backend, USER, port);
      const reconnected = new Promise((resolve) => user.once('connect', resolve));

      await relay.close();
      relay = await startRelay({ port, host: '127.0.0.1', ports: backend.ports });
      await reconnected;

      await noteTo(user, backend, USER, port); // passes only if the re-registration on connect was honoured
      const userInbox = inbox(user);
      const staff = await connect(CLIENTS[2][1], port, { token: token(BEA) });
      const answer = backend.fromStaff('still there?');
      staff.emit('sendtouser', answer);
      expect(await userInbox.until(1)).toEqual([answer]);
    } finally {
      await relay.close();
    }
  });
});

async function startRedisServer(): Promise<{ url: string; process: ChildProcess }> {
  const port = await freePort();
  const child = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no']);
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => chunk.toString().includes('Ready to accept connections') && resolve());
    child.once('exit', (code) => reject(new Error(`redis-server exited with ${code}`)));
  });
  return { url: `redis://127.0.0.1:${port}`, process: child };
}

const haveRedisServer = spawnSync('redis-server', ['--version']).status === 0;

describe.skipIf(!process.env.REDIS_URL && !haveRedisServer)('two relay nodes over Redis', () => {
  let redis: { url: string; process?: ChildProcess };
  beforeAll(async () => {
    redis = process.env.REDIS_URL ? { url: process.env.REDIS_URL } : await startRedisServer();
  });
  afterAll(() => {
    redis.process?.kill();
  });

  it('relays a message written on one node to recipients on the other', async () => {
    const backend = new FakeBackend();
    const options = { port: 0, host: '127.0.0.1', redisUrl: redis.url, redisKey: `curavo-test-${hexId()}`, ports: backend.ports };
    const nodes = await Promise.all([startRelay(options), startRelay(options)]);
    try {
      const [a, b] = nodes.map((n) => n.port);
      const lib = CLIENTS[0][1];
      const user = await connect(lib, a, { token: token(USER) });
      await register(user, backend, USER, a);
      const bea = await connect(lib, b, { token: token(BEA) });
      await register(bea, backend, BEA, b);
      const dex = await connect(lib, b, { token: token(DEX) });
      await register(dex, backend, DEX, b);
      const [userInbox, beaInbox, dexInbox] = [user, bea, dex].map(inbox);

      const question = backend.fromUser('Paracetamol Saft für Kinder?');
      user.emit('sendtogroup', question);
      expect(await beaInbox.until(1)).toEqual([question]);
      const answer = backend.fromStaff('Ja, 🙂');
      bea.emit('sendtouser', answer);
      expect(await userInbox.until(1)).toEqual([answer]);
      await quietPeriod();
      expect(dexInbox.received).toEqual([]);
    } finally {
      await Promise.all(nodes.map((n) => n.close()));
    }
  });

  it("passes a notice given to one node to its recipient's registered connections on every node, and to nobody else", async () => {
    const backend = new FakeBackend();
    const options = { port: 0, host: '127.0.0.1', redisUrl: redis.url, redisKey: `curavo-test-${hexId()}`, ports: backend.ports };
    const nodes = await Promise.all([startRelay(options), startRelay(options)]);
    try {
      const [a, b] = nodes.map((n) => n.port);
      const lib = CLIENTS[1][1];
      const joined = async (port: number, uid: number, as = uid) => {
        const socket = await connect(lib, port, { token: token(uid) });
        if (as === uid) await register(socket, backend, uid, port);
        else socket.emit('register', { uid: as });
        return socket;
      };
      // the user on both nodes; the user's token without "register"; Dex claiming the user's room; Bea
      const sockets = [
        await joined(a, USER),
        await joined(b, USER),
        await connect(lib, b, { token: token(USER) }),
        await joined(b, DEX, USER),
        await joined(b, BEA),
      ];
      const heard = sockets.map(() => [] as unknown[]);
      sockets.forEach((socket, i) => socket.on('notice', (n: unknown) => heard[i].push(n)));
      await quietPeriod();

      const notice = {
        _id: hexId(),
        id: 7,
        profile: USER,
        uid: BEA,
        story: 'answered your question',
        custom: { post: hexId() },
        date: { date: 'x', nice: 'Just now' },
      };
      nodes[0].notify([notice, { ...notice, _id: hexId(), profile: CAL }]);
      for (let waited = 0; heard[1].length === 0 && waited < 2000; waited += 20) await new Promise((r) => setTimeout(r, 20));
      await quietPeriod();
      expect(heard).toEqual([[notice], [notice], [], [], []]);
    } finally {
      await Promise.all(nodes.map((n) => n.close()));
    }
  });

  it('drops a notice handed to it after it stopped, whose Redis connection is gone, instead of failing the process', async () => {
    const options = { port: 0, host: '127.0.0.1', redisUrl: redis.url, redisKey: `curavo-test-${hexId()}`, ports: new FakeBackend().ports };
    const node = await startRelay(options);
    await node.close();
    const failures: unknown[] = [];
    const onRejection = (err: unknown) => failures.push(err);
    process.on('unhandledRejection', onRejection);
    try {
      node.notify([{ _id: hexId(), id: 1, profile: USER, uid: BEA, story: 'liked your answer', custom: {}, date: { date: 'x', nice: 'Just now' } }]);
      await quietPeriod();
      expect(failures).toEqual([]);
    } finally {
      process.off('unhandledRejection', onRejection);
    }
  });
});
