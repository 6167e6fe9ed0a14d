// A mode or a band is a row: no product file outside its table names one in code. Every string
// literal that is exactly a mode's or a band's name is found with the compiler's own parser, so
// a text that merely contains one (a miss text, a preset label, a help line) is not counted.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { expect, test } from 'vitest';
import { MODES } from './core/modes.ts';
import { BANDS } from './core/bands.ts';

const SRC = dirname(fileURLToPath(import.meta.url));
const APP_NAME = 'Raresweep';

function productFiles(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      if (name !== 'testing') out.push(...productFiles(path));
    } else if (/\.ts$/.test(name) && !/\.test\.ts$/.test(name) && !name.endsWith('.d.ts')) out.push(path);
  }
  return out;
}

/** The app shares its name with a mode: that literal counts only where it decides something. */
function decides(node: ts.Node): boolean {
  const p = node.parent;
  if (ts.isBinaryExpression(p)) {
    const op = p.operatorToken.kind;
    return op === ts.SyntaxKind.EqualsEqualsEqualsToken || op === ts.SyntaxKind.ExclamationEqualsEqualsToken || op === ts.SyntaxKind.EqualsEqualsToken || op === ts.SyntaxKind.ExclamationEqualsToken;
  }
  return ts.isCaseClause(p) || (ts.isPropertyAssignment(p) && p.name === node) || ts.isElementAccessExpression(p) || ts.isComputedPropertyName(p) || ts.isCallExpression(p);
}

/** A key of a region's `weight` record in the regions table: band names belong there. */
function isRegionWeightKey(node: ts.Node, rel: string): boolean {
  if (rel !== 'propagation/regions.ts') return false;
  const prop = node.parent;
  if (!ts.isPropertyAssignment(prop) || prop.name !== node) return false;
  const weights = prop.parent.parent;
  return ts.isPropertyAssignment(weights) && weights.name.getText() === 'weight';
}

/** Every place in a file's code that names a mode or band exactly, as "file:line 'name'". */
function namesInCode(rel: string, source: string): string[] {
  const modes = new Set<string>(MODES);
  const bands = new Set<string>(BANDS);
  const file = ts.createSourceFile(rel, source, ts.ScriptTarget.Latest, true);
  const found: string[] = [];
  const visit = (node: ts.Node): void => {
    let name: string | null = null;
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) name = node.text;
    else if (ts.isIdentifier(node) && ts.isPropertyAssignment(node.parent) && node.parent.name === node) name = node.text;
    if (name !== null) {
      const isMode = modes.has(name) && rel !== 'core/modes.ts' && (name !== APP_NAME || decides(node));
      const isBand = bands.has(name) && rel !== 'core/bands.ts' && !isRegionWeightKey(node, rel);
      if (isMode || isBand) found.push(`${rel}:${file.getLineAndCharacterOfPosition(node.getStart()).line + 1} '${name}'`);
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return found;
}

test('outside their tables, no product code names a mode or a band', () => {
  const found = productFiles(SRC).flatMap((f) => namesInCode(relative(SRC, f), readFileSync(f, 'utf8')));
  expect(found).toEqual([]);
});

// prettier-ignore
test.each([
  ['a comparison with a mode',          "if (modeName() === 'Survival') decay();",                 ["x.ts:1 'Survival'"]],
  ['a switch case on a band',           "switch (band) { case '10m': return 1; }",                 ["x.ts:1 '10m'"]],
  ['a table keyed by mode, unquoted',   'const T = { Contest: 3.2 };',                             ["x.ts:1 'Contest'"]],
  ['a table keyed by band',             "const T = { '40m': 1 };",                                 ["x.ts:1 '40m'"]],
  ['a template literal with a band',    'const b = `15m`;',                                        ["x.ts:1 '15m'"]],
  ['the app name compared',             "if (mode === 'Raresweep') w *= 2;",                       ["x.ts:1 'Raresweep'"]],
  ['the app name as a value',           "export const PROGRAM_ID = 'Raresweep';",                  []],
  ['texts that merely contain a name',  "flash('Band changes only available in Multi-Band Strategy'); say('My 40m EFHW');", []],
  ['a name in a comment',               "// on 40m in Contest\nconst x = 1;",                      []],
])('%s', (_what, source, expected) => {
  expect(namesInCode('x.ts', source)).toEqual(expected);
});

test('region weights may name bands; other tables beside the regions may not', () => {
  const source = "const R = [{ name: 'EU', weight: { '40m': 5.8 } }];\nconst S = { '40m': { lat: 4.5 } };";
  expect(namesInCode('propagation/regions.ts', source)).toEqual(["propagation/regions.ts:2 '40m'"]);
});
