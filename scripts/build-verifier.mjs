#!/usr/bin/env node
// Builds the score table's verifier bundle (table/verify/built/verifier.mjs) from the game's
// sources with Vite, in this process only: the table service loads the bundle, never the tool.
// The bundle is written into a folder of this build's own and then moved into place in one
// rename, so a table process or verifier starting meanwhile loads the old file or the new one,
// never half of one, and two builds at once cannot mix their output.
import { mkdirSync, renameSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const BUILT = join(ROOT, 'table/verify/built');
const own = join(ROOT, 'table/verify', `.built-${process.pid}`);

await build({
  root: ROOT,
  configFile: false,
  logLevel: 'warn',
  publicDir: false,
  build: {
    ssr: join(ROOT, 'table/verify/verifierEntry.ts'),
    outDir: own,
    emptyOutDir: true,
    minify: false,
    target: 'node20',
    rollupOptions: { output: { entryFileNames: 'verifier.mjs', format: 'es', inlineDynamicImports: true } },
  },
  ssr: { noExternal: true, target: 'node' },
});
mkdirSync(BUILT, { recursive: true });
renameSync(join(own, 'verifier.mjs'), join(BUILT, 'verifier.mjs'));
rmSync(own, { recursive: true, force: true });
