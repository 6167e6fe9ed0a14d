// The database handle: PGlite in a data folder, or a PostgreSQL server through `pg` when a
// connection URL is given. Both answer the same SQL through the same two calls.
import { mkdirSync } from 'node:fs';

/**
 * @typedef {(sql: string, params?: unknown[]) => Promise<any[]>} Query
 * @typedef {{ kind: 'pglite' | 'postgres', query: Query, tx: <T>(fn: (q: Query) => Promise<T>) => Promise<T>, close: () => Promise<void> }} Db
 */

/** @returns {Promise<Db>} */
export async function openDatabase({ url, dataDir, poolSize = 10 }) {
  return url ? openPostgres(url, poolSize) : openPglite(dataDir);
}

async function openPglite(dataDir) {
  const { PGlite } = await import('@electric-sql/pglite');
  if (dataDir) mkdirSync(dataDir, { recursive: true });
  const db = dataDir ? new PGlite(dataDir) : new PGlite();
  await db.waitReady;
  return {
    kind: 'pglite',
    query: async (sql, params = []) => (await db.query(sql, params)).rows,
    tx: (fn) => db.transaction((t) => fn(async (sql, params = []) => (await t.query(sql, params)).rows)),
    close: () => db.close(),
  };
}

async function openPostgres(url, poolSize) {
  const { default: pg } = await import('pg');
  const pool = new pg.Pool({ connectionString: url, max: poolSize, connectionTimeoutMillis: 10_000 });
  // an idle client that loses its server must not take the process down
  pool.on('error', () => {});
  const query = async (sql, params = []) => (await pool.query(sql, params)).rows;
  return {
    kind: 'postgres',
    query,
    tx: async (fn) => {
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        const out = await fn(async (sql, params = []) => (await client.query(sql, params)).rows);
        await client.query('COMMIT');
        return out;
      } catch (err) {
        await client.query('ROLLBACK').catch(() => {});
        throw err;
      } finally {
        client.release();
      }
    },
    close: () => pool.end(),
  };
}
