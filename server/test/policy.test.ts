import type { CollectionName, StoredDocument } from '@curavo/contract';
import { allPermissions, COLLECTIONS, PERMISSION_IDS } from '@curavo/contract';
import { createHash, createHmac } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FacebookTokens } from '../src/policy';
import { GraphApiFacebook } from '../src/policy/facebook';
import { runOperatorCommand } from '../src/policy/operator';
import { BACKENDS, gatewayClient, signUp as signUpAs, startTestServer, type Actor, type Reply, type Send, type TestServer } from './harness';

type Body = Record<string, unknown>;

const TEL: Record<string, string> = {
  ama: '+233 20 000 0001',
  kofi: '+233 20 000 0002',
  pat: '+233 20 000 0003',
  sam: '+233 20 000 0004',
  eve: '+233 20 000 0005',
  ike: '+233 20 000 0006',
};
const NINE_FALSE = allPermissions(false);
/** Where the pharmacies are, and where the requests are sent from. */
const PLACE = { lat: 5.6, lon: -0.19 };
const point = (dLon = 0) => ({ type: 'Point', coordinates: [PLACE.lon + dLon, PLACE.lat] });
const NINE_TRUE = allPermissions(true);

/** Facebook as the tests need it: token → Facebook user id. */
const facebook: FacebookTokens = {
  async ownerOf(token) {
    return ({ 'fb-token-of-abena': 'fb-1001', 'fb-token-of-eve': 'fb-6666' } as Record<string, string>)[token];
  },
};

describe.each(BACKENDS)('access rules on %s', (backend) => {
  let t: TestServer;
  let send: Send;
  const people = {} as Record<'ama' | 'kofi' | 'pat' | 'sam' | 'eve' | 'ike', Actor>;
  let pharmacy: StoredDocument;
  /** registered by eve, never verified */
  let evePharmacy: StoredDocument;
  /** registered by ike and verified, but after the request was sent */
  let ikePharmacy: StoredDocument;
  let question: StoredDocument;
  let answer: StoredDocument;
  let order: StoredDocument;
  let line: StoredDocument;
  let samRole: StoredDocument;

  const signUp = (name: string) => signUpAs(send, name, TEL[name]);

  beforeAll(async () => {
    t = await startTestServer(backend, {}, { facebook });
    send = gatewayClient(t.client);
    for (const name of ['ama', 'kofi', 'pat', 'sam', 'eve', 'ike'] as const) people[name] = await signUp(name);
  });
  afterAll(() => t?.close());

  describe('the app’s own flows', () => {
    it('log-in by e-mail, telephone or username answers a session; the account reads all of itself', async () => {
      const { ama } = people;
      for (const id of [{ email: ama.email }, { tel: TEL.ama }, { username: ama.username }]) {
        const reply = await send('find', 'customer', { ...id, password: 'ama-secret-1' });
        expect(reply.body.total).toBeGreaterThan(0);
        expect(reply.body.session).toMatch(/^[A-Za-z0-9_-]{43}$/);
      }
      const own = await send('find', 'customer', { _id: ama._id }, ama);
      expect(own.body.result[0]).toMatchObject({ email: ama.email, tel: TEL.ama, gender: 'female' });
      expect(own.body.result[0].password).toBeUndefined();
      const wrong = await send('find', 'customer', { email: ama.email, password: 'nope-nope-1' });
      expect(wrong.body).toMatchObject({ total: 0 });
      expect(wrong.body.session).toBeUndefined();
      // change of password: the old one checked by _id, then the update
      expect((await send('find', 'customer', { _id: ama._id, password: 'ama-secret-1' }, ama)).body.total).toBe(1);
      expect((await send('update', 'customer', { _id: ama._id, password: 'ama-secret-2' }, ama)).body).toMatchObject({ ok: true });
      expect((await send('find', 'customer', { email: ama.email, password: 'ama-secret-2' })).body.total).toBe(1);
      // the push registration and the settings
      expect(
        (await send('update', 'customer', { _update: { username: ama.username }, device: { platform: 'android', gcm: 'g1' }, _upsert: 1 }, ama)).body,
      ).toMatchObject({ ok: true, n: 1 });
      expect((await send('update', 'customer', { _id: ama._id, setting: { sound: true } }, ama)).body).toMatchObject({ ok: true });
      expect((await send('update', 'device', { _update: { id: 'uuid-1' }, _upsert: 1, id: 'uuid-1', platform: 'Android' })).body).toMatchObject({ ok: true });
      expect((await send('update', 'device', { _update: { id: 'uuid-ama' }, _upsert: 1, id: 'uuid-ama', uid: ama.id }, ama)).body).toMatchObject({ ok: true });
    });

    it('a question, an answer, a like and its removal, the hashtag and the badge marker', async () => {
      const { ama, kofi } = people;
      question = (await send('save', 'post', { message: 'Is #flu catching?', uid: ama.id, username: ama.username, postas: 'profile' }, ama)).body.saved;
      expect((await send('update', 'hashtag', { _update: { keyword: 'flu' }, _upsert: 1, keyword: 'flu', $inc: { count: 1 } }, ama)).body.ok).toBe(true);
      expect(
        (await send('save', 'notisobject', { uid: ama.id, action: { action: 'post', id: question._id }, lang: 'en', country: 'GH' }, ama)).body.saved,
      ).toBeDefined();
      answer = (await send('save', 'comment', { message: 'Rest', uid: kofi.id, post: question._id, status: 1 }, kofi)).body.saved;
      expect((await send('update', 'post', { _id: question._id, $inc: { comments: 1 } }, kofi)).body.ok).toBe(true);
      expect((await send('save', 'like', { post: answer._id, uid: ama.id, lang: 'en' }, ama)).body.saved).toBeDefined();
      expect((await send('update', 'comment', { _id: answer._id, $inc: { likes: 1 } }, ama)).body.ok).toBe(true);
      expect((await send('find', 'like', { uid: ama.id, post: { in: [answer._id] }, limit: 100 })).body.total).toBe(1);
      expect((await send('delete2', 'like', { post: answer._id, uid: ama.id }, ama)).body).toMatchObject({ ok: true, n: 1 });
      expect((await send('update', 'comment', { _id: answer._id, $inc: { likes: -1 } }, ama)).body.ok).toBe(true);
      // the composer sends the record as it read it, counter and all
      // ... with what the list attached for display: the author's whole account is not stored with it
      const edited = {
        ...question,
        comments: 0,
        message: 'Is flu catching? Asking for a friend',
        profile: { email: ama.email, tel: '0244000000' },
        hasLiked: true,
      };
      expect((await send('update', 'post', edited, ama)).body.ok).toBe(true);
      const stored = (await send('find', 'post', { _id: question._id })).body.result[0];
      expect(stored.profile).toBeUndefined();
      expect(stored.hasLiked).toBeUndefined();
      expect((await send('update', 'comment', { _id: answer._id, message: 'Rest and water' }, kofi)).body.ok).toBe(true);
      // the reader's side: feeds and profiles are public
      expect((await send('find', 'post', { $or: [{ uid: String(ama.id) }, { uid: ama.id }], limit: 20 })).body.result[0].comments).toBe(1);
      expect((await send('find', 'comment', { post: question._id })).body.result[0].likes).toBe(0);
      const badge = { _update: { uid: ama.id }, _upsert: 1, uid: ama.id, id: '000000000000000000000001' };
      expect((await send('update', 'notismarker', badge, ama)).body.ok).toBe(true);
      expect((await send('find', 'notismarker', { uid: ama.id }, ama)).body.total).toBe(1);
      expect((await send('find', 'notisrecord', { profile: ama.id, limit: 1 }, ama)).status).toBe(200);
    });

    it('registering a pharmacy makes its admin; joining with the code makes staff without permissions', async () => {
      const { pat, sam } = people;
      pharmacy = (await send('save', 'pharmacy', { name: 'Good Health', pin: '4321', stock: 'default', type: 'retail', username: pat.id, country: 'GH' }, pat))
        .body.saved;
      const admin = await send('save', 'posuserrole', { institutionid: pharmacy.id, uid: pat.id, role: 'admin', active: true, permission: NINE_TRUE }, pat);
      expect(admin.body.saved).toBeDefined();
      const pinned = { ...pharmacy, cordinate: point(), currency: 'GHS', hours: { timezone: 'Africa/Accra', always: true } };
      expect((await send('update', 'pharmacy', pinned, pat)).body.ok).toBe(true);
      pharmacy = pinned;
      // a new pharmacy awaits verification by the people who run the service
      expect(await runOperatorCommand(t.server.store, 'pharmacies')).toMatch(new RegExp(`${pharmacy.id} +Good Health .* admin ${pat.username} \\${TEL.pat}`));
      expect(await runOperatorCommand(t.server.store, 'verify-pharmacy', String(pharmacy.id))).toMatch(/is now verified/);
      expect((await send('find', 'pharmacy', { id: pharmacy.id }, pat)).body.result[0].verified).toBe(true);
      expect(await runOperatorCommand(t.server.store, 'pharmacies')).not.toMatch('Good Health');
      expect((await send('find', 'posuserrole', { uid: pat.id }, pat)).body.total).toBe(1);
      expect((await send('find', 'pharmacy', { id: { in: [pharmacy.id] }, limit: 100 }, pat)).body.result[0].pin).toBe('4321');

      const join = await send('find', 'pharmacy', { id: pharmacy.id, pin: '4321', username: { ne: sam.id } }, sam);
      expect(join.body.total).toBe(1);
      expect(join.body.result[0].pin).toBeUndefined();
      const staff = await send('save', 'posuserrole', { institutionid: pharmacy.id, uid: sam.id, role: 'staff', active: true, permission: NINE_FALSE }, sam);
      samRole = staff.body.saved;
      expect(samRole).toBeDefined();

      const list = await send('find', 'posuserrole', { institutionid: pharmacy.id, limit: 20, fskip: 0 }, pat);
      expect(list.body.result.map((r: any) => r.role)).toEqual(['admin', 'staff']);
      const granted = { ...NINE_FALSE, viewstock: true, message: true, viewtransactions: true, viewreport: true, viewcustomer: true };
      expect((await send('update', 'posuserrole', { _id: samRole._id, permission: granted }, pat)).body.ok).toBe(true);
      expect((await send('find', 'posuserrole', { uid: sam.id }, sam)).body.result[0].permission.viewstock).toBe(true);
      // staff list profiles: public fields only
      const profiles = await send('find', 'customer', { id: { in: [pat.id, sam.id] }, limit: 100 }, pat);
      expect(profiles.body.result.find((c: any) => c.id === sam.id)).not.toHaveProperty('email');
    });

    it('a medication request reaches the verified pharmacies near it, which answer; the requester reads it and the pharmacy the contact', async () => {
      const { ama, pat, eve } = people;
      // eve's pharmacy is nearer, but not verified
      evePharmacy = (await send('save', 'pharmacy', { name: 'Eve Chemists', pin: '1111', username: eve.id, cordinate: point(0.0001) }, eve)).body.saved;
      await send('save', 'posuserrole', { institutionid: evePharmacy.id, uid: eve.id, role: 'admin', active: true, permission: NINE_TRUE }, eve);
      const id = Date.now() + ama.id;
      const request = { drugs: [{ _id: 1, name: 'Paracetamol' }], location: PLACE, customer: ama.id, description: ' Paracetamol', id, items: 1 };
      const sent = (await send('send', 'order', { order: request, lines: [{ customer: ama.id, product: 'Paracetamol', order: id, wholesale: false }] }, ama))
        .body;
      [order, line] = [sent.saved, sent.lines[0]];
      expect(line).toMatchObject({ order: id, product: 'Paracetamol' });
      await send('save', 'notisobject', { uid: ama.id, action: { action: 'order', order: order.id, sweep: 20 }, lang: 'en', country: 'GH' }, ama);
      await t.server.jobs.runner.drain();
      expect((await send('find', 'order', { customer: ama.id, fskip: 0, limit: 20 }, ama)).body.total).toBe(1);

      // the pharmacist's side, from the notification
      const told = await send('find', 'notisrecord', { profile: pat.id, 'custom.request': { $exists: true }, fskip: 0, limit: 30 }, pat);
      expect(told.body.result.map((n: any) => n.custom.request)).toEqual([order.id]);
      expect((await send('find', 'notisrecord', { profile: eve.id, 'custom.request': { $exists: true } }, eve)).body.total).toBe(0);
      expect((await send('find', 'order', { id: { in: [String(order.id)] }, limit: 100 }, pat)).body.total).toBe(1);
      const lines = await send('find', 'orderline', { order: order.id, limit: 200 }, pat);
      expect(lines.body.total).toBe(1);
      const groups = await send(
        'findunique',
        'orderconfirmed',
        { g: 1, query: { item: { in: [line.id] } }, keys: { _id: { item: '$item' }, count: { $sum: 1 } } },
        pat,
      );
      expect(groups.body.result).toEqual([]);
      expect((await send('find', 'orderconfirmed', { item: line.id, order: order.id, limit: 1 }, pat)).body.total).toBe(0);
      expect((await send('find', 'customer', { id: ama.id }, pat)).body.result[0].tel).toBeUndefined();
      const confirmed = await send(
        'save',
        'orderconfirmed',
        {
          order: order.id,
          item: line.id,
          pharid: pharmacy.id,
          pharname: pharmacy.name,
          pharmacist: pat.id,
          price: 1250,
          currency: 'GHS',
          quantity: 5,
          note: 'Also as Panadol',
        },
        pat,
      );
      expect(confirmed.body.saved).toBeDefined();
      const response = {
        transid: order.id,
        name: 'Paracetamol',
        customer: 'ama Mensah',
        uid: pat.id,
        price: 0,
        institutionid: pharmacy.id,
        type: 'response',
        status: 'response',
      };
      expect((await send('save', 'transactiondetail', response, pat)).body.saved).toBeDefined();
      await send(
        'save',
        'notisobject',
        { uid: pat.id, action: { action: 'medfound', orderconfirmed: confirmed.body.saved._id }, lang: 'en', country: 'GH' },
        pat,
      );
      await t.server.jobs.runner.drain();
      const contact = await send('find', 'customer', { id: ama.id }, pat);
      expect(contact.body.result[0]).toMatchObject({ tel: TEL.ama });
      expect(contact.body.result[0].email).toBeUndefined();

      // the requester's side
      const found = await send('find', 'notisrecord', { profile: ama.id, limit: 20 }, ama);
      expect(found.body.result[0].story).toBe('confirmed that Good Health has Paracetamol at GH₵1,250.00');
      const answers = await send('find', 'orderconfirmed', { order: order.id, item: line.id, limit: 200, sort: { item: 1 } }, ama);
      expect(answers.body.result.map((a: any) => [a.pharid, a.price, a.currency, a.quantity, a.note])).toEqual([
        [pharmacy.id, 1250, 'GHS', 5, 'Also as Panadol'],
      ]);
      const shown = await send('find', 'pharmacy', { id: { in: [pharmacy.id] }, limit: 100 }, ama);
      expect(shown.body.result[0]).toMatchObject({ name: 'Good Health' });
      expect(shown.body.result[0].pin).toBeUndefined();
      const suggestions = await send('find', 'transactiondetail', { name: { regex: 'Paracetamol' }, limit: 100 }, ama);
      expect(suggestions.body.result).toEqual([{ institutionid: pharmacy.id, name: 'Paracetamol' }]);

      // a pharmacy verified after the request was sent does not receive it
      const { ike } = people;
      ikePharmacy = (await send('save', 'pharmacy', { name: 'Ike Drugs', pin: '2222', username: ike.id, cordinate: point(0.0002) }, ike)).body.saved;
      await send('save', 'posuserrole', { institutionid: ikePharmacy.id, uid: ike.id, role: 'admin', active: true, permission: NINE_TRUE }, ike);
      await runOperatorCommand(t.server.store, 'verify-pharmacy', String(ikePharmacy.id));
    });

    it('a prescription photo: uploaded for a request, readable by its customer and the pharmacies it was sent to, by nobody else', async () => {
      const { ama, pat, eve, kofi } = people;
      const upload = async (purpose: string) => {
        const form = new FormData();
        const jpeg = await sharp({ create: { width: 40, height: 40, channels: 3, background: '#fff' } })
          .jpeg()
          .toBuffer();
        form.append('file', new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' }), 'rx.jpg');
        const res = await t.raw('upload', COLLECTIONS.order, { body: form, headers: { authorization: `Bearer ${ama.token}` } }, `&type=file/image${purpose}`);
        return (await res.json()).file;
      };
      const photo = await upload('&purpose=request');
      const name = photo.org.slice(photo.org.lastIndexOf('/') + 1);
      expect(name).toMatch(/^rx-[0-9a-f]{24}\.jpg$/);
      const rx = (
        await send('save', 'order', { drugs: [], location: PLACE, customer: ama.id, description: '', id: Date.now() + ama.id + 3, items: 1, photo }, ama)
      ).body.saved;
      await send('save', 'notisobject', { uid: ama.id, action: { action: 'order', order: rx.id, sweep: 20 }, lang: 'en', country: 'GH' }, ama);
      await t.server.jobs.runner.drain();
      const told = await send('find', 'notisrecord', { profile: pat.id, 'custom.request': rx.id }, pat);
      expect(told.body.result[0].story).toBe('is looking for a prescription photo');

      const get = (path: string, who?: Actor) => fetch(`${photo.path}${path}`, { headers: who ? { authorization: `Bearer ${who.token}` } : {} });
      for (const [who, status] of [
        [ama, 200],
        [pat, 200],
        [undefined, 401],
        [eve, 403],
        [kofi, 403],
      ] as const) {
        const res = await get(`/${rx.id}/${name}`, who);
        expect([who?.username, res.status]).toEqual([who?.username, status]);
        if (status === 200) expect([res.headers.get('content-type'), res.headers.get('cache-control')]).toEqual(['image/jpeg', 'private, no-store']);
      }
      expect((await get(`/${rx.id}/${photo.sizes.medium}`, pat)).status).toBe(200);
      // not under the public address, and not through a request it does not belong to
      expect((await fetch(`${t.client.server}/uploads/${name}`)).status).toBe(404);
      expect((await get(`/${order.id}/${name}`, ama)).status).toBe(404);
      // a request's photo is one uploaded for a request: never a public picture or another address
      const publicPicture = await upload('');
      for (const other of [publicPicture, { ...photo, sizes: { small: 'rx-0000.jpg' } }, { org: 'https://tracker.example/x.jpg' }]) {
        const refused = await send('save', 'order', { customer: ama.id, id: Date.now() + ama.id + 4, items: 1, photo: other }, ama);
        expect(refused.status).toBe(403);
      }
      expect(
        (await t.raw('upload', COLLECTIONS.order, { body: new FormData(), headers: { authorization: `Bearer ${ama.token}` } }, '&purpose=profile')).status,
      ).toBe(400);
    });

    it('a sale: stock, a customer of the pharmacy, the transaction, its lines and the report', async () => {
      const { sam } = people;
      expect((await send('save', 'stock', { institutionid: pharmacy.id, name: 'Vitamin C', price: 5, quantity: 10 }, people.pat)).body.saved).toBeDefined();
      const stock = await send('find', 'stock', { institutionid: pharmacy.id, name: { regex: '' }, limit: 20, fskip: 0, sort: { name: 1 } }, sam);
      expect(stock.body.result[0]).toMatchObject({ name: 'Vitamin C', price: 5 });
      const customer = await send('save', 'poscustomer', { name: 'Yaw', tel: '0240000000', username: sam.id, institutionid: pharmacy.id }, sam);
      expect(customer.body.saved).toBeDefined();
      expect((await send('find', 'poscustomer', { tel: { regex: '024' }, institutionid: pharmacy.id, limit: 20, sort: { name: 1 } }, sam)).body.total).toBe(1);
      const sale = { id: Date.now(), customer: 'Yaw', tel: '0240000000', amounts: 10, items: 1, uid: sam.username, status: 'sold', institutionid: pharmacy.id };
      expect((await send('save', 'transaction', sale, sam)).body.saved).toBeDefined();
      const sold = {
        transid: sale.id,
        customer: 'Yaw',
        uid: sam.username,
        name: 'Vitamin C',
        price: 5,
        quantity: 2,
        status: 'sold',
        type: 'selling',
        institutionid: pharmacy.id,
      };
      expect((await send('save', 'transactiondetail', sold, sam)).body.saved).toBeDefined();
      expect((await send('find', 'transaction', { institutionid: pharmacy.id, status: 'sold', limit: 20 }, sam)).body.total).toBe(1);
      expect((await send('find', 'transactiondetail', { transid: sale.id }, sam)).body.result[0]).toMatchObject({ quantity: 2 });
      const report = await send(
        'findunique',
        'transactiondetail',
        {
          g: 1,
          query: { institutionid: pharmacy.id, name: { regex: '' }, status: 'sold' },
          keys: { _id: '$name', price: { $sum: '$price' }, quantity: { $sum: '$quantity' } },
        },
        sam,
      );
      expect(report.body.result).toEqual([{ _id: 'Vitamin C', price: 5, quantity: 2 }]);
      expect((await send('delete', 'poscustomer', { 0: customer.body.saved._id }, sam)).body.ok).toBe(true);
    });

    it('a chat: the user writes to the pharmacy, staff with the message permission list and answer it', async () => {
      const { ama, sam } = people;
      const messageid = `${pharmacy.id}${ama.username}`;
      const envlope = { group: pharmacy.id, groupname: pharmacy.name, uid: ama.id, sendername: 'ama Mensah' };
      const first = await send(
        'save',
        'message',
        { to: pharmacy.id, from: ama.id, sendertype: 'user', envlope, messageid, fromuid: ama.id, message: 'Do you have Paracetamol?' },
        ama,
      );
      expect(first.body.saved).toBeDefined();
      const ids = [String(pharmacy.id), String(sam.id)];
      const list = await send(
        'findunique',
        'message',
        {
          g: 1,
          _limit: 100,
          sort: { 'body.date': -1 },
          query: { $or: [{ to: { in: ids } }, { from: { in: ids } }] },
          keys: { _id: { messageid: '$messageid' }, body: { $last: { id: '$id', message: '$message', envlope: '$envlope' } }, total: { $sum: 1 } },
        },
        sam,
      );
      expect(list.body.result).toHaveLength(1);
      const reply = {
        to: ama.id,
        from: pharmacy.id,
        sendertype: 'group',
        envlope: { ...envlope, sendername: 'sam' },
        messageid,
        fromuid: sam.id,
        message: 'Yes',
      };
      expect((await send('save', 'message', reply, sam)).body.saved).toBeDefined();
      const page = await send('find', 'message', { limit: 20, messageid, sds: 1 }, ama);
      expect(page.body.result.map((m: any) => m.message)).toEqual(['Yes', 'Do you have Paracetamol?']);
      expect((await send('find', 'message', { messageid, limit: 1 }, sam)).body.total).toBe(2);
    });

    it('removing a question removes its answers and likes; the follow-ups answer ok', async () => {
      const { ama, kofi } = people;
      const q = (await send('save', 'post', { message: 'Short-lived', uid: ama.id }, ama)).body.saved;
      const a = (await send('save', 'comment', { message: 'Mine', uid: kofi.id, post: q._id }, kofi)).body.saved;
      await send('save', 'like', { post: a._id, uid: kofi.id }, kofi);
      expect((await send('delete', 'post', { 0: q._id }, ama)).body).toMatchObject({ ok: true, n: 1 });
      expect((await send('delete2', 'comment', { post: q._id }, ama)).body).toMatchObject({ ok: true });
      expect((await send('delete2', 'like', { post: q._id }, ama)).body).toMatchObject({ ok: true });
      expect((await send('find', 'comment', { post: q._id })).body.total).toBe(0);
      expect((await send('find', 'like', { post: a._id })).body.total).toBe(0);
      // an answer removed by the question's author takes its likes with it
      const b = (await send('save', 'comment', { message: 'Again', uid: kofi.id, post: question._id }, kofi)).body.saved;
      await send('save', 'like', { post: b._id, uid: ama.id }, ama);
      expect((await send('delete', 'comment', { 0: b._id }, ama)).body.ok).toBe(true);
      expect((await send('find', 'like', { post: b._id })).body.total).toBe(0);
      expect((await send('find', 'comment', { _id: answer._id })).body.total).toBe(1);
    });

    it('withdrawing a request removes its lines, push objects and notification records', async () => {
      const { ama } = people;
      const o = (await send('save', 'order', { customer: ama.id, id: Date.now() + 7, items: 1 }, ama)).body.saved;
      await send('save', 'orderline', { customer: ama.id, product: 'X', order: o.id }, ama);
      for (const [col, match] of [
        ['orderline', { order: o.id, customer: ama.id }],
        ['notisobject', { 'action.order': o.id, uid: ama.id }],
        ['notisrecord', { 'custom.order': o.id, uid: ama.id }],
      ] as const) {
        expect((await send('delete2', col, match, ama)).body).toMatchObject({ ok: true });
      }
      expect((await send('delete', 'order', { 0: o._id }, ama)).body).toMatchObject({ ok: true, n: 1 });
    });

    it('password recovery: the server draws the passcode, stores its hash and queues the mail', async () => {
      const { kofi } = people;
      const lookup = await send('find', 'customer', { email: kofi.email });
      expect(lookup.body.result[0]).toMatchObject({ email: kofi.email, name: 'kofi Mensah' });
      expect(lookup.body.result[0].tel).toBeUndefined();
      const mail = {
        email: [kofi.email],
        params: [{ '%%name%%': 'kofi Mensah' }, { '%%passcode%%': '11111111' }],
        subject: 'Password Recovery',
        tpt: 'recover',
        lang: 'en',
      };
      const reply = await send('save', 'mailer', mail);
      expect(reply.body.saved).toMatchObject({ tpt: 'recover' });
      expect(JSON.stringify(reply.body)).not.toMatch(/passcode|11111111/);
      await t.server.jobs.runner.drain();
      const outbox = join(t.dataDir, 'outbox');
      const mails = readdirSync(outbox)
        .map((f) => readFileSync(join(outbox, f), 'utf8'))
        .filter((m) => m.includes(kofi.email));
      const passcode = /new password is:\s+(\d{8})/.exec(mails.at(-1)!.replace(/=\r?\n/g, ''))?.[1];
      expect(passcode).toMatch(/^\d{8}$/);
      expect(passcode).not.toBe('11111111');
      expect((await send('find', 'customer', { email: kofi.email, password: 'kofi-secret-1' })).body.total).toBe(0);
      const login = await send('find', 'customer', { email: kofi.email, password: passcode });
      expect(login.body.total).toBe(1);
      people.kofi = { ...kofi, token: login.body.session };
    });

    it('Facebook log-in and registration count with the owner’s token', async () => {
      const fb = { 'x-facebook-token': 'fb-token-of-abena' };
      const doc = {
        username: 'abena.k',
        email: 'abena@example.com',
        social: 'fb-1001',
        name: 'Abena K',
        password: 'Rand0mRand0mRand0m12',
        showtel: true,
        device: {},
      };
      const reg = await send('save', 'customer', doc, undefined, fb);
      expect(reg.body.session).toBeDefined();
      const login = await send('find', 'customer', { email: 'abena@example.com', social: 'fb-1001' }, undefined, fb);
      expect(login.body.result[0].email).toBe('abena@example.com');
      expect(login.body.session).toMatch(/^[A-Za-z0-9_-]{43}$/);
    });

    it('a session ends after 90 days unused, and by the operator; only its hash is kept', async () => {
      const { eve } = people;
      const { rows } = await t.server.store.db.query<{ token_hash: string }>('SELECT token_hash FROM curavo_sessions');
      expect(rows.some((r) => r.token_hash.includes(eve.token))).toBe(false);
      const login = await send('find', 'customer', { email: eve.email, password: 'eve-secret-1' });
      const token = login.body.session as string;
      expect((await send('find', 'notismarker', { uid: eve.id }, token)).status).toBe(200);
      const hash = createHash('sha256').update(token).digest('hex');
      await t.server.store.db.query(`UPDATE curavo_sessions SET last_used = now() - interval '91 days' WHERE token_hash = $1`, [hash]);
      const expired = await send('find', 'post', {}, token);
      expect(expired).toEqual({ status: 401, body: { error: expect.any(String) } });
      const fresh = (await send('find', 'customer', { email: eve.email, password: 'eve-secret-1' })).body.session;
      // user names are found in any letter case
      expect(await runOperatorCommand(t.server.store, 'revoke-sessions', eve.username.toUpperCase())).toMatch(/logged out everywhere \(2 sessions ended\)/);
      expect((await send('find', 'post', {}, fresh)).status).toBe(401);
      people.eve = { ...eve, token: (await send('find', 'customer', { email: eve.email, password: 'eve-secret-1' })).body.session };
    });

    it('the operator verifies and makes administrators', async () => {
      const { pat } = people;
      await runOperatorCommand(t.server.store, 'verify', pat.username);
      await runOperatorCommand(t.server.store, 'make-admin', pat.username);
      const own = (await send('find', 'customer', { _id: pat._id }, pat)).body.result[0];
      expect(own).toMatchObject({ verified: true, admin: true });
      expect((await send('find', 'customer', { _id: pat._id })).body.result[0]).not.toHaveProperty('admin');
      await expect(runOperatorCommand(t.server.store, 'verify', 'nobody')).rejects.toThrow(/No account/);
    });

    it('log-out ends the session: its token answers 401 afterwards, other sessions stay', async () => {
      const { sam } = people;
      const login = async () => (await send('find', 'customer', { email: sam.email, password: 'sam-secret-1' })).body.session as string;
      const [phone, laptop] = [await login(), await login()];
      const logout = (token?: string) => send('logout', null, {}, token);
      const out = await logout(phone);
      expect([out.status, out.body]).toEqual([200, { ok: true, n: 1 }]);
      expect((await send('find', 'post', {}, phone)).status).toBe(401);
      expect((await send('find', 'post', {}, laptop)).status).toBe(200);
      expect((await logout()).status).toBe(200);
    });

    it('keeps the forum counters itself: answers and likes count, whatever a client sends', async () => {
      const { ama, kofi, eve } = people;
      const q = (await send('save', 'post', { message: 'Counted?', uid: ama.id, comments: 500 }, ama)).body.saved;
      expect(q.comments).toBe(0);
      const a = (await send('save', 'comment', { message: 'Yes', uid: kofi.id, post: q._id, likes: 90 }, kofi)).body.saved;
      expect(a.likes).toBeUndefined();
      const stored = async () => [
        (await send('find', 'post', { _id: q._id })).body.result[0].comments,
        (await send('find', 'comment', { _id: a._id })).body.result[0]?.likes,
      ];
      expect(await stored()).toEqual([1, undefined]);
      // the app's own steps answer ok and change nothing
      expect((await send('update', 'post', { _id: q._id, $inc: { comments: 1 } }, eve)).body).toMatchObject({ ok: true });
      for (const who of [ama, ama, eve]) await send('save', 'like', { post: a._id, uid: who.id }, who);
      expect((await send('update', 'comment', { _id: a._id, $inc: { likes: 1 } }, eve)).body).toMatchObject({ ok: true });
      expect(await stored()).toEqual([1, 2]);
      await send('delete2', 'like', { post: a._id, uid: ama.id }, ama);
      expect(await stored()).toEqual([1, 1]);
      expect((await send('delete', 'comment', { 0: a._id }, kofi)).body.ok).toBe(true);
      expect(await stored()).toEqual([0, undefined]);
    });

    it('a staff member with each single permission can do exactly what it unlocks', async () => {
      const { kofi, pat, ama } = people;
      await send('find', 'pharmacy', { id: pharmacy.id, pin: '4321' }, kofi);
      const role = (await send('save', 'posuserrole', { institutionid: pharmacy.id, uid: kofi.id, role: 'staff', active: true, permission: NINE_FALSE }, kofi))
        .body.saved;
      const stockLine = (await send('save', 'stock', { institutionid: pharmacy.id, name: 'Zinc tablets', price: 3, quantity: 40 }, pat)).body.saved;
      const sale = await t.server.store.save('transaction', { id: 777, customer: 'Yaw', institutionid: pharmacy.id, status: 'sold', amounts: 3, items: 1 });
      await t.server.store.save('transactiondetail', {
        transid: sale.id,
        name: 'Zinc tablets',
        price: 3,
        quantity: 1,
        status: 'sold',
        type: 'selling',
        institutionid: pharmacy.id,
      });
      const ok = (r: Reply) => r.status === 200 && r.body.error === undefined;
      const at = { institutionid: pharmacy.id };
      const order = (p: string) => (PERMISSION_IDS as readonly string[]).indexOf(p);
      const checks: [what: string, unlockedBy: string[], request: (p: string) => Promise<Reply>, allowed?: (r: Reply) => boolean][] = [
        [
          'reads stock with its prices',
          ['viewstock'],
          () => send('find', 'stock', { ...at, name: { regex: '' }, limit: 20, fskip: 0, sort: { name: 1 } }, kofi),
          (r) => ok(r) && r.body.result.some((d: any) => d.price !== undefined),
        ],
        ['adds a stock line', ['managestock'], (p) => send('save', 'stock', { ...at, name: `Line ${p}`, price: 1 }, kofi)],
        ['changes a stock line', ['managestock'], () => send('update', 'stock', { _id: stockLine._id, price: 4 }, kofi)],
        [
          'lists customers at checkout',
          ['viewstock', 'viewcustomer'],
          () => send('find', 'poscustomer', { tel: { regex: '' }, ...at, limit: 20, fskip: 0, sort: { name: 1 } }, kofi),
        ],
        [
          'adds a customer at checkout',
          ['viewstock'],
          (p) => send('save', 'poscustomer', { name: `Customer ${p}`, tel: '0240000001', username: kofi.id, ...at }, kofi),
        ],
        [
          'removes a customer',
          ['viewcustomer'],
          async (p) => send('delete', 'poscustomer', { 0: (await t.server.store.save('poscustomer', { name: p, ...at }))._id }, kofi),
        ],
        [
          'records a sale',
          ['viewstock'],
          (p) => send('save', 'transaction', { id: Date.now() + order(p), customer: 'Yaw', amounts: 1, items: 1, status: 'sold', ...at }, kofi),
        ],
        [
          'records a sold line',
          ['viewstock'],
          () =>
            send('save', 'transactiondetail', { transid: sale.id, name: 'Zinc tablets', price: 3, quantity: 1, status: 'sold', type: 'selling', ...at }, kofi),
        ],
        ['lists the transactions', ['viewtransactions'], () => send('find', 'transaction', { ...at, limit: 20, fskip: 0 }, kofi)],
        [
          'lists a customer’s history',
          ['viewtransactions', 'viewcustomer'],
          () => send('find', 'transaction', { ...at, customer: 'Yaw', limit: 20, fskip: 0 }, kofi),
        ],
        ['reads a sale’s lines', ['viewtransactions', 'viewcustomer'], () => send('find', 'transactiondetail', { transid: sale.id }, kofi)],
        [
          'reads the sales report',
          ['viewreport'],
          () =>
            send(
              'findunique',
              'transactiondetail',
              { g: 1, query: { ...at, name: { regex: '' }, status: 'sold' }, keys: { _id: '$name', price: { $sum: '$price' } } },
              kofi,
            ),
        ],
        ['edits the pharmacy', ['editpharmacy'], (p) => send('update', 'pharmacy', { _id: pharmacy._id, location: `Street of ${p}` }, kofi)],
        [
          'pins the pharmacy',
          ['editpharmacy', 'pinlocation'],
          (p) => send('update', 'pharmacy', { _id: pharmacy._id, cordinate: point(order(p) * 1e-6) }, kofi),
        ],
        [
          'lists the staff',
          ['manageusers'],
          () => send('find', 'posuserrole', { ...at, limit: 20, fskip: 0 }, kofi),
          (r) => ok(r) && r.body.result.some((x: any) => x.uid !== kofi.id),
        ],
        [
          'changes permissions',
          ['manageusers'],
          (p) => send('update', 'posuserrole', { _id: role._id, permission: { ...NINE_FALSE, ...(p && { [p]: true }) } }, kofi),
        ],
        [
          'answers messages',
          ['message'],
          () =>
            send(
              'save',
              'message',
              {
                to: ama.id,
                from: pharmacy.id,
                sendertype: 'group',
                envlope: { group: pharmacy.id, uid: ama.id },
                messageid: `${pharmacy.id}${ama.username}`,
                fromuid: kofi.id,
                message: 'Yes',
              },
              kofi,
            ),
        ],
      ];
      const wrong: string[] = [];
      for (const permission of ['', ...PERMISSION_IDS]) {
        const granted = { ...NINE_FALSE, ...(permission && { [permission]: true }) };
        expect((await send('update', 'posuserrole', { _id: role._id, permission: granted }, pat)).body.ok).toBe(true);
        for (const [what, unlockedBy, request, allowed = ok] of checks) {
          const reply = await request(permission);
          if (allowed(reply) !== unlockedBy.includes(permission))
            wrong.push(`${permission || 'no permission'}: ${what} ${allowed(reply) ? 'allowed' : `refused (${reply.status} ${reply.body.error})`}`);
        }
      }
      expect(wrong).toEqual([]);
    });

    it('a conversation name shared by two pairs stays two conversations, each read by its own pair', async () => {
      const { pat, ike } = people;
      // pharmacy 10 beside pharmacy 1: "1" + "0zed" and "10" + "zed" are one name
      const ten = await t.server.store.save('pharmacy', { id: Number(`${pharmacy.id}0`), name: 'Ten Chemists', pin: '1010' });
      await t.server.store.save('posuserrole', { institutionid: ten.id, uid: ike.id, role: 'staff', permission: { ...NINE_FALSE, message: true } });
      const [zero, zed] = [await signUp('zeroz'), await signUp('zedz')];
      for (const [who, username] of [
        [zero, '0zed'],
        [zed, 'zed'],
      ] as const) {
        expect((await send('update', 'customer', { _id: who._id, username }, who)).body.ok).toBe(true);
      }
      const name = `${pharmacy.id}0zed`;
      const write = (who: Actor, group: StoredDocument, message: string) =>
        send(
          'save',
          'message',
          { to: group.id, from: who.id, sendertype: 'user', envlope: { group: group.id, uid: who.id }, messageid: name, fromuid: who.id, message },
          who,
        );
      expect((await write(zero, pharmacy, 'to pharmacy 1')).body.saved).toBeDefined();
      expect((await write(zed, ten, 'to pharmacy 10')).body.saved).toBeDefined();
      expect((await write(zed, pharmacy, 'under a name not mine')).status).toBe(403);
      const read = async (who: Actor) => (await send('find', 'message', { messageid: name, limit: 20, sds: 1 }, who)).body.result.map((m: any) => m.message);
      expect(await read(zero)).toEqual(['to pharmacy 1']);
      expect(await read(zed)).toEqual(['to pharmacy 10']);
      expect(await read(pat)).toEqual(['to pharmacy 1']);
      expect(await read(ike)).toEqual(['to pharmacy 10']);
    });
  });

  describe('languages', () => {
    const NO_POST = '0'.repeat(24);
    // the other cases read pat's refusals in English
    afterAll(() => send('update', 'customer', { _id: people.pat._id, language: 'en' }, people.pat));
    it.each<[unknown, boolean]>([
      ['fr', true],
      ['de', true],
      ['en', true],
      ['es', false],
      ['FR', false],
      [1, false],
      [null, false],
    ])('an account may choose the language %j: %s', async (language, accepted) => {
      const { kofi } = people;
      const before = (await send('find', 'customer', { _id: kofi._id }, kofi)).body.result[0].language;
      const reply = await send('update', 'customer', { _id: kofi._id, language }, kofi);
      const after = (await send('find', 'customer', { _id: kofi._id }, kofi)).body.result[0].language;
      if (accepted) expect([reply.body, after]).toEqual([expect.objectContaining({ ok: true }), language]);
      else expect([reply.body, after]).toEqual([{ error: 'The language is "en" (English), "de" (German) or "fr" (French)', column: 'language' }, before]);
    });

    it('a sign-up may bring its language, one of ours', async () => {
      const refused = await send('save', 'customer', { email: 'lingo@example.com', password: 'pass-word-1', language: 'pt' });
      expect(refused.body).toEqual({ error: 'The language is "en" (English), "de" (German) or "fr" (French)', column: 'language' });
      expect((await send('save', 'customer', { email: 'lingo@example.com', password: 'pass-word-1', language: 'de' })).body.saved).toMatchObject({
        language: 'de',
      });
    });

    it.each<[string, () => [string, CollectionName, Body, Actor | string | undefined, Record<string, string>], number, string]>([
      [
        'the Accept-Language of an anonymous caller',
        () => ['update', 'post', { _id: NO_POST, message: 'x' }, undefined, { 'accept-language': 'de-DE, de;q=0.9, en;q=0.5' }],
        403,
        'Bitte melden Sie sich dafür an',
      ],
      [
        'the request’s lang when its Accept-Language names none of ours',
        () => ['update', 'post', { _id: NO_POST, message: 'x', lang: 'fr' }, undefined, { 'accept-language': 'es' }],
        403,
        'Connectez-vous pour faire ceci',
      ],
      [
        'a language the service does not speak',
        () => ['update', 'post', { _id: NO_POST, message: 'x' }, undefined, { 'accept-language': 'es' }],
        403,
        'Log in to do this',
      ],
      [
        'an ended session',
        () => ['find', 'post', {}, 'no-such-session', { 'accept-language': 'fr' }],
        401,
        'Votre session a expiré\u00a0; veuillez vous reconnecter',
      ],
      [
        'the signed-in account’s choice before the request’s',
        () => ['update', 'customer', { _id: people.ama._id, name: 'x', lang: 'en' }, people.pat, { 'accept-language': 'en' }],
        403,
        'Sie können nur Ihr eigenes Konto ändern',
      ],
      [
        'a collision answered with 200',
        () => ['save', 'customer', { email: people.ama.email, password: 'pass-word-1' }, undefined, { 'accept-language': 'fr-CA' }],
        200,
        'Cette adresse e-mail est déjà enregistrée',
      ],
    ])('a refusal is said in %s', async (_name, request, status, error) => {
      await send('update', 'customer', { _id: people.pat._id, language: 'de' }, people.pat);
      const [action, col, body, as, headers] = request();
      const reply = await send(action, col, body, as, headers);
      expect([reply.status, reply.body.error]).toEqual([status, error]);
    });
  });

  describe('attacks', () => {
    type Row = [
      threat: string,
      who: keyof typeof people | 'anonymous',
      action: string,
      col: CollectionName,
      body: () => Body,
      expected: number | ((r: Reply) => void),
      headers?: Record<string, string>,
    ];
    const hidden =
      (...fields: string[]) =>
      (r: Reply) => {
        expect(r.status).toBe(200);
        for (const doc of r.body.result) for (const f of fields) expect(doc).not.toHaveProperty(f);
      };
    const none = (r: Reply) => {
      expect(r.status).toBe(200);
      expect(r.body.result ?? []).toHaveLength(0);
    };
    const msgid = () => `${pharmacy.id}${people.ama.username}`;
    const envlope = () => ({ group: pharmacy.id, uid: people.ama.id });

    const rows: Row[] = [
      [
        'anyone reads e-mail and telephone of an account',
        'anonymous',
        'find',
        'customer',
        () => ({ id: people.ama.id }),
        hidden('email', 'tel', 'gender', 'device', 'setting', 'password'),
      ],
      [
        'a user reads another’s private fields',
        'eve',
        'find',
        'customer',
        () => ({ id: { in: [people.ama.id, people.kofi.id] } }),
        hidden('email', 'tel', 'zipcode', 'likenotify'),
      ],
      ['e-mail addresses guessed letter by letter', 'eve', 'find', 'customer', () => ({ email: { regex: '^a' } }), none],
      ['a telephone number looked up', 'anonymous', 'find', 'customer', () => ({ tel: TEL.ama }), 403],
      ['the password hash searched', 'eve', 'find', 'customer', () => ({ $or: [{ password: { regex: '^s' } }] }), (r) => expect(r.body.error).toBeDefined()],
      ['accounts grouped to read their fields', 'eve', 'findunique', 'customer', () => ({ keys: { _id: '$email' } }), 403],
      ['an operator in place of the password', 'anonymous', 'find', 'customer', () => ({ email: people.ama.email, password: { ne: '' } }), 403],
      ['an operator in place of the login name', 'anonymous', 'find', 'customer', () => ({ email: { regex: '.' }, password: 'ama-secret-2' }), 403],
      ['someone else’s password changed', 'eve', 'update', 'customer', () => ({ _id: people.ama._id, password: 'owned-owned-1' }), 403],
      [
        'someone else’s push registration taken',
        'eve',
        'update',
        'customer',
        () => ({ _update: { username: people.ama.username }, device: { gcm: 'x' }, _upsert: 1 }),
        403,
      ],
      ['an account made by the push upsert', 'eve', 'update', 'customer', () => ({ _update: { username: 'ghost' }, device: {}, _upsert: 1 }), 403],
      ['verified set on oneself', 'eve', 'update', 'customer', () => ({ _id: people.eve._id, verified: true }), 403],
      ['admin set at sign-up', 'anonymous', 'save', 'customer', () => ({ email: 'mallory@example.com', password: 'mallory-pw-1', admin: true }), 403],
      [
        'another account’s id taken at sign-up',
        'anonymous',
        'save',
        'customer',
        () => ({ email: 'mallory@example.com', password: 'mallory-pw-1', id: people.ama.id }),
        403,
      ],
      ['the institution set on oneself', 'eve', 'update', 'customer', () => ({ _id: people.eve._id, institutionid: 1 }), 403],
      ['a Facebook account linked without its token', 'eve', 'update', 'customer', () => ({ _id: people.eve._id, social: 'fb-1001' }), 403],
      ['a Facebook log-in without the token', 'anonymous', 'find', 'customer', () => ({ email: 'abena@example.com', social: 'fb-1001' }), 403],
      [
        'a Facebook log-in with another’s token',
        'anonymous',
        'find',
        'customer',
        () => ({ email: 'abena@example.com', social: 'fb-1001' }),
        403,
        { 'x-facebook-token': 'fb-token-of-eve' },
      ],
      [
        'a Facebook registration with another’s id',
        'anonymous',
        'save',
        'customer',
        () => ({ email: 'fake@example.com', social: 'fb-1001', password: 'x-x-x-x-x1' }),
        403,
        { 'x-facebook-token': 'fb-token-of-eve' },
      ],
      ['an unknown session token', 'anonymous', 'find', 'post', () => ({}), 401, { authorization: 'Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' }],
      ['a question posted as someone else', 'eve', 'save', 'post', () => ({ message: 'hi', uid: people.ama.id }), 403],
      ['a question posted anonymously', 'anonymous', 'save', 'post', () => ({ message: 'hi', uid: people.ama.id }), 403],
      ['an operator as the author', 'eve', 'save', 'comment', () => ({ message: 'hi', uid: { ne: 0 }, post: question._id }), 403],
      ['someone else’s question edited', 'eve', 'update', 'post', () => ({ _id: question._id, message: 'spam' }), 403],
      ['someone else’s question deleted', 'eve', 'delete', 'post', () => ({ 0: question._id }), 403],
      ['someone else’s answer edited', 'eve', 'update', 'comment', () => ({ _id: answer._id, message: 'spam' }), 403],
      ['someone else’s answer deleted', 'eve', 'delete', 'comment', () => ({ 0: answer._id }), 403],
      ['a question taken over by its author field', 'ama', 'update', 'post', () => ({ _id: question._id, uid: people.eve.id }), 403],
      ['a counter raised by 100', 'eve', 'update', 'post', () => ({ _id: question._id, $inc: { comments: 100 } }), 403],
      [
        'a sign-up without a log-in name',
        'anonymous',
        'save',
        'customer',
        () => ({ password: 'no-name-at-all-1' }),
        (r) => expect(r.body).toEqual({ error: expect.any(String) }),
      ],
      [
        'a sign-up without a password',
        'anonymous',
        'save',
        'customer',
        () => ({ email: 'nopass@example.com' }),
        (r) => expect(r.body).toEqual({ error: expect.any(String) }),
      ],
      ['a counter changed anonymously', 'anonymous', 'update', 'comment', () => ({ _id: answer._id, $inc: { likes: 1 } }), 403],
      ['another field counted', 'eve', 'update', 'comment', () => ({ _id: answer._id, $inc: { status: 1 } }), 403],
      [
        'someone else’s answers removed by a match',
        'eve',
        'delete2',
        'comment',
        () => ({ post: question._id }),
        (r) => expect(r.body).toMatchObject({ ok: true, n: 0 }),
      ],
      ['someone else’s likes removed', 'eve', 'delete2', 'like', () => ({ post: answer._id, uid: people.ama.id }), 403],
      ['likes removed with an operator', 'eve', 'delete2', 'like', () => ({ post: answer._id, uid: { ne: 0 } }), 403],
      [
        'a hashtag counted anonymously',
        'anonymous',
        'update',
        'hashtag',
        () => ({ _update: { keyword: 'flu' }, _upsert: 1, keyword: 'flu', $inc: { count: 1 } }),
        403,
      ],
      [
        'a hashtag counted by a thousand',
        'eve',
        'update',
        'hashtag',
        () => ({ _update: { keyword: 'flu' }, _upsert: 1, keyword: 'flu', $inc: { count: 1000 } }),
        403,
      ],
      ['push objects read', 'eve', 'find', 'notisobject', () => ({}), 403],
      ['a push object in someone else’s name', 'eve', 'save', 'notisobject', () => ({ uid: people.ama.id, action: { action: 'post' } }), 403],
      ['someone else’s push objects removed', 'eve', 'delete2', 'notisobject', () => ({ uid: people.ama.id }), 403],
      ['someone else’s notifications read', 'eve', 'find', 'notisrecord', () => ({ profile: people.ama.id }), 403],
      ['notifications read with an operator', 'eve', 'find', 'notisrecord', () => ({ profile: { ne: 0 } }), 403],
      ['someone else’s notifications removed', 'eve', 'delete2', 'notisrecord', () => ({ 'custom.order': 1, uid: people.ama.id }), 403],
      [
        'someone else’s badge marker moved',
        'eve',
        'update',
        'notismarker',
        () => ({ _update: { uid: people.ama.id }, _upsert: 1, uid: people.ama.id, id: 'f'.repeat(24) }),
        403,
      ],
      ['someone else’s requests read', 'eve', 'find', 'order', () => ({ customer: people.ama.id }), 403],
      ['every request line read by an unverified pharmacy’s admin', 'eve', 'find', 'orderline', () => ({ limit: 100 }), none],
      ['a request read by an unverified pharmacy’s admin', 'eve', 'find', 'order', () => ({ id: { in: [String(order.id)] }, limit: 100 }), none],
      ['a request’s lines read by an unverified pharmacy’s admin', 'eve', 'find', 'orderline', () => ({ order: order.id, limit: 200 }), none],
      ['a request read by a pharmacy it was not sent to', 'ike', 'find', 'order', () => ({ id: { in: [String(order.id)] }, limit: 100 }), none],
      ['a request’s lines read by a pharmacy it was not sent to', 'ike', 'find', 'orderline', () => ({ order: order.id, limit: 200 }), none],
      ['the answers read by a pharmacy it was not sent to', 'ike', 'find', 'orderconfirmed', () => ({ item: line.id, order: order.id, limit: 1 }), 403],
      [
        'the answers grouped by a pharmacy it was not sent to',
        'ike',
        'findunique',
        'orderconfirmed',
        () => ({ g: 1, query: { item: { in: [line.id] } }, keys: { _id: { item: '$item' }, count: { $sum: 1 } } }),
        none,
      ],
      ['the answers grouped without naming the lines', 'pat', 'findunique', 'orderconfirmed', () => ({ g: 1, query: {}, keys: { _id: '$item' } }), 403],
      [
        'an answer for a pharmacy the request was not sent to',
        'ike',
        'save',
        'orderconfirmed',
        () => ({ order: order.id, item: line.id, pharid: ikePharmacy.id, pharmacist: people.ike.id }),
        403,
      ],
      [
        'an answer by an unverified pharmacy',
        'eve',
        'save',
        'orderconfirmed',
        () => ({ order: order.id, item: line.id, pharid: evePharmacy.id, pharmacist: people.eve.id }),
        403,
      ],
      [
        'an answer naming a line of another request',
        'pat',
        'save',
        'orderconfirmed',
        () => ({ order: Number(order.id) + 1, item: line.id, pharid: pharmacy.id, pharmacist: people.pat.id }),
        403,
      ],
      [
        'a response line for a request not sent to the pharmacy',
        'ike',
        'save',
        'transactiondetail',
        () => ({ transid: order.id, name: 'Paracetamol', price: 0, institutionid: ikePharmacy.id, type: 'response', status: 'response' }),
        403,
      ],
      ['the requester’s telephone read by an unverified pharmacy', 'eve', 'find', 'customer', () => ({ id: people.ama.id }), hidden('tel')],
      ['the requester’s telephone read by a pharmacy that was not sent the request', 'ike', 'find', 'customer', () => ({ id: people.ama.id }), hidden('tel')],
      ['a line added to someone else’s request', 'eve', 'save', 'orderline', () => ({ customer: people.eve.id, product: 'Spam', order: order.id }), 403],
      ['a line added to no request', 'eve', 'save', 'orderline', () => ({ customer: people.eve.id, product: 'Spam', order: 1 }), 403],
      ['a pharmacy registered as verified', 'eve', 'save', 'pharmacy', () => ({ name: 'Trust me', pin: '', username: people.eve.id, verified: true }), 403],
      ['a pharmacy verified by its admin', 'eve', 'update', 'pharmacy', () => ({ _id: evePharmacy._id, verified: true }), 403],
      ['a request in someone else’s name', 'eve', 'save', 'order', () => ({ customer: people.ama.id, items: 0 }), 403],
      [
        'a request with its lines in someone else’s name',
        'eve',
        'send',
        'order',
        () => ({ order: { customer: people.ama.id, id: 7 }, lines: [{ customer: people.ama.id, order: 7, product: 'Spam' }] }),
        403,
      ],
      [
        'a request with a line of another request',
        'eve',
        'send',
        'order',
        () => ({ order: { customer: people.eve.id, id: 8 }, lines: [{ customer: people.eve.id, order: order.id, product: 'Spam' }] }),
        (r) => expect(r.body.error).toMatch(/Every line names this request/),
      ],
      [
        'a request with its lines under a used id',
        'eve',
        'send',
        'order',
        () => ({ order: { customer: people.eve.id, id: order.id }, lines: [{ customer: people.eve.id, order: order.id, product: 'Spam' }] }),
        (r) => expect(r.body.error).toMatch(/already in use/),
      ],
      ['a request id reused', 'eve', 'save', 'order', () => ({ customer: people.eve.id, id: order.id }), (r) => expect(r.body.error).toMatch(/already in use/)],
      ['someone else’s request deleted', 'eve', 'delete', 'order', () => ({ 0: order._id }), 403],
      ['someone else’s request lines removed', 'eve', 'delete2', 'orderline', () => ({ order: order.id, customer: people.ama.id }), 403],
      [
        'a pharmacy’s answer forged',
        'eve',
        'save',
        'orderconfirmed',
        () => ({ order: order.id, item: line.id, pharid: pharmacy.id, pharmacist: people.eve.id }),
        403,
      ],
      [
        'an answer in another pharmacist’s name',
        'sam',
        'save',
        'orderconfirmed',
        () => ({ order: order.id, item: line.id, pharid: pharmacy.id, pharmacist: people.pat.id }),
        403,
      ],
      ['someone else’s answers read', 'eve', 'find', 'orderconfirmed', () => ({ order: order.id, item: line.id }), 403],
      ['the join code read', 'eve', 'find', 'pharmacy', () => ({ id: pharmacy.id }), hidden('pin')],
      ['a join code tried on every pharmacy at once', 'eve', 'find', 'pharmacy', () => ({ pin: '4321' }), 403],
      ['a join code tried with an id that is no number', 'eve', 'find', 'pharmacy', () => ({ id: null, pin: '4321' }), 403],
      ['the join code guessed by pattern', 'eve', 'find', 'pharmacy', () => ({ id: pharmacy.id, pin: { regex: '^4' } }), 403],
      ['the join code guessed by a list', 'eve', 'find', 'pharmacy', () => ({ id: pharmacy.id, pin: { in: ['0000', '4321'] } }), 403],
      ['the join code bracketed by sorting', 'eve', 'find', 'pharmacy', () => ({ name: { regex: '' }, sort: { pin: 1 } }), 403],
      ['a pharmacy registered in someone else’s name', 'eve', 'save', 'pharmacy', () => ({ name: 'X', pin: '', username: people.pat.id }), 403],
      ['a pharmacy with a chosen id', 'eve', 'save', 'pharmacy', () => ({ name: 'X', pin: '', username: people.eve.id, id: pharmacy.id }), 403],
      ['a pharmacy edited by an outsider', 'eve', 'update', 'pharmacy', () => ({ ...pharmacy, name: 'Bad Health' }), 403],
      ['a pharmacy edited by staff without the right', 'sam', 'update', 'pharmacy', () => ({ ...pharmacy, name: 'Bad Health' }), 403],
      [
        'admin of someone else’s pharmacy',
        'eve',
        'save',
        'posuserrole',
        () => ({ institutionid: pharmacy.id, uid: people.eve.id, role: 'admin', permission: NINE_TRUE }),
        403,
      ],
      [
        'a second admin by the registrant',
        'pat',
        'save',
        'posuserrole',
        () => ({ institutionid: pharmacy.id, uid: people.pat.id, role: 'admin', permission: NINE_TRUE }),
        403,
      ],
      [
        'staff without the join code',
        'eve',
        'save',
        'posuserrole',
        () => ({ institutionid: pharmacy.id, uid: people.eve.id, role: 'staff', permission: NINE_FALSE }),
        403,
      ],
      [
        'staff with permissions',
        'sam',
        'save',
        'posuserrole',
        () => ({ institutionid: pharmacy.id, uid: people.sam.id, role: 'staff', permission: { ...NINE_FALSE, manageusers: true } }),
        403,
      ],
      [
        'a role for someone else',
        'eve',
        'save',
        'posuserrole',
        () => ({ institutionid: pharmacy.id, uid: people.ama.id, role: 'staff', permission: NINE_FALSE }),
        403,
      ],
      ['permissions granted to oneself', 'sam', 'update', 'posuserrole', () => ({ _id: samRole._id, permission: NINE_TRUE }), 403],
      ['a role moved to another pharmacy', 'pat', 'update', 'posuserrole', () => ({ _id: samRole._id, permission: NINE_FALSE, institutionid: 1 }), 403],
      ['a pharmacy’s staff listed by an outsider', 'eve', 'find', 'posuserrole', () => ({ institutionid: pharmacy.id }), none],
      ['a pharmacy’s customers read', 'eve', 'find', 'poscustomer', () => ({ institutionid: pharmacy.id }), 403],
      ['a pharmacy’s sales read', 'eve', 'find', 'transaction', () => ({ institutionid: pharmacy.id }), 403],
      ['a pharmacy’s sales read without naming it, by a pharmacy’s admin', 'eve', 'find', 'transaction', () => ({}), none],
      ['a pharmacy’s sales read without naming it', 'ama', 'find', 'transaction', () => ({}), 403],
      [
        'a sales report of another pharmacy',
        'eve',
        'findunique',
        'transactiondetail',
        () => ({ query: { institutionid: pharmacy.id }, keys: { _id: '$name', n: { $sum: 1 } } }),
        403,
      ],
      ['a sale forged for another pharmacy', 'eve', 'save', 'transaction', () => ({ institutionid: pharmacy.id, amounts: 1 }), 403],
      ['stock prices read by an outsider', 'eve', 'find', 'stock', () => ({ name: { regex: 'Vitamin' } }), hidden('price', 'quantity')],
      ['stock searched by a hidden field', 'eve', 'find', 'stock', () => ({ institutionid: pharmacy.id, price: { gt: 1 } }), 403],
      [
        'a message into someone else’s conversation',
        'eve',
        'save',
        'message',
        () => ({ to: pharmacy.id, from: people.eve.id, fromuid: people.eve.id, envlope: { group: pharmacy.id, uid: people.eve.id }, messageid: msgid() }),
        403,
      ],
      [
        'a message in someone else’s name',
        'eve',
        'save',
        'message',
        () => ({ to: pharmacy.id, from: people.ama.id, fromuid: people.ama.id, envlope: envlope(), messageid: msgid() }),
        403,
      ],
      [
        'a message as a pharmacy by an outsider',
        'eve',
        'save',
        'message',
        () => ({ to: people.ama.id, from: pharmacy.id, fromuid: people.eve.id, envlope: envlope(), messageid: msgid() }),
        403,
      ],
      [
        'a message addressed past its conversation',
        'eve',
        'save',
        'message',
        () => ({
          to: Number(pharmacy.id) + 1000,
          from: people.eve.id,
          fromuid: people.eve.id,
          envlope: { group: pharmacy.id, uid: people.eve.id },
          messageid: `${pharmacy.id}${people.eve.username}`,
        }),
        403,
      ],
      ['someone else’s chat read', 'eve', 'find', 'message', () => ({ messageid: msgid() }), none],
      [
        'someone else’s conversations listed',
        'eve',
        'findunique',
        'message',
        () => ({ query: { $or: [{ to: { in: [String(pharmacy.id), String(people.ama.id)] } }] }, keys: { _id: '$messageid' } }),
        (r) => expect(r.body.result.map((g: any) => g._id)).not.toContain(msgid()),
      ],
      ['the catalogue changed', 'eve', 'save', 'medication', () => ({ name: 'Fake' }), 403],
      ...(
        [
          ['a negative price', { price: -5 }, 'The price is a number of 0 or more'],
          ['a price as text', { price: '12 cedis' }, 'The price is a number of 0 or more'],
          ['a fractional quantity', { quantity: 2.5 }, 'The quantity is a whole number of 0 or more'],
          ['a note of a whole page', { note: 'x'.repeat(201) }, 'The note is a text of at most 200 characters'],
          ['a currency that is no code', { currency: 'cedis' }, 'The currency is a three-letter code such as "NGN"'],
        ] as const
      ).map(([what, member, error]): Row => [
        `an answer with ${what}`,
        'pat',
        'save',
        'orderconfirmed',
        () => ({ order: order.id, item: line.id, pharid: pharmacy.id, pharmacist: people.pat.id, price: 0, ...member }),
        (r) => expect(r.body).toEqual({ error }),
      ]),
      ...(
        [
          ['opening hours without a time zone', { hours: { always: true } }, 'Opening hours need a known time zone, such as "Africa/Lagos"'],
          ['opening hours as text', { hours: 'Mon-Fri 8-20' }, 'Opening hours are an object with a time zone'],
          ['a currency that is no code', { currency: '$$' }, 'The currency is a three-letter code such as "NGN"'],
        ] as const
      ).map(([what, member, error]): Row => [
        `a pharmacy with ${what}`,
        'pat',
        'update',
        'pharmacy',
        () => ({ ...pharmacy, ...member }),
        (r) => expect(r.body.error).toBe(error),
      ]),
      ['devices read', 'anonymous', 'find', 'device', () => ({}), 403],
      [
        'a device tied to someone else, to receive their pushes',
        'eve',
        'update',
        'device',
        () => ({ _update: { id: 'uuid-eve' }, _upsert: 1, uid: people.ama.id }),
        403,
      ],
      [
        'someone else’s device given another push token',
        'anonymous',
        'update',
        'device',
        () => ({ _update: { id: 'uuid-ama' }, _upsert: 1, device: { gcm: 'evil' } }),
        403,
      ],
      ['a collection the app does not use', 'eve', 'find', 'appointment', () => ({}), 403],
      ['any mail sent through the service', 'anonymous', 'save', 'mailer', () => ({ email: ['victim@example.com'], tpt: 'welcome', params: [] }), 403],
      ['a recovery mail to an address without an account', 'anonymous', 'save', 'mailer', () => ({ email: ['nobody@example.com'], tpt: 'recover' }), 403],
      ['a recovery mail to many addresses', 'anonymous', 'save', 'mailer', () => ({ email: [people.ama.email, 'x@example.com'], tpt: 'recover' }), 403],
    ];

    it.each(rows)('%s (%s %s %s)', async (_threat, who, action, col, body, expected, headers) => {
      const reply = await send(action, col, body(), who === 'anonymous' ? undefined : people[who], headers);
      if (typeof expected === 'number') {
        expect(reply.status, JSON.stringify(reply.body)).toBe(expected);
        expect(reply.body).toEqual({ error: expect.any(String) });
      } else {
        expected(reply);
      }
    });
  });
});

describe('the Graph API adapter', () => {
  it('asks /me with the token and, when a secret is set, its app-secret proof; a refusal is no owner', async () => {
    const asked: URL[] = [];
    const fake = (async (url: URL) => {
      asked.push(url);
      return url.searchParams.get('access_token') === 'good' ? Response.json({ id: 'fb-1' }) : Response.json({ error: {} }, { status: 400 });
    }) as unknown as typeof fetch;
    const graph = new GraphApiFacebook({ appSecret: 'shh', fetch: fake });
    expect(await graph.ownerOf('good')).toBe('fb-1');
    expect(await graph.ownerOf('expired')).toBeUndefined();
    expect(asked[0].origin + asked[0].pathname).toBe('https://graph.facebook.com/me');
    expect(asked[0].searchParams.get('appsecret_proof')).toBe(createHmac('sha256', 'shh').update('good').digest('hex'));
    await new GraphApiFacebook({ fetch: fake }).ownerOf('good');
    expect(asked[2].searchParams.has('appsecret_proof')).toBe(false);
  });
});

describe('abuse limits', () => {
  let t: TestServer;
  let send: Send;
  const two = { count: 2, seconds: 3600 };
  beforeAll(async () => {
    t = await startTestServer(
      'pglite',
      {},
      {
        facebook,
        policySettings: {
          trustedProxies: ['loopback'],
          limits: {
            loginPerAccount: two,
            loginPerAddress: { count: 5, seconds: 3600 },
            signupPerAddress: { count: 3, seconds: 3600 },
            recoveryPerAddress: { count: 9, seconds: 3600 },
            recoveryPerEmail: two,
            joinCodePerCaller: two,
          },
        },
      },
    );
    send = gatewayClient(t.client);
  });
  afterAll(() => t?.close());

  it.each<[string, (i: number) => [CollectionName, Body], number]>([
    ['log-ins per account', (i) => ['customer', { email: 'a@example.com', password: `guess-${i}` }], 2],
    ['log-ins per address, across accounts', (i) => ['customer', { email: `other${i}@example.com`, password: 'guess' }], 2],
    ['join codes per caller', (i) => ['pharmacy', { id: 1, pin: String(1000 + i) }], 2],
  ])('%s answer 429 past the limit', async (_name, request, allowed) => {
    const statuses: number[] = [];
    for (let i = 0; i <= allowed; i++) statuses.push((await send('find', ...request(i))).status);
    expect(statuses.at(-1)).toBe(429);
    expect(statuses.slice(0, allowed).every((s) => s === 200)).toBe(true);
  });

  it('says its refusal in the caller’s language', async () => {
    const from = { 'x-forwarded-for': '10.9.9.10', 'accept-language': 'fr' };
    const replies: Reply[] = [];
    for (let i = 0; i < 3; i++) replies.push(await send('find', 'customer', { email: 'francoise@example.com', password: `guess-${i}` }, undefined, from));
    expect([replies[2].status, replies[2].body.error]).toEqual([
      429,
      'Trop de tentatives de connexion\u00a0; veuillez patienter quelques minutes avant de réessayer',
    ]);
  });

  it('log-ins count per account, whichever of its identifiers names it', async () => {
    await t.server.store.save('customer', { email: 'many@example.com', username: 'many.names', tel: '+233200009999', password: 'right-password-1' });
    const from = { 'x-forwarded-for': '10.9.9.9' };
    const statuses = [];
    for (const id of [{ email: 'many@example.com' }, { username: 'many.names' }, { tel: '+233200009999' }]) {
      statuses.push((await send('find', 'customer', { ...id, password: 'a-wrong-guess' }, undefined, from)).status);
    }
    expect(statuses).toEqual([200, 200, 429]);
  });

  it('sign-ups per address and recovery mails per address answer 429', async () => {
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await send('save', 'customer', { email: `new${i}@example.com`, password: 'pass-word-1' })).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
    const mail = { email: ['new0@example.com'], tpt: 'recover' };
    expect([(await send('save', 'mailer', mail)).status, (await send('save', 'mailer', mail)).status, (await send('save', 'mailer', mail)).status]).toEqual([
      200, 200, 429,
    ]);
  });
});
