import { expect, test } from 'vitest';
import { inputStretches, replayIdentityText } from './replayIdentity.ts';
import type { ReplayFile, ReplayInput } from './replayFile.ts';

const inputs: ReplayInput[] = [
  ['c', 3, 100, 10, 20, 800, 300],
  ['b', 9, 400, '20m'],
  ['h', 12, 500, 1],
];
const file = {
  app: 'raresweep-replay',
  format: 1,
  game: '1.1.0',
  practice: false,
  settings: { date: '2026-12-24', seed: 7, mode: 'Contest', band: '40m', preset: 'normal', mood: 'active', qth: { name: 'X', lat: 1, lon: 2 }, utcStartMs: 5 },
  surface: [800, 300],
  frames: [16, 16],
  inputs,
  result: {},
} as unknown as ReplayFile;

test('one run, one identity: key order, spacing, added fields and the practice mark do not change it', () => {
  const reordered = JSON.parse(JSON.stringify({ ...file, extra: 1, practice: true, ticket: 'x', settings: { ...file.settings } }));
  const reversed = Object.fromEntries(Object.entries(reordered).reverse()) as unknown as ReplayFile;
  expect(replayIdentityText(reversed)).toBe(replayIdentityText(file));
  for (const changed of [{ ...file, frames: [16, 17] }, { ...file, surface: [801, 300] }, { ...file, settings: { ...file.settings, seed: 8 } }]) {
    expect(replayIdentityText(changed as ReplayFile)).not.toBe(replayIdentityText(file));
  }
});

test('stretches of consecutive inputs ignore the frame an input fell in, and stop at the bound', () => {
  const moved = inputs.map((i) => [i[0], i[1] + 1, ...i.slice(2)] as unknown as ReplayInput);
  expect(inputStretches(moved, 2)).toEqual(inputStretches(inputs, 2));
  expect(inputStretches(inputs, 2)).toHaveLength(2);
  expect(inputStretches(inputs, 2, 1)).toHaveLength(1);
  expect(inputStretches(inputs, 4)).toEqual([]);
  expect(inputStretches([...inputs.slice(0, 2), ['c', 3, 100, 10, 21, 800, 300]], 2)[1]).not.toBe(inputStretches(inputs, 2)[1]);
});
