#!/usr/bin/env node
// Builds the score table's verifier bundle (table/verify/built/verifier.mjs) from the game's
// sources with Vite, in this process only: the table service loads the bundle, never the tool.
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

await build({
  root: ROOT,
  configFile: false,
  logLevel: 'warn',
  publicDir: false,
  build: {
    ssr: join(ROOT, 'table/verify/verifierEntry.ts'),
    outDir: join(ROOT, 'table/verify/built'),
    emptyOutDir: true,
    minify: false,
    target: 'node20',
    rollupOptions: { output: { entryFileNames: 'verifier.mjs', format: 'es', inlineDynamicImports: true } },
  },
  ssr: { noExternal: true, target: 'node' },
});
