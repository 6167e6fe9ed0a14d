// Band hiss (one looping, band-limited noise) and the solar noise bursts of a run.
import { state } from '../core/state.ts';
import { byBand, type Band } from '../core/bands.ts';
import { byMode, modeName, type ModeName } from '../core/modes.ts';
import { cosmeticRand } from '../core/random.ts';
import { own, quietly } from '../core/util.ts';
import { masterVolumeMultiplier } from '../core/audioLevel.ts';
import { ensureAudio, getAudioContext } from './engine.ts';
import { loopNoiseBuffer, noiseChain } from './noiseChain.ts';

export interface HissProfile {
  level: number;
  centre: number;
  q: number;
}

/** The hiss before any row applies; also what a running hiss starts from. */
export const HISS_START: Readonly<HissProfile> = { level: 0.01, centre: 1200, q: 0.7 };

/** Mode rows: level factor, and the centre (Hz) and Q they set. */
export const HISS_MODE_PROFILE: Readonly<Record<ModeName, HissProfile>> = byMode((m) => m.hiss);

/** Band and conditions rows multiply all three; an unknown key changes nothing. */
export const HISS_BAND_PROFILE: Readonly<Record<Band, HissProfile>> = byBand((b) => b.hiss);

// Keyed on the preset, not the mood: under "live" no row applies whatever the service says.
export const HISS_CONDITIONS_PROFILE: Readonly<Record<string, HissProfile>> = {
  quiet:     { level: 0.70, centre: 0.92, q: 0.92 },
  active:    { level: 1.00, centre: 1.00, q: 1.00 },
  storm:     { level: 1.75, centre: 1.08, q: 1.22 },
  solarmax:  { level: 1.28, centre: 1.12, q: 1.08 },
  nightside: { level: 0.82, centre: 0.88, q: 0.92 },
} as const;

const NEUTRAL: Readonly<HissProfile> = { level: 1, centre: 1, q: 1 };

/** Level (before the master level), centre Hz and Q of the hiss. */
export function hissProfile(mode: string, band: string, conditionsKey: string): HissProfile {
  const m = own(HISS_MODE_PROFILE, mode) ?? { level: 1, centre: HISS_START.centre, q: HISS_START.q };
  const b = own(HISS_BAND_PROFILE, band) ?? NEUTRAL;
  const c = own(HISS_CONDITIONS_PROFILE, conditionsKey) ?? NEUTRAL;
  return {
    level: HISS_START.level * m.level * b.level * c.level,
    centre: m.centre * b.centre * c.centre,
    q: m.q * b.q * c.q,
  };
}

let noiseNode: AudioBufferSourceNode | null = null;
let noiseFilter: BiquadFilterNode | null = null;
let noiseGain: GainNode | null = null;

export function isHissRunning(): boolean {
  return noiseNode !== null && noiseFilter !== null && noiseGain !== null;
}

/** Starts the hiss when both switches are on and it is not already running. */
export function startBackgroundNoise(): void {
  if (!state.sfxEnabled || !state.hissEnabled) return;
  const ctx = ensureAudio();
  if (!ctx || isHissRunning()) return;
  const buffer = loopNoiseBuffer(ctx, 'hiss');
  const band = [{ type: 'bandpass', frequency: HISS_START.centre, q: HISS_START.q }] as const;
  const { source, filters, gain } = noiseChain(ctx, buffer, band, HISS_START.level * masterVolumeMultiplier(), ctx.destination, true);
  source.start();
  noiseNode = source;
  noiseFilter = filters[0];
  noiseGain = gain;
  updateBackgroundNoiseProfile();
}

/** Stops the hiss and drops its nodes; safe when nothing runs. */
export function stopBackgroundNoise(): void {
  const src = noiseNode;
  if (src) {
    quietly(() => src.stop());
    quietly(() => src.disconnect());
  }
  noiseNode = null;
  const filter = noiseFilter;
  if (filter) quietly(() => filter.disconnect());
  noiseFilter = null;
  const gain = noiseGain;
  if (gain) quietly(() => gain.disconnect());
  noiseGain = null;
}

/** Glides a running hiss to the profile of the current mode, band and conditions. */
export function updateBackgroundNoiseProfile(): void {
  const ctx = getAudioContext();
  if (!ctx || !noiseGain || !noiseFilter) return;
  const p = hissProfile(modeName(), state.tunedBand, state.conditionsKey);
  const now = ctx.currentTime;
  noiseFilter.frequency.setTargetAtTime(p.centre, now, 0.08);
  noiseFilter.Q.setTargetAtTime(p.q, now, 0.08);
  noiseGain.gain.setTargetAtTime(p.level * masterVolumeMultiplier(), now, 0.12);
}

/** Burst length draws: below `upTo` of the first draw, a length uniform in [min, max) s. */
export const SOLAR_BURST_DURATIONS = [
  { upTo: 0.55, min: 0.12, max: 0.30 },
  { upTo: 0.88, min: 0.35, max: 0.95 },
  { upTo: 0.98, min: 1.1, max: 2.4 },
  { upTo: Infinity, min: 3.2, max: 5.4 },
] as const;

export const SOLAR_BURST_MODE: Readonly<Record<ModeName, { level: number; rate: number }>> = byMode((m) => m.solarBurst);

export const SOLAR_BURST_BAND: Readonly<Record<Band, { level: number; low: number; high: number }>> = byBand((b) => b.solarBurst);
// A band the rows do not know bursts like the all-rounder.
const SOLAR_BURST_OTHER_BAND = { level: 1.0, low: 900, high: 2600 } as const;

export const SOLAR_BURST_CONDITIONS: Readonly<Record<string, { level: number; duration: number; rate: number }>> = {
  quiet:     { level: 0.65, duration: 0.75, rate: 0.85 },
  active:    { level: 1.00, duration: 1.00, rate: 1.00 },
  storm:     { level: 1.90, duration: 1.25, rate: 1.35 },
  solarmax:  { level: 1.45, duration: 1.10, rate: 1.18 },
  nightside: { level: 0.82, duration: 0.85, rate: 1.00 },
} as const;

export interface SolarBurstPlan {
  duration: number;
  levelFactor: number;
  rate: number;
  low: number;
  high: number;
}

/** Draws a burst's duration (s) and flutter rate (Hz) and works out its flavour. */
export function planSolarBurst(mode: string, band: Band | string, conditionsKey: string): SolarBurstPlan {
  const r = cosmeticRand(0, 1);
  const row = SOLAR_BURST_DURATIONS.find((d) => r < d.upTo) ?? SOLAR_BURST_DURATIONS[3];
  let duration = cosmeticRand(row.min, row.max);
  let rate = cosmeticRand(8, 18);
  const m = own(SOLAR_BURST_MODE, mode) ?? { level: 1, rate: 1 };
  const b = own(SOLAR_BURST_BAND, band) ?? SOLAR_BURST_OTHER_BAND;
  const c = own(SOLAR_BURST_CONDITIONS, conditionsKey) ?? { level: 1, duration: 1, rate: 1 };
  duration *= c.duration;
  rate *= m.rate * c.rate;
  return { duration, levelFactor: m.level * b.level * c.level, rate, low: b.low, high: b.high };
}

/** Frames of a burst filled per task: a long burst is filled over several short tasks, so none holds up a frame. */
export const BURST_SLICE_FRAMES = 4096;

// Zero-delay tasks without the timer clamp that nested timeouts get in a browser.
const laterQueue: (() => void)[] = [];
let laterPort: MessagePort | null = null;
function nextTask(job: () => void): void {
  if (typeof MessageChannel !== 'function') {
    setTimeout(job, 0);
    return;
  }
  if (!laterPort) {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => laterQueue.shift()?.();
    laterPort = channel.port2;
  }
  laterQueue.push(job);
  laterPort.postMessage(0);
}

/**
 * One stereo burst: both channels share the envelope but carry their own noise. The first
 * slice of its buffer is filled at once and the rest in the tasks just after, each sample a
 * draw in the same order as ever; it plays, now, as soon as the buffer is whole. A burst whose
 * sound was switched off meanwhile stays silent.
 */
export function playSolarNoiseBurst(): void {
  if (!state.sfxEnabled) return;
  const ctx = ensureAudio();
  if (!ctx) return;
  const plan = planSolarBurst(modeName(), state.tunedBand, state.conditionsKey);
  const sr = ctx.sampleRate;
  const n = Math.floor(sr * plan.duration);
  if (n < 1) return;
  const buffer = ctx.createBuffer(2, n, sr);
  const left = buffer.getChannelData(0);
  const right = buffer.getChannelData(1);
  const w = 2 * Math.PI * plan.rate;
  const wGrit = 2 * Math.PI * 0.37 * plan.rate;
  let i = 0;
  const fill = (): void => {
    const end = Math.min(n, i + BURST_SLICE_FRAMES);
    for (; i < end; i++) {
      const t = i / sr;
      const shape = Math.sin((Math.PI * i) / n) * (0.65 + 0.35 * Math.sin(w * t)) * (0.75 + 0.25 * Math.sin(wGrit * t + 1.1));
      left[i] = cosmeticRand(-1, 1) * shape;
      right[i] = cosmeticRand(-1, 1) * shape;
    }
    if (i < n) nextTask(fill);
    else if (state.sfxEnabled) startBurst(ctx, buffer, plan);
  };
  fill();
}

function startBurst(ctx: AudioContext, buffer: AudioBuffer, plan: SolarBurstPlan): void {
  const band = [{ type: 'bandpass', frequency: cosmeticRand(plan.low, plan.high), q: cosmeticRand(0.8, 1.8) }] as const;
  noiseChain(ctx, buffer, band, 0.02 * plan.levelFactor * masterVolumeMultiplier(), ctx.destination).source.start();
}

/** Waits between bursts, ms, by mode. */
export const SOLAR_WINDOW_MODE: Readonly<Record<ModeName, { min: number; max: number }>> = byMode((m) => m.solarWindowMs);
// A mode the rows do not know waits as long as the calmest.
const SOLAR_WINDOW_OTHER_MODE = { min: 22000, max: 50000 } as const;

export const SOLAR_WINDOW_BAND: Readonly<Record<Band, { min: number; max: number }>> = byBand((b) => b.solarWindow);

export const SOLAR_WINDOW_CONDITIONS: Readonly<Record<string, { min: number; max: number }>> = {
  quiet:     { min: 1.65, max: 1.70 },
  active:    { min: 1.00, max: 1.00 },
  storm:     { min: 0.42, max: 0.45 },
  solarmax:  { min: 0.62, max: 0.68 },
  nightside: { min: 1.20, max: 1.22 },
} as const;

const SAME = { min: 1, max: 1 } as const;

/** The window (ms) the next burst's delay is drawn from. */
export function solarNoiseWindow(mode: string, band: string, conditionsKey: string): { min: number; max: number } {
  const m = own(SOLAR_WINDOW_MODE, mode) ?? SOLAR_WINDOW_OTHER_MODE;
  const b = own(SOLAR_WINDOW_BAND, band) ?? SAME;
  const c = own(SOLAR_WINDOW_CONDITIONS, conditionsKey) ?? SAME;
  return { min: m.min * b.min * c.min, max: m.max * b.max * c.max };
}
