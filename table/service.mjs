// One table process: the database opened and migrated, the HTTP app, and its workers.
import pino from 'pino';
import { openDatabase } from './db/connect.mjs';
import { migrate } from './db/migrate.mjs';
import { buildApp } from './http/app.mjs';
import { connectionCap } from './http/connections.mjs';
import { startWorkers } from './runs/workers.mjs';

/**
 * Options: host, port, dataDir or databaseUrl, workers, http (false for workers only), and the
 * app's and workers' own (nowMs, maxQueue, submitsPerMinute, readsPerMinute, trustProxy,
 * verifyTimeoutMs, leaseMs, onEvent, onChild); log (a pino logger; none: silent),
 * statementTimeoutMs, maxConnections, connections (the per-address cap and timeouts);
 * migrationsDir and verifierBundle for the tests.
 * @param {Record<string, any>} opts
 */
export async function startTable(opts) {
  const { host = '127.0.0.1', port = 47864, dataDir, databaseUrl, workers = 2, http = true } = opts;
  const log = opts.log ?? pino({ level: 'silent' });
  const poolSize = workers + 16;
  // the database's connections, each worker's verifier (its pipes) and the files the process reads
  const cap = http ? connectionCap(opts.maxConnections, poolSize + 4 * workers + 128) : { max: 0 };
  if ('error' in cap) throw new Error(cap.error);
  const db = await openDatabase({ url: databaseUrl, dataDir, poolSize, statementTimeoutMs: opts.statementTimeoutMs });
  // a read replica serves the pages and reads; writes and verification belong to the primary
  const readOnly = (await db.query('SELECT pg_is_in_recovery() AS r'))[0].r === true;
  if (!readOnly) {
    try {
      await migrate(db, opts.migrationsDir);
    } catch (err) {
      await db.close();
      throw err;
    }
  }
  const pool = startWorkers(db, {
    count: readOnly ? 0 : workers,
    timeoutMs: opts.verifyTimeoutMs,
    leaseMs: opts.leaseMs,
    bundle: opts.verifierBundle,
    log: log.child({ part: 'workers' }),
    onEvent: opts.onEvent,
    onChild: opts.onChild,
  });
  let app = null;
  let address = null;
  if (http) {
    app = await buildApp({ ...opts, db, readOnly, log: log.child({ part: 'http' }), onQueued: pool.poke, verifiersReady: pool.ready, connections: { ...opts.connections, maxConnections: cap.max } });
    await app.listen({ host, port });
    const a = app.server.address();
    address = `http://${a.family === 'IPv6' ? `[${a.address}]` : a.address}:${a.port}`;
  }
  return {
    db,
    app,
    readOnly,
    address,
    close: async () => {
      await app?.close();
      await pool.stop();
      await db.close();
    },
  };
}
