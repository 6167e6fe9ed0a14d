// Imports only point down: every product import under src/ is checked against the layer table,
// and the import graph has no cycle.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, normalize, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from 'vitest';

const SRC = dirname(fileURLToPath(import.meta.url));

// prettier-ignore
const LAYER_OF: Readonly<Record<string, number>> = {
  'core':        0,
  'propagation': 1,
  'scoring':     1,
  'geo':         1,
  'dom':         2,
  'audio':       2,
  'map':         2,
  'panadapter':  2,
  'records':     2,
  'game':        3,
  'ui':          4,
  'main.ts':     4,
};

function productFiles(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...productFiles(path));
    else if (/\.ts$/.test(name) && !/\.test\.ts$/.test(name) && !name.endsWith('.d.ts')) out.push(path);
  }
  return out;
}

/** The folder (or main.ts) a src-relative path belongs to. */
function folderOf(rel: string): string {
  return rel.split('/')[0];
}

/** Relative imports of a file (static, dynamic and side-effect ones), as src-relative paths. */
export function importsOf(file: string, text: string): string[] {
  const found: string[] = [];
  const re = /(?:^|[\s;])(?:import|export)\s[^'"]*?from\s+['"](\.[^'"]+)['"]|import\s*\(\s*['"](\.[^'"]+)['"]\s*\)|^import\s+['"](\.[^'"]+)['"]/gm;
  for (const m of text.matchAll(re)) {
    const spec = m[1] ?? m[2] ?? m[3];
    found.push(relative(SRC, normalize(join(dirname(file), spec))).replaceAll('\\', '/'));
  }
  return found;
}

/** Why an import from one folder to another breaks the table, or null when it is allowed. */
export function layerViolation(from: string, to: string): string | null {
  const a = folderOf(from);
  const b = folderOf(to);
  if (b === 'testing') return `${from} imports test code ${to}`;
  if (a === 'testing') return null;
  if (!(a in LAYER_OF) || !(b in LAYER_OF)) return `${from} → ${to}: folder outside the table`;
  if (a === b) return null;
  const la = LAYER_OF[a];
  const lb = LAYER_OF[b];
  if (lb > la) return `${from} (L${la}) imports upward: ${to} (L${lb})`;
  if (la === 2 && lb === 2 && b !== 'dom') return `${from} imports another platform folder: ${to}`;
  return null;
}

const files = productFiles(SRC).filter((f) => !relative(SRC, f).startsWith('testing/'));
const graph = new Map<string, string[]>();
for (const f of files) {
  const rel = relative(SRC, f).replaceAll('\\', '/');
  graph.set(rel, importsOf(f, readFileSync(f, 'utf8')).filter((p) => p.endsWith('.ts')));
}

test('the table itself: down, sideways within a folder, and platform folders only to dom/', () => {
  expect([
    layerViolation('game/a.ts', 'core/b.ts'),
    layerViolation('records/a.ts', 'dom/b.ts'),
    layerViolation('propagation/a.ts', 'scoring/b.ts'),
    layerViolation('core/a.ts', 'propagation/b.ts') !== null,
    layerViolation('audio/a.ts', 'records/b.ts') !== null,
    layerViolation('game/a.ts', 'ui/b.ts') !== null,
    layerViolation('map/a.ts', 'testing/b.ts') !== null,
  ]).toEqual([null, null, null, true, true, true, true]);
});

test('no product import breaks the layer table', () => {
  const bad: string[] = [];
  for (const [from, tos] of graph) for (const to of tos) {
    const why = layerViolation(from, to);
    if (why) bad.push(why);
  }
  expect(bad).toEqual([]);
});

test('the import graph has no cycle', () => {
  const cycles: string[] = [];
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (n: string): void => {
    if (state.get(n) === 'done') return;
    if (state.get(n) === 'open') {
      cycles.push([...path.slice(path.indexOf(n)), n].join(' → '));
      return;
    }
    state.set(n, 'open');
    path.push(n);
    for (const m of graph.get(n) ?? []) visit(m);
    path.pop();
    state.set(n, 'done');
  };
  for (const n of graph.keys()) visit(n);
  expect(cycles).toEqual([]);
});

test('each exported name comes from exactly one module', () => {
  const owners = new Map<string, string[]>();
  for (const f of files) {
    const rel = relative(SRC, f);
    for (const m of readFileSync(f, 'utf8').matchAll(/^export\s+(?:async\s+)?(?:function|const|let|interface|type|class)\s+(\w+)/gm)) {
      owners.set(m[1], [...(owners.get(m[1]) ?? []), rel]);
    }
  }
  const twice = [...owners].filter(([, where]) => where.length > 1);
  expect(twice).toEqual([]);
  const reExports = files.filter((f) => /^export\s*(?:type\s*)?\{[^}]*\}\s*(?:from|;)/m.test(readFileSync(f, 'utf8')));
  expect(reExports).toEqual([]);
});
