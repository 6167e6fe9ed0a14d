// The one door for randomness. By default every draw calls Math.random() afresh,
// so the test tools' own fakes work; tests may also install a source of their own.
//
// Two streams: the game's own (what goes on the air and what it scores) and a cosmetic one
// (painting, sound, speech, and anything drawn only while SFX is on). With no cosmetic source
// installed both are the same stream, so ordinary runs draw exactly as they always have; a
// daily run installs a separate cosmetic source, so its game stream is the same whether the
// panadapter is painted, the window is hidden, or the sound is on or off.

type Source = () => number;

let source: Source | null = null;
let cosmeticSource: Source | null = null;

function draw(): number {
  return source ? source() : Math.random();
}

function cosmeticDraw(): number {
  return cosmeticSource ? cosmeticSource() : draw();
}

/** A uniform real in [min, max). */
export function rand(min: number, max: number): number {
  return min + draw() * (max - min);
}

/** One chance test: passes when a uniform draw in [0, 1) is below p. */
export function chance(p: number): boolean {
  return draw() < p;
}

/** A uniform pick from a non-empty list, by a draw from the given source. */
export function pickWith<T>(source: Source, list: readonly T[]): T {
  return list[Math.min(list.length - 1, Math.floor(source() * list.length))];
}

/** A uniform pick from a non-empty list. */
export function pick<T>(list: readonly T[]): T {
  return pickWith(draw, list);
}

/** A whole number in [min, max], both ends included. */
export function randInt(min: number, max: number): number {
  return Math.min(max, min + Math.floor(draw() * (max - min + 1)));
}

/** Raw uniform draw in [0, 1), for rules that compare the draw themselves. */
export function unit(): number {
  return draw();
}

/** A uniform real in [min, max) from the cosmetic stream. */
export function cosmeticRand(min: number, max: number): number {
  return min + cosmeticDraw() * (max - min);
}

/**
 * Fills `out` with uniform reals in [-1, 1) from the cosmetic stream, each times `level` and,
 * with `fade`, times (1 − i/n): the same draws, in the same order, as a cosmeticRand(-1, 1) per
 * sample, in one tight loop (a noise buffer is tens of thousands of samples).
 */
export function cosmeticNoise(out: Float32Array, level = 1, fade = false): void {
  fillNoise(out, cosmeticSource ?? source ?? Math.random, level, fade);
}

/**
 * Like cosmeticNoise, for noise drawn whenever the page is next idle: from the cosmetic source
 * when one is installed, else Math.random, never the game's stream, whose draws must not hang
 * on when the page happened to be idle.
 */
export function idleNoise(out: Float32Array, level = 1, fade = false): void {
  fillNoise(out, cosmeticSource ?? Math.random, level, fade);
}

function fillNoise(out: Float32Array, next: Source, level: number, fade: boolean): void {
  const n = out.length;
  if (fade) for (let i = 0; i < n; i++) out[i] = (-1 + next() * 2) * level * (1 - i / n);
  else for (let i = 0; i < n; i++) out[i] = (-1 + next() * 2) * level;
}

/** One chance test on the cosmetic stream. */
export function cosmeticChance(p: number): boolean {
  return cosmeticDraw() < p;
}

/** A uniform pick from a non-empty list, on the cosmetic stream. */
export function cosmeticPick<T>(list: readonly T[]): T {
  return pickWith(cosmeticDraw, list);
}

/** Gives the cosmetic draws a source of their own; null makes them share the game's stream again. */
export function setCosmeticSource(next: Source | null): void {
  cosmeticSource = next;
}

/** Tests: replace the source (e.g. a seeded generator or a script of draws). */
export function setRandomSource(next: Source | null): void {
  source = next;
}

/** A small seeded generator (mulberry32), for repeatable runs. */
export function seededSource(seed: number): Source {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Tests: a source that plays back the given draws in order, then repeats the last. */
export function scriptedSource(draws: readonly number[]): Source {
  let i = 0;
  return () => draws[Math.min(i++, draws.length - 1)] ?? 0;
}
