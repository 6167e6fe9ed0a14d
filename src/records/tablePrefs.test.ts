import { afterEach, expect, test } from 'vitest';
import { TABLE_NAME_KEY, readTableName, tableNameProblem } from './tablePrefs.ts';
import { CALLSIGN_KEY } from './callsign.ts';

const store = new Map<string, string>();
Object.assign(globalThis, { localStorage: { getItem: (k: string) => store.get(k) ?? null, setItem: (k: string, v: string) => store.set(k, v), removeItem: (k: string) => store.delete(k) } });
afterEach(() => store.clear());

// prettier-ignore
test.each([
  [{},                                                                 ''],
  [{ [CALLSIGN_KEY]: '{"call":"G4ABC"}' },                             'G4ABC'],
  [{ [CALLSIGN_KEY]: '{"call":"G4ABC"}', [TABLE_NAME_KEY]: '"Club B"' }, 'Club B'],
  [{ [TABLE_NAME_KEY]: '"<b>"' },                                      ''],
  [{ [TABLE_NAME_KEY]: '42' },                                         ''],
])('stored %j → display name %j', (stored, name) => {
  for (const [k, v] of Object.entries(stored)) store.set(k, v);
  expect(readTableName()).toBe(name);
});

test("the table's own name rule", () => {
  expect([tableNameProblem('DL1ABC'), tableNameProblem('VP8/G4ABC/P'), tableNameProblem('ab'), tableNameProblem('a  b'), tableNameProblem(' abc')].map((p) => p === null)).toEqual([true, true, false, false, false]);
});
