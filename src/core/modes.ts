// The six game modes and the small helpers the rest of the game reads them through.
import { state } from './state.ts';
import { getPresetValue } from './presets.ts';
import { pad2 } from './util.ts';

export const MODES = ['Contest', 'Free Play', 'Raresweep', 'Greyline Challenge', 'Survival', 'Multi-Band Strategy'] as const;
export type ModeName = (typeof MODES)[number];

interface ModeRule {
  durationSeconds: number | null;
  spawnBaseMs: number;
}

// prettier-ignore
const MODE_RULES: Readonly<Record<ModeName, ModeRule>> = {
  'Contest':             { durationSeconds: 180,  spawnBaseMs: 720 },
  'Free Play':           { durationSeconds: null, spawnBaseMs: 1700 },
  'Raresweep':           { durationSeconds: 240,  spawnBaseMs: 2300 },
  'Greyline Challenge':  { durationSeconds: 240,  spawnBaseMs: 1900 },
  'Survival':            { durationSeconds: 180,  spawnBaseMs: 1500 },
  'Multi-Band Strategy': { durationSeconds: 240,  spawnBaseMs: 1650 },
};

/** Free Play's stand-in for "no countdown". */
export const FREE_PLAY_TIME_LEFT = 999999;

export function modeName(): ModeName {
  return MODES[state.modeIndex] ?? MODES[0];
}

/** Whole seconds of a run, or null for Free Play. */
export function modeDurationSeconds(): number | null {
  return MODE_RULES[modeName()].durationSeconds;
}

/** mm:ss, each part at least two digits. */
export function formatTime(totalSec: number): string {
  const m = Math.floor(totalSec / 60);
  const s = totalSec % 60;
  return `${pad2(m)}:${pad2(s)}`;
}

/** Milliseconds between spawn ticks (whole ms, fraction dropped). */
export function spawnIntervalForMode(): number {
  return Math.floor(MODE_RULES[modeName()].spawnBaseMs / getPresetValue('spawnBoost', 1.0));
}

/** Most signals on air before the ordinary spawn stops. */
export function maxSignalsOnAir(): number {
  const night = state.conditionsKey === 'nightside';
  if (modeName() === 'Contest') return night ? 10 : 24;
  return night ? 8 : 10;
}
