// Copies: a run sharing a stretch of consecutive inputs with an earlier run of its date is
// refused as a copy of it. The index finds the earlier runs that may share one; each is then
// read back and compared input by input, earliest first.
import { createHash } from 'node:crypto';
import { gameRules } from '../verify/gameRules.mjs';
import { readReplay } from '../verify/readPool.mjs';
import { COPY_STRETCH, COVERED_INPUTS, sharesStretch } from '../verify/copyWindows.mjs';
import { hasOldStretches, runWithStretch, storedReplay } from '../db/queries.mjs';

// index hits read per submission, and earlier runs read back to compare: honest runs share no
// window, so these bound only a run aimed at many others (it slows its own submission alone)
export const HITS_READ = 1_000;
const RUNS_COMPARED = 16;

// per database, the days the old index was found empty for: nothing writes to it any more, so
// they stay empty
const noOldStretches = new WeakMap();

/**
 * The id of the earliest run of the day this run copies, or undefined. windows: this run's keys
 * and their positions; hits: the stored keys they found ({ run, pos, at: the index of this
 * run's key }), earliest run first; db: the database q is of.
 */
export async function copiedRun(db, q, day, file, windows, hits) {
  const found = await comparedCopy(q, day, file, windows.positions, hits);
  const old = await oldIndexCopy(db, q, day, file);
  if (found === undefined || old === undefined) return found ?? old;
  return BigInt(found) < BigInt(old) ? found : old;
}

async function comparedCopy(q, day, file, positions, hits) {
  if (!hits.length) return undefined;
  const rules = await gameRules();
  const mine = file.inputs.slice(0, COVERED_INPUTS).map(rules.inputHandText);
  let theirs = null;
  let runs = 0;
  for (let k = 0; k < hits.length; k++) {
    const hit = hits[k];
    if (k === 0 || hits[k - 1].run !== hit.run) {
      if (++runs > RUNS_COMPARED) break;
      theirs = await handsOf(q, day, hit.run, rules);
    }
    const at = positions[hit.at];
    if (theirs && sharesStretch(mine, theirs, at, hit.pos - at)) return hit.run;
  }
  return undefined;
}

/** An earlier run's hands, read from its stored file; null when its file is gone (it cannot be compared). */
async function handsOf(q, day, runId, rules) {
  const bytes = await storedReplay(q, day, runId);
  if (!bytes) return null;
  const r = await readReplay(bytes);
  return 'error' in r ? null : r.file.inputs.slice(0, COVERED_INPUTS).map(rules.inputHandText);
}

async function oldIndexCopy(db, q, day, file) {
  const empty = noOldStretches.get(db) ?? noOldStretches.set(db, new Set()).get(db);
  if (empty.has(day)) return undefined;
  if (!(await hasOldStretches(q, day))) {
    empty.add(day);
    return undefined;
  }
  const rules = await gameRules();
  const stretches = rules.inputStretches(file.inputs, COPY_STRETCH, 5_000).map((t) => createHash('sha256').update(t).digest('base64url').slice(0, 22));
  return runWithStretch(q, day, stretches);
}
