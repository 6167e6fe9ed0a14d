// Keeping the verifier bundle in step with the game's sources: rebuilt in a child process when
// missing or older than any source, so the table itself never loads the build tool.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { JUDGE_BUNDLE, VERIFIER_BUNDLE } from './verifyRun.mjs';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const SOURCES = ['src', 'table/verify/verifierEntry.ts', 'table/verify/judgeEntry.ts', 'package.json'];

function newestMtime(path) {
  let st;
  try {
    st = statSync(path);
  } catch {
    return 0;
  }
  if (!st.isDirectory()) return /\.test\.[cm]?[jt]s$/.test(path) ? 0 : st.mtimeMs;
  let newest = 0;
  for (const name of readdirSync(path)) if (!name.startsWith('.') && name !== 'testing') newest = Math.max(newest, newestMtime(join(path, name)));
  return newest;
}

/** True when a bundle is missing or older than a source. */
function bundleIsStale() {
  if (![VERIFIER_BUNDLE, JUDGE_BUNDLE].every((f) => existsSync(f))) return true;
  const sources = Math.max(...SOURCES.map((s) => newestMtime(join(ROOT, s))));
  return Math.min(statSync(VERIFIER_BUNDLE).mtimeMs, statSync(JUDGE_BUNDLE).mtimeMs) < sources;
}

/** Builds the bundle when it is stale; returns an error message, or undefined. */
export function ensureBundle() {
  if (!bundleIsStale()) return undefined;
  const script = join(ROOT, 'scripts', 'build-verifier.mjs');
  if (!existsSync(join(ROOT, 'node_modules', 'vite'))) return existsSync(VERIFIER_BUNDLE) && existsSync(JUDGE_BUNDLE) ? undefined : 'the verifier bundle is missing and the build tool is not installed; run "npm install" first';
  const r = spawnSync(process.execPath, [script], { cwd: ROOT, stdio: 'inherit' });
  return r.status === 0 ? undefined : 'building the verifier bundle failed (see above)';
}
