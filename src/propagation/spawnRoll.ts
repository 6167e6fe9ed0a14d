// The roll of a new station: candidate, propagation gates, strength, mode and kind, in one fixed
// order of random draws. The game puts the result on the air with its marker and announcement.
// Layer L1 (propagation/): pure rules of who is heard; imports core/ and other rule folders only, never the DOM, audio, storage, map, fetch or timers.
import { FALLBACK_QTH, SPECIAL_CALL, state, type PathState, type Region, type Signal, type SwarmTrace } from '../core/state.ts';
import { bandSpec, byBand, type Band } from '../core/bands.ts';
import type { Db, Km, Ms } from '../core/units.ts';
import { currentMode, type StationDraft } from '../core/modes.ts';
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

const MARITIME_CHANCE = 0.08;
const SPECIAL_LIFE_MS: Ms = 16000;
const SPECIAL_RARITY = 4.5;
const EVEN_WEIGHT: Readonly<Record<Band, number>> = byBand(() => 1);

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

/** The band's SNR base range in dB, [min, max); any mood but quiet and active takes the storm row. */
function snrBaseRange(mood: string, band: Band): readonly [number, number] {
  const rows = bandSpec(band).snrBase;
  return mood === 'quiet' || mood === 'active' ? rows[mood] : rows.storm;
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
  const weight = getBandPathWeight(band, distKm, path);
  return state.conditionsKey === 'nightside' ? bandSpec(band).nightsideAcceptance(weight, distKm, path) : weight;
}

/** Where a station stands and who it is, before any mode or kind changes it. */
interface Candidate {
  region: Region;
  band: Band;
  call: string;
  isMaritime: boolean;
  lat: number;
  lon: number;
  distKm: Km;
  zone: number | null;
}

/** A station being rolled: its strength, lifetime and kind, changed step by step. */
interface Draft extends StationDraft {
  special: boolean;
  trap: boolean;
  targetRegion: string | null;
  isDxpedition: boolean;
  isGhost: boolean;
  ghostReal: boolean;
}

/** A. The candidate: region, band (an off-band trap now and then), position, call, a ship at sea. */
function rollCandidate(): Candidate {
  const region = pickWeightedRegion();
  const band = maybeWrongBand() ? randomOffBand() : state.tunedBand;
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
  return { region, band, call, isMaritime, lat: pos.lat, lon: pos.lon, distKm: distanceFromYou(pos.lat, pos.lon), zone: null };
}

/** B. The propagation gates, for every kind: the skip zone, then acceptance by path weight. */
function passesPropagation(c: Readonly<Candidate>, path: PathState): boolean {
  if (isSuppressedBySkipZone(c.band, c.distKm, path)) return false;
  return unit() <= Math.min(1, getAcceptanceWeight(c.band, c.distKm, path));
}

/** C. Strength, rarity and lifetime from band, path, mood and preset. */
function rollStrength(c: Readonly<Candidate>, path: PathState, mood: string, local: boolean): Draft {
  const spec = bandSpec(c.band);
  const [snrMin, snrMax] = snrBaseRange(mood, c.band);
  let snr: Db = rand(snrMin, snrMax);
  if (path.bothDay && spec.highBand) snr += 2;
  if (path.bothNight && spec.bothNightSnrDb !== 0) snr += spec.bothNightSnrDb;
  if (local) snr += 9;
  if (spec.highBand) {
    snr += (getPresetValue('highBandBoost', 1.0) - 1) * 8;
    snr -= (1 - getPresetValue('highBandSuppression', 1.0)) * 10;
  }
  if (spec.lowBand) snr += (getPresetValue('lowBandBoost', 1.0) - 1) * 6;
  if (mood === 'storm' && spec.highBand) snr -= 3;
  snr -= (getPresetValue('weakSignalBias', 1.0) - 1) * 10;
  const rarity = c.region.rarity * getPresetValue('rarityCompression', 1.0);
  const lifeMs: Ms = (mood === 'storm' ? rand(4500, 8500) : rand(6500, 10500)) * getPresetValue('lifeMult', 1.0);
  return { lifeMs, snr, rarity, pileup: false, split: false, honeypot: false, special: false, trap: false, targetRegion: null, isDxpedition: false, isGhost: false, ghostReal: false };
}

/** D. The mode's own rule for a new station. */
function applyMode(d: Draft, c: Readonly<Candidate>): void {
  const spec = currentMode();
  spec.rollStation(d, spec.greyline ? greylineStrengthForSignal(c.lat, c.lon) : 0);
}

/** E. The requested kind: a pile-up (maybe a region trap), a ghost, a DXpedition or the special station. */
function applyKind(kind: SpawnKind, d: Draft, c: Candidate, dxp: Readonly<Expedition> | undefined): void {
  if (kind === 'pileup') {
    d.rarity *= 2.2;
    d.lifeMs *= 4.2;
    d.snr -= 3;
    d.pileup = true;
    d.split = chance(currentMode().splitPileupChance);
    if (shouldSpawnWrongRegionTrap()) {
      d.trap = true;
      d.targetRegion = getRandomTargetRegion();
    }
  } else if (kind === 'ghost') {
    d.isGhost = true;
    d.pileup = false;
    d.special = false;
    d.trap = false;
    d.targetRegion = null;
    c.call = randomGhostCall();
    d.lifeMs = rand(2600, 4800);
    d.snr = rand(-26, -12);
    d.rarity *= 1.2;
    d.ghostReal = chance(0.1);
  } else if (kind === 'dxpedition' && dxp) {
    d.isDxpedition = true;
    d.pileup = true;
    d.split = chance(0.82);
    d.trap = false;
    d.targetRegion = null;
    c.lat = dxp.lat;
    c.lon = dxp.lon;
    c.call = dxp.call;
    c.distKm = distanceFromYou(c.lat, c.lon);
    c.region = expeditionRegion(dxp);
    d.rarity = dxp.rarity;
    d.lifeMs *= 2.2;
    d.snr -= 4;
  } else if (kind === 'q2zvx') {
    d.special = true;
    d.rarity = SPECIAL_RARITY;
    d.lifeMs = SPECIAL_LIFE_MS;
    c.band = state.tunedBand;
    c.lat = FALLBACK_QTH.lat;
    c.lon = FALLBACK_QTH.lon;
    c.call = SPECIAL_CALL;
    c.region = specialRegion();
    c.distKm = distanceFromYou(c.lat, c.lon);
  }
}

/** G. The record, its remaining draws in field order. */
function buildSignal(c: Readonly<Candidate>, d: Readonly<Draft>): Signal {
  // F. the map marker is the game's to add; it draws nothing
  const greylineStrength = currentMode().greyline ? greylineStrengthForSignal(c.lat, c.lon) : 0;
  const isSplit = d.pileup && d.split;
  const id = state.signalIdCounter;
  state.signalIdCounter += 1;
  const driftLat = c.isMaritime ? rand(-0.01, 0.01) : 0;
  const driftLon = c.isMaritime ? rand(-0.02, 0.02) : 0;
  const surfaceW = Math.max(100, getSurfaceWidth());
  const px = rand(40, surfaceW - 40);
  const width = d.pileup ? rand(28, 46) : rand(16, 34);
  const drift = rand(-0.12, 0.12);
  const strengthJitter = rand(0.6, 1.6) * getPresetValue('instabilityBoost', 1.0);
  let requiresHits = d.special ? 3 : d.isDxpedition ? Math.floor(rand(4, 7)) : d.pileup ? Math.floor(rand(2, 6)) : 1;
  const flutterPhase = rand(0, Math.PI * 2);
  const splitOffset = isSplit ? rand(34, 68) : 0;
  const sneakyBonusOffset = isSplit && chance(0.1) ? rand(10, 16) : 0;
  const swarm = d.pileup ? makeSwarm(d.honeypot) : [];
  if (d.honeypot && !d.special) requiresHits = Math.floor(rand(2, 7));
  return {
    id,
    call: c.call,
    band: c.band,
    region: c.region,
    zone: c.zone,
    lat: c.lat,
    lon: c.lon,
    distKm: c.distKm,
    snr: roundHalfUp(d.snr),
    rarity: d.rarity,
    born: nowMs(),
    lifeMs: d.lifeMs,
    marker: null,
    worked: false,
    isDxpedition: d.isDxpedition,
    isGhost: d.isGhost,
    ghostReal: d.ghostReal,
    isMaritime: c.isMaritime,
    driftLat,
    driftLon,
    px,
    width,
    drift,
    strengthJitter,
    special: d.special,
    pileup: d.pileup,
    wrongRegionTrap: d.trap,
    targetRegion: d.targetRegion,
    greylineStrength,
    requiresHits,
    hits: 0,
    flutterPhase,
    splitOffset,
    sneakyBonusOffset,
    isSplitPileup: d.split,
    tunerHit: false,
    swarm,
    // Taken now, so a later resize or the drift cannot move the logged frequency.
    freqMHz: axisFrequencyMHz(c.band, px, surfaceW),
  };
}

/** Draws one station of the given kind, or null when propagation drops the candidate. */
export function rollSignal(kind: SpawnKind = 'normal', dxp?: Readonly<Expedition>): SignalRoll | null {
  const c = rollCandidate();
  const mood: string = getCurrentMood();
  const path = pathStateFor(c.lat, c.lon);
  c.zone = c.region.zones.length > 0 ? pick(c.region.zones) : null;
  if (!passesPropagation(c, path)) return null;
  const local = isNvisCandidate(c.band, c.distKm, path);
  const d = rollStrength(c, path, mood, local);
  applyMode(d, c);
  applyKind(kind, d, c, dxp);
  return { signal: buildSignal(c, d), local };
}
