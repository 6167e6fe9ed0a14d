// Conditions presets and the band factors of each mood: the tables every rule reads.
import { state, type Mood } from './state.ts';
import { type Band } from './bands.ts';
import { own } from './util.ts';
import { byBand } from './bands.ts';

export interface ConditionsPreset {
  label: string;
  mood: Mood | null;
  spawnBoost: number;
  highBandBoost: number;
  highBandSuppression: number;
  lowBandBoost: number;
  darkPathBoost?: number;
  instabilityBoost: number;
  weakSignalBias: number;
  lifeMult: number;
  pileupBoost: number;
  rarityCompression: number;
}

export type PresetKey = 'live' | 'quiet' | 'active' | 'storm' | 'solarmax' | 'nightside' | 'contest';

// Key order is the Conditions button's cycle order.
// prettier-ignore
export const CONDITIONS_PRESETS: Readonly<Record<PresetKey, Readonly<ConditionsPreset>>> = {
  live:      { label: 'Live',               mood: null,     spawnBoost: 1.00, highBandBoost: 1.00, highBandSuppression: 1.00, lowBandBoost: 1.00,                      instabilityBoost: 1.00, weakSignalBias: 1.00, lifeMult: 1.00, pileupBoost: 1.00, rarityCompression: 1.00 },
  quiet:     { label: 'Quiet Override',     mood: 'quiet',  spawnBoost: 0.72, highBandBoost: 0.88, highBandSuppression: 0.52, lowBandBoost: 1.22,                      instabilityBoost: 0.92, weakSignalBias: 1.08, lifeMult: 0.88, pileupBoost: 0.90, rarityCompression: 1.00 },
  active:    { label: 'Active Override',    mood: 'active', spawnBoost: 1.12, highBandBoost: 1.22, highBandSuppression: 1.00, lowBandBoost: 0.98,                      instabilityBoost: 1.00, weakSignalBias: 0.96, lifeMult: 1.06, pileupBoost: 1.08, rarityCompression: 1.00 },
  storm:     { label: 'Storm Override',     mood: 'storm',  spawnBoost: 0.82, highBandBoost: 0.72, highBandSuppression: 0.38, lowBandBoost: 1.10,                      instabilityBoost: 1.42, weakSignalBias: 1.22, lifeMult: 0.74, pileupBoost: 0.86, rarityCompression: 1.00 },
  solarmax:  { label: 'Solar Maximum',      mood: 'active', spawnBoost: 1.18, highBandBoost: 1.55, highBandSuppression: 0.92, lowBandBoost: 0.95,                      instabilityBoost: 0.95, weakSignalBias: 0.92, lifeMult: 1.12, pileupBoost: 1.10, rarityCompression: 1.00 },
  nightside: { label: 'Night-side Bias',    mood: 'quiet',  spawnBoost: 0.82, highBandBoost: 0.72, highBandSuppression: 0.32, lowBandBoost: 1.70, darkPathBoost: 2.15, instabilityBoost: 1.30, weakSignalBias: 1.25, lifeMult: 1.10, pileupBoost: 1.02, rarityCompression: 1.00 },
  contest:   { label: 'Contest Conditions', mood: 'active', spawnBoost: 1.34, highBandBoost: 1.10, highBandSuppression: 1.00, lowBandBoost: 1.06,                      instabilityBoost: 1.04, weakSignalBias: 0.94, lifeMult: 1.08, pileupBoost: 1.42, rarityCompression: 0.90 },
};

export const PRESET_KEYS = Object.keys(CONDITIONS_PRESETS) as PresetKey[];

/** Each band's draw weight factor by mood, from the band rows. */
export const MOOD_MULT: Readonly<Record<Mood, Readonly<Record<Band, number>>>> = {
  quiet: byBand((b) => b.moodMult.quiet),
  active: byBand((b) => b.moodMult.active),
  storm: byBand((b) => b.moodMult.storm),
};

/** The chosen preset, or undefined when the key is not a preset. */
export function currentPreset(): Readonly<ConditionsPreset> | undefined {
  return own(CONDITIONS_PRESETS, state.conditionsKey);
}

/** The chosen preset's label ("" for an unknown key). */
export function presetLabel(): string {
  return currentPreset()?.label ?? '';
}

/** A numeric field of the chosen preset, or the fallback. */
export function getPresetValue(key: keyof ConditionsPreset, fallback: number): number {
  const preset = currentPreset();
  const v = preset ? own(preset, key) : undefined;
  return typeof v === 'number' ? v : fallback;
}

/** The mood in force now: the preset's own, or the live one. */
export function getCurrentMood(): Mood {
  return currentPreset()?.mood ?? state.liveMood;
}

/** The preset after the given one in cycle order ("contest" wraps to "live"). */
export function nextPresetKey(key: string): PresetKey {
  const i = PRESET_KEYS.indexOf(key as PresetKey);
  return PRESET_KEYS[(i + 1) % PRESET_KEYS.length];
}
