// The waterfall's rows as the page takes them from the state: one row for each quarter second of
// the frame clock (the run's own clock in a daily run or a replay, so 4× watching makes rows four
// times as fast), each holding the shapes on the air at that moment. Rows wait here until a
// painter has taken them, so a frame the painter never drew loses none of its rows.
import { state, type Signal } from '../core/state.ts';
import { BANDS } from '../core/bands.ts';
import type { Ms, Px } from '../core/units.ts';
import { clickAmplitude, signalFrac } from '../scoring/peak.ts';

/** Run time each row stands for. */
export const WATERFALL_ROW_MS: Ms = 250;
/** Rows kept on screen: 36 s of the band. */
export const WATERFALL_ROWS = 144;
/** A gap longer than this (a stalled or hidden page, a clock that jumped) is drawn as a break, not as copies. */
const MAX_FILLED_GAP = 16;

/** Row header: tick (row time / WATERFALL_ROW_MS), band index, flags, noise-floor factor, entry count; then x, half-width, level per entry. */
export const ROW_HEADER = 5;
export const ROW_ENTRY = 3;
/** Flag: the row starts after a break (band change, clock jump). */
export const ROW_BREAK = 1;

/** Rows waiting for the painter, flat: [tick, band, flags, noise, n, x0, w0, l0, x1, …, tick, …]. */
export interface WaterfallRows {
  data: number[];
  count: number;
}

const pending: WaterfallRows = { data: [], count: 0 };
let lastTick: number | null = null;
let lastBand = '';

/** Level of the tuner's carrier, in px of trace height: as loud as a strong station. */
const TUNER_LEVEL: Px = 48;
const TUNER_HALF_WIDTH: Px = 3.5;

function pushEntry(x: Px, halfW: Px, level: Px): void {
  if (halfW <= 0 || level <= 0) return;
  pending.data.push(x, halfW, level);
}

/**
 * A station and its callers in the row of quarter second [t, t + WATERFALL_ROW_MS): their visible
 * heights (half the control point's), from the moment it came on if that fell within the row.
 */
function pushStation(s: Signal, rowT: Ms): number {
  if (s.born >= rowT + WATERFALL_ROW_MS) return 0;
  const t = Math.max(rowT, s.born);
  const frac = signalFrac(s, t);
  if (frac <= 0) return 0;
  // the height clicks use: fading, a split's swing and the special's stature, without the
  // quick wobble, which four rows a second would turn into stripes
  const a = clickAmplitude(s, t);
  const before = pending.data.length;
  pushEntry(s.px, s.width, a / 2);
  if (s.pileup) {
    // each caller at the middle of its sway: sampled four times a second, the sway would zigzag
    for (let i = 0; i < s.swarm.length; i++) {
      const b = s.swarm[i];
      pushEntry(s.px + b.offsetX, b.width, (a - b.offsetY) / 2);
    }
  }
  return (pending.data.length - before) / ROW_ENTRY;
}

function pushRow(tick: number, flags: number, noise: number): void {
  // the oldest waiting rows would scroll off before being seen: drop them
  if (pending.count >= WATERFALL_ROWS) dropOldestRow();
  const d = pending.data;
  const at = d.length;
  d.push(tick, Math.max(0, BANDS.indexOf(state.tunedBand)), flags, noise, 0);
  const t = tick * WATERFALL_ROW_MS;
  let n = 0;
  const list = state.activeSignals;
  for (let i = 0; i < list.length; i++) n += pushStation(list[i], t);
  const tuner = state.activeTuner;
  if (tuner && t < tuner.until) {
    pushEntry(tuner.x, TUNER_HALF_WIDTH, TUNER_LEVEL);
    n++;
  }
  d[at + 4] = n;
  pending.count++;
}

function dropOldestRow(): void {
  const d = pending.data;
  const size = ROW_HEADER + d[4] * ROW_ENTRY;
  d.copyWithin(0, size);
  d.length -= size;
  pending.count--;
}

/**
 * Adds the rows due by frame time `now`: one per quarter second ended since the last row, over a noise
 * floor of the given height factor. A band change or a clock that went back or leapt ahead starts
 * afresh after a break.
 */
export function collectWaterfallRows(now: Ms, noise: number): void {
  if (!Number.isFinite(now)) return;
  // the newest row is the last whole quarter second: what came on at any moment of it is in it
  const tick = Math.floor(now / WATERFALL_ROW_MS) - 1;
  const band = state.tunedBand;
  if (lastTick === null || tick < lastTick || tick - lastTick > MAX_FILLED_GAP || band !== lastBand) {
    const wasShowing = lastTick !== null;
    lastTick = tick;
    lastBand = band;
    pushRow(tick, wasShowing ? ROW_BREAK : 0, noise);
    return;
  }
  for (let k = lastTick + 1; k <= tick; k++) pushRow(k, 0, noise);
  lastTick = tick;
}

/** The rows waiting, oldest first; the painter calls waterfallRowsTaken once it has them. */
export function waitingWaterfallRows(): WaterfallRows {
  return pending;
}

export function waterfallRowsTaken(): void {
  pending.data.length = 0;
  pending.count = 0;
}

/** Tests, and a waterfall switched off: nothing waiting, no row seen yet. */
export function resetWaterfallRows(): void {
  waterfallRowsTaken();
  lastTick = null;
  lastBand = '';
}

