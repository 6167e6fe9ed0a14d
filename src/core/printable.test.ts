import { describe, expect, test } from 'vitest';
import { printable, printableKind } from './printable.ts';

describe('printable', () => {
  // prettier-ignore
  test.each([
    ['Helsinki',                       'Helsinki'],
    ['\u001b[2J\u001b[Hverified',      '\\x1b[2J\\x1b[Hverified'],
    ['line\nbreak\r\u0007',            'line\\x0abreak\\x0d\\x07'],
    ['evil\u202etxt.exe',              'evil\\u202etxt.exe'],
    ['C1 \u009b31m',                   'C1 \\x9b31m'],
    ['a\\x1b',                         'a\\\\x1b'],
    ['x'.repeat(3_900_000),            'x'.repeat(40) + '…'],
    ['🎲'.repeat(41),                  '🎲'.repeat(40) + '…'],
  ])('%j', (input, shown) => {
    expect(printable(input)).toBe(shown);
  });

  test('a value of unknown type is named by its type, a small whole number by itself', () => {
    expect(printableKind(2)).toBe('2');
    expect(printableKind('\u001b]0;x'.repeat(10))).toBe('a value of type string');
    expect(printableKind(1e300)).toBe('a value of type number');
    expect(printableKind(null)).toBe('null');
  });
});
