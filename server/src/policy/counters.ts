import type { Database } from '../store/types';

/**
 * The forum's counters are the server's: a question's `comments` is the number of its answers, an
 * answer's `likes` the number of people who like it. They are worked out again from those records
 * after every change to them, so that no client can set or inflate them.
 */
const COUNTERS = {
  comments: { table: 'c_post', counted: 'SELECT count(*) AS n FROM c_comment WHERE k_post = $1::jsonb' },
  likes: { table: 'c_comment', counted: 'SELECT count(DISTINCT k_uid) AS n FROM c_like WHERE k_post = $1::jsonb' },
} as const;

export type Counter = keyof typeof COUNTERS;

const HEX_ID = /^[0-9a-f]{24}$/;

/** Sets the counter of the record `_id` to the number of records that point to it. */
export async function recount(db: Database, counter: Counter, _id: unknown): Promise<void> {
  if (typeof _id !== 'string' || !HEX_ID.test(_id)) return;
  const { table, counted } = COUNTERS[counter];
  await db.transaction(async (tx) => {
    // the row lock makes concurrent recounts of one record run one after the other, each seeing the records committed before it
    const { rows } = await tx.query<{ body: Record<string, unknown> }>(`SELECT body FROM ${table} WHERE _id = $1 FOR UPDATE`, [_id]);
    const body = rows[0]?.body;
    if (!body) return;
    const n = Number((await tx.query<{ n: string | number }>(counted, [JSON.stringify(_id)])).rows[0].n);
    // an answer has no `likes` until its first like
    if (body[counter] === n || (n === 0 && !(counter in body))) return;
    body[counter] = n;
    await tx.query(`UPDATE ${table} SET body = $2::json WHERE _id = $1`, [_id, JSON.stringify(body)]);
  });
}
