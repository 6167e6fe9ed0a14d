#!/usr/bin/env node
// npm run release:verifier: keeps this game version's verifier for the score table, so runs
// recorded by it are replayed by its own rules after the version changes (and judged, the human
// limits above all, by the table's judge of the day). Run it before raising
// the version in package.json; it builds the bundle from today's sources and writes
// table/verify/versions/<version>.mjs (once: a released version's file is never replaced).
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const BUILT = join(ROOT, 'table/verify/built/verifier.mjs');
const VERSIONS = join(ROOT, 'table/verify/versions');

const version = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')).version;
const build = spawnSync(process.execPath, [join(ROOT, 'scripts/build-verifier.mjs')], { cwd: ROOT, stdio: 'inherit' });
if (build.status !== 0) {
  console.error('release:verifier: building the verifier failed (see above)');
  process.exit(1);
}
const target = join(VERSIONS, `${version}.mjs`);
if (existsSync(target)) {
  if (readFileSync(target).equals(readFileSync(BUILT))) {
    console.log(`release:verifier: version ${version} is kept already (${target})`);
    process.exit(0);
  }
  console.error(`release:verifier: version ${version} is released already with other rules; a released version's verifier is never replaced. Raise the version in package.json for the new rules.`);
  process.exit(1);
}
mkdirSync(VERSIONS, { recursive: true });
copyFileSync(BUILT, target);
console.log(`release:verifier: version ${version} kept in ${target}; commit it, then raise the version`);
