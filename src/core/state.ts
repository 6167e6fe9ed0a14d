// The game state: one plain record that every subsystem reads and writes.
// Layer L0 (core/): state, types, units, tables and the doors for randomness and time; imports nothing outside core/.
import type { Db, Km, Ms, Px } from './units.ts';
import { BANDS, type Band } from './bands.ts';
export type Mood = 'quiet' | 'active' | 'storm';
export type FlashClass = 'good' | 'warn' | 'bad';

export interface Region {
  name: string;
  short: string;
  lat: number;
  lon: number;
  zones: readonly number[];
  cls: string;
  prefixes: readonly string[];
  rarity: number;
  weight: Readonly<Record<Band, number>>;
}

export interface StationQth {
  lat: number;
  lon: number;
  source: string;
}

/** Day/night state of the path from `you` to a point, now. */
export interface PathState {
  playerDay: boolean;
  stationDay: boolean;
  bothDay: boolean;
  bothNight: boolean;
  mixed: boolean;
}

/** One caller drawn beside a pile-up. */
export interface SwarmTrace {
  offsetX: Px;
  offsetY: Px;
  width: Px;
  speed: number;
  phase: number;
}

/** An opaque map marker owned by map/worldMap.ts. */
export type MarkerHandle = object;

export interface Signal {
  id: number;
  call: string;
  band: Band;
  region: Region;
  zone: number | null;
  lat: number;
  lon: number;
  distKm: Km;
  snr: Db;
  rarity: number;
  born: Ms;
  lifeMs: Ms;
  marker: MarkerHandle | null;
  worked: boolean;
  isDxpedition: boolean;
  isGhost: boolean;
  ghostReal: boolean;
  isMaritime: boolean;
  driftLat: number;
  driftLon: number;
  px: Px;
  width: Px;
  drift: Px;
  strengthJitter: number;
  special: boolean;
  pileup: boolean;
  wrongRegionTrap: boolean;
  targetRegion: string | null;
  greylineStrength: 0 | 1 | 2;
  requiresHits: number;
  hits: number;
  flutterPhase: number;
  splitOffset: Px;
  sneakyBonusOffset: Px;
  isSplitPileup: boolean;
  tunerHit: boolean;
  swarm: SwarmTrace[];
  /** The panadapter axis frequency at the peak when the station came on the air, MHz to 1 kHz. */
  freqMHz?: number;
}

/** The one tuner-up on the air. */
export interface Tuner {
  targetId: number;
  until: Ms;
  x: Px;
}

export interface Spark {
  angle: number;
  speed: Px;
  size: Px;
}

export interface SparkleBurst {
  x: Px;
  y: Px;
  color: string;
  scale: number;
  born: Ms;
  lifeMs: Ms;
  sparks: Spark[];
}

export type TimerHandle = ReturnType<typeof setTimeout>;

/** A run timer: the platform's, or one of a recorded run's own queue. */
export type RunTimerHandle = TimerHandle | { readonly runTimerId: number };

/** Where the default station stands before a QTH is chosen. */
export const FALLBACK_QTH: Readonly<StationQth> = { lat: 50.684, lon: -4.692, source: 'Fallback (Tollmere-ish)' };

export const LEADERBOARD_KEY = 'raresweep_v63_scores';
export const LOGBOOK_KEY = 'raresweep_v63_logbook';
export const AWARDS_KEY = 'raresweep_v63_awards';
export const QTH_KEY = 'raresweep_desktop_qth_v1';
export const AUDIO_PREFS_KEY = 'raresweep_desktop_audio_v1';
export const SPECIAL_AUDIO_FILE = 'q2zvx_au.mp3';
export const ULTRA_RARE_PILEUP_BREAKTHROUGH_CHANCE = 0.005;
/** The one ultra-rare special station. */
export const SPECIAL_CALL = 'Q2ZVX';

function startValues() {
  return {
    tunedBand: BANDS[0] as Band,
    modeIndex: 0,
    conditionsKey: 'live',
    gameRunning: false,
    /** Names the run in the contact archive; set when a run starts. */
    runId: '',
    score: 0,
    worked: 0,
    bestDx: 0 as Km,
    runBestDx: 0 as Km,
    timeLeft: 180,
    countdownTimer: null as RunTimerHandle | null,
    passiveTimer: null as RunTimerHandle | null,
    spawnTimer: null as RunTimerHandle | null,
    solarNoiseTimer: null as TimerHandle | null,
    greylineTimer: null as TimerHandle | null,
    you: { lat: FALLBACK_QTH.lat, lon: FALLBACK_QTH.lon, source: FALLBACK_QTH.source } as StationQth,
    /** The locator `you` was set from, when it was; the archive keeps it with each contact. */
    youLocator: null as string | null,
    followMyStation: true,
    liveMood: 'active' as Mood,
    liveSolarSummary: 'Loading live solar data…',
    liveSolarSource: 'pending',
    activeSignals: [] as Signal[],
    signalIdCounter: 1,
    activeTuner: null as Tuner | null,
    retuneLockedUntil: 0 as Ms,
    sparkleBursts: [] as SparkleBurst[],
    comboCount: 0,
    lastCatchTime: 0 as Ms,
    eventCooldownUntil: 0 as Ms,
    qslAutoMinTimer: null as TimerHandle | null,
    sfxEnabled: false,
    hissEnabled: true,
    masterVolumeDb: 0 as Db,
  };
}

export type GameState = ReturnType<typeof startValues>;

export const state: GameState = startValues();

/** Tests: put every field back to its start value. */
export function resetState(): void {
  Object.assign(state, startValues());
}
