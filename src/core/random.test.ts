import { afterEach, expect, test } from 'vitest';
import { cosmeticNoise, cosmeticRand, idleNoise, rand, scriptedSource, seededSource, setCosmeticSource, setRandomSource } from './random.ts';

afterEach(() => {
  setRandomSource(null);
  setCosmeticSource(null);
});

test('noise samples are the draws a cosmeticRand(-1, 1) per sample would give, times the level and the fade', () => {
  const draws = [0.75, 0.25, 0, 0.5];
  setRandomSource(scriptedSource(draws));
  const out = new Float32Array(4);
  cosmeticNoise(out, 0.08, true);
  setRandomSource(scriptedSource(draws));
  const expected = draws.map((_, i) => cosmeticRand(-1, 1) * 0.08 * (1 - i / 4));
  expect([...out]).toEqual(expected.map((v) => Math.fround(v)));
});

test('with a cosmetic source of its own (a daily run) noise leaves the game stream where it was', () => {
  setRandomSource(seededSource(7));
  const untouched = rand(0, 1);
  setRandomSource(seededSource(7));
  setCosmeticSource(seededSource(99));
  cosmeticNoise(new Float32Array(1000));
  expect(rand(0, 1)).toBe(untouched);
});

test('noise drawn at an idle moment never takes the game stream, with or without a cosmetic source', () => {
  setRandomSource(seededSource(7));
  const untouched = rand(0, 1);
  for (const cosmetic of [null, seededSource(99)]) {
    setRandomSource(seededSource(7));
    setCosmeticSource(cosmetic);
    const out = new Float32Array(1000);
    idleNoise(out);
    expect(rand(0, 1)).toBe(untouched);
    expect(out.some((v) => v !== 0)).toBe(true);
  }
});
