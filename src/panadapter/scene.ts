// The scene of one panadapter frame: a plain record of everything painted, built from the state
// each frame. Painting reads this record and nothing else, so the page and the painter in its
// worker paint the same frame from the same scene. The record and each station's entry in it
// are kept and refilled, not made anew each frame.
import { state, type Signal, type SparkleBurst, type SwarmTrace } from '../core/state.ts';
import { BAND_COLORS, BANDS, type Band } from '../core/bands.ts';
import type { Ms, Px } from '../core/units.ts';
import { MODES, modeName, type ModeName } from '../core/modes.ts';
import { cosmeticRand } from '../core/random.ts';
import { SPECIAL_COLOR } from '../core/palette.ts';
import { getSurfaceHeight, getSurfaceWidth } from '../core/surface.ts';
import { prefersReducedMotion } from '../dom/motion.ts';
import { currentHover, flashingMarker, type Hover } from './hover.ts';
import { cursorShare, isCursorShown } from './tuningCursor.ts';
import { bandSpec } from '../core/bands.ts';
import type { ItuRegion } from '../core/bandPlan.ts';
import { ituRegionOf } from '../geo/ituRegion.ts';
import { readoutX } from './readout.ts';
import { sceneWaterfallRows } from './waterfallSurface.ts';
import type { WaterfallRows } from './waterfallRows.ts';

/** A station as painted: what its trace, marks and label are drawn from. */
export interface SceneStation {
  /** Lasts the station's life and is never given to another (ids can be used again). */
  key: number;
  id: number;
  label: string;
  color: string;
  band: Band;
  special: boolean;
  pileup: boolean;
  isGhost: boolean;
  isSplitPileup: boolean;
  snr: number;
  born: Ms;
  lifeMs: Ms;
  px: Px;
  width: Px;
  strengthJitter: number;
  flutterPhase: number;
  splitOffset: Px;
  sneakyBonusOffset: Px;
  requiresHits: number;
  hits: number;
  swarm: SwarmTrace[];
}

export interface Scene {
  now: Ms;
  /** The surface in layout px. */
  w: Px;
  h: Px;
  band: Band;
  mode: ModeName;
  /** Clicks count: the peak markers show. */
  running: boolean;
  /** Reduced motion: nothing shimmers, pulses or bursts. */
  still: boolean;
  stations: SceneStation[];
  hover: { key: number; kind: Hover['kind'] } | null;
  flash: { key: number; left: number } | null;
  cursor: { shown: boolean; share: number };
  tunerX: Px | null;
  sparkles: SparkleBurst[];
  /** The noise floor's jitter (cosmetic draws), one per step across the surface; empty when still. */
  jitter: number[];
  /** The ITU region of the station in use, whose band plan is shaded along the axis. */
  planRegion: ItuRegion;
  /** Where the frequency readout stands (the pointer or the tuning cursor), or null for none. */
  readoutX: Px | null;
  /** The waterfall's rows since the painter last had them, or null for none. */
  waterfall: WaterfallRows | null;
}

/** The noise floor is drawn every NOISE_STEP px. */
export const NOISE_STEP: Px = 8;

export function emptyScene(): Scene {
  return {
    now: 0,
    w: 0,
    h: 0,
    band: BANDS[0],
    mode: MODES[0],
    running: false,
    still: false,
    stations: [],
    hover: null,
    flash: null,
    cursor: { shown: false, share: 0.5 },
    tunerX: null,
    sparkles: [],
    jitter: [],
    planRegion: 1,
    readoutX: null,
    waterfall: null,
  };
}

const scene = emptyScene();
const hoverSlot: { key: number; kind: Hover['kind'] } = { key: 0, kind: 'work' };
const flashSlot = { key: 0, left: 0 };
const entries = new WeakMap<Signal, SceneStation>();
let lastKey = 0;

function labelTextOf(s: Signal): string {
  if (s.isGhost) return `👻 ${s.call} ??? ${s.band} ${s.snr}`;
  const gl = s.greylineStrength === 2 ? ' GL★' : s.greylineStrength === 1 ? ' GL' : '';
  return `${s.call} ${s.region.short}${gl} ${s.band} ${s.snr}`;
}

function entryOf(s: Signal): SceneStation {
  let e = entries.get(s);
  if (!e) {
    // a label never changes for a station's life: built once
    e = { key: ++lastKey, id: s.id, label: labelTextOf(s), color: '', band: s.band, special: false, pileup: false, isGhost: false, isSplitPileup: false, snr: 0, born: 0, lifeMs: 0, px: 0, width: 0, strengthJitter: 0, flutterPhase: 0, splitOffset: 0, sneakyBonusOffset: 0, requiresHits: 0, hits: 0, swarm: s.swarm };
    entries.set(s, e);
  }
  return e;
}

function stationOf(s: Signal): SceneStation {
  const e = entryOf(s);
  e.id = s.id;
  e.band = s.band;
  e.color = s.special ? SPECIAL_COLOR : BAND_COLORS[s.band];
  e.special = s.special;
  e.pileup = s.pileup;
  e.isGhost = s.isGhost;
  e.isSplitPileup = s.isSplitPileup;
  e.snr = s.snr;
  e.born = s.born;
  e.lifeMs = s.lifeMs;
  e.px = s.px;
  e.width = s.width;
  e.strengthJitter = s.strengthJitter;
  e.flutterPhase = s.flutterPhase;
  e.splitOffset = s.splitOffset;
  e.sneakyBonusOffset = s.sneakyBonusOffset;
  e.requiresHits = s.requiresHits;
  e.hits = s.hits;
  e.swarm = s.swarm;
  return e;
}

// The region is looked up again only when the station moves (a QTH saved, a daily run's station).
let regionLat = Number.NaN;
let regionLon = Number.NaN;
let region: ItuRegion = 1;

function regionOfQth(): ItuRegion {
  const { lat, lon } = state.you;
  if (lat !== regionLat || lon !== regionLon) {
    regionLat = lat;
    regionLon = lon;
    region = ituRegionOf(lat, lon);
  }
  return region;
}

/** The floor's jitter for a surface w px wide, in the order the floor draws it. */
function drawJitter(out: number[], w: Px): void {
  out.length = 0;
  for (let x = 0; x < w; x += NOISE_STEP) out.push(cosmeticRand(-2, 2));
}

/**
 * This frame's scene, taken from the state, the pointer, the flash, the tuning cursor and the
 * platform's reduced-motion wish. The record is the same one each frame, refilled.
 */
export function sceneOf(now: Ms, w: Px = getSurfaceWidth(), h: Px = getSurfaceHeight(), hover: Hover | null = currentHover(h, now)): Scene {
  scene.now = now;
  scene.w = w;
  scene.h = h;
  scene.band = state.tunedBand;
  scene.mode = modeName();
  scene.running = state.gameRunning;
  scene.still = prefersReducedMotion();
  const list = state.activeSignals;
  scene.stations.length = 0;
  for (let i = 0; i < list.length; i++) scene.stations.push(stationOf(list[i]));
  if (hover) {
    hoverSlot.key = entryOf(hover.signal).key;
    hoverSlot.kind = hover.kind;
  }
  scene.hover = hover ? hoverSlot : null;
  const flash = flashingMarker(now);
  // a flash shows only on a station still on the air
  const flashed = flash && list.includes(flash.signal) ? flash : null;
  if (flashed) {
    flashSlot.key = entryOf(flashed.signal).key;
    flashSlot.left = flashed.left;
  }
  scene.flash = flashed ? flashSlot : null;
  scene.cursor.shown = isCursorShown();
  scene.cursor.share = cursorShare();
  scene.tunerX = state.activeTuner ? state.activeTuner.x : null;
  scene.sparkles = state.sparkleBursts;
  if (scene.still) scene.jitter.length = 0;
  else drawJitter(scene.jitter, w);
  scene.planRegion = regionOfQth();
  scene.readoutX = readoutX(scene.cursor.shown, scene.cursor.share * w);
  scene.waterfall = sceneWaterfallRows(now, bandSpec(scene.band).panNoise);
  return scene;
}

/** The scene's station under a key, or null. */
export function stationByKey(sc: Scene, key: number): SceneStation | null {
  const list = sc.stations;
  for (let i = 0; i < list.length; i++) if (list[i].key === key) return list[i];
  return null;
}
