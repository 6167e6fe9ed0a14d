// The table's HTTP face: the JSON API under /api/v1, the day pages, and the health routes.
import Fastify, { LogController } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import { acceptRun, acceptedDays, publicStatus } from '../runs/accept.mjs';
import { acceptBatch, openLiveRun } from '../runs/live.mjs';
import { dayHidden, dayPractice, dayRanking, firstDay, keyEntry, ping, runReplay, runState } from '../db/queries.mjs';
import { adminRoutes } from './admin.mjs';
import { submissionBuckets } from './buckets.mjs';
import { describeError, HttpError, sendError } from './errors.mjs';
import { boundedServerFactory } from './connections.mjs';
import { createHash } from 'node:crypto';
import { dayPage, PAGE_CSS } from './pages.mjs';
import { databaseRateStore } from './rateStore.mjs';
import { batchBody, batchParams, dayParams, dayQuery, liveBody, runParams, runQuery, submitBody } from './schemas.mjs';

// a day's table is read from the database at most this often per process, unless told otherwise
const DAY_CACHE_MS = 2_000;
const DAY_CACHE_ENTRIES = 200;

/**
 * The pages may load a stylesheet from this server and nothing else. A script, image, form or
 * inline style added to a page stays blocked until this changes.
 */
const PAGE_CSP = "default-src 'none'; style-src 'self'; img-src 'none'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";
const API_CSP = "default-src 'none'; frame-ancestors 'none'";

/**
 * @param {{ db: import('../db/connect.mjs').Db, readOnly?: boolean, nowMs?: () => number, maxQueue?: number,
 *           submitsPerMinute?: number, readsPerMinute?: number, trustProxy?: boolean | string, dayCacheMs?: number, keepDays?: number,
 *           log?: import('pino').Logger, verifiersReady?: () => boolean, onQueued?: () => void,
 *           waiters?: ReturnType<typeof import('./waiters.mjs').createWaiters>,
 *           connections?: Partial<typeof import('./connections.mjs').CONNECTION_DEFAULTS> & { maxConnections?: number } }} opts
 */
export async function buildApp({ db, readOnly = false, nowMs = Date.now, maxQueue = 10_000, submitsPerMinute = 10, readsPerMinute = 600, trustProxy = false, dayCacheMs = DAY_CACHE_MS, keepDays, waiters, log, verifiersReady = () => true, onQueued = () => {}, connections = {}, adminKeys = [], invalidPerMinute = 10, waitingPerKey, waitingPerSender, versions = null }) {
  const app = Fastify({
    // the log says what was refused and why, never who asked: no request lines, no addresses
    ...(log ? { loggerInstance: log } : { logger: false }),
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy,
    bodyLimit: 4096,
    serverFactory: boundedServerFactory({ maxConnections: 10_000, ...connections, trustProxy }),
    // an unknown field is an error, not something silently dropped, and a value is taken as
    // the type it was sent as: ["x"] is not the text "x"
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false } },
  });

  app.decorateReply('errorCode', null);

  await app.register(rateLimit, {
    global: true,
    max: readsPerMinute,
    timeWindow: 60_000,
    cache: 50_000,
    // on PostgreSQL the counts live in the database, so all processes on it share one limit
    ...(db.kind === 'postgres' ? { store: await databaseRateStore(db), skipOnError: true } : {}),
    errorResponseBuilder: (_req, ctx) => ({ statusCode: 429, error: `too many requests; try again in ${Math.ceil(ctx.ttl / 1000)} s` }),
  });

  // A kept-alive connection whose answer was still on its way when the table began to stop
  // would hold the stop for the whole keep-alive time: such answers close their connection.
  let stopping = false;
  app.addHook('preClose', async () => {
    stopping = true;
  });

  app.addHook('onSend', async (req, reply, payload) => {
    if (stopping) reply.header('Connection', 'close');
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    reply.header('X-Frame-Options', 'DENY');
    const type = String(reply.getHeader('content-type') ?? '');
    reply.header('Content-Security-Policy', type.startsWith('text/') ? PAGE_CSP : API_CSP);
    return payload;
  });

  const buckets = await submissionBuckets(db, { nowMs });
  const SUBMIT = '/api/v1/runs';
  // an invalid submission counts against its address; past the limit it is told to wait
  async function invalidWait(req, status) {
    if (status !== 400 || req.method !== 'POST' || req.routeOptions.url !== SUBMIT) return undefined;
    return buckets.invalid(req.ip, invalidPerMinute).catch(() => undefined);
  }
  const slowDown = (wait) => ({ status: 429, code: 'rate_limited', message: `too many invalid submissions from this address; try again in ${wait} s` });

  app.setErrorHandler(async (err, req, reply) => {
    const e = describeError(err);
    const wait = await invalidWait(req, e.status);
    if (wait !== undefined) return sendError(req, reply, slowDown(wait), { 'Retry-After': String(wait) });
    if (e.status === 500) req.log.error({ err, route: req.routeOptions.url }, 'request failed');
    return sendError(req, reply, e, err instanceof HttpError ? err.headers : {});
  });

  // every refusal, by route and code (a run's own refusals come from the workers)
  app.addHook('onResponse', async (req, reply) => {
    if (reply.statusCode < 400 || reply.statusCode === 500) return;
    req.log.info({ method: req.method, route: req.routeOptions.url ?? null, status: reply.statusCode, code: reply.errorCode ?? null }, 'request refused');
  });
  app.setNotFoundHandler((req, reply) => sendError(req, reply, { status: 404, code: 'not_found', message: 'not found' }));

  const today = () => acceptedDays(nowMs())[0];
  app.post(SUBMIT, { bodyLimit: 160 * 1024, schema: { body: submitBody } }, async (req, reply) => {
    if (readOnly) throw new HttpError(503, 'read_only', 'this table process serves reads only (its database is a replica)', { 'Retry-After': '60' });
    const a = await acceptRun(db, req.body, { nowMs: nowMs(), maxQueue, submitter: buckets.sender(req.ip), keyLimit: (keyId) => buckets.perKey(keyId, submitsPerMinute), waitingPerKey, waitingPerSender, versions });
    const wait = await invalidWait(req, a.status);
    if (wait !== undefined) throw new HttpError(429, 'rate_limited', slowDown(wait).message, { 'Retry-After': String(wait) });
    if (a.retryAfter) reply.header('Retry-After', String(a.retryAfter));
    if (a.body.code) reply.errorCode = a.body.code;
    if (a.status === 202 && !a.body.duplicate) onQueued();
    return reply.code(a.status).send(a.body);
  });

  const readOnlyError = () => new HttpError(503, 'read_only', 'this table process serves reads only (its database is a replica)', { 'Retry-After': '60' });

  // a daily run opened before it is played, then streamed while it is
  app.post('/api/v1/live', { schema: { body: liveBody }, config: { rateLimit: { max: submitsPerMinute, timeWindow: 60_000 } } }, async (req, reply) => {
    if (readOnly) throw readOnlyError();
    const a = await openLiveRun(db, req.body, { nowMs: nowMs(), versions });
    return reply.code(a.status).send(a.body);
  });
  app.post('/api/v1/live/:ticket/batches', { bodyLimit: 128 * 1024, schema: { params: batchParams, body: batchBody } }, async (req, reply) => {
    if (readOnly) throw readOnlyError();
    // stamped as it arrives, before anything else is awaited
    const arrived = nowMs();
    const a = await acceptBatch(db, req.params.ticket, req.body, { nowMs: arrived });
    return reply.code(a.status).send(a.body);
  });

  function runAnswer(run) {
    const status = publicStatus(run.status);
    if (status === 'queued') return { id: run.id, status };
    // a hidden run is out of the table: its player is told why, as for a refusal
    if (run.hidden_reason !== null) return { id: run.id, status: 'refused', reason: `hidden by the table's moderators: ${run.hidden_reason}`, hidden: true };
    if (status === 'refused') return { id: run.id, status, reason: run.reason };
    return { id: run.id, status, day: run.day, name: run.name, score: run.score, contacts: run.contacts, figures: run.figures, practice: run.rank === null, rank: run.rank, unranked: run.rank === null ? (run.unranked ?? 'practice') : null };
  }

  // ?wait=S holds a queued run's answer until its verdict is stored (in any process) or S seconds pass
  app.get('/api/v1/runs/:id', { schema: { params: runParams, querystring: runQuery } }, async (req, reply) => {
    let run = await runState(db.query, req.params.id);
    if (!run) throw new HttpError(404, 'no_such_run', 'no such run');
    const until = Date.now() + Number(req.query.wait ?? 0) * 1000;
    let gone = false;
    // the response's close before it is sent: the asker went away
    reply.raw.once('close', () => (gone = true));
    while (publicStatus(run.status) === 'queued' && waiters && !waiters.stopped && !gone && Date.now() < until) {
      // read again at least every 2 s: a wake-up lost on the way costs no more than that
      await waiters.wait(run.id, Math.min(2_000, until - Date.now()));
      run = (await runState(db.query, req.params.id)) ?? run;
    }
    return reply.header('Cache-Control', 'no-store').send(runAnswer(run));
  });

  app.get('/api/v1/runs/:id/replay', { schema: { params: runParams } }, async (req, reply) => {
    const run = await runState(db.query, req.params.id);
    if (!run || run.status !== 'verified' || run.hidden_reason !== null) throw new HttpError(404, 'no_such_run', 'no verified run with this id');
    const file = await runReplay(db.query, req.params.id);
    if (!file) throw new HttpError(404, 'replay_not_kept', 'the table no longer keeps the file of this run');
    return reply
      .type('application/gzip')
      .header('Content-Disposition', `attachment; filename="raresweep-table-${file.day}-${run.id}.rsr"`)
      .header('Cache-Control', 'public, max-age=86400, immutable')
      .send(Buffer.from(file.bytes));
  });

  // the shared part of a day's table, from a short cache
  const dayCache = new Map();
  async function dayShared(date, limit) {
    const k = `${date} ${limit}`;
    const hit = dayCache.get(k);
    if (hit && Date.now() - hit.at < dayCacheMs) return hit.value;
    const value = Promise.all([dayRanking(db.query, date, limit), dayPractice(db.query, date, limit), dayHidden(db.query, date)]).then(([{ total, entries }, practice, hidden]) => ({ total, entries, practice, hidden }));
    if (dayCacheMs > 0) {
      if (dayCache.size >= DAY_CACHE_ENTRIES) dayCache.clear();
      dayCache.set(k, { at: Date.now(), value });
      value.catch(() => dayCache.delete(k));
    }
    return value;
  }

  async function dayTable(date, limit, key) {
    const { total, entries, practice, hidden } = await dayShared(date, limit);
    const own = key ? ((await keyEntry(db.query, date, key)) ?? null) : undefined;
    return { date, total, entries, practice, hidden, ...(own !== undefined ? { own } : {}) };
  }

  // The days there are: from the first stored run's (or yesterday, on a table still empty) to
  // today. The first day only ever moves earlier, so it is read until there is one, then kept.
  let first = null;
  async function daysShown() {
    first ??= await firstDay(db.query);
    const [now, yesterday] = acceptedDays(nowMs());
    return { from: first && first < yesterday ? first : yesterday, to: now };
  }
  async function checkDay(date) {
    const { from, to } = await daysShown();
    if (!isRealDate(date)) throw new HttpError(400, 'bad_date', `${date} is not a date`);
    if (date < from || date > to) throw new HttpError(400, 'bad_date', `this table has days from ${from} to ${to}`);
    return { from, to };
  }

  /** Sends a body with its ETag, or 304 when the client holds that one. */
  function sendTagged(req, reply, type, text) {
    const etag = `"${createHash('sha1').update(text).digest('base64url')}"`;
    reply.header('ETag', etag).header('Cache-Control', `public, max-age=${Math.ceil(dayCacheMs / 1000)}`);
    if (req.headers['if-none-match'] === etag) return reply.code(304).send();
    return reply.type(type).send(text);
  }

  app.get('/api/v1/days/:date', { schema: { params: dayParams, querystring: dayQuery } }, async (req, reply) => {
    await checkDay(req.params.date);
    return sendTagged(req, reply, 'application/json; charset=utf-8', JSON.stringify(await dayTable(req.params.date, Number(req.query.limit), req.query.key)));
  });

  async function page(req, date, reply) {
    const { from, to } = await checkDay(date);
    const t = await dayTable(date, 100);
    const prev = shiftDate(date, -1);
    const next = shiftDate(date, 1);
    return sendTagged(req, reply, 'text/html; charset=utf-8', dayPage({ ...t, today: to, prev: prev >= from ? prev : null, next: next <= to ? next : null, keepDays }));
  }
  app.get('/', (req, reply) => page(req, today(), reply));
  app.get('/day/:date', { schema: { params: dayParams } }, (req, reply) => page(req, req.params.date, reply));
  app.get('/table.css', (req, reply) => reply.type('text/css; charset=utf-8').header('Cache-Control', 'public, max-age=3600').send(PAGE_CSS));

  // a moderator's change shows at once here (other processes' caches are short)
  await app.register(adminRoutes, { db, adminKeys, nowMs, readOnly, onChange: () => dayCache.clear() });

  app.get('/healthz', async () => ({ ok: true }));
  app.get('/readyz', async (req, reply) => {
    try {
      await ping(db.query);
    } catch {
      return reply.code(503).send({ ok: false, error: 'database unreachable', code: 'not_ready' });
    }
    if (!verifiersReady()) return reply.code(503).send({ ok: false, error: 'no verifier process is ready', code: 'not_ready' });
    return { ok: true };
  });
  return app;
}

function isRealDate(date) {
  // The round trip catches days that do not exist: 30 February either fails to parse or rolls over
  // into March, and both give false.
  const ms = Date.parse(`${date}T00:00:00Z`);
  return Number.isFinite(ms) && new Date(ms).toISOString().slice(0, 10) === date;
}

function shiftDate(date, days) {
  // Works in UTC, where each day has 86,400,000 ms, so no clock change can skip or repeat a date.
  return new Date(Date.parse(`${date}T00:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10);
}
