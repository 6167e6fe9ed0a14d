// The table's imports point down (http → runs → db, runs → verify); the game never imports the
// table, and the table reaches the game only through the entries of the verifier and judge bundles.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, normalize, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from 'vitest';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

// prettier-ignore
const MAY_IMPORT = {
  http:   ['http', 'runs', 'db'],
  runs:   ['runs', 'db', 'verify'],
  verify: ['verify'],
  db:     ['db'],
  cli:    ['cli', 'runs'],
};

function files(dir) {
  const out = [];
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) {
      if (name !== 'node_modules' && name !== 'built' && name !== 'versions' && name !== 'testing') out.push(...files(p));
    } else if (/\.(m?js|ts)$/.test(name) && !/\.test\./.test(name)) out.push(p);
  }
  return out;
}

const importsOf = (file) =>
  [...readFileSync(file, 'utf8').matchAll(/(?:from\s+|import\s*\(\s*)['"](\.[^'"]+)['"]/g)].map((m) => relative(ROOT, normalize(join(dirname(file), m[1]))));

test('table/ imports point down, and only the bundle entries reach into src/', () => {
  const bad = [];
  for (const f of files(join(ROOT, 'table'))) {
    const from = relative(ROOT, f);
    const layer = from.split('/')[1];
    for (const to of importsOf(f)) {
      if ((from === 'table/verify/verifierEntry.ts' || from === 'table/verify/judgeEntry.ts') && to.startsWith('src/')) continue;
      const [top, sub] = to.split('/');
      if (top !== 'table') bad.push(`${from} → ${to}`);
      else if (MAY_IMPORT[layer] && !MAY_IMPORT[layer].includes(sub)) bad.push(`${from} → ${to}`);
    }
  }
  expect(bad).toEqual([]);
});

test('src/ and server/ never import table/', () => {
  const bad = [];
  for (const dir of ['src', 'server']) {
    for (const f of files(join(ROOT, dir))) for (const to of importsOf(f)) if (to.startsWith('table/')) bad.push(`${relative(ROOT, f)} → ${to}`);
  }
  expect(bad).toEqual([]);
});
