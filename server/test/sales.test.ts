/*
 * Runs sales against a test server on each backend and follows what they do to the stock lines
 * they name. A sale travels as one body holding a transaction and its lines; the tests send it,
 * then read the stock back to see the quantity on hand fall and the sold count rise. They also
 * cover overselling, two sales at once, refused callers and bodies, and the low-stock and expiry
 * alerts. The accounts, pharmacies and clock are shared within a backend's run, and the alert
 * tests change stock as they go, so their order matters.
 */
import type { CollectionName, StoredDocument } from '@curavo/contract';
import { allPermissions } from '@curavo/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appRequest, BACKENDS, send as sendRequest, startTestServer, type TestServer } from './harness';

type Body = Record<string, unknown>;
interface Actor {
  token: string;
  id: number;
  username: string;
}

describe.each(BACKENDS)('a sale lowers the stock it sells from, on %s', (backend) => {
  let t: TestServer;
  let admin: Actor;
  let staff: Actor;
  let outsider: Actor;
  let pharmacy: StoredDocument;
  let other: StoredDocument;

  // Returns just the parsed reply. Refusals are recognised by its error field, so the HTTP status
  // is not looked at here.
  async function send(action: string, col: CollectionName, body: Body, as?: Actor): Promise<any> {
    const res = await sendRequest(appRequest(t.client, action, col, body, { token: as?.token }));
    return res.json();
  }
  // The username contains the id the server assigns, so it can only be set by a second call, made
  // with the session the first one returned.
  async function signUp(name: string, tel: string): Promise<Actor> {
    const { saved, session } = await send('save', 'customer', { email: `${name}@example.com`, password: `${name}-secret-1`, tel });
    const username = `${name}${saved.id}`;
    await send('update', 'customer', { _id: saved._id, name, username }, { token: session, id: saved.id, username });
    return { token: session, id: saved.id, username };
  }
  // The pharmacy is saved first because the role refers to its id. The role then gives the owner
  // all permissions there, which the later stock calls by the same account build on.
  async function register(owner: Actor, name: string, pin: string): Promise<StoredDocument> {
    const saved = (await send('save', 'pharmacy', { name, pin, stock: 'personal', type: 'retail', username: owner.id, country: 'GH' }, owner)).saved;
    await send('save', 'posuserrole', { institutionid: saved.id, uid: owner.id, role: 'admin', active: true, permission: allPermissions(true) }, owner);
    return saved;
  }
  // The quantity field is what is on hand, while stock starts at 0 and counts units sold. The
  // default for the pharmacy is evaluated at call time, so this works only once the setup has
  // assigned it.
  async function stockLine(name: string, quantity: number, at = pharmacy): Promise<StoredDocument> {
    return (await send('save', 'stock', { institutionid: at.id, name, price: 5, symbol: 'GHS', size: 'Tablet', quantity, stock: 0 }, admin)).saved;
  }
  async function stockOf(line: StoredDocument) {
    return (await send('find', 'stock', { _id: line._id }, admin)).result[0];
  }
  // Source of transaction ids: it starts at the current time and goes up by one per sale, so two
  // sales built in the same millisecond still differ.
  let clock = Date.now();
  /** A sale of `quantity` units of each stock line, by `who`. */
  function sale(who: Actor, items: [StoredDocument, number][], status = 'sold', extra: Body = {}): Body {
    const id = clock++;
    const seller = { institutionid: pharmacy.id, institution: pharmacy.name, insttype: 'retail', country: 'GH' };
    const transaction = { id, customer: 'Yaw', tel: '024', amounts: 0, items: items.length, uid: who.username, title: '', status, ...seller };
    const lines = items.map(([line, quantity]) => ({
      transid: id,
      customer: 'Yaw',
      uid: who.username,
      name: line.name,
      price: 5,
      quantity,
      size: 'Tablet',
      symbol: 'GHS',
      status,
      type: 'selling',
      stockid: line._id,
      ...seller,
    }));
    return { transaction, lines, ...extra };
  }

  beforeAll(async () => {
    t = await startTestServer(backend);
    // The sign-ups run one after another, and their results are assigned together once all three
    // are done.
    [admin, staff, outsider] = [await signUp('ama', '+233 20 100 0001'), await signUp('kofi', '+233 20 100 0002'), await signUp('eve', '+233 20 100 0003')];
    pharmacy = await register(admin, 'Good Health', '4321');
    other = await register(outsider, 'Elsewhere', '1111');
    await send('find', 'pharmacy', { id: pharmacy.id, pin: '4321', username: { ne: staff.id } }, staff);
    // The role starts with all permissions off, and the admin then turns on viewstock alone. The
    // sales by staff below therefore show that this one permission is enough to sell.
    const role = (
      await send('save', 'posuserrole', { institutionid: pharmacy.id, uid: staff.id, role: 'staff', active: true, permission: allPermissions(false) }, staff)
    ).saved;
    await send('update', 'posuserrole', { _id: role._id, permission: { ...allPermissions(false), viewstock: true } }, admin);
  });
  afterAll(() => t?.close());

  it('a sold sale writes the transaction and its lines and lowers each line once per unit; a not-sold one lowers nothing', async () => {
    // Syrup appears on two lines of the same sale, so both must count: 10 - 2 - 1 leaves 7 on hand
    // and 3 sold. Paracetamol checks fractions: 3 - 1.5 leaves 1.5.
    const [syrup, tabs] = [await stockLine('Cough Syrup', 10), await stockLine('Paracetamol', 3)];
    const reply = await send(
      'sell',
      'transaction',
      sale(staff, [
        [syrup, 2],
        [tabs, 1.5],
        [syrup, 1],
      ]),
      staff,
    );
    expect(reply.error).toBeUndefined();
    expect(reply.saved).toMatchObject({ status: 'sold', uid: staff.username });
    expect(reply.lines).toHaveLength(3);
    expect(reply.short).toBeUndefined();
    expect(await stockOf(syrup)).toMatchObject({ quantity: 7, stock: 3 });
    expect(await stockOf(tabs)).toMatchObject({ quantity: 1.5, stock: 1.5 });
    const lines = await send('find', 'transactiondetail', { transid: reply.saved.id }, admin);
    expect(lines.result.map((l: any) => l.quantity)).toEqual([2, 1.5, 1]);

    // A sale with status 'saved' is stored too, but its 4 units are not taken: syrup stays at 7 on
    // hand and 3 sold.
    expect((await send('sell', 'transaction', sale(staff, [[syrup, 4]], 'saved'), staff)).saved).toBeDefined();
    expect(await stockOf(syrup)).toMatchObject({ quantity: 7, stock: 3 });
  });

  it('a sale that takes more than is on hand writes nothing and names the lines, unless it is confirmed', async () => {
    const line = await stockLine('Amoxicillin', 1);
    // The body is kept so that the confirmed attempt can send the same transaction id again. That
    // also relies on the refused attempt having stored nothing under it.
    const asked = sale(staff, [[line, 3]]);
    const refused = await send('sell', 'transaction', asked, staff);
    expect(refused).toMatchObject({ error: 'Not enough in stock', short: [{ _id: line._id, name: 'Amoxicillin', quantity: 1, wanted: 3 }] });
    expect((await send('find', 'transaction', { id: (asked.transaction as Body).id, institutionid: pharmacy.id }, admin)).total).toBe(0);
    expect(await stockOf(line)).toMatchObject({ quantity: 1, stock: 0 });

    const confirmed = await send('sell', 'transaction', { ...asked, oversell: true }, staff);
    expect(confirmed.saved).toBeDefined();
    // A confirmed sale still reports the shortage, with the quantity as it was before the sale.
    // The line then goes below zero: 1 - 3 = -2.
    expect(confirmed.short).toEqual([{ _id: line._id, name: 'Amoxicillin', quantity: 1, wanted: 3 }]);
    expect(await stockOf(line)).toMatchObject({ quantity: -2, stock: 3 });
  });

  it('two staff selling the last unit at once: one sells it, the other is told', async () => {
    const line = await stockLine('Insulin', 1);
    // Both requests are in flight together, so either may win. The test counts one success and one
    // refusal without naming who gets which. The loser must be told quantity 0, the amount left
    // after the winner's sale, not the 1 both started from.
    const replies = await Promise.all([
      send('sell', 'transaction', sale(staff, [[line, 1]]), staff),
      send('sell', 'transaction', sale(admin, [[line, 1]]), admin),
    ]);
    expect(replies.filter((r) => r.saved)).toHaveLength(1);
    expect(replies.filter((r) => r.error === 'Not enough in stock')).toEqual([
      expect.objectContaining({ short: [expect.objectContaining({ quantity: 0, wanted: 1 })] }),
    ]);
    expect(await stockOf(line)).toMatchObject({ quantity: 0, stock: 1 });
  });

  // Callers and bodies are functions because this table is built while tests are being collected,
  // before the setup has created the accounts or the pharmacy.
  it.each([
    ['a member without viewstock', () => outsider, () => sale(staff, [])],
    ['an anonymous caller', () => undefined, () => sale(staff, [])],
  ])('refuses %s', async (_case, who, body) => {
    expect((await send('sell', 'transaction', body(), who())).error).toBeDefined();
  });

  // Each change starts from a valid one-unit sale and spoils one thing in its lines, leaving the
  // transaction as it was. The error can therefore be put down to that change.
  it.each([
    ['a line of another sale', (b: Body) => ({ ...b, lines: (b.lines as Body[]).map((l) => ({ ...l, transid: 1 })) })],
    ['a line of another status', (b: Body) => ({ ...b, lines: (b.lines as Body[]).map((l) => ({ ...l, status: 'saved' })) })],
    ['a response line', (b: Body) => ({ ...b, lines: (b.lines as Body[]).map((l) => ({ ...l, type: 'response' })) })],
    ['a negative quantity', (b: Body) => ({ ...b, lines: (b.lines as Body[]).map((l) => ({ ...l, quantity: -1 })) })],
    ['no lines list', (b: Body) => ({ transaction: b.transaction })],
  ])('refuses %s and writes nothing', async (_case, change) => {
    const line = await stockLine('Zinc', 5);
    const body = change(sale(staff, [[line, 1]]));
    expect((await send('sell', 'transaction', body, staff)).error).toBeDefined();
    expect(await stockOf(line)).toMatchObject({ quantity: 5 });
  });

  it('refuses a stock line of another pharmacy', async () => {
    // Saved by the outsider, who owns the other pharmacy. The sale still names the first pharmacy
    // as seller, so the mismatch lies in the stock line, and the reply points at the stockid
    // column.
    const theirs = (await send('save', 'stock', { institutionid: other.id, name: 'Theirs', price: 1, quantity: 9, stock: 0 }, outsider)).saved;
    expect(await send('sell', 'transaction', sale(staff, [[theirs, 1]]), staff)).toMatchObject({ column: 'stockid' });
    expect((await send('find', 'stock', { _id: theirs._id }, outsider)).result[0].quantity).toBe(9);
  });

  describe('stock alerts', () => {
    // A fixed day sent with each request keeps the expiry results independent of the date on which
    // the tests run.
    const TODAY = '2027-01-10';
    let lines: Record<string, StoredDocument>;
    const line = async (name: string, fields: Body) =>
      (await send('save', 'stock', { institutionid: pharmacy.id, name, price: 1, symbol: 'GHS', size: 'Tablet', stock: 0, ...fields }, admin)).saved;
    // Without a kind the reply holds three counts; with one it holds a page of lines and their
    // total. Fields in the body override the defaults, which is how a bad day is sent.
    const alerts = (body: Body, who: Actor = staff) => send('alerts', 'stock', { institutionid: pharmacy.id, today: TODAY, ...body }, who);

    beforeAll(async () => {
      // Clears the stock left by the tests above, which would otherwise show up in the counts.
      await send('delete2', 'stock', { institutionid: pharmacy.id }, admin);
      // The lines sit on either side of each limit. Low means below the reorder level, so 1 of 2
      // is low, 2 of 2 is not, and a line without a level is not low even at 0. 2027-04-10 is 90
      // days after the fixed day, and 2027-04-11 is 91.
      lines = {
        under: await line('A under', { quantity: 1, reorder: 2 }),
        at: await line('B at', { quantity: 2, reorder: 2 }),
        none: await line('C no level', { quantity: 0 }),
        expired: await line('D expired', { quantity: 9, expiry: '2027-01-09' }),
        today: await line('E today', { quantity: 9, expiry: TODAY }),
        day90: await line('F day 90', { quantity: 9, expiry: '2027-04-10' }),
        day91: await line('G day 91', { quantity: 9, expiry: '2027-04-11' }),
      };
    });

    // Expired lines count as expiring too. The default window takes in D, E and F, which makes 3;
    // 91 days adds G for 4; 0 days leaves D and E for 2.
    it.each([
      [{}, { low: 1, expiring: 3, expired: 1 }],
      [{ days: 91 }, { low: 1, expiring: 4, expired: 1 }],
      [{ days: 0 }, { low: 1, expiring: 2, expired: 1 }],
    ])('%o counts %o', async (body, counts) => {
      expect(await alerts(body)).toEqual(counts);
    });

    it('lists the low lines by name and the expiring ones soonest first, in pages', async () => {
      expect((await alerts({ kind: 'low' })).result.map((l: any) => l.name)).toEqual(['A under']);
      const first = await alerts({ kind: 'expiring', limit: 2 });
      // The total covers all matching lines, not just the page of two. Skipping those two leaves
      // the day-90 line alone.
      expect(first.total).toBe(3);
      expect(first.result.map((l: any) => l.name)).toEqual(['D expired', 'E today']);
      expect((await alerts({ kind: 'expiring', limit: 2, fskip: 2 })).result.map((l: any) => l._id)).toEqual([lines.day90._id]);
    });

    it('a sale that takes a line below its level makes it low', async () => {
      // Selling 1 of 2 leaves 1, below the reorder level of 2. The line stays low afterwards, so
      // this has to come after the tests that expect a single low line.
      await send('sell', 'transaction', sale(staff, [[lines.at, 1]]), staff);
      expect((await alerts({ kind: 'low' })).result.map((l: any) => l.name)).toEqual(['A under', 'B at']);
    });

    it.each([
      ['another pharmacy’s member', () => alerts({}, outsider)],
      ['a bad day', () => alerts({ today: '2027-13-01' })],
      ['too many days', () => alerts({ days: 99999 })],
      ['an unknown kind', () => alerts({ kind: 'all' })],
    ])('refuses %s', async (_case, ask) => {
      expect((await ask()).error).toBeDefined();
    });
  });
});
