// The database handle: PGlite in a data folder, or a PostgreSQL server through `pg` when a
// connection URL is given. Both answer the same SQL through the same two calls.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const LOCK_FILE = 'raresweep-table.lock';

// The embedded database has one writer: a second process on the same folder would corrupt it.
function lockDataDir(dataDir) {
  const file = join(dataDir, LOCK_FILE);
  for (let i = 0; i < 2; i++) {
    try {
      writeFileSync(file, String(process.pid), { flag: 'wx' });
      return () => rmSync(file, { force: true });
    } catch (err) {
      if (err.code !== 'EEXIST') throw err;
      const pid = Number(readFileSync(file, 'utf8'));
      let alive = false;
      try {
        alive = Number.isInteger(pid) && pid > 0 && (pid === process.pid || process.kill(pid, 0));
      } catch (e) {
        alive = e.code === 'EPERM';
      }
      if (alive) throw new Error(`another table (process ${pid}) is using ${dataDir} (if none runs, remove ${file})`);
      // left by a table that stopped without closing
      rmSync(file, { force: true });
    }
  }
  throw new Error(`cannot lock ${dataDir}`);
}

/**
 * @typedef {(sql: string, params?: unknown[]) => Promise<any[]>} Query
 * @typedef {Query & { script: (sql: string) => Promise<void> }} TxQuery a transaction's query, with script() for a whole file of statements
 * @typedef {{ kind: 'pglite' | 'postgres', query: Query, tx: <T>(fn: (q: TxQuery) => Promise<T>) => Promise<T>, close: () => Promise<void> }} Db
 */

/** @returns {Promise<Db>} */
export async function openDatabase({ url, dataDir, poolSize = 10, statementTimeoutMs = 10_000 }) {
  // the embedded database runs each statement inside this process, where no timer can stop it
  return url ? openPostgres(url, poolSize, statementTimeoutMs) : openPglite(dataDir);
}

async function openPglite(dataDir) {
  const { PGlite } = await import('@electric-sql/pglite');
  if (dataDir) mkdirSync(dataDir, { recursive: true });
  const unlock = dataDir ? lockDataDir(dataDir) : () => {};
  // the database in a folder of its own inside the data folder, the lock beside it
  const db = dataDir ? new PGlite(join(dataDir, 'pgdata')) : new PGlite();
  try {
    await db.waitReady;
  } catch (err) {
    unlock();
    throw err;
  }
  return {
    kind: 'pglite',
    query: async (sql, params = []) => (await db.query(sql, params)).rows,
    tx: (fn) =>
      db.transaction((t) => {
        const q = async (sql, params = []) => (await t.query(sql, params)).rows;
        q.script = async (sql) => {
          await t.exec(sql);
        };
        return fn(q);
      }),
    close: async () => {
      await db.close();
      unlock();
    },
  };
}

async function openPostgres(url, poolSize, statementTimeoutMs) {
  const { default: pg } = await import('pg');
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    connectionTimeoutMillis: 10_000,
    // the server ends any statement that runs longer, and any transaction left open and idle
    statement_timeout: statementTimeoutMs,
    idle_in_transaction_session_timeout: 2 * statementTimeoutMs,
  });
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
        const q = async (sql, params = []) => (await client.query(sql, params)).rows;
        // with no parameters the server takes the text as it is, several statements and all
        q.script = async (sql) => {
          await client.query(sql);
        };
        const out = await fn(q);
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
