// The band path model: whether a candidate is heard on a band over a path right now,
// the skip zone and local (NVIS) rule, and the off-band trap. The bands' own factors are their rows.
import { state, type PathState } from '../core/state.ts';
import { BANDS, bandSpec, bandSpecOf, type Band } from '../core/bands.ts';
import { own } from '../core/util.ts';
import { currentMode } from '../core/modes.ts';
import { chance, pick } from '../core/random.ts';
import type { Km } from '../core/units.ts';
import { getCurrentMood, getPresetValue } from '../core/presets.ts';

const PATH_WEIGHT_FLOOR = 0.02;
/** Share of candidates inside the 40m daytime skip zone that are dropped. */
export const SKIP_ZONE_DROP_CHANCE = 0.82;

function presetFactor(field: 'highBandBoost' | 'highBandSuppression' | 'lowBandBoost' | 'darkPathBoost'): number {
  const v = getPresetValue(field, 0);
  return v !== 0 ? v : 1;
}

/** Chance-like weight (≥ 0.02; 1 or more always comes on the air) for a band over a path now. */
export function getBandPathWeight(band: Band, distKm: Km, pathState: PathState): number {
  const spec = bandSpec(band);
  let w = spec.pathCharacter(distKm, pathState);
  w *= own(spec.moodPath, getCurrentMood()) ?? 1;
  if (spec.highBand) w *= presetFactor('highBandBoost') * presetFactor('highBandSuppression');
  if (spec.lowBand) w *= presetFactor('lowBandBoost');
  if (spec.darkPathBoost && pathState.bothNight) w *= presetFactor('darkPathBoost');
  return Math.max(w, PATH_WEIGHT_FLOOR);
}

/** The low band by day drops most candidates in its skip zone; one draw per call, only in that range. */
export function isSuppressedBySkipZone(band: Band, distKm: Km, pathState: PathState): boolean {
  return isInSkipZone(band, distKm, pathState) && chance(SKIP_ZONE_DROP_CHANCE);
}

/** In the player's daytime at the band's skip-zone distances (150–600 km on 40m). */
export function isInSkipZone(band: Band, distKm: Km, pathState: PathState): boolean {
  const zone = bandSpec(band).skipZoneKm;
  return zone !== null && pathState.playerDay && distKm >= zone[0] && distKm <= zone[1];
}

/** A close-range station in the player's daytime on a band with a local (NVIS) range, shown as "LOCAL". */
export function isNvisCandidate(band: Band, distKm: Km, pathState: PathState): boolean {
  const below = bandSpec(band).nvisBelowKm;
  return below !== null && pathState.playerDay && distKm < below;
}

/** Chance that a spawn goes out on another band, for the tuned band (or the one given), mode and preset. */
export function wrongBandChance(band: Band = state.tunedBand): number {
  const base = bandSpecOf(band)?.offBandBase ?? 0.05;
  const modeFactor = currentMode().offBandFactor;
  const presetBoost = getPresetValue('pileupBoost', 1.0) > 1.2 ? 1.08 : 1.0;
  return base * modeFactor * presetBoost;
}

/** True when this spawn is an off-band trap. */
export function maybeWrongBand(): boolean {
  return chance(wrongBandChance());
}

/** One of the three bands other than the tuned one, uniformly. */
export function randomOffBand(): Band {
  return pick(BANDS.filter((b) => b !== state.tunedBand));
}
