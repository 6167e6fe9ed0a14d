// The game versions this table verifies: the current one (the verifier bundle built from the
// sources) and each released one kept in versions/ as <version>.mjs, built by
// npm run release:verifier when the version changed. Each replays its own runs; today's judge
// (built/judge.mjs) gives every verdict.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { VERIFIER_BUNDLE } from './verifyRun.mjs';

export const VERSIONS_DIR = join(dirname(fileURLToPath(import.meta.url)), 'versions');
const VERSION_FILE = /^(\d+\.\d+\.\d+)\.mjs$/;

/**
 * Each verified version with its bundle, the current one's from the sources.
 * @returns {Map<string, string>}
 */
export function verifierBundles(current, dir = VERSIONS_DIR, currentBundle = VERIFIER_BUNDLE) {
  const out = new Map();
  let names = [];
  try {
    names = readdirSync(dir);
  } catch {
    // no released versions yet
  }
  for (const n of names.sort()) {
    const m = VERSION_FILE.exec(n);
    if (m) out.set(m[1], join(dir, n));
  }
  out.set(current, currentBundle);
  return out;
}

/** The refusal a run of a version the table does not verify gets. */
export function versionProblem(bundles, game) {
  if (typeof game === 'string' && bundles.has(game)) return null;
  return `this table verifies game versions ${[...bundles.keys()].join(', ')}; update the game`;
}
