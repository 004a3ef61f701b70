import { allPermissions, type StoredDocument } from '@curavo/contract';
import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { centers, medication, personnel } from '../src/store/seed';
import { seedOnce } from '../src/server';
import { PostgresDocumentStore } from '../src/store/documents';
import { migrate } from '../src/store/schema';
import { openPostgres } from '../src/store/postgres';
import type { Database } from '../src/store/types';
import { runOperatorCommand } from '../src/policy/operator';
import {
  connectSocket,
  eventually,
  sleep,
  freshPostgres,
  gatewayClient,
  inbox,
  signUp,
  STORE_LIMITS,
  type Actor,
  type ClientSocket,
  type Send,
} from './harness';
import { startServerProcess, type ServerProcess } from './processes';

const ACCRA = { lat: 5.6037, lon: -0.187 };
const IN_ACCRA = { country: 'GH', city: 'Accra' };
const socketOf = (url: string, token: string) => connectSocket(url, { query: { token }, reconnection: false });

const enabled = Boolean(process.env.DATABASE_URL && process.env.REDIS_URL);

describe.skipIf(!enabled)('two server processes on one PostgreSQL database and one Redis', () => {
  let database: Awaited<ReturnType<typeof freshPostgres>>;
  let db: Database;
  let a: ServerProcess;
  let b: ServerProcess;
  let onA: Send;
  let onB: Send;
  let patient: Actor;
  let pharmacist: Actor;
  let pharmacy: StoredDocument;
  const sockets: ClientSocket[] = [];

  beforeAll(async () => {
    database = await freshPostgres();
    const env = {
      DATABASE_URL: database.url,
      REDIS_URL: process.env.REDIS_URL!,
      CURAVO_REDIS_KEY: `curavo-cluster-${randomBytes(6).toString('hex')}`,
      CURAVO_JOB_POLL_MS: '200',
    };
    // several starts at once against the empty database: the two server processes, and here three
    // more stores that migrate at once, then fill the reference lists at once
    const stores = await Promise.all([1, 2, 3].map(async () => new PostgresDocumentStore(await openPostgres(database.url, { poolSize: 3 }), STORE_LIMITS)));
    const startHere = async () => {
      await Promise.all(stores.map((s) => migrate(s.db)));
      await Promise.all(stores.map((s) => seedOnce(s.db, s)));
    };
    const started = await Promise.allSettled([startServerProcess(env), startServerProcess(env), startHere()]);
    await Promise.all(stores.map((s) => s.db.close()));
    [a, b] = started.slice(0, 2).map((r) => (r.status === 'fulfilled' ? (r.value as ServerProcess) : undefined!));
    const failed = started.find((r) => r.status === 'rejected');
    if (failed) throw failed.reason;
    onA = gatewayClient(a.url);
    onB = gatewayClient(b.url);
    db = await openPostgres(database.url, { poolSize: 2 });
  });

  afterAll(async () => {
    sockets.forEach((s) => s.close());
    await Promise.all([a?.stop(), b?.stop()]);
    await db?.close();
    await database?.drop();
  });

  it('started at once, the processes apply each migration once and fill the reference lists once', async () => {
    const { rows } = await db.query<{ version: number }>('SELECT version FROM curavo_migrations ORDER BY version');
    expect(rows.map((r) => r.version)).toEqual(rows.map((_, i) => i + 1));
    const { rows: triggers } = await db.query<{ n: number }>(`SELECT count(*)::int AS n FROM pg_trigger WHERE tgname = 'c_notisobject_fanout'`);
    expect(triggers[0].n).toBe(1);
    for (const [col, list] of [
      ['centers', centers],
      ['personnel', personnel],
      ['medication', medication],
    ] as const) {
      const { rows: count } = await db.query<{ n: number }>(`SELECT count(*)::int AS n FROM c_${col}`);
      expect(count[0].n, col).toBe(list.length);
    }
    for (const server of [a, b]) expect((await fetch(`${server.url}/ready`)).status).toBe(200);
  });

  it('sessions hold on either process: the patient signs up on A, the pharmacist sets up a pharmacy on B', async () => {
    patient = await signUp(onA, 'ama', '+233 20 000 0101', IN_ACCRA);
    pharmacist = await signUp(onB, 'pat', '+233 20 000 0102', IN_ACCRA);
    expect((await onB('find', 'customer', { id: patient.id }, patient.token)).body.result[0]).toMatchObject({ email: 'ama@example.com' });

    pharmacy = (
      await onB(
        'save',
        'pharmacy',
        { name: 'Good Health', pin: '4321', stock: 'default', type: 'retail', username: pharmacist.id, country: 'GH' },
        pharmacist.token,
      )
    ).body.saved;
    const permission = allPermissions(true);
    const role = await onB(
      'save',
      'posuserrole',
      { institutionid: pharmacy.id, uid: pharmacist.id, role: 'admin', active: true, permission },
      pharmacist.token,
    );
    expect(role.body.saved).toBeDefined();
    const pinned = await onB('update', 'pharmacy', { ...pharmacy, cordinate: { type: 'Point', coordinates: [ACCRA.lon + 0.01, ACCRA.lat] } }, pharmacist.token);
    expect(pinned.body.ok).toBe(true);
    expect((await onA('find', 'posuserrole', { uid: pharmacist.id }, pharmacist.token)).body.total).toBe(1);
    // the people who run the service verify it, so that it receives requests
    await runOperatorCommand(new PostgresDocumentStore(db, STORE_LIMITS), 'verify-pharmacy', String(pharmacy.id));
  });

  it('a request on A reaches the pharmacist on B, whose answer reaches the patient on A', async () => {
    const order = (
      await onA(
        'save',
        'order',
        {
          drugs: [{ _id: 1, name: 'Paracetamol' }, { name: 'Zinc tablets' }],
          wholesale: false,
          location: ACCRA,
          city: 'Accra',
          country: 'GH',
          lang: 'en',
          customer: patient.id,
          isagent: false,
          description: ' Paracetamol Zinc tablets',
          id: Date.now() + patient.id,
          items: 2,
        },
        patient.token,
      )
    ).body.saved;
    expect(order).toBeDefined();
    for (const product of ['Paracetamol', 'Zinc tablets']) {
      expect((await onA('save', 'orderline', { customer: patient.id, product, order: order.id, wholesale: false }, patient.token)).body.saved).toBeDefined();
    }
    await onA('save', 'notisobject', { uid: patient.id, action: { action: 'order', order: order.id, sweep: 20 }, lang: 'en', country: 'GH' }, patient.token);

    // the pharmacist's "Medication Orders", on the other process
    const requests = await eventually(
      () => onB('find', 'notisrecord', { profile: pharmacist.id, 'custom.request': { $exists: true }, fskip: 0, limit: 30 }, pharmacist.token),
      (r) => r.body.result?.length > 0,
    );
    // both processes run workers; the fan-out still wrote one record
    expect(requests.body.total).toBe(1);
    expect(requests.body.result[0]).toMatchObject({ uid: patient.id, custom: { request: order.id }, story: 'is looking for Paracetamol, Zinc tablets' });
    expect((await onB('find', 'order', { id: { in: [String(order.id)] }, limit: 100 }, pharmacist.token)).body.result[0]).toMatchObject({ items: 2 });
    expect((await onB('find', 'customer', { id: { in: [patient.id] }, limit: 100 }, pharmacist.token)).body.result[0]).toMatchObject({ name: patient.name });
    const lines = (await onB('find', 'orderline', { order: order.id, limit: 200 }, pharmacist.token)).body.result as StoredDocument[];
    expect(lines.map((l) => l.product)).toEqual(['Paracetamol', 'Zinc tablets']);
    const line = lines[0];
    const keys = { _id: { item: '$item' }, pharid: { $push: { pharid: '$pharid' } }, count: { $sum: 1 } };
    expect((await onB('findunique', 'orderconfirmed', { g: 1, query: { item: { in: lines.map((l) => l.id) } }, keys }, pharmacist.token)).body.result).toEqual(
      [],
    );

    // "Its Available" on the first line
    expect((await onB('find', 'orderconfirmed', { item: line.id, order: line.order, limit: 1 }, pharmacist.token)).body.total).toBe(0);
    const confirmed = await onB(
      'save',
      'orderconfirmed',
      {
        order: line.order,
        item: line.id,
        pharid: pharmacy.id,
        pharname: pharmacy.name,
        pharmacist: pharmacist.id,
        price: 0,
      },
      pharmacist.token,
    );
    expect(confirmed.body.saved).toBeDefined();
    const response = {
      transid: line.order,
      name: line.product,
      customer: patient.name,
      uid: pharmacist.id,
      price: 0,
      institutionid: pharmacy.id,
      institution: pharmacy.name,
      insttype: 'retail',
      type: 'response',
      status: 'response',
    };
    expect((await onB('save', 'transactiondetail', response, pharmacist.token)).body.saved).toBeDefined();
    await onB(
      'save',
      'notisobject',
      { uid: pharmacist.id, action: { action: 'medfound', orderconfirmed: confirmed.body.saved._id }, lang: 'en', country: 'GH' },
      pharmacist.token,
    );
    const groups = await onB('findunique', 'orderconfirmed', { g: 1, query: { item: { in: lines.map((l) => l.id) } }, keys }, pharmacist.token);
    expect(groups.body.result).toEqual([{ _id: { item: line.id }, pharid: [{ pharid: pharmacy.id }], count: 1 }]);
    expect((await onB('find', 'customer', { id: patient.id }, pharmacist.token)).body.result[0]).toMatchObject({ tel: '+233 20 000 0101' });

    // the patient's notification and "My Requests" → the request → the line → "Responses", on A
    const told = await eventually(
      () => onA('find', 'notisrecord', { profile: patient.id, limit: 20, sds: 1 }, patient.token),
      (r) => r.body.result?.length > 0,
    );
    expect(told.body.total).toBe(1);
    expect(told.body.result[0]).toMatchObject({ uid: pharmacist.id, story: 'confirmed that Good Health has Paracetamol', custom: { order: order.id } });
    expect((await onA('find', 'order', { customer: patient.id, fskip: 0, limit: 20 }, patient.token)).body.result.map((o: StoredDocument) => o.id)).toEqual([
      order.id,
    ]);
    const products = await onA('find', 'orderline', { order: order.id, limit: 200, sort: { item: 1 } }, patient.token);
    expect(products.body.total).toBe(2);
    const answers = await onA('find', 'orderconfirmed', { order: line.order, item: line.id, limit: 200, sort: { item: 1 } }, patient.token);
    expect(answers.body.result.map((x: StoredDocument) => x.pharid)).toEqual([pharmacy.id]);
    const found = await onA('find', 'pharmacy', { id: { in: [pharmacy.id] }, limit: 100 }, patient.token);
    expect(found.body.result[0]).toMatchObject({ name: 'Good Health', cordinate: { type: 'Point' } });
    expect(found.body.result[0].pin).toBeUndefined();
    const suggested = await onA('find', 'transactiondetail', { name: { regex: 'Paracetamol' }, limit: 100 }, patient.token);
    expect(suggested.body.result).toEqual([{ institutionid: pharmacy.id, name: 'Paracetamol' }]);
  });

  it('a live chat: the patient on A and the pharmacist on B each get the other’s saved message, as saved', async () => {
    const messageid = `${pharmacy.id}${patient.username}`;
    const envlope = { group: pharmacy.id, groupname: pharmacy.name, uid: patient.id, sendername: patient.name };
    const patientSocket = await socketOf(a.socketUrl, patient.token);
    const pharmacistSocket = await socketOf(b.socketUrl, pharmacist.token);
    sockets.push(patientSocket, pharmacistSocket);
    const patientInbox = inbox<StoredDocument>(patientSocket);
    const pharmacistInbox = inbox<StoredDocument>(pharmacistSocket);
    patientSocket.emit('register', { uid: patient.id });
    patientSocket.emit('user-session', { groupid: pharmacy.id, messageid, uid: patient.id });
    pharmacistSocket.emit('register', { uid: pharmacist.id });

    const ask = async () =>
      (
        await onA(
          'save',
          'message',
          {
            to: pharmacy.id,
            from: patient.id,
            sendertype: 'user',
            envlope,
            messageid,
            fromuid: patient.id,
            message: 'Do you have Paracetamol?',
            image: null,
          },
          patient.token,
        )
      ).body.saved as StoredDocument;
    // until B has handled the pharmacist's "register" a relayed message finds nobody there, and a
    // message is relayed once: the patient asks again until one arrives; the app's socket has no such wait
    let question: StoredDocument | undefined;
    let arrived: StoredDocument | undefined;
    for (let tries = 0; !arrived && tries < 25; tries++) {
      question = await ask();
      patientSocket.emit('sendtogroup', question);
      arrived = await pharmacistInbox.next(question._id, 200);
    }
    expect(arrived).toEqual(question);

    // the patient's registration on A came before its message, so the answer needs no second try
    const answer = (
      await onB(
        'save',
        'message',
        {
          to: patient.id,
          from: pharmacy.id,
          sendertype: 'group',
          envlope: { ...envlope, sendername: pharmacist.name },
          messageid,
          fromuid: pharmacist.id,
          message: 'Yes, 500 mg',
          image: null,
        },
        pharmacist.token,
      )
    ).body.saved;
    pharmacistSocket.emit('sendtouser', answer);
    expect(await patientInbox.next(answer._id)).toEqual(answer);
    expect(patientInbox.received.map((m) => m._id)).toEqual([answer._id]);

    const page = await onA('find', 'message', { limit: 20, messageid, sds: 1 }, patient.token);
    const [newest, ...asked] = page.body.result.map((m: StoredDocument) => m.message);
    expect([newest, [...new Set(asked)]]).toEqual(['Yes, 500 mg', ['Do you have Paracetamol?']]);
  });

  it("an answer saved through B is told live to the question's author on A, and to nobody else", async () => {
    const heard = async (url: string, actor: Actor) => {
      const socket = await socketOf(url, actor.token);
      sockets.push(socket);
      const notices: StoredDocument[] = [];
      socket.on('notice', (n: StoredDocument) => notices.push(n));
      socket.emit('register', { uid: actor.id });
      return notices;
    };
    // the patient's socket on A's gateway port, the pharmacist's on B's relay port: one Redis adapter behind both
    const [patientHears, pharmacistHears] = [await heard(a.url, patient), await heard(b.socketUrl, pharmacist)];
    await sleep(300); // the registrations are in effect
    const question = (await onA('save', 'post', { message: 'Is 1 g of paracetamol too much?', uid: patient.id, country: 'GH' }, patient.token)).body.saved;
    const answer = (await onB('save', 'comment', { message: 'No, for adults', uid: pharmacist.id, post: question._id }, pharmacist.token)).body.saved;
    await onB('save', 'notisobject', { uid: pharmacist.id, action: { action: 'comment', id: answer._id }, lang: 'en', country: 'GH' }, pharmacist.token);
    await eventually(() => patientHears.length > 0, Boolean, { everyMs: 10, withinMs: 5000 });
    const listed = (await onA('find', 'notisrecord', { profile: patient.id, fskip: 0, limit: 1 }, patient.token)).body.result[0];
    expect(patientHears).toEqual([{ ...listed, date: { ...listed.date, nice: 'Just now' } }]);
    expect(listed).toMatchObject({ profile: patient.id, uid: pharmacist.id, story: 'answered your question', custom: { post: question._id } });
    await sleep(300);
    expect(patientHears).toHaveLength(1);
    expect(pharmacistHears).toEqual([]);
  });

  it('_id and id stay unique across the processes and increase with each save after the last', async () => {
    const save = (on: Send, i: number) => on('save', 'post', { message: `question ${i}`, uid: patient.id }, patient.token);
    const inTurn: StoredDocument[] = [];
    for (let i = 0; i < 10; i++) inTurn.push((await save(i % 2 ? onB : onA, i)).body.saved);
    const ids = inTurn.map((d) => d.id as number);
    const hexIds = inTurn.map((d) => d._id);
    expect(hexIds).toEqual([...hexIds].sort());
    expect(new Set(hexIds).size).toBe(10);
    expect(ids).toEqual([...ids].sort((x, y) => x - y));
    expect(new Set(ids).size).toBe(10);

    const atOnce = (await Promise.all(Array.from({ length: 40 }, (_, i) => save(i % 2 ? onB : onA, i)))).map((r) => r.body.saved as StoredDocument);
    expect(new Set(atOnce.map((d) => d._id)).size).toBe(40);
    expect(new Set(atOnce.map((d) => d.id)).size).toBe(40);
    expect(atOnce.every((d) => d._id > hexIds[9] && (d.id as number) > ids[9])).toBe(true);
  });

  it('a mail queued through one process is sent once, whichever worker takes it', async () => {
    await signUp(onB, 'kofi', '+233 20 000 0103', IN_ACCRA);
    const queued = await onA('save', 'mailer', { email: ['kofi@example.com'], tpt: 'recover', subject: 'Password Recovery', lang: 'en', country: 'GH' });
    expect(queued.body.saved).toBeDefined();
    const pending = () => db.query<{ n: number }>(`SELECT count(*)::int AS n FROM curavo_jobs WHERE queue = 'mail' AND NOT failed`);
    await eventually(pending, (r) => !(r.rows[0].n > 0));
    expect((await pending()).rows[0].n).toBe(0);
    const sent = [a, b].flatMap((p) => {
      const outbox = join(p.dataDir, 'outbox');
      return existsSync(outbox)
        ? readdirSync(outbox)
            .filter((f) => f.endsWith('.eml'))
            .map((f) => readFileSync(join(outbox, f), 'utf8'))
        : [];
    });
    expect(sent).toHaveLength(1);
    expect(sent[0]).toContain('kofi@example.com');
  });
});
