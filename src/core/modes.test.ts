import { expect, test } from 'vitest';
import { durationText } from './modes.ts';

test.each([
  [180, '3 min'],
  [240, '4 min'],
  [90, '90 s'],
  [null, 'no limit'],
] as const)('a run of %s seconds reads "%s" in help', (seconds, text) => {
  expect(durationText(seconds)).toBe(text);
});
