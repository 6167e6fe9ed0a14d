// The roll of a new station: candidate, propagation gates, strength, mode and kind, in one fixed
// order of random draws. The game puts the result on the air with its marker and announcement.
// Layer L1 (propagation/): pure rules of who is heard; imports core/ and other rule folders only, never the DOM, audio, storage, map, fetch or timers.
import { FALLBACK_QTH, SPECIAL_CALL, state, type PathState, type Region, type Signal, type SwarmTrace } from '../core/state.ts';
import { type Band } from '../core/bands.ts';
import type { Db, Km, Ms } from '../core/units.ts';
import { modeName } from '../core/modes.ts';
import { chance, pick, rand, unit } from '../core/random.ts';
import { nowMs } from '../core/clock.ts';
import { roundHalfUp } from '../core/math.ts';
import { getCurrentMood, getPresetValue } from '../core/presets.ts';
import { getSurfaceWidth } from '../core/surface.ts';
import { axisFrequencyMHz } from '../scoring/frequency.ts';
import { REGION_DATA, getPlayerRegionCall, getSpawnOffsetForRegion, isOceanApprox, pickWeightedRegion, randomCall } from './regions.ts';
import { getBandPathWeight, isNvisCandidate, isSuppressedBySkipZone, maybeWrongBand, randomOffBand } from './bandPath.ts';
import { greylineStrengthForSignal, pathStateFor } from './solar.ts';
import { haversineKm } from '../geo/distance.ts';
import type { Expedition } from './rareEvents.ts';

export type SpawnKind = 'normal' | 'ghost' | 'pileup' | 'q2zvx' | 'dxpedition';

// ---- text tables ----

export const PILEUP_CALLOUTS = [
  'CQ {home} up five',
  'CQ DX up five to ten',
  'Stations {home} only up five',
  'QRZ up five',
  'CQ contest up five',
  'CQ DX listening up five',
  '{home} only please up five',
] as const;

export const TRAP_CALLOUTS = [
  '{target} only, {target} only!',
  'Stations in {target} only up five',
  '{target} only please, listening up',
  'CQ {target} up five',
  '{target} only, others standby',
] as const;

export const GHOST_CALL_FRAGMENTS = ['P5???', 'FT8??', '1A0??', 'QSX??', '3D2..', 'ZZ9?', 'VU4??', 'BY#??', '??1DX', 'H44..', 'S01??', 'ghost', 'carrier?', 'trace'] as const;

export const GHOST_FLASH_LINES = [
  'Ghost signal!',
  'Bad decode in the noise…',
  'Phantom carrier detected',
  'Strange trace on the band',
  'Weak fragment — maybe workable',
  'Something odd just appeared',
] as const;

/** The seven pile-up callouts with the player's home region filled in now. */
export function getPileupCallouts(): string[] {
  const home = getPlayerRegionCall();
  return PILEUP_CALLOUTS.map((t) => t.replaceAll('{home}', home));
}

/** One trap callout for the trap's target region; a rebuke heard only with SFX on picks from the cosmetic stream. */
export function getTrapCallout(targetRegion: string, choose: <T>(list: readonly T[]) => T = pick): string {
  return choose(TRAP_CALLOUTS).replaceAll('{target}', targetRegion);
}

export function randomGhostCall(): string {
  return pick(GHOST_CALL_FRAGMENTS);
}

/** Any of the fourteen region names, uniformly. */
export function getRandomTargetRegion(): string {
  return pick(REGION_DATA).name;
}

export function shouldSpawnWrongRegionTrap(): boolean {
  return chance(0.28);
}

// ---- tuning tables ----

/** SNR base ranges in dB, [min, max), by mood and band; any other mood takes the storm row. */
// prettier-ignore
const SNR_BASE: Readonly<Record<'quiet' | 'active' | 'storm', Readonly<Record<Band, readonly [number, number]>>>> = {
  quiet:  { '40m': [-9, 5],   '20m': [-16, 1], '15m': [-20, -2], '10m': [-24, -6] },
  active: { '40m': [-12, 3],  '20m': [-12, 5], '15m': [-10, 8],  '10m': [-12, 10] },
  storm:  { '40m': [-16, 2],  '20m': [-18, 1], '15m': [-24, -4], '10m': [-28, -8] },
} as const;

const MARITIME_CHANCE = 0.08;
const SPECIAL_LIFE_MS: Ms = 16000;
const SPECIAL_RARITY = 4.5;
const EVEN_WEIGHT: Readonly<Record<Band, number>> = { '40m': 1, '20m': 1, '15m': 1, '10m': 1 };

// Built per signal: these regions belong to one station, placed where it stands.
function specialRegion(): Region {
  return { name: 'Tollmere', short: 'UK', lat: FALLBACK_QTH.lat, lon: FALLBACK_QTH.lon, zones: [], cls: 'dx-eu', prefixes: [SPECIAL_CALL], rarity: SPECIAL_RARITY, weight: EVEN_WEIGHT };
}

function expeditionRegion(dxp: Readonly<Expedition>): Region {
  return { name: dxp.name, short: dxp.short, lat: dxp.lat, lon: dxp.lon, zones: [], cls: dxp.regionCls, prefixes: [dxp.call], rarity: dxp.rarity, weight: EVEN_WEIGHT };
}

function distanceFromYou(lat: number, lon: number): Km {
  return roundHalfUp(haversineKm(state.you.lat, state.you.lon, lat, lon));
}

function snrBaseRange(mood: string, band: Band): readonly [number, number] {
  const row = Object.prototype.hasOwnProperty.call(SNR_BASE, mood) && mood !== 'storm' ? SNR_BASE[mood as 'quiet' | 'active'] : SNR_BASE.storm;
  return row[band];
}

function isHighBand(band: Band): boolean {
  return band === '15m' || band === '10m';
}

function makeSwarm(honeypot: boolean): SwarmTrace[] {
  const n = Math.floor(honeypot ? rand(8, 13) : rand(5, 9));
  const swarm: SwarmTrace[] = [];
  for (let i = 0; i < n; i++) {
    swarm.push({ offsetX: rand(10, 95), offsetY: rand(8, 34), width: rand(8, 18), speed: rand(0.8, 1.8), phase: rand(0, Math.PI * 2) });
  }
  return swarm;
}

/** A new station on the air before it has a map marker; local marks an NVIS station. */
export interface SignalRoll {
  signal: Signal;
  local: boolean;
}

/** The path weight with the night-side extras: a candidate comes on the air with min(1, this). */
export function getAcceptanceWeight(band: Band, distKm: Km, path: PathState): number {
  let weight = getBandPathWeight(band, distKm, path);
  if (state.conditionsKey === 'nightside' && band === '40m') {
    if (path.bothNight) {
      if (distKm >= 2500) weight *= 1.35;
      if (distKm >= 5000) weight *= 1.2;
    } else if (path.mixed && distKm >= 3000) weight *= 1.18;
  }
  return weight;
}

/** Draws one station of the given kind, or null when propagation drops the candidate. */
export function rollSignal(kind: SpawnKind = 'normal', dxp?: Readonly<Expedition>): SignalRoll | null {
  const mode = modeName();

  // A. candidate
  let region: Region = pickWeightedRegion();
  let band: Band = maybeWrongBand() ? randomOffBand() : state.tunedBand;
  let pos = getSpawnOffsetForRegion(region, band);
  let call = randomCall(region.prefixes);
  let isMaritime = false;
  if (chance(MARITIME_CHANCE)) {
    const second = getSpawnOffsetForRegion(region, band);
    if (isOceanApprox(second.lat, second.lon)) {
      isMaritime = true;
      pos = second;
      call += '/MM';
    }
  }
  let lat = pos.lat;
  let lon = pos.lon;
  let distKm = distanceFromYou(lat, lon);
  const mood: string = getCurrentMood();
  const path = pathStateFor(lat, lon);
  const zone = region.zones.length > 0 ? pick(region.zones) : null;

  // B. propagation gates, for every kind
  if (isSuppressedBySkipZone(band, distKm, path)) return null;
  const local = isNvisCandidate(band, distKm, path);
  if (unit() > Math.min(1, getAcceptanceWeight(band, distKm, path))) return null;

  // C. strength, rarity, lifetime
  const [snrMin, snrMax] = snrBaseRange(mood, band);
  let snr: Db = rand(snrMin, snrMax);
  if (path.bothDay && isHighBand(band)) snr += 2;
  if (path.bothNight && band === '40m') snr += 2;
  if (path.bothNight && band === '10m') snr -= 6;
  if (local) snr += 9;
  if (isHighBand(band)) {
    snr += (getPresetValue('highBandBoost', 1.0) - 1) * 8;
    snr -= (1 - getPresetValue('highBandSuppression', 1.0)) * 10;
  }
  if (band === '40m') snr += (getPresetValue('lowBandBoost', 1.0) - 1) * 6;
  if (mood === 'storm' && isHighBand(band)) snr -= 3;
  snr -= (getPresetValue('weakSignalBias', 1.0) - 1) * 10;
  let rarity = region.rarity * getPresetValue('rarityCompression', 1.0);
  let lifeMs: Ms = (mood === 'storm' ? rand(4500, 8500) : rand(6500, 10500)) * getPresetValue('lifeMult', 1.0);

  // D. mode modifiers
  let special = false;
  let pileup = false;
  let trap = false;
  let targetRegion: string | null = null;
  let split = false;
  let honeypot = false;
  let isDxpedition = false;
  let isGhost = false;
  let ghostReal = false;
  if (mode === 'Greyline Challenge') {
    const gs = greylineStrengthForSignal(lat, lon);
    if (gs === 2) {
      lifeMs *= 1.65;
      snr += 7;
    } else if (gs === 1) {
      lifeMs *= 1.25;
      snr += 3;
    }
  }
  if (mode === 'Raresweep') {
    if (chance(0.22)) {
      honeypot = true;
      lifeMs *= 1.55;
      snr += 8;
      pileup = true;
      split = chance(0.65);
      rarity *= 1.45;
    } else {
      lifeMs *= 0.84;
      if (chance(0.55)) snr -= 7;
      rarity *= 1.22;
    }
  }

  // E. the requested kind
  if (kind === 'pileup') {
    rarity *= 2.2;
    lifeMs *= 4.2;
    snr -= 3;
    pileup = true;
    split = chance(mode === 'Contest' ? 0.88 : 0.45);
    if (shouldSpawnWrongRegionTrap()) {
      trap = true;
      targetRegion = getRandomTargetRegion();
    }
  } else if (kind === 'ghost') {
    isGhost = true;
    pileup = false;
    special = false;
    trap = false;
    targetRegion = null;
    call = randomGhostCall();
    lifeMs = rand(2600, 4800);
    snr = rand(-26, -12);
    rarity *= 1.2;
    ghostReal = chance(0.1);
  } else if (kind === 'dxpedition' && dxp) {
    isDxpedition = true;
    pileup = true;
    split = chance(0.82);
    trap = false;
    targetRegion = null;
    lat = dxp.lat;
    lon = dxp.lon;
    call = dxp.call;
    distKm = distanceFromYou(lat, lon);
    region = expeditionRegion(dxp);
    rarity = dxp.rarity;
    lifeMs *= 2.2;
    snr -= 4;
  } else if (kind === 'q2zvx') {
    special = true;
    rarity = SPECIAL_RARITY;
    lifeMs = SPECIAL_LIFE_MS;
    band = state.tunedBand;
    lat = FALLBACK_QTH.lat;
    lon = FALLBACK_QTH.lon;
    call = SPECIAL_CALL;
    region = specialRegion();
    distKm = distanceFromYou(lat, lon);
  }

  // F. the map marker is the game's to add; it draws nothing
  const greylineStrength = mode === 'Greyline Challenge' ? greylineStrengthForSignal(lat, lon) : 0;

  // G. the record, drawn in field order
  const isSplit = pileup && split;
  const id = state.signalIdCounter;
  state.signalIdCounter += 1;
  const driftLat = isMaritime ? rand(-0.01, 0.01) : 0;
  const driftLon = isMaritime ? rand(-0.02, 0.02) : 0;
  const surfaceW = Math.max(100, getSurfaceWidth());
  const px = rand(40, surfaceW - 40);
  const width = pileup ? rand(28, 46) : rand(16, 34);
  const drift = rand(-0.12, 0.12);
  const strengthJitter = rand(0.6, 1.6) * getPresetValue('instabilityBoost', 1.0);
  let requiresHits = special ? 3 : isDxpedition ? Math.floor(rand(4, 7)) : pileup ? Math.floor(rand(2, 6)) : 1;
  const flutterPhase = rand(0, Math.PI * 2);
  const splitOffset = isSplit ? rand(34, 68) : 0;
  const sneakyBonusOffset = isSplit && chance(0.1) ? rand(10, 16) : 0;
  const swarm = pileup ? makeSwarm(honeypot) : [];
  if (honeypot && !special) requiresHits = Math.floor(rand(2, 7));

  const signal: Signal = {
    id,
    call,
    band,
    region,
    zone,
    lat,
    lon,
    distKm,
    snr: roundHalfUp(snr),
    rarity,
    born: nowMs(),
    lifeMs,
    marker: null,
    worked: false,
    isDxpedition,
    isGhost,
    ghostReal,
    isMaritime,
    driftLat,
    driftLon,
    px,
    width,
    drift,
    strengthJitter,
    special,
    pileup,
    wrongRegionTrap: trap,
    targetRegion,
    greylineStrength,
    requiresHits,
    hits: 0,
    flutterPhase,
    splitOffset,
    sneakyBonusOffset,
    isSplitPileup: split,
    tunerHit: false,
    swarm,
    // Taken now, so a later resize or the drift cannot move the logged frequency.
    freqMHz: axisFrequencyMHz(band, px, surfaceW),
  };
  return { signal, local };
}
