// Copies: a run sharing a stretch of consecutive inputs with an earlier run of its date is
// refused as a copy of it. The index finds the earlier runs that may share one; each is then
// read back and compared input by input, earliest first.
import { createHash } from 'node:crypto';
import { gameRules } from '../verify/gameRules.mjs';
import { readReplay } from '../verify/readPool.mjs';
import { COPY_STRETCH, COVERED_INPUTS, sharesStretch, storedWindows } from '../verify/copyWindows.mjs';
import { copyWindowHits, hasOldStretches, insertCopyWindows, runWithStretch, storedReplay } from '../db/queries.mjs';

// index hits read per submission: honest runs share no window, so this bounds only a flood of
// runs built on one earlier run
const HITS_READ = 1_000;

// per database, the days the old index was found empty for: nothing writes to it any more, so
// they stay empty
const noOldStretches = new WeakMap();

/** The id of the earliest run of the day this run copies, or undefined; db: the database q is of. */
export async function copiedRun(db, q, day, file, windows) {
  const found = await indexedCopy(q, day, file, windows);
  const old = await oldIndexCopy(db, q, day, file);
  if (found === undefined || old === undefined) return found ?? old;
  return BigInt(found) < BigInt(old) ? found : old;
}

/** Adds a stored run's windows to the index. */
export async function indexRun(q, day, runId, windows) {
  const { positions, keys } = storedWindows(windows);
  await insertCopyWindows(q, day, runId, positions, keys);
}

async function indexedCopy(q, day, file, windows) {
  const hits = await copyWindowHits(q, day, windows, HITS_READ);
  if (!hits.length) return undefined;
  const at = new Map();
  windows.forEach((k, i) => (at.get(k) ?? at.set(k, []).get(k)).push(i));
  const rules = await gameRules();
  const mine = file.inputs.slice(0, COVERED_INPUTS).map(rules.inputHandText);
  let theirs = null;
  let theirsOf = null;
  for (const hit of hits) {
    if (theirsOf !== hit.run) {
      theirsOf = hit.run;
      theirs = await handsOf(q, day, hit.run, rules);
    }
    if (!theirs) continue;
    for (const i of at.get(hit.key) ?? []) if (sharesStretch(mine, theirs, i, hit.pos - i)) return hit.run;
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
