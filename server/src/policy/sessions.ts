import { createHash, randomBytes } from 'node:crypto';
import type { Queryable } from '../store/types';

/** Sessions unused for this many days end, unless a setting says otherwise. */
export const DEFAULT_SESSION_IDLE_DAYS = 90;
/** last_used is written at most this often per session, so that reads stay reads. */
const TOUCH_AFTER = "interval '1 minute'";

export interface Session {
  /** the hash of the token: what the server keeps and names the session by */
  id: string;
  uid: number;
}

const TOKEN = /^[A-Za-z0-9_-]{43}$/;

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** A new session for the account: 256 random bits, of which only the hash is stored. */
export async function issueSession(db: Queryable, uid: number, idleDays = DEFAULT_SESSION_IDLE_DAYS): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db.query('DELETE FROM curavo_sessions WHERE last_used < now() - make_interval(days => $1)', [idleDays]);
  await db.query('INSERT INTO curavo_sessions (token_hash, uid) VALUES ($1, $2)', [hashToken(token), uid]);
  return token;
}

/** The live session of a token, marked as used; undefined for an unknown or expired token. */
export async function findSession(db: Queryable, token: string, idleDays = DEFAULT_SESSION_IDLE_DAYS): Promise<Session | undefined> {
  if (!TOKEN.test(token)) return undefined;
  const id = hashToken(token);
  const { rows } = await db.query<{ uid: string; live: boolean; stale: boolean }>(
    `SELECT uid::text, last_used > now() - make_interval(days => $2) AS live, last_used < now() - ${TOUCH_AFTER} AS stale
       FROM curavo_sessions WHERE token_hash = $1`,
    [id, idleDays],
  );
  const row = rows[0];
  if (!row) return undefined;
  if (!row.live) {
    await db.query('DELETE FROM curavo_sessions WHERE token_hash = $1', [id]);
    return undefined;
  }
  if (row.stale) await db.query('UPDATE curavo_sessions SET last_used = now() WHERE token_hash = $1', [id]);
  return { id, uid: Number(row.uid) };
}

/** The account id of a session token, for the messaging relay. */
export async function resolveSession(db: Queryable, token: string, idleDays = DEFAULT_SESSION_IDLE_DAYS): Promise<number | undefined> {
  return (await findSession(db, token, idleDays))?.uid;
}

/** Ends every session of an account; returns how many there were. */
export async function revokeSessions(db: Queryable, uid: number): Promise<number> {
  const { rows } = await db.query<{ n: number }>('WITH gone AS (DELETE FROM curavo_sessions WHERE uid = $1 RETURNING 1) SELECT count(*)::int AS n FROM gone', [
    uid,
  ]);
  return Number(rows[0].n);
}

/** Notes that this session found these pharmacies by their id and join code. */
export async function recordJoinMatches(db: Queryable, session: string, institutionIds: number[]): Promise<void> {
  if (institutionIds.length === 0) return;
  await db.query(
    `INSERT INTO curavo_join_matches (token_hash, institution_id) SELECT $1, unnest($2::bigint[])
       ON CONFLICT (token_hash, institution_id) DO UPDATE SET matched = now()`,
    [session, institutionIds],
  );
}

/** True when this session matched the pharmacy's id and join code within the last `minutes`. */
export async function hasJoinMatch(db: Queryable, session: string, institutionId: number, minutes: number): Promise<boolean> {
  const { rows } = await db.query(
    'SELECT 1 FROM curavo_join_matches WHERE token_hash = $1 AND institution_id = $2 AND matched > now() - make_interval(mins => $3)',
    [session, institutionId, minutes],
  );
  return rows.length > 0;
}

/** Ends one session, named by its id (the token's hash): the log-out. */
export async function endSession(db: Queryable, id: string): Promise<void> {
  await db.query('DELETE FROM curavo_sessions WHERE token_hash = $1', [id]);
}
