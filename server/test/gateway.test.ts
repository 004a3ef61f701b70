/*
 * Exercises the gateway through its requests, from saves, finds, grouping, updates and deletes to
 * accounts, error replies, compression and shared client credentials. The first two suites run
 * once per backend, each with one server that its tests share and with the access rules switched
 * off. Since the data stays between tests, many records carry a marker such as post 'p57' or
 * 'keys' that keeps their counts apart, and a few tests read what an earlier one saved. The last
 * suites start a PGlite server per test and close it in a finally block.
 */
import { randomBytes } from 'node:crypto';
import { gatewayUrl, type CollectionName } from '@curavo/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appRequest, BACKENDS, send as sendRequest, startTestServer, type TestServer } from './harness';

const HEX24 = /^[0-9a-f]{24}$/;

describe.each(BACKENDS)('gateway on %s', (backend) => {
  let t: TestServer;
  beforeAll(async () => {
    // the store's own behaviour, through bodies that the access rules would refuse
    t = await startTestServer(backend, {}, { policy: false });
  });
  afterAll(() => t?.close());

  describe('save', () => {
    // An _id and a date sent by the caller are replaced, while a numeric id is kept. Comparing the
    // two _ids as strings compares their age, because both are 24 lower-case hex digits. An id of
    // null counts as not given: that record gets the number right after the empty document's,
    // which holds only while no other save comes between.
    it('adds _id, id and the date object, and keeps an id the app chose', async () => {
      const a = (await t.call('save', 'post', { message: 'first', date: 'ignored', _id: 'x' })).saved;
      const b = (await t.call('save', 'post', { message: 'second', id: 1234567 })).saved;
      expect(a._id).toMatch(HEX24);
      expect(b._id > a._id).toBe(true);
      expect(Number.isInteger(a.id)).toBe(true);
      expect(b.id).toBe(1234567);
      expect(a.date).toEqual({ date: expect.any(String), nice: 'Just now', at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/) });
      const empty = (await t.call('save', 'post', {})).saved;
      const unset = (await t.call('save', 'post', { id: null, message: 'third' })).saved;
      expect(empty.id).toBeGreaterThan(a.id);
      expect(unset).toMatchObject({ id: empty.id + 1, message: 'third' });
    });

    it('answers notification records asked without an order newest first', async () => {
      for (const n of [1, 2, 3]) await t.call('save', 'notisrecord', { profile: 77, n });
      const { result } = await t.call('find', 'notisrecord', { profile: 77, limit: 20, fskip: 0 });
      expect(result.map((r: { n: number }) => r.n)).toEqual([3, 2, 1]);
    });

    it('keeps the members of nested objects in the order they were written', async () => {
      // A reordering would show here: PostgreSQL's jsonb sorts keys by length, which would return
      // hide, order, request.
      const { saved } = await t.call('save', 'notisrecord', { profile: 1, custom: { request: 9, order: 9, hide: true } });
      const { result } = await t.call('find', 'notisrecord', { _id: saved._id });
      expect(Object.keys(result[0].custom)).toEqual(['request', 'order', 'hide']);
    });
  });

  describe('find', () => {
    beforeAll(async () => {
      // The counts in the tests below follow from these 57 records: n runs from 0 to 56, each uid
      // from 0 to 2 occurs 19 times, 29 messages are even and 28 odd, and custom.order is 0 or 1
      // in 12 records each and 2, 3 or 4 in 11 each.
      for (let i = 0; i < 57; i++) {
        await t.call('save', 'comment', { post: 'p57', uid: i % 3, n: i, message: i % 2 ? `Odd (${i}) a.b` : `even ${i}`, custom: { order: i % 5 } });
      }
    });

    it('counts every match whatever the limit says, and pages with fskip', async () => {
      const one = await t.call('find', 'comment', { post: 'p57', limit: 1 });
      expect(one.total).toBe(57);
      expect(one.result).toHaveLength(1);
      // Skipping 40 of 57 leaves 17 for a page of 20, with n from 40 to 56. A skip past the end
      // still reports the full total.
      const page = await t.call('find', 'comment', { post: 'p57', limit: 20, fskip: 40, sort: { n: 1 } });
      expect(page.result.map((d: any) => d.n)).toEqual(Array.from({ length: 17 }, (_, i) => 40 + i));
      expect((await t.call('find', 'comment', { post: 'p57', limit: 20, fskip: 100 })).total).toBe(57);
    });

    // Each row gives a match and its expected total. For example, uid '1' or 2 finds 19 + 19 = 38
    // records, gt 10 with lte 20 finds n from 11 to 20, and the escaped pattern finds only 'Odd
    // (1) a.b', since 'Odd (11) a.b' has a second digit inside the brackets.
    it.each([
      ['a whole number matches its decimal text', { post: 'p57', uid: '2' }, 19],
      ['decimal texts in an in list find numbers', { post: 'p57', n: { in: ['1', '2', '3'] } }, 3],
      ['$or of text and number forms', { post: 'p57', $or: [{ uid: '1' }, { uid: 2 }] }, 38],
      ['a dotted path', { post: 'p57', 'custom.order': 4 }, 11],
      ['gt and lte together', { post: 'p57', n: { gt: 10, lte: 20 } }, 10],
      ['ne also matches a missing field', { post: 'p57', missing: { ne: 1 } }, 57],
      ['exists false', { post: 'p57', n: { exists: false } }, 0],
      ['$exists true', { post: 'p57', 'custom.order': { $exists: true } }, 57],
      ['regex ignores letter case', { post: 'p57', message: { regex: 'EVEN' } }, 29],
      ['an escaped pattern matches literally', { post: 'p57', message: { regex: '\\(1\\) a\\.b' } }, 1],
      ['an empty pattern matches every record', { post: 'p57', message: { regex: '' } }, 57],
    ])('%s', async (_name, match, count) => {
      expect((await t.call('find', 'comment', match)).total).toBe(count);
    });

    // The totals count among the 11 records saved in the test body. Numbers and texts match each
    // other only for whole numbers in plain decimal form: 0 finds 0 and '0', so ne 0 leaves 11 - 2
    // = 9, while 1.5 and '1.5' stay apart. At 16 digits the match goes one way: the number 1e15
    // finds its text as well, but the text finds itself alone.
    it.each([
      ['a fraction matches itself, not its text', { uid: 1.5 }, 1],
      ['a fraction as text matches only the text', { uid: '1.5' }, 1],
      ['a 16-digit number matches its text too', { uid: 1e15 }, 2],
      ['a 16-digit text matches only itself', { uid: '1000000000000000' }, 1],
      ['zero and its text', { uid: '0' }, 2],
      ['a negative number by its text', { uid: '-3' }, 2],
      ['a text with leading zeros is no number', { uid: '007' }, 1],
      ['null matches null and a missing member', { uid: null }, 2],
      ['ne leaves out both forms', { uid: { ne: 0 } }, 9],
      ['in with mixed forms', { uid: { in: [1.5, '-3'] } }, 3],
    ])('a looked-up member: %s', async (_name, match, count) => {
      // The first case to run saves the records and the later ones find them there, so a single
      // case can run alone and the set is not saved twice.
      if ((await t.call('find', 'comment', { post: 'keys', limit: 1 })).total === 0) {
        for (const uid of [1.5, '1.5', 1e15, '1000000000000000', null, undefined, 0, '0', -3, '-3', '007']) {
          await t.call('save', 'comment', uid === undefined ? { post: 'keys' } : { post: 'keys', uid });
        }
      }
      expect((await t.call('find', 'comment', { post: 'keys', ...match })).total).toBe(count);
    });

    it('counts a whole collection right through saves and deletes', async () => {
      const total = async () => (await t.call('find', 'post', { limit: 1 })).total as number;
      const before = await total();
      const saved = [];
      for (let i = 0; i < 3; i++) saved.push((await t.call('save', 'post', { uid: 1, message: `q${i}` })).saved);
      expect(await total()).toBe(before + 3);
      await t.call('delete', 'post', { 0: saved[0]._id });
      expect(await total()).toBe(before + 2);
      await t.call('delete2', 'post', { message: { in: ['q1', 'q2'] } });
      expect(await total()).toBe(before);
    });

    it("counts one question's answers right through saves, moves and deletes", async () => {
      // an `in` list is counted from the rows, so it tells whether the kept count is right
      const totals = async (post: unknown) => [
        (await t.call('find', 'comment', { post, limit: 1 })).total,
        (await t.call('find', 'comment', { post: { in: [post] }, limit: 1 })).total,
      ];
      const saved = [];
      // Question 88 starts with three answers, two stored as the number and one as the text '88';
      // 88.5 has one, and the object { at: 88 } counts for neither.
      for (const post of [88, 88, '88', 88.5, { at: 88 }]) saved.push((await t.call('save', 'comment', { post, message: 'a' })).saved);
      expect(await totals(88)).toEqual([3, 3]);
      expect(await totals('88')).toEqual([3, 3]);
      expect(await totals(88.5)).toEqual([1, 1]);
      // After these four updates 88 still has three answers: it loses saved[0] to 'moved' and
      // gains saved[4], whose object became 88. The update of saved[1] touches other members only
      // and must leave the count alone, and 88.5 drops to 0 when saved[3] becomes an object.
      await t.call('update', 'comment', { _id: saved[0]._id, post: 'moved' });
      await t.call('update', 'comment', { _id: saved[1]._id, message: 'b', $inc: { likes: 1 } });
      await t.call('update', 'comment', { _id: saved[4]._id, post: 88 });
      await t.call('update', 'comment', { _id: saved[3]._id, post: { at: 88.5 } });
      expect(await totals(88)).toEqual([3, 3]);
      expect(await totals('moved')).toEqual([1, 1]);
      expect(await totals(88.5)).toEqual([0, 0]);
      await t.call('delete', 'comment', { 0: saved[1]._id });
      // Takes saved[2] and saved[4] together, text and number alike, as both still have message
      // 'a'. With saved[1] deleted just before, none is left for 88.
      await t.call('delete2', 'comment', { post: '88', message: 'a' });
      expect(await totals(88)).toEqual([0, 0]);
      expect(await totals('moved')).toEqual([1, 1]);
    });

    it('sorts ascending, descending, by dotted paths, and newest first with sds', async () => {
      const desc = await t.call('find', 'comment', { post: 'p57', sort: { 'custom.order': -1, n: 1 }, limit: 3 });
      expect(desc.result.map((d: any) => d.n)).toEqual([4, 9, 14]);
      const newest = await t.call('find', 'comment', { post: 'p57', sds: 1, limit: 2 });
      expect(newest.result.map((d: any) => d.n)).toEqual([56, 55]);
    });

    it('compares _id as an identity, so gt finds newer documents', async () => {
      const all = (await t.call('find', 'comment', { post: 'p57', sort: { _id: 1 } })).result;
      // Of 57 ids in ascending order, all[50] is the 51st, which leaves 6 newer ones. Ids also
      // match in upper case, and a text that is no id inside an in list finds nothing without
      // failing the query.
      const newer = await t.call('find', 'comment', { post: 'p57', _id: { gt: all[50]._id } });
      expect(newer.total).toBe(6);
      expect((await t.call('find', 'comment', { _id: all[3]._id.toUpperCase() })).result[0].n).toBe(3);
      expect((await t.call('find', 'comment', { _id: { in: [all[1]._id, all[2]._id, 'nonsense'] } })).total).toBe(2);
    });

    it('compares dates by creation time; a bare end date includes that day', async () => {
      // The day is taken in UTC. Were the bare end date read as midnight, gte and lte would be the
      // same instant and records saved later today would be missed.
      const today = new Date().toISOString().slice(0, 10);
      expect((await t.call('find', 'comment', { post: 'p57', date: { gte: today, lte: today } })).total).toBe(57);
      expect((await t.call('find', 'comment', { post: 'p57', date: { gte: '2001-01-01', lte: '2001-12-31' } })).total).toBe(0);
      expect((await t.call('find', 'comment', { date: { gte: 'soon' } })).error).toMatch(/not a date/);
    });

    it('answers an error for a bad pattern or query, never a crash', async () => {
      for (const match of [
        { message: { regex: '(' } },
        { message: { regex: 'a'.repeat(300) } },
        { "x') OR 1=1 --": 1 },
        { 'a.b;drop': 1 },
        { n: { $where: 'sleep(1)' } },
        { n: { gt: 1, other: 2 } },
        { $or: [] },
        { n: { in: 'x' } },
      ]) {
        const reply = await t.call('find', 'comment', match);
        expect(reply.error, JSON.stringify(match)).toEqual(expect.any(String));
      }
      // A valid find after the refused ones shows that the store still answers and the records are
      // intact.
      expect((await t.call('find', 'comment', { post: 'p57', limit: 1 })).total).toBe(57);
    });
  });

  describe('near', () => {
    it('finds points nearest first, sort 0 keeps that order, and skips records without a valid point', async () => {
      const at = (lon: number, lat: number) => ({ type: 'Point', coordinates: [lon, lat] });
      // Coordinates are longitude first, then latitude. The points are saved far, near, middle, so
      // neither insertion order nor its reverse gives the expected near, middle, far.
      await t.call('save', 'pharmacy', { name: 'far', pin: 1, cordinate: at(37.5, -1.0) });
      await t.call('save', 'pharmacy', { name: 'near', pin: 1, cordinate: at(36.82, -1.29) });
      await t.call('save', 'pharmacy', { name: 'middle', pin: 1, cordinate: at(36.9, -1.2) });
      await t.call('save', 'pharmacy', { name: 'broken', pin: 1, cordinate: { type: 'Point', coordinates: ['x', 'y'] } });
      await t.call('save', 'pharmacy', { name: 'none', pin: 1 });
      const reply = await t.call('find', 'pharmacy', {
        name: { regex: '' },
        pin: { exists: true },
        cordinate: { near: { $geometry: at(36.8219, -1.2921) } },
        sort: 0 as never,
      });
      expect(reply.result.map((p: any) => p.name)).toEqual(['near', 'middle', 'far']);
      // A direction of 0 leaves the distance order in place; sorting by name upwards would give
      // far, middle, near.
      const sorted = await t.call('find', 'pharmacy', { cordinate: { near: { $geometry: at(36.8219, -1.2921) } }, sort: { name: 0 } });
      expect(sorted.result.map((p: any) => p.name)).toEqual(['near', 'middle', 'far']);
    });
  });

  describe('update and delete', () => {
    it('sets members by _id and keeps the others; $inc raises and lowers', async () => {
      const { saved } = await t.call('save', 'post', { message: 'q', comments: 2, custom: { a: 1 } });
      // 'custom.b' sets one member inside custom and leaves custom.a alone. $inc takes comments
      // from 2 to 1 and counts the missing likes from 0, giving 1.
      expect(await t.call('update', 'post', { _id: saved._id, title: 'T', 'custom.b': 2, $inc: { comments: -1, likes: 1 } })).toMatchObject({ ok: true });
      const doc = (await t.call('find', 'post', { _id: saved._id })).result[0];
      expect(doc).toMatchObject({ message: 'q', title: 'T', comments: 1, likes: 1, custom: { a: 1, b: 2 }, id: saved.id });
      expect(doc.date.date).toBe(saved.date.date);
    });

    it('upserts once by _update, also when requests race', async () => {
      const bump = () => t.call('update', 'hashtag', { _update: { keyword: 'flu' }, _upsert: 1, keyword: 'flu', $inc: { count: 1 } });
      // One of the four racing requests creates the record and the other three must find it, so
      // one row with count 4 shows that no request inserted a second row and no increment was
      // lost. Without _upsert, as in the last expectation, an unmatched update reports n: 0.
      await Promise.all([bump(), bump(), bump(), bump()]);
      const { result } = await t.call('find', 'hashtag', { keyword: 'flu' });
      expect(result).toHaveLength(1);
      expect(result[0].count).toBe(4);
      expect(await t.call('update', 'hashtag', { _update: { keyword: 'none' }, count: 1 })).toEqual({ ok: true, n: 0 });
    });

    it('refuses updates that name no document or nothing to change', async () => {
      // An update needs a target, by _id or _update, and at least one change. The last two fail on
      // the $inc itself: a quote in the field name, and an amount that is not a number.
      expect((await t.call('update', 'post', { title: 'x' })).error).toBeDefined();
      expect((await t.call('update', 'post', { _id: '000000000000000000000001' })).error).toBeDefined();
      expect((await t.call('update', 'post', { _id: '000000000000000000000001', $inc: { "a'": 1 } })).error).toBeDefined();
      expect((await t.call('update', 'post', { _id: '000000000000000000000001', $inc: { a: 'x' } })).error).toBeDefined();
    });

    it('deletes by the "0" key and by a match', async () => {
      const a = (await t.call('save', 'like', { post: 'del', uid: 1 })).saved;
      await t.call('save', 'like', { post: 'del', uid: 2 });
      await t.call('save', 'like', { post: 'del', uid: 3 });
      // delete takes the _id under the key 0, while delete2 takes a match. The text '2' removes
      // the record saved with the number 2, so the same match with the number then finds none. An
      // empty match is refused, which keeps delete2 from emptying the collection.
      expect(await t.call('delete', 'like', { 0: a._id })).toMatchObject({ ok: true, n: 1 });
      expect(await t.call('delete2', 'like', { post: 'del', uid: '2' })).toMatchObject({ ok: true, n: 1 });
      expect(await t.call('delete2', 'like', { post: 'del', uid: 2 })).toMatchObject({ ok: true, n: 0 });
      expect((await t.call('find', 'like', { post: 'del' })).result.map((l: any) => l.uid)).toEqual([3]);
      expect((await t.call('delete2', 'like', {})).error).toBeDefined();
    });
  });

  describe('findunique', () => {
    it('groups with $sum, $last and $push, sorts by a dotted path and honours _limit', async () => {
      for (const [messageid, message, price] of [
        ['m1', 'a', 1],
        ['m2', 'b', 2],
        ['m1', 'c', 3],
        ['m3', 'd', '4'],
      ] as const) {
        await t.call('save', 'message', { messageid, message, price, envlope: { uid: 1, name: 'n' } });
      }
      // m1 adds up 1 + 3 = 4, and m3 reaches 4 from the text '4', which $sum counts as a number.
      // Sorting downwards on body.id, the id of each group's last message, puts m3 first, then m1
      // through its later message 'c', then m2, which _limit 2 cuts off.
      const reply = await t.call('findunique', 'message', {
        g: 1,
        query: { messageid: { in: ['m1', 'm2', 'm3'] } },
        keys: {
          _id: { messageid: '$messageid' },
          body: { $last: { id: '$id', message: '$message', envlope: '$envlope', date: '$date' } },
          total: { $sum: 1 },
          amount: { $sum: '$price' },
          all: { $push: { message: '$message' } },
        },
        sort: { 'body.id': -1 },
        _limit: 2,
      });
      expect(reply.result).toHaveLength(2);
      const [m3, m1] = reply.result;
      expect(m3).toMatchObject({ _id: { messageid: 'm3' }, total: 1, amount: 4 });
      expect(m1).toMatchObject({ _id: { messageid: 'm1' }, total: 2, amount: 4, body: { message: 'c' }, all: [{ message: 'a' }, { message: 'c' }] });
      expect(Object.keys(m1.body)).toEqual(['id', 'message', 'envlope', 'date']);
      expect(m1.body.date).toEqual({ date: expect.any(String), nice: 'Just now', at: expect.any(String) });
    });

    it('groups by a plain field reference and allows 10000 groups', async () => {
      // A field reference as _id makes each group's _id the bare value, not an object. The empty
      // query takes in the whole collection, so the three ids are those saved by the test before;
      // this one needs it to have run.
      const reply = await t.call('findunique', 'message', { g: 1, query: {}, keys: { _id: '$messageid', n: { $sum: 1 } }, sort: { _id: 1 }, _limit: 10000 });
      expect(reply.result.map((r: any) => r._id)).toEqual(['m1', 'm2', 'm3']);
      expect((await t.call('findunique', 'message', { keys: { _id: '$messageid', x: { $avg: 1 } } })).error).toBeDefined();
      expect((await t.call('findunique', 'message', { keys: { _id: "$a'b" } })).error).toBeDefined();
    });
  });

  describe('accounts', () => {
    it('stores only a hash of the password and never returns it', async () => {
      const { saved } = await t.call('save', 'customer', { name: 'Ama', email: 'ama@example.com', password: 'pass-word-1' });
      expect(saved.password).toBeUndefined();
      const { rows } = await t.server.store.db.query<{ body: any }>('SELECT body FROM c_customer WHERE _id = $1', [saved._id]);
      expect(rows[0].body.password).toMatch(/^scrypt\$/);
      expect((await t.call('find', 'customer', { _id: saved._id })).result[0].password).toBeUndefined();
      // The hash must not be reachable by other routes either. Grouping on it and placing it
      // inside $or are errors, while a pattern on the password at the top level answers with no
      // records, as a wrong password does.
      const grouped = await t.call('findunique', 'customer', { keys: { _id: '$email', p: { $push: { p: '$password' } } } });
      expect(grouped.error).toBeDefined();
      expect((await t.call('find', 'customer', { password: { regex: '^scrypt' } })).total).toBe(0);
      expect((await t.call('find', 'customer', { $or: [{ password: { regex: '^s' } }] })).error).toBeDefined();
    });

    // Uses the account saved in the test above. Of these, only the plain e-mail with the plain
    // password matches; an operator in either place, or a password alone, gives an empty result,
    // not an error.
    it.each([
      ['the right password', { email: 'ama@example.com', password: 'pass-word-1' }, 1],
      ['a wrong password', { email: 'ama@example.com', password: 'pass-word-2' }, 0],
      ['an operator in place of the password', { email: 'ama@example.com', password: { ne: '' } }, 0],
      ['an operator in place of the address', { email: { regex: '.' }, password: 'pass-word-1' }, 0],
      ['a password alone', { password: 'pass-word-1' }, 0],
    ])('a credential find with %s', async (_name, match, found) => {
      const reply = await t.call('find', 'customer', match);
      expect(reply.result).toHaveLength(found);
      if (found) expect(reply.result[0].password).toBeUndefined();
    });

    it('refuses a username or e-mail already used, in any letter case, naming the field', async () => {
      const { saved } = await t.call('save', 'customer', { username: 'Kofi', email: 'kofi@example.com', password: 'x1' });
      const taken = await t.call('save', 'customer', { username: 'kofi', email: 'other@example.com', password: 'x' });
      expect(taken).toMatchObject({ error: expect.any(String), column: 'username' });
      const other = (await t.call('save', 'customer', { username: 'yaw', email: 'yaw@example.com', password: 'x' })).saved;
      // The address differs from the taken one only in letter case, and the refused update must
      // leave the old address in place. The last update sets an account's username to the value it
      // already has, which is no clash with itself.
      expect(await t.call('update', 'customer', { _id: other._id, email: 'KOFI@example.com' })).toMatchObject({ column: 'email' });
      expect((await t.call('find', 'customer', { _id: other._id })).result[0].email).toBe('yaw@example.com');
      expect(await t.call('update', 'customer', { _id: saved._id, username: 'Kofi' })).toMatchObject({ ok: true });
    });
  });

  describe('the HTTP envelope', () => {
    // Bodies are raw strings because some cannot come from JSON.stringify: a __proto__ key in an
    // object literal sets the prototype and would vanish from the JSON. The large body has over
    // 1,100,000 characters against a limit of 1,048,576 bytes. These refusals carry a 4xx status,
    // unlike the query errors of the next suite, which arrive with status 200.
    it.each([
      ['a wrong client secret', 'find', 'post', { body: '{}', headers: { 'content-type': 'application/json' } }, 401, 'wrong'],
      ['a body that is not JSON', 'find', 'post', { body: '{nope', headers: { 'content-type': 'application/json' } }, 400, ''],
      ['a body over 1 MiB', 'save', 'post', { body: JSON.stringify({ m: 'x'.repeat(1100000) }), headers: { 'content-type': 'application/json' } }, 413, ''],
      ['a JSON array', 'find', 'post', { body: '[]', headers: { 'content-type': 'application/json' } }, 400, ''],
      ['a __proto__ key', 'save', 'post', { body: '{"a":{"__proto__":{"x":1}}}', headers: { 'content-type': 'application/json' } }, 400, ''],
      ['an unknown action', 'explode', 'post', { body: '{}', headers: { 'content-type': 'application/json' } }, 404, ''],
      ['an unknown collection', 'find', 'nope', { body: '{}', headers: { 'content-type': 'application/json' } }, 400, ''],
    ])('%s gets a JSON error', async (_name, action, col, init, status, secret) => {
      const { COLLECTIONS } = await import('@curavo/contract');
      const id = (COLLECTIONS as Record<string, string>)[col] ?? col;
      let res: Response;
      if (secret) {
        res = await fetch(gatewayUrl({ ...t.client, secret }, action, id), { method: 'POST', ...init });
      } else {
        res = await t.raw(action, id, init);
      }
      expect(res.status).toBe(status);
      expect(await res.json()).toEqual({ error: expect.any(String) });
    });

    it('refuses constructor keys anywhere in a body', async () => {
      expect((await t.call('save', 'post', { deep: [{ constructor: { prototype: 1 } }] })).error).toBeDefined();
    });

    it('loads the reference lists once and gives selling lines their period fields', async () => {
      const { saved } = await t.call('save', 'transactiondetail', { type: 'selling', name: 'x', _statyear: '1999' });
      // The period fields are set on the server's side: the '1999' sent by the caller gives way to
      // the current year in UTC.
      expect(saved._statyear).toBe(String(new Date().getUTCFullYear()));
      expect(saved._statday).toMatch(/^(Mon|Tue|Wed|Thu|Fri|Sat|Sun)$/);
      const centers = await t.call('find', 'centers', { id: 'pharmacy' });
      expect(centers.total).toBe(1);
      expect((await t.call('find', 'medication', { limit: 1 })).total).toBeGreaterThanOrEqual(300);
    });
  });
});

describe.each(BACKENDS)('hostile query documents on %s', (backend) => {
  // Passed to the server as its statement timeout. The tests allow 1,000 ms on top of it, so a
  // reply must arrive within 2,500 ms.
  const DEADLINE_MS = 1500;
  const many = (n: number, make: (i: number) => [string, unknown]) => Object.fromEntries(Array.from({ length: n }, (_, i) => make(i)));
  let t: TestServer;
  /** what a normal find answered while the hostile ones ran */
  const normal = { answered: 0, failures: [] as string[], running: true, done: Promise.resolve() };

  async function send(action: string, col: CollectionName, body: Record<string, unknown>) {
    const started = performance.now();
    const res = await sendRequest(appRequest(t.client, action, col, body));
    return { status: res.status, body: await res.json(), ms: performance.now() - started };
  }

  beforeAll(async () => {
    t = await startTestServer(backend, { statementTimeoutMs: DEADLINE_MS, connectTimeoutMs: 10_000 }, { policy: false });
    // enough answers that a costly pattern runs past the deadline
    await t.server.store.db.query(
      `INSERT INTO c_comment (_id, created, body) SELECT lpad(to_hex(nextval('curavo_oid_seq')), 24, '0'), now(),
         json_build_object('post', 'slow', 'message', 'Answer ' || g || ': drink water, rest, and ask your pharmacist about a headache that lasts for days')
       FROM generate_series(1, 20000) g`,
    );
    // The background loop expects exactly one record under 'calm'. A refused save that still wrote
    // its row would raise that total and be noted as a failure.
    await t.call('save', 'comment', { post: 'calm', message: 'kept' });
    // Starts a loop that is not awaited here: it sends one normal find after another while the
    // tests run. A thrown error is turned into a reply with status 0, so it lands in failures and
    // the promise does not reject.
    normal.done = (async () => {
      while (normal.running) {
        const reply = await send('find', 'comment', { post: 'calm' }).catch((err: Error) => ({ status: 0, body: { error: err.message } }));
        if (reply.status === 200 && reply.body.total === 1) normal.answered += 1;
        else normal.failures.push(JSON.stringify(reply));
      }
    })();
  });
  afterAll(async () => {
    // The flag has to fall first, since done settles only after the loop sees it. Closing the
    // server before that would cut off the find still in flight.
    normal.running = false;
    await normal.done;
    await t?.close();
  });

  // Each row must be refused as a whole, with an error text in place of a result. The user name is
  // 10,000 random hex characters; a repetitive text could be compressed enough to fit the index.
  // The last pattern needs the 20,000 'slow' answers to run long enough for the timeout to end it.
  it.each<[string, string, CollectionName, Record<string, unknown>]>([
    ['a sort on 20,000 keys', 'find', 'comment', { sort: many(20_000, (i) => [`f${i}`, 1]) }],
    ['20,000 $or branches', 'find', 'comment', { $or: Array.from({ length: 20_000 }, (_, i) => ({ n: i })) }],
    ['20,000 conditions', 'find', 'comment', many(20_000, (i) => [`f${i}`, i])],
    ['a group sorted on 20,000 keys', 'findunique', 'comment', { keys: { _id: '$post' }, sort: many(20_000, (i) => [`f${i}`, 1]) }],
    ['a delete of 20,000 conditions', 'delete2', 'comment', many(20_000, (i) => [`f${i}`, i])],
    ['counted repeats nested in counted repeats', 'find', 'comment', { message: { regex: '(\\w{1,100}){1,100}x' } }],
    ['a counted repeat around a star', 'find', 'comment', { $or: [{ message: { regex: '(\\w*){1,255}x' } }] }],
    ['a NUL in a value', 'find', 'comment', { post: 'a\u0000b' }],
    ['a NUL in a pattern', 'find', 'comment', { message: { regex: 'a\u0000' } }],
    ['a NUL in a saved document', 'save', 'comment', { post: 'calm', message: 'a\u0000b' }],
    ['a NUL in a key', 'save', 'comment', { post: 'calm', 'a\u0000': 1 }],
    ['a broken Unicode character in a save', 'save', 'comment', { post: 'calm', message: 'half \ud800 a pair' }],
    ['a NUL in an update', 'update', 'comment', { _update: { post: 'calm' }, message: '\u0000' }],
    ['a group of 2,000 sums', 'findunique', 'comment', { keys: { _id: '$post', ...many(2000, (i) => [`s${i}`, { $sum: 1 }]) } }],
    ['a user name too long for its index', 'save', 'customer', { username: randomBytes(5000).toString('hex'), password: 'x' }],
    ['a pattern that runs past the deadline', 'find', 'comment', { post: 'slow', message: { regex: '\\w{1,255}'.repeat(12) + 'x' } }],
  ])('%s answers { error } within the deadline', async (_name, action, col, body) => {
    const reply = await send(action, col, body);
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({ error: expect.any(String) });
    expect(reply.ms).toBeLessThan(DEADLINE_MS + 1000);
  });

  it('kept answering a normal find throughout, and lost nothing', async () => {
    const before = normal.answered;
    // Growth after this point shows that the loop is still being answered once the costly queries
    // are over. The two finds below then show that the refused delete removed nothing and that no
    // refused save or update touched 'calm'.
    await expect.poll(() => normal.answered, { timeout: 10_000 }).toBeGreaterThan(before);
    expect(normal.failures).toEqual([]);
    expect((await t.call('find', 'comment', { post: 'slow', limit: 1 })).total).toBe(20_000);
    expect((await t.call('find', 'comment', { post: 'calm' })).result.map((c: { message: string }) => c.message)).toEqual(['kept']);
  });
});

describe('operations', () => {
  it('answers health and readiness', async () => {
    const t = await startTestServer('pglite');
    try {
      expect(await (await fetch(`${t.server.url}/health`)).json()).toEqual({ status: 'ok' });
      const ready = await fetch(`${t.server.url}/ready`);
      expect(ready.status).toBe(200);
    } finally {
      await t.close();
    }
  });

  it('compresses pages of every size to the same content as sent plain', async () => {
    const t = await startTestServer('pglite');
    try {
      // a page of 20 (a few kB) is compressed in one call, the whole list (over 64 kB) as a stream
      for (const [limit, smallest, largest] of [
        [20, 1024, 65536],
        [1000, 65537, Infinity],
      ]) {
        const send = (encoding: string) => sendRequest(appRequest(t.client, 'find', 'medication', { limit }, { headers: { 'accept-encoding': encoding } }));
        const plain = await (await send('identity')).text();
        // The size checks hold each page on its own side of 65,536, so that both ways of
        // compressing are exercised; a list that shrank would fail here instead of testing one way
        // twice.
        expect(plain.length).toBeGreaterThanOrEqual(smallest);
        expect(plain.length).toBeLessThanOrEqual(largest);
        for (const encoding of ['br', 'gzip']) {
          const reply = await send(encoding);
          expect(reply.headers.get('content-encoding')).toBe(encoding);
          expect(await reply.text()).toBe(plain);
        }
      }
    } finally {
      await t.close();
    }
  });
});

describe('client credentials on a shared database', () => {
  it('are the ones the first process generated, for every later process', async () => {
    const { sharedClientCredentials } = await import('../src/config');
    const t = await startTestServer('pglite');
    try {
      const first = { clientId: 'a'.repeat(24), clientSecret: 'A'.repeat(40) };
      const later = { clientId: 'b'.repeat(24), clientSecret: 'B'.repeat(40) };
      // The first call stores its candidate and gets it back. The later call offers other values
      // and must get the stored ones, so that processes sharing a database hold the same
      // credentials.
      expect(await sharedClientCredentials(t.server.store.db, first)).toEqual(first);
      expect(await sharedClientCredentials(t.server.store.db, later)).toEqual(first);
    } finally {
      await t.close();
    }
  });
});
