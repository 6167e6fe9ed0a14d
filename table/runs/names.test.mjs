import { expect, test } from 'vitest';
import { nameKey, nameProblem } from './names.mjs';

// prettier-ignore
test.each([
  ['DL1ABC',               null],
  ['Bob / 2-x',            null],
  ['Jürgen Ø',             null],
  ['abc',                  null],
  ['a'.repeat(20),         null],
  ['ab',                   '3 to 20'],
  ['a'.repeat(21),         '3 to 20'],
  [' abc',                 'must not start or end with a space'],
  ['abc ',                 'must not start or end with a space'],
  ['a  bc',                'two spaces'],
  ['<b>hi</b>',            'letters, digits'],
  ['a_b_c',                'letters, digits'],
  ['abc\u202e',            'letters, digits'],
  ['e\u0301tienne',        'NFC'],
])('%j → %s', (name, problem) => {
  const p = nameProblem(name);
  if (problem === null) expect(p).toBeNull();
  else expect(p).toContain(problem);
});

test('names are one name whatever their case', () => {
  expect(nameKey('DL1ABC')).toBe(nameKey('dl1abc'));
});
