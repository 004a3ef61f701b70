import pg from 'pg';
import type { Database, Queryable } from './types';

// bigint counts and numerics arrive as numbers, not texts
pg.types.setTypeParser(20, (v) => Number(v));
pg.types.setTypeParser(1700, (v) => Number(v));

export async function openPostgres(connectionString: string, poolSize = 10): Promise<Database> {
  const pool = new pg.Pool({ connectionString, max: poolSize });
  pool.on('error', (err) => console.error('PostgreSQL connection error:', err.message));
  await pool.query('SELECT 1');
  const adapter = (q: pg.Pool | pg.PoolClient): Queryable => ({
    async query(sql, params) {
      const res = await q.query(sql, params as unknown[]);
      return { rows: res.rows };
    },
  });
  return {
    kind: 'postgres',
    ...adapter(pool),
    async transaction(fn) {
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        const result = await fn(adapter(client));
        await client.query('COMMIT');
        return result;
      } catch (err) {
        await client.query('ROLLBACK').catch(() => undefined);
        throw err;
      } finally {
        client.release();
      }
    },
    close: () => pool.end(),
  };
}
