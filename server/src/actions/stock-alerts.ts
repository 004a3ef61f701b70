import { DEFAULT_ALERT_DAYS, type StockAlertKind } from '@curavo/contract';
import { QueryError } from '../store/errors';
import { compileMatch } from '../store/match';
import { lookupsOf } from '../store/lookups';
import { Params } from '../store/params';
import type { DocumentStore, FindResult } from '../store/types';

const MAX_DAYS = 3650;
const DAY = /^\d{4}-\d{2}-\d{2}$/;
const NUMBER = (member: string) => `jsonb_typeof(doc->'${member}') = 'number'`;

/** Lines whose quantity has fallen below their reorder level. */
export const LOW = `${NUMBER('reorder')} AND ${NUMBER('quantity')} AND (doc->>'quantity')::numeric < (doc->>'reorder')::numeric`;
/** Lines whose expiry date (YYYY-MM-DD, which orders as text) is on or before a day. */
export const EXPIRES_BY = (day: string) => `jsonb_typeof(doc->'expiry') = 'string' AND doc->>'expiry' <= ${day}`;
const EXPIRED_BY = (day: string) => `jsonb_typeof(doc->'expiry') = 'string' AND doc->>'expiry' < ${day}`;

export interface AlertQuery {
  institutionid: number;
  /** the pharmacy's today, YYYY-MM-DD */
  today: string;
  days: number;
}

/** The day `days` after `today`, both YYYY-MM-DD. */
export function lastDay(today: string, days: number): string {
  const d = new Date(`${today}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}

/** Reads an `alerts` body: the pharmacy, its today (the server's UTC day when absent) and the days ahead (90 when absent). */
export function readAlertQuery(body: Record<string, unknown>, now = new Date()): AlertQuery {
  const institutionid = Number(body.institutionid);
  if (!Number.isSafeInteger(institutionid)) throw new QueryError('"institutionid" names the pharmacy', 'institutionid');
  const today = body.today ?? now.toISOString().slice(0, 10);
  if (typeof today !== 'string' || !DAY.test(today) || Number.isNaN(Date.parse(`${today}T00:00:00Z`)))
    throw new QueryError('"today" is a date YYYY-MM-DD', 'today');
  const days = body.days === undefined ? DEFAULT_ALERT_DAYS : Number(body.days);
  if (!Number.isInteger(days) || days < 0 || days > MAX_DAYS) throw new QueryError(`"days" is a whole number from 0 to ${MAX_DAYS}`, 'days');
  return { institutionid, today, days };
}

function pharmacyLines(q: AlertQuery, params: Params): string {
  return compileMatch({ institutionid: q.institutionid }, params, lookupsOf('stock')).where;
}

/** How many of a pharmacy's stock lines are low, expire within the days ahead (expired ones included), or have expired. */
export async function alertCounts(store: DocumentStore, q: AlertQuery): Promise<{ low: number; expiring: number; expired: number }> {
  const params = new Params();
  const mine = pharmacyLines(q, params);
  const last = params.add(lastDay(q.today, q.days));
  const today = params.add(q.today);
  const { rows } = await store.db.query<{ low: string; expiring: string; expired: string }>(
    `SELECT count(*) FILTER (WHERE ${LOW}) AS low, count(*) FILTER (WHERE ${EXPIRES_BY(last)}) AS expiring, count(*) FILTER (WHERE ${EXPIRED_BY(today)}) AS expired
     FROM c_stock WHERE ${mine}`,
    params.values,
  );
  return { low: Number(rows[0].low), expiring: Number(rows[0].expiring), expired: Number(rows[0].expired) };
}

/** One page of the lines of one alert: low ones by name, expiring ones soonest first. */
export async function alertLines(store: DocumentStore, q: AlertQuery, kind: StockAlertKind, limit: number, skip: number): Promise<FindResult> {
  const params = new Params();
  const mine = pharmacyLines(q, params);
  const condition = kind === 'low' ? LOW : EXPIRES_BY(params.add(lastDay(q.today, q.days)));
  const order = kind === 'low' ? `doc->>'name', _id` : `doc->>'expiry', doc->>'name', _id`;
  const { rows } = await store.db.query<{ _id: string; total: string }>(
    `SELECT _id, count(*) OVER () AS total FROM c_stock WHERE ${mine} AND ${condition} ORDER BY ${order} LIMIT ${params.add(limit)} OFFSET ${params.add(skip)}`,
    params.values,
  );
  if (rows.length === 0) return { total: skip > 0 ? await alertTotal(store, q, kind) : 0, result: [] };
  const found = await store.find('stock', { _id: { in: rows.map((r) => r._id) } }, { limit: rows.length, total: false });
  const byId = new Map(found.result.map((d) => [d._id, d]));
  return { total: Number(rows[0].total), result: rows.map((r) => byId.get(r._id)).filter((d) => d !== undefined) };
}

async function alertTotal(store: DocumentStore, q: AlertQuery, kind: StockAlertKind): Promise<number> {
  const counts = await alertCounts(store, q);
  return kind === 'low' ? counts.low : counts.expiring;
}
