#!/usr/bin/env node
// Builds the score table's verifier bundle (table/verify/built/verifier.mjs) and today's judge of
// every version's replays (built/judge.mjs) from the game's sources with Vite, in this process
// only: the table service loads the bundles, never the tool. Each is written into a folder of
// this build's own and then moved into place in one rename, so a table process or verifier
// starting meanwhile loads the old file or the new one, never half of one, and two builds at once
// cannot mix their output. The judge goes first: a verifier may meet a newer judge, never an
// older one.
import { mkdirSync, renameSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const BUILT = join(ROOT, 'table/verify/built');
const own = join(ROOT, 'table/verify', `.built-${process.pid}`);

const entries = [
  ['judge.mjs', 'table/verify/judgeEntry.ts'],
  ['verifier.mjs', 'table/verify/verifierEntry.ts'],
];
for (const [name, entry] of entries) {
  await build({
    root: ROOT,
    configFile: false,
    logLevel: 'warn',
    publicDir: false,
    build: {
      ssr: join(ROOT, entry),
      outDir: own,
      emptyOutDir: false,
      minify: false,
      target: 'node20',
      rollupOptions: { output: { entryFileNames: name, format: 'es', inlineDynamicImports: true } },
    },
    ssr: { noExternal: true, target: 'node' },
  });
}
mkdirSync(BUILT, { recursive: true });
for (const [name] of entries) renameSync(join(own, name), join(BUILT, name));
rmSync(own, { recursive: true, force: true });
