// Verification workers: each claims the oldest queued run (skipping those another worker holds),
// replays it in its own warm, bounded verifier process and stores the verdict under its claim.
import { randomUUID } from 'node:crypto';
import { claimRun, finishRun, rankRun, refuseExhausted, refuseVerified, releaseRun } from '../db/queries.mjs';
import { loadTimeoutFor, openVerifier, VERIFIER_BUNDLE } from '../verify/verifyRun.mjs';
import { mayRank } from './ranking.mjs';
import { nameStays } from './names.mjs';

const MAX_TRIES = 3;
/** A run's replay deadline: 10 × an honest 3-minute run's on a warm verifier, and at least 2 s (README). */
export const VERIFY_DEADLINE_MS = 2_000;
const UNVERIFIABLE = 'could not be verified';
const SWEEP_MS = 1000;

// a logger that drops everything, for callers that give none
const SILENT = { info() {}, warn() {}, error() {} };

/**
 * @param {import('../db/connect.mjs').Db} db
 * @param {{ count: number, timeoutMs?: number, leaseMs?: number, memoryMb?: number, idleMs?: number, recycleAfter?: number, bundle?: string,
 *           bundles?: Map<string, string>, currentVersion?: string, log?: { info: Function, warn: Function, error: Function },
 *           onEvent?: (e: { type: string, id: string, reason?: string }) => void, onChild?: (pid: number, id: string) => void }} opts
 */
export function startWorkers(db, { count, timeoutMs = VERIFY_DEADLINE_MS, leaseMs, memoryMb = 256, recycleAfter = 500, idleMs = 250, bundle, bundles, currentVersion, log = SILENT, onEvent = () => {}, onChild } = {}) {
  // the child is stopped at its start limit or at timeoutMs, so a live worker always finishes well inside its claim
  const lease = leaseMs ?? 2 * timeoutMs + loadTimeoutFor(timeoutMs) + 5_000;
  let running = true;
  const sleepers = new Set();
  const loops = [];
  const verifiers = [];
  const wake = () => {
    for (const w of sleepers) w();
  };

  // idle workers poll with jitter, so processes sharing one database do not poll in step
  const nap = (ms) =>
    new Promise((resolve) => {
      const done = () => {
        clearTimeout(t);
        sleepers.delete(done);
        resolve();
      };
      const t = setTimeout(done, ms * (0.5 + Math.random()));
      sleepers.add(done);
    });

  // runs whose last claim ran out are looked for at most once a second by each worker
  let lastSweep = 0;
  async function sweep() {
    if (Date.now() - lastSweep < SWEEP_MS) return;
    lastSweep = Date.now();
    for (const r of await refuseExhausted(db.query, MAX_TRIES, UNVERIFIABLE)) {
      log.warn({ run: r.id, reason: UNVERIFIABLE }, 'run refused: its last claim ran out with no try left');
      onEvent({ type: 'refused', id: r.id, reason: UNVERIFIABLE });
    }
  }

  // A verdict is stored while the worker claims and replays its next run, so the verifier
  // process does not wait on the database between runs; `once` hands back that storing.
  async function once(verifierFor) {
    await sweep();
    const token = randomUUID();
    const job = await claimRun(db.query, token, lease, MAX_TRIES);
    if (!job) return null;
    const verifier = verifierFor(job.game);
    const r = verifier ? await verifier.verify(job.bytes, onChild && ((pid) => onChild(pid, job.id))) : { failed: `this table has no verifier for game version ${job.game}` };
    // wrapped, so the storing is not awaited here
    return { stored: 'failed' in r ? giveBack(job, token, r) : store(job, token, r.verdict) };
  }

  async function giveBack(job, token, r) {
    await releaseRun(db.query, job.id, token, MAX_TRIES, UNVERIFIABLE);
    const last = job.attempts >= MAX_TRIES;
    const entry = { run: job.id, attempt: job.attempts, cause: r.failed, ...(r.stderr ? { stderr: r.stderr } : {}) };
    log.warn(entry, last ? 'verification failed on its last try; run refused: could not be verified' : 'verification failed; run queued again');
    onEvent({ type: last ? 'refused' : 'retry', id: job.id, reason: last ? UNVERIFIABLE : r.failed });
  }

  async function store(job, token, verdict) {
    // the submission's signature declared the day; the file must be a run of that day
    const v = verdict.ok && verdict.date !== job.day ? { ...verdict, ok: false, reason: `the file is a run of ${verdict.date}, but was signed as one of ${job.day}` } : verdict;
    const status = v.ok ? 'verified' : 'refused';
    // the verdict, the name's binding and the ranking in one transaction, so no one sees a run
    // verified that its name then refuses, and such a run never takes a ranked place
    const stored = await db.tx(async (q) => {
      const run = await finishRun(q, job.id, token, { status, score: v.ok ? v.score : null, contacts: v.ok ? v.contacts : null, figures: v.ok ? v.figures : null, reason: v.ok ? null : v.reason, mayRank: false });
      if (!run || !v.ok) return run && { kept: true };
      // a name is bound only by a run that verified
      if (!(await nameStays(q, run.name, run.keyId))) {
        await refuseVerified(q, job.id, 'name taken');
        return { kept: false };
      }
      if (mayRank(v, job)) await rankRun(q, job.id, run.day, run.nameKey);
      return { kept: true };
    });
    if (!stored) return;
    const { kept } = stored;
    if (v.ok && kept) log.info({ run: job.id, score: v.score }, 'run verified');
    else if (v.ok) log.info({ run: job.id, reason: 'name taken' }, 'run refused: its name was bound to another key meanwhile');
    else log.info({ run: job.id, reason: v.reason }, 'run refused by the verifier');
    onEvent(kept ? { type: status, id: job.id, reason: v.reason || undefined } : { type: 'refused', id: job.id, reason: 'name taken' });
  }

  // each worker keeps its own warm verifier process for as long as it runs: the current
  // version's from the start, an older version's from its first run
  async function loop() {
    const mine = new Map();
    const open = (path) => {
      const v = openVerifier({ timeoutMs, memoryMb, recycleAfter, bundle: path });
      mine.set(path, v);
      verifiers.push(v);
      return v;
    };
    // a stand-in bundle of the tests judges every run; a run of no known version has none
    const pathFor = (game) => bundle ?? (bundles ? bundles.get(game ?? currentVersion) : VERIFIER_BUNDLE);
    const verifierFor = (game) => {
      const path = pathFor(game);
      return path === undefined ? undefined : (mine.get(path) ?? open(path));
    };
    verifierFor(null);
    // the storing of this worker's last verdict (at most one at a time)
    let storing = null;
    const settle = async () => {
      try {
        await storing;
      } catch (err) {
        log.error({ err }, 'worker error while storing a verdict; the run is claimed again once its claim runs out');
      }
      storing = null;
    };
    while (running) {
      let worked = false;
      try {
        const next = await once(verifierFor);
        worked = next !== null;
        if (worked) {
          await settle();
          storing = next.stored;
          // not left unhandled while the next run is claimed and replayed
          storing.catch(() => {});
        }
      } catch (err) {
        // the database went away for a moment, or a fault of ours: said, then tried again after a nap
        log.error({ err }, 'worker error; trying again');
      }
      if (!worked && running) {
        await settle();
        await nap(idleMs);
      }
    }
    await settle();
    for (const v of mine.values()) v.close();
  }

  for (let i = 0; i < count; i++) loops.push(loop());
  return {
    /** True when this process has no workers, or one of them has a verifier that can take a run. */
    ready: () => count === 0 || verifiers.some((v) => v.ready()),
    /** Wakes idle workers now (a run was just queued). */
    poke: wake,
    stop: async () => {
      running = false;
      wake();
      await Promise.all(loops);
    },
  };
}
