// One table process: the database opened and migrated, the HTTP app, and its workers.
import pino from 'pino';
import { openDatabase } from './db/connect.mjs';
import { migrate } from './db/migrate.mjs';
import { notifyQueued } from './db/queries.mjs';
import { FINISHED, QUEUED, listenForRuns } from './db/listen.mjs';
import { dropOldLiveBatches, dropOldLiveRuns, dropOldReplays, dropOldStretches, ensureReplayPartitions } from './db/retention.mjs';
import { buildApp } from './http/app.mjs';
import { connectionCap } from './http/connections.mjs';
import { createWaiters } from './http/waiters.mjs';
import { startWorkers } from './runs/workers.mjs';
import { gameRules } from './verify/gameRules.mjs';
import { verifierBundles } from './verify/versions.mjs';
import { refreshNameForms } from './runs/names.mjs';

const HOUR_MS = 3_600_000;
const WAKE_MS = 50;

/**
 * Options: host, port, dataDir or databaseUrl (and directUrl for LISTEN, when databaseUrl goes
 * through a pooler), poolSize, workers, http (false for workers only), keepDays, and the app's
 * and workers' own (nowMs, maxQueue, submitsPerMinute, readsPerMinute, trustProxy, dayCacheMs,
 * verifyTimeoutMs, leaseMs, idleMs, onEvent, onChild); log (a pino logger; none: silent),
 * statementTimeoutMs, maxConnections, connections (the per-address cap and timeouts);
 * migrationsDir, verifierBundle and versionsDir for the tests.
 * @param {Record<string, any>} opts
 */
// A stop lets answers on their way finish for a few seconds, closing each connection as it falls
// idle; what is still open then (a client that went quiet mid-request) is cut.
const STOP_GRACE_MS = 5_000;

async function closeApp(app) {
  if (!app) return;
  const closing = app.close();
  const idle = setInterval(() => app.server.closeIdleConnections?.(), 250);
  const cut = setTimeout(() => app.server.closeAllConnections?.(), STOP_GRACE_MS);
  try {
    await closing;
  } finally {
    clearInterval(idle);
    clearTimeout(cut);
  }
}

export async function startTable(opts) {
  const { host = '127.0.0.1', port = 47864, dataDir, databaseUrl, directUrl = databaseUrl, poolSize = 10, workers = 2, http = true, keepDays = 30, nowMs = Date.now } = opts;
  const log = opts.log ?? pino({ level: 'silent' });
  // the database's connections, each worker's verifier (its pipes) and the files the process reads
  const cap = http ? connectionCap(opts.maxConnections, poolSize + 1 + 4 * workers + 128) : { max: 0 };
  if ('error' in cap) throw new Error(cap.error);
  const db = await openDatabase({ url: databaseUrl, dataDir, poolSize, statementTimeoutMs: opts.statementTimeoutMs });
  // a read replica serves the pages and reads; writes and verification belong to the primary
  const readOnly = (await db.query('SELECT pg_is_in_recovery() AS r'))[0].r === true;
  // replays: the coming days' partitions made and old days dropped, and the copy index and the
  // live runs (their tickets, tries and streamed inputs) of days past taking, at start and every hour after
  const keepReplays = async () => {
    await ensureReplayPartitions(db, nowMs());
    await dropOldReplays(db, { nowMs: nowMs(), keepDays });
    await dropOldStretches(db, { nowMs: nowMs() });
    await dropOldLiveBatches(db, { nowMs: nowMs() });
    await dropOldLiveRuns(db, { nowMs: nowMs() });
  };
  if (!readOnly) {
    try {
      await migrate(db, opts.migrationsDir);
      await keepReplays();
      await refreshNameForms(db);
    } catch (err) {
      await db.close();
      throw err;
    }
  }
  const keeper = readOnly ? null : setInterval(() => void keepReplays().catch((err) => log.error({ err: err.message }, 'keeping replays failed')), HOUR_MS);
  keeper?.unref();
  const waiters = createWaiters();
  const onEvent = (e) => {
    if (e.type === 'verified' || e.type === 'refused') waiters.finished(e.id);
    opts.onEvent?.(e);
  };
  // the versions verified here: the current one and each released one kept beside it
  const currentVersion = (await gameRules().catch(() => null))?.GAME_VERSION;
  const bundles = currentVersion ? verifierBundles(currentVersion, opts.versionsDir) : null;
  const pool = startWorkers(db, {
    count: readOnly ? 0 : workers,
    bundles,
    currentVersion,
    timeoutMs: opts.verifyTimeoutMs,
    leaseMs: opts.leaseMs,
    idleMs: opts.idleMs,
    bundle: opts.verifierBundle,
    log: log.child({ part: 'workers' }),
    onEvent,
    onChild: opts.onChild,
  });
  // on PostgreSQL other processes queue runs and store verdicts too: their notifications wake ours
  const listener =
    db.kind === 'postgres'
      ? listenForRuns(directUrl, (channel, payload) => (channel === QUEUED ? pool.poke() : channel === FINISHED ? waiters.finished(payload) : undefined), {
          onConnect: () => {
            pool.poke();
            waiters.all();
          },
        })
      : null;
  // a queued run wakes this process's workers at once and, on PostgreSQL, the others' through
  // one notification per WAKE_MS however many runs came in it
  let wakePending = null;
  const wakeAll = () => {
    pool.poke();
    if (db.kind !== 'postgres' || wakePending) return;
    wakePending = setTimeout(() => {
      wakePending = null;
      notifyQueued(db.query).catch(() => {});
    }, WAKE_MS);
  };
  let app = null;
  let address = null;
  if (http) {
    app = await buildApp({ ...opts, db, readOnly, waiters, versions: bundles, log: log.child({ part: 'http' }), onQueued: wakeAll, verifiersReady: pool.ready, connections: { ...opts.connections, maxConnections: cap.max } });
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
      clearInterval(keeper);
      clearTimeout(wakePending);
      waiters.stop();
      await closeApp(app);
      await pool.stop();
      await listener?.stop();
      await db.close();
    },
  };
}
