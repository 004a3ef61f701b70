import { createHash } from 'node:crypto';
import type { Queryable } from '@curavo/server/store';
import type { DataSize } from './sizes';

/** Pharmacy p is run by account p; accounts above the pharmacies are members of the public. */
export const pharmacistOf = (pharmacy: number) => pharmacy;
export const firstUser = (s: DataSize) => s.pharmacies + 1;
/** The user side of conversation c (1-based), as the generator pairs them. */
export const conversationOf = (s: DataSize, c: number) => {
  const pharmacy = 1 + ((c - 1) % s.pharmacies);
  const user = s.pharmacies + 1 + ((c - 1) % Math.max(1, s.accounts - s.pharmacies));
  return { pharmacy, user, messageid: `${pharmacy}user${user}` };
};

/** How many signed-in accounts of each side the benchmarks may use. */
export const SIGNED_IN_PER_SIDE = 1000;

/** A fixed session token per bench account, so that every run can sign in without the log-in. */
export function benchToken(uid: number): string {
  return createHash('sha256').update(`curavo-bench:${uid}`).digest('base64url');
}

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

export function signedInAccounts(s: DataSize): number[] {
  const pharmacists = Array.from({ length: Math.min(SIGNED_IN_PER_SIDE, s.pharmacies) }, (_, i) => pharmacistOf(i + 1));
  const users = Array.from({ length: Math.min(SIGNED_IN_PER_SIDE, s.accounts - s.pharmacies) }, (_, i) => firstUser(s) + i);
  return [...pharmacists, ...users];
}

/** Sessions stored the way the log-in stores them: only the token's hash. */
export async function benchSessions(db: Queryable, s: DataSize): Promise<void> {
  await storeSessions(db, signedInAccounts(s));
}

/** A session of `benchToken(uid)` for each of `uids`. */
export async function storeSessions(db: Queryable, uids: number[]): Promise<void> {
  await db.query('INSERT INTO curavo_sessions (token_hash, uid) SELECT * FROM unnest($1::text[], $2::bigint[]) ON CONFLICT DO NOTHING', [
    uids.map((u) => hashToken(benchToken(u))),
    uids,
  ]);
}
