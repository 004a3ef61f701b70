import type { Queryable } from '../store/types';

/**
 * The pharmacies a medication request was sent to. A request's fan-out records them; from then
 * on the request, its lines and its answers are readable by members of those pharmacies only
 * (besides the requester), and only they may answer it.
 */

/** Notes that the request was sent to these pharmacies (again is harmless). */
export async function recordRoutes(q: Queryable, order: number, institutions: number[]): Promise<void> {
  if (institutions.length === 0) return;
  await q.query(`INSERT INTO curavo_order_routes (order_id, institution_id) SELECT $1, unnest($2::bigint[]) ON CONFLICT DO NOTHING`, [order, institutions]);
}

/** Of these requests, those sent to at least one of these pharmacies. */
export async function routedOrders(q: Queryable, institutions: number[], orders: number[]): Promise<number[]> {
  if (institutions.length === 0 || orders.length === 0) return [];
  const { rows } = await q.query<{ order_id: string }>(
    `SELECT DISTINCT order_id::text FROM curavo_order_routes WHERE institution_id = ANY($1::bigint[]) AND order_id = ANY($2::bigint[])`,
    [institutions, orders],
  );
  return rows.map((r) => Number(r.order_id));
}

/** Which of these (request, pharmacy) pairs are routes, as "order:institution" texts. */
export async function routedPairs(q: Queryable, pairs: [order: number, institution: number][]): Promise<Set<string>> {
  if (pairs.length === 0) return new Set();
  const { rows } = await q.query<{ pair: string }>(
    `SELECT r.order_id || ':' || r.institution_id AS pair FROM curavo_order_routes r
       JOIN unnest($1::bigint[], $2::bigint[]) AS p(o, i) ON r.order_id = p.o AND r.institution_id = p.i`,
    [pairs.map((p) => p[0]), pairs.map((p) => p[1])],
  );
  return new Set(rows.map((r) => r.pair));
}

export async function forgetRoutes(q: Queryable, order: number): Promise<void> {
  await q.query('DELETE FROM curavo_order_routes WHERE order_id = $1', [order]);
}
