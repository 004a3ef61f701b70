import type { Queryable } from '@curavo/server/store';
import { isoWeek } from '@curavo/contract';
import { BENCH_PASSWORD } from '../dataset/generate';
import { conversationOf, firstUser, pharmacistOf } from '../dataset/accounts';
import type { DataSize } from '../dataset/sizes';
import type { AppRequest } from './app-request';

export interface HotRequest extends AppRequest {
  name: string;
  /** true for reads: the goals on the floor and on growth apply to them */
  read: boolean;
}

const DAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];

async function one<T>(db: Queryable, sql: string, params: unknown[] = []): Promise<T> {
  const { rows } = await db.query<T>(sql, params);
  return rows[0];
}

/**
 * The app's hot requests, with the bodies its screens send, aimed at the busiest records of
 * the generated data: the viewer of the forum is the first member of the public, the
 * pharmacist is the one of pharmacy 1 (also the account with the most notification records).
 */
export async function hotRequests(db: Queryable, s: DataSize): Promise<HotRequest[]> {
  const user = firstUser(s);
  const pharmacist = pharmacistOf(1);
  const chat = conversationOf(s, 1);

  const feed = (await db.query<{ _id: string; uid: number }>(`SELECT _id, (doc->>'uid')::int AS uid FROM c_post ORDER BY _id DESC LIMIT 20`)).rows;
  const popular = await one<{ post: string }>(db, `SELECT doc->>'post' AS post FROM c_comment GROUP BY 1 ORDER BY count(*) DESC LIMIT 1`);
  const request = await one<{ order: number }>(db, `SELECT (doc->>'id')::int AS order FROM c_order ORDER BY _id DESC LIMIT 1`);
  const lineIds = (
    await db.query<{ id: number }>(`SELECT (doc->>'id')::int AS id FROM c_orderline WHERE doc->'order' = $1::jsonb`, [JSON.stringify(request.order)])
  ).rows.map((r) => r.id);
  const marker = await one<{ id: string } | undefined>(db, `SELECT doc->>'id' AS id FROM c_notismarker WHERE doc->'uid' = $1::jsonb`, [
    JSON.stringify(pharmacist),
  ]);
  const now = new Date();
  const today = DAYS[(now.getUTCDay() + 6) % 7];

  return [
    { name: 'feed page', read: true, action: 'find', col: 'post', uid: user, body: { fskip: 0, limit: 20, sds: 1 } },
    {
      name: 'feed profiles',
      read: true,
      action: 'find',
      col: 'customer',
      uid: user,
      body: { id: { in: [...new Set(feed.map((p) => p.uid))] }, limit: 100 },
    },
    {
      name: 'feed likes',
      read: true,
      action: 'find',
      col: 'like',
      uid: user,
      body: { uid: user, post: { in: feed.map((p) => p._id) }, limit: 100 },
    },
    {
      name: 'answers page',
      read: true,
      action: 'find',
      col: 'comment',
      uid: user,
      body: { post: popular.post, fskip: 0, limit: 20, sds: 1, sort: { _id: 1 } },
    },
    { name: 'badge marker', read: true, action: 'find', col: 'notismarker', uid: pharmacist, body: { uid: pharmacist } },
    {
      name: 'badge count',
      read: true,
      action: 'find',
      col: 'notisrecord',
      uid: pharmacist,
      body: marker ? { profile: pharmacist, _id: { gt: marker.id }, limit: 1 } : { profile: pharmacist, limit: 1 },
    },
    { name: 'notification page', read: true, action: 'find', col: 'notisrecord', uid: pharmacist, body: { profile: pharmacist, fskip: 0, limit: 20 } },
    {
      name: 'conversations',
      read: true,
      action: 'findunique',
      col: 'message',
      uid: pharmacist,
      body: {
        g: 1,
        _limit: 100,
        sort: { 'body.date': -1 },
        query: { $or: [{ to: { in: ['1', String(pharmacist)] } }, { from: { in: ['1', String(pharmacist)] } }] },
        keys: {
          _id: { messageid: '$messageid' },
          body: { $last: { id: '$id', message: '$message', envlope: '$envlope', date: '$date' } },
          total: { $sum: 1 },
        },
      },
    },
    { name: 'chat newest page', read: true, action: 'find', col: 'message', uid: chat.user, body: { limit: 20, messageid: chat.messageid, sds: 1 } },
    {
      name: 'nearest pharmacies',
      read: true,
      action: 'find',
      col: 'pharmacy',
      uid: user,
      body: { name: { regex: '' }, limit: 20, cordinate: { near: { $geometry: { type: 'Point', coordinates: [36.82, -1.29] } } } },
    },
    {
      name: 'medication search',
      read: true,
      action: 'find',
      col: 'medication',
      uid: user,
      body: { name: { regex: 'amox' }, limit: 20, fskip: 0, sort: { name: 1 } },
    },
    { name: 'request items', read: true, action: 'find', col: 'orderline', uid: pharmacist, body: { order: request.order, limit: 200 } },
    {
      name: 'confirmation groups',
      read: true,
      action: 'findunique',
      col: 'orderconfirmed',
      uid: pharmacist,
      body: { g: 1, query: { item: { in: lineIds } }, keys: { _id: { item: '$item' }, pharid: { $push: { pharid: '$pharid' } }, count: { $sum: 1 } } },
    },
    {
      name: 'daily report',
      read: true,
      action: 'findunique',
      col: 'transactiondetail',
      uid: pharmacist,
      body: {
        g: 1,
        _limit: 10000,
        sort: { _id: 1 },
        query: { institutionid: 1, name: { regex: '' }, status: 'sold', _statday: today, _statweek: String(isoWeek(now)) },
        keys: { _id: '$name', price: { $sum: '$price' }, quantity: { $sum: '$quantity' } },
      },
    },
    { name: 'log-in', read: false, action: 'find', col: 'customer', body: { username: `user${user}`, password: BENCH_PASSWORD } },
  ];
}
