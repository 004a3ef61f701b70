import type { CollectionName, StoredDocument } from '@curavo/contract';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BACKENDS, startTestServer, type TestServer } from '../../test/harness';
import type { Database, Queryable } from '../store/types';
import { planNotice, resolveNotice, writePlanned } from './notifications';
import type { RecordingPushTransport } from './push';

// Fixtures go straight into the store: the fan-out reads whatever is stored, whoever wrote it.
describe.each(BACKENDS)('push-object fan-out on %s', (backend) => {
  let t: TestServer;
  const save = (col: CollectionName, doc: Record<string, unknown>) => t.server.store.save(col, doc);
  const pushes = () => (t.server.jobs.push as RecordingPushTransport).sent;

  /** Saves a push object, runs the jobs, and answers the records it made (by recipient). */
  async function fanOut(uid: number, action: Record<string, unknown>) {
    const object = await save('notisobject', { uid, action, lang: 'en', country: 'NG' });
    const since = pushes().length;
    await t.server.jobs.runner.drain();
    const { rows } = await t.server.store.db.query<{ body: Record<string, unknown> }>(
      `SELECT r.body FROM c_notisrecord r WHERE r._id > $1 ORDER BY (r.doc->>'profile')::int`,
      [object._id],
    );
    return { records: rows.map((r) => r.body), pushes: pushes().slice(since) };
  }

  const people = {
    ada: { id: 101, name: 'Ada Obi', username: 'ada', verified: true, country: 'NG', device: { platform: 'android', gcm: 'tok-ada', mode: 'development' } },
    bayo: { id: 102, name: 'Bayo Ade', username: 'bayo', country: 'NG', setting: { mention: true, post: false } },
    chi: { id: 103, name: 'Chi Eze', username: 'chi', verified: true, country: 'NG', device: { platform: 'ios', gcm: 'tok-chi', mode: 'production' } },
    dayo: { id: 104, name: 'Dayo Kalu', username: 'dayo', verified: true, country: 'GH', setting: { post: true } },
    efe: { id: 105, name: 'Efe Pharm', username: 'efe' },
    femi: { id: 106, name: 'Femi Staff', username: 'femi', device: { platform: 'windows', gcm: 'tok-femi' } },
  };
  let question: StoredDocument;
  let hiddenQuestion: StoredDocument;
  let firstAnswer: StoredDocument;
  let answer: StoredDocument;
  let order: StoredDocument;
  let near: StoredDocument;
  let far: StoredDocument;
  let nearest: StoredDocument;

  beforeAll(async () => {
    t = await startTestServer(backend);
    for (const p of Object.values(people)) await save('customer', p);
    await save('device', { id: 'uuid-efe', platform: 'Android', device: { platform: 'android', gcm: 'tok-efe-tablet' }, uid: 105 });
    question = await save('post', { message: 'Is it flu? @chi @@bayo @ada and @dayo.', uid: 101, postas: 'profile', country: 'NG' });
    hiddenQuestion = await save('post', { message: 'A private worry, @chi', uid: 102, postas: 'anonymouse', hideprofile: true, country: 'NG' });
    firstAnswer = await save('comment', { message: 'Rest', uid: 104, post: question._id, postas: 'profile' });
    answer = await save('comment', {
      message: 'Drink water',
      uid: 103,
      post: question._id,
      postas: 'anonymouse',
      image: { path: '/uploads/c', sizes: { small: 's.jpg' } },
    });
    await save('like', { post: answer._id, uid: 102 });
    near = await save('pharmacy', { name: 'Near Pharmacy', pin: '1234', verified: true, cordinate: { type: 'Point', coordinates: [3.38, 6.52] } });
    far = await save('pharmacy', { name: 'Far Pharmacy', pin: '9876', verified: true, cordinate: { type: 'Point', coordinates: [7.49, 9.06] } });
    nearest = await save('pharmacy', { name: 'Unverified, never sent requests', pin: '5555', cordinate: { type: 'Point', coordinates: [3.4, 6.5] } });
    await save('posuserrole', { institutionid: nearest.id, uid: 104, role: 'admin' });
    await save('pharmacy', { name: 'A clinic, not in the sweep', cordinate: { type: 'Point', coordinates: [3.3801, 6.5201] } });
    await save('posuserrole', { institutionid: near.id, uid: 105, role: 'admin' });
    await save('posuserrole', { institutionid: near.id, uid: 106, role: 'staff' });
    await save('posuserrole', { institutionid: near.id, uid: 101, role: 'staff' });
    order = await save('order', {
      drugs: [
        { _id: 1, name: 'Paracetamol' },
        { _id: 2, name: 'Amoxil' },
      ],
      location: { lat: 6.5, lon: 3.4 },
      country: 'NG',
      customer: 101,
      description: ' Paracetamol Amoxil',
      id: 1766440000101,
      items: 2,
    });
  });
  afterAll(() => t?.close());
  // each case fans its act out afresh; that an act is told once is a case of its own
  beforeEach(async () => {
    await t.server.store.db.query('DELETE FROM curavo_fanned_acts');
  });

  const short = (r: Record<string, unknown>) => [r.profile, r.uid, r.story, r.custom];

  it.each([
    {
      kind: 'mention in a question: not the actor, not who disabled mentions',
      uid: 101,
      action: () => ({ action: 'mention', post: question._id }),
      expected: () => [
        [103, 101, 'mentioned you in a question', { post: question._id }],
        [104, 101, 'mentioned you in a question', { post: question._id }],
      ],
    },
    {
      kind: 'mention by a hidden author: hide after the first key',
      uid: 102,
      action: () => ({ action: 'mention', post: hiddenQuestion._id }),
      expected: () => [[103, 102, 'Someone mentioned you in a question', { post: hiddenQuestion._id, hide: true }]],
    },
    {
      kind: 'post: verified health workers of the country',
      uid: 102,
      action: () => ({ action: 'post', id: hiddenQuestion._id }),
      expected: () => [
        [101, 102, 'Someone asked a new question: “A private worry, @chi”', { post: hiddenQuestion._id, hide: true }],
        [103, 102, 'Someone asked a new question: “A private worry, @chi”', { post: hiddenQuestion._id, hide: true }],
      ],
    },
    {
      kind: 'comment: the question’s author and earlier answerers',
      uid: 103,
      action: () => ({ action: 'comment', id: answer._id }),
      expected: () => [
        [101, 103, 'Someone answered your question', { post: question._id, hide: true }],
        [104, 103, 'Someone also answered a question you answered', { post: question._id, hide: true }],
      ],
    },
    {
      kind: 'like: the answer’s author',
      uid: 102,
      action: () => ({ action: 'like', comment: answer._id }),
      expected: () => [[103, 102, 'liked your answer', { post: question._id }]],
    },
    {
      kind: 'order: members of the nearest pharmacy with a pin',
      uid: 101,
      action: () => ({ action: 'order', order: order.id, sweep: 1 }),
      expected: () => [
        [105, 101, 'is looking for Paracetamol, Amoxil', { request: order.id, order: order.id }],
        [106, 101, 'is looking for Paracetamol, Amoxil', { request: order.id, order: order.id }],
      ],
    },
  ])('$kind', async ({ uid, action, expected }) => {
    const { records } = await fanOut(uid, action());
    expect(records.map(short)).toEqual(expected());
    for (const r of records) expect(Object.keys(r.custom as object)[0]).toBe(Object.keys(expected()[0][3] as object)[0]);
  });

  it('medfound: the order’s customer, opening the request in My Requests', async () => {
    const line = await save('orderline', { customer: 101, product: 'Amoxil', order: order.id });
    const confirmation = await save('orderconfirmed', { order: order.id, item: line.id, pharid: 1, pharname: 'Near Pharmacy', pharmacist: 105, price: 0 });
    const { records } = await fanOut(105, { action: 'medfound', orderconfirmed: confirmation._id });
    expect(records.map(short)).toEqual([
      [
        101,
        105,
        'confirmed that Near Pharmacy has Amoxil',
        {
          medfound: { relay: [{ _id: order._id, id: order.id, description: ' Paracetamol Amoxil', items: 2 }] },
          order: order.id,
        },
      ],
    ]);
  });

  it('medfound names the price a pharmacy gave, in its currency', async () => {
    const line = await save('orderline', { customer: 101, product: 'Amoxil', order: order.id });
    const confirmation = await save('orderconfirmed', {
      order: order.id,
      item: line.id,
      pharid: 1,
      pharname: 'Near Pharmacy',
      pharmacist: 105,
      price: 1250,
      currency: 'NGN',
      quantity: 3,
    });
    const { records } = await fanOut(105, { action: 'medfound', orderconfirmed: confirmation._id });
    expect(records.map((r) => r.story)).toEqual(['confirmed that Near Pharmacy has Amoxil at ₦1,250.00']);
  });

  describe('in each recipient’s language', () => {
    // chi chose German, dayo's app is French, ada's language is one the service does not speak
    const languages: [number, Record<string, unknown>][] = [
      [103, { language: 'de' }],
      [104, { lang: 'fr' }],
      [101, { lang: 'es' }],
    ];
    const speak = async (members: (m: Record<string, unknown>) => Record<string, unknown>) => {
      for (const [id, m] of languages) await t.server.store.update('customer', { _update: { id }, ...members(m) });
    };
    beforeAll(() => speak((m) => m));
    afterAll(() => speak((m) => Object.fromEntries(Object.keys(m).map((k) => [k, null]))));

    it.each([
      {
        kind: 'mention',
        uid: 101,
        action: () => ({ action: 'mention', post: question._id }),
        stories: [
          [103, 'hat Sie in einer Frage erwähnt'],
          [104, 'vous a mentionné dans une question'],
        ],
        pushes: ['Ada Obi hat Sie in einer Frage erwähnt'],
      },
      {
        kind: 'post by a hidden author',
        uid: 102,
        action: () => ({ action: 'post', id: hiddenQuestion._id }),
        stories: [
          [101, 'Someone asked a new question: “A private worry, @chi”'],
          [103, 'Jemand hat eine neue Frage gestellt: „A private worry, @chi“'],
        ],
        pushes: ['Someone asked a new question: “A private worry, @chi”', 'Jemand hat eine neue Frage gestellt: „A private worry, @chi“'],
      },
      {
        kind: 'comment by a hidden author',
        uid: 103,
        action: () => ({ action: 'comment', id: answer._id }),
        stories: [
          [101, 'Someone answered your question'],
          [104, 'Quelqu’un a aussi répondu à une question à laquelle vous avez répondu'],
        ],
        pushes: ['Someone answered your question'],
      },
      {
        kind: 'like',
        uid: 102,
        action: () => ({ action: 'like', comment: answer._id }),
        stories: [[103, 'hat Ihre Antwort mit „Gefällt mir“ markiert']],
        pushes: ['Bayo Ade hat Ihre Antwort mit „Gefällt mir“ markiert'],
      },
    ])('$kind', async ({ uid, action, stories, pushes }) => {
      const told = await fanOut(uid, action());
      expect(told.records.map((r) => [r.profile, r.story])).toEqual(stories);
      expect(told.pushes.map((p) => p.body).sort()).toEqual([...pushes].sort());
    });

    it('a request, in its own language to those who chose none; its answer, with the price written the customer’s way', async () => {
      const request = await save('order', {
        drugs: [{ name: 'Zinc' }],
        photo: { name: 'rx-1.jpg' },
        location: { lat: 6.5, lon: 3.4 },
        customer: 103,
        lang: 'fr',
        id: 1766440000202,
      });
      const { records } = await fanOut(103, { action: 'order', order: request.id, sweep: 1 });
      expect(records.map((r) => [r.profile, r.story])).toEqual([
        [101, 'is looking for Zinc, a prescription photo'],
        [105, 'cherche Zinc, une photo d’ordonnance'],
        [106, 'cherche Zinc, une photo d’ordonnance'],
      ]);
      const answered = async (given: Record<string, unknown>) => {
        const confirmation = await save('orderconfirmed', { order: request.id, pharid: 1, pharmacist: 105, ...given });
        return (await fanOut(105, { action: 'medfound', orderconfirmed: confirmation._id })).records.map((r) => r.story);
      };
      expect(await answered({ pharname: 'Near Pharmacy', price: 1250, currency: 'NGN' })).toEqual([
        'hat bestätigt, dass Near Pharmacy Ihr Medikament für 1.250,00\u00a0₦ vorrätig hat',
      ]);
      expect(await answered({})).toEqual(['hat bestätigt, dass eine Apotheke Ihr Medikament vorrätig hat']);
    });
  });

  it('routes a request to open pharmacies before nearer closed ones, and before those without hours', async () => {
    const at = (lon: number) => ({ type: 'Point', coordinates: [lon, 40] });
    const closed = await save('pharmacy', { name: 'Closed', pin: '1', verified: true, cordinate: at(100), hours: { timezone: 'UTC', week: [] } });
    const unknown = await save('pharmacy', { name: 'No hours', pin: '1', verified: true, cordinate: at(100.02) });
    const open = await save('pharmacy', { name: 'Open', pin: '1', verified: true, cordinate: at(100.01), hours: { timezone: 'UTC', always: true } });
    const request = await save('order', { drugs: [{ name: 'Zinc' }], location: { lat: 40, lon: 100 }, customer: 101, id: 7_100 });
    const routed = async (sweep: number) => {
      await save('notisobject', { uid: 101, action: { action: 'order', order: request.id, sweep }, lang: 'en', country: 'NG' });
      await t.server.jobs.runner.drain();
      await t.server.store.db.query('DELETE FROM curavo_fanned_acts');
      const { rows } = await t.server.store.db.query<{ id: string }>(
        'DELETE FROM curavo_order_routes WHERE order_id = $1 RETURNING institution_id::text AS id',
        [request.id],
      );
      return rows.map((r) => Number(r.id)).sort();
    };
    // one pharmacy is chosen from the two nearest, two from the four nearest
    try {
      expect(await routed(1)).toEqual([Number(open.id)]);
      expect(await routed(2)).toEqual([Number(open.id), Number(unknown.id)].sort());
    } finally {
      await t.server.store.db.query('DELETE FROM c_pharmacy WHERE _id = ANY($1::text[])', [[closed._id, unknown._id, open._id]]);
    }
  });

  it('pushes to the registered Android and iOS devices of those it tells, with the actor named unless hidden', async () => {
    const mention = await fanOut(101, { action: 'mention', post: question._id });
    expect(mention.pushes).toEqual([
      {
        token: 'tok-chi',
        platform: 'ios',
        title: 'Curavo',
        body: 'Ada Obi mentioned you in a question',
        data: { custom: JSON.stringify({ post: question._id }) },
      },
    ]);
    const orderPushes = await fanOut(101, { action: 'order', order: order.id, sweep: 1 });
    // efe's tablet is a device record naming its user; femi's Windows registration has no route
    expect(orderPushes.pushes.map((p) => [p.token, p.body])).toEqual([['tok-efe-tablet', 'Ada Obi is looking for Paracetamol, Amoxil']]);
    const hidden = await fanOut(103, { action: 'comment', id: answer._id });
    expect(hidden.pushes.map((p) => p.body)).toEqual(['Someone answered your question']);
  });

  it('queues a web push of each record to the browsers its recipient subscribed, with the record and the text shown', async () => {
    const keys = { p256dh: 'B'.repeat(87), auth: 'A'.repeat(22) };
    // an address no sender may post to: the queued job is kept, refused, for the test to read
    await t.server.store.db.query(`INSERT INTO curavo_web_push (endpoint, uid, p256dh, auth) VALUES ('https://127.0.0.1:1/chi', 103, $1, $2)`, [
      keys.p256dh,
      keys.auth,
    ]);
    const asked = await save('post', { message: 'Any news, @chi?', uid: 104, postas: 'profile', country: 'NG' });
    await fanOut(104, { action: 'mention', post: asked._id });
    const { rows } = await t.server.store.db.query<{ payload: Record<string, any> }>(`SELECT payload FROM curavo_jobs WHERE queue = 'webpush'`);
    const { rows: records } = await t.server.store.db.query<{ _id: string }>(`SELECT _id FROM c_notisrecord WHERE _id > $1`, [asked._id]);
    expect(rows.map((r) => r.payload)).toEqual([
      {
        subscription: { endpoint: 'https://127.0.0.1:1/chi', keys },
        message: {
          title: 'Curavo',
          body: 'Dayo Kalu mentioned you in a question',
          notice: {
            _id: records[0]._id,
            profile: 103,
            uid: 104,
            story: 'mentioned you in a question',
            custom: { post: asked._id },
            id: expect.any(Number),
            date: expect.objectContaining({ nice: 'Just now' }),
          },
        },
      },
    ]);
    await t.server.store.db.query('DELETE FROM curavo_web_push');
    await t.server.store.db.query(`DELETE FROM curavo_jobs WHERE queue = 'webpush'`);
  });

  it('routes a request to the verified pharmacies it tells, and to no unverified one however near', async () => {
    await fanOut(101, { action: 'order', order: order.id, sweep: 2 });
    const { rows } = await t.server.store.db.query<{ institution_id: string }>(
      'SELECT institution_id::text FROM curavo_order_routes WHERE order_id = $1 ORDER BY institution_id',
      [order.id],
    );
    expect(rows.map((r) => Number(r.institution_id))).toEqual([Number(near.id), Number(far.id)]);
  });

  it('tells of one act once, however often its push object is saved', async () => {
    const first = await fanOut(102, { action: 'like', comment: answer._id });
    const again = await fanOut(102, { action: 'like', comment: answer._id });
    expect([first.records.length, again.records.length, again.pushes.length]).toEqual([1, 0, 0]);
  });

  it.each([
    ['an unknown kind', 101, () => ({ action: 'follow', id: question._id })],
    ['a mention in someone else’s question', 103, () => ({ action: 'mention', post: question._id })],
    ['a like that was never given', 101, () => ({ action: 'like', comment: firstAnswer._id })],
    ['someone else’s order', 102, () => ({ action: 'order', order: order.id, sweep: 20 })],
    ['an object without an actor', NaN, () => ({ action: 'post', id: question._id })],
  ])('tells nobody of %s', async (_name, uid, action) => {
    expect((await fanOut(uid, action())).records).toEqual([]);
  });

  it('writes the records of a pharmacy with many staff in one insert, with as many reads as for a small one', async () => {
    const counts = async (staff: number, lon: number) => {
      const pharmacy = await save('pharmacy', { name: `P${staff}`, pin: '1111', verified: true, cordinate: { type: 'Point', coordinates: [lon, 0] } });
      for (let i = 0; i < staff; i++) {
        const id = 10_000 + lon * 1000 + i;
        await save('customer', { id, name: `Staff ${i}`, device: { platform: 'android', gcm: `tok-${id}` } });
        await save('posuserrole', { institutionid: pharmacy.id, uid: id, role: 'staff' });
      }
      const request = await save('order', { drugs: [{ name: 'Zinc' }], location: { lat: 0, lon }, customer: 101, id: 5_000 + lon });
      const statements: string[] = [];
      const counting = (q: Queryable): Queryable => ({ query: (sql, params) => (statements.push(sql), q.query(sql, params)) });
      const db: Database = t.server.store.db;
      const n = await resolveNotice(counting(db), { uid: 101, action: { action: 'order', order: request.id, sweep: 1 } });
      const planned = await planNotice(counting(db), n!);
      await db.transaction((tx) => writePlanned(counting(tx), planned));
      return {
        statements: statements.length,
        inserts: statements.filter((s) => /INSERT INTO c_notisrecord/.test(s)).length,
        records: planned.records.length,
        pushes: planned.pushes.length,
      };
    };
    const small = await counts(2, 50);
    const large = await counts(60, 60);
    expect(large).toEqual({ statements: small.statements, inserts: 1, records: 60, pushes: 60 });
  });
});
