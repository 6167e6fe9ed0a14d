// The daily challenge's settings: everything follows from the UTC date alone, so every
// player who starts the daily run on the same date gets the same band, station and draws.
import { type Mood } from './state.ts';
import { BANDS, type Band } from './bands.ts';
import { DAILY_MODE, type ModeName } from './modes.ts';
import { CONDITIONS_PRESETS, type PresetKey } from './presets.ts';
import { pad2 } from './util.ts';
import { pickWith, seededSource } from './random.ts';

export interface DailyQth {
  name: string;
  lat: number;
  lon: number;
}

export interface DailySettings {
  /** The UTC date, YYYY-MM-DD. */
  date: string;
  /** Seed of the run's random source. */
  seed: number;
  mode: ModeName;
  band: Band;
  preset: PresetKey;
  mood: Mood;
  qth: DailyQth;
  /** The game's UTC clock at the start of the run, in ms since the epoch. */
  utcStartMs: number;
}

// Stations in every home region, on both sides of the greyline.
// prettier-ignore
export const DAILY_QTHS: readonly Readonly<DailyQth>[] = [
  { name: 'Tollmere, Westshire', lat: 50.684,  lon: -4.692 },
  { name: 'Reykjavík',           lat: 64.146,  lon: -21.942 },
  { name: 'Lisbon',              lat: 38.722,  lon: -9.139 },
  { name: 'Helsinki',            lat: 60.170,  lon: 24.938 },
  { name: 'Newington, CT',       lat: 41.714,  lon: -72.727 },
  { name: 'Boulder, CO',         lat: 40.015,  lon: -105.271 },
  { name: 'São Paulo',           lat: -23.551, lon: -46.633 },
  { name: 'Cape Town',           lat: -33.925, lon: 18.424 },
  { name: 'Nairobi',             lat: -1.286,  lon: 36.817 },
  { name: 'Tokyo',               lat: 35.690,  lon: 139.692 },
  { name: 'Perth',               lat: -31.950, lon: 115.861 },
  { name: 'Auckland',            lat: -36.848, lon: 174.763 },
];

/** Presets a daily run may draw: every one with a mood of its own (never "live", which reads the sky). */
export const DAILY_PRESETS: readonly PresetKey[] = (Object.keys(CONDITIONS_PRESETS) as PresetKey[]).filter((k) => CONDITIONS_PRESETS[k].mood !== null);

const DATE_RE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The UTC date of a moment as YYYY-MM-DD. */
export function dailyDateKey(d: Date): string {
  return `${String(d.getUTCFullYear()).padStart(4, '0')}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())}`;
}

/** Midnight UTC of a YYYY-MM-DD date, or null when the text is not a real date. */
export function dateKeyMs(date: string): number | null {
  const m = DATE_RE.exec(date);
  if (!m) return null;
  const ms = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return dailyDateKey(new Date(ms)) === date ? ms : null;
}

// A 32-bit avalanche of the date's number, so neighbouring dates get unrelated seeds.
function mixSeed(n: number): number {
  let h = n >>> 0;
  h = Math.imul(h ^ (h >>> 16), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  return (h ^ (h >>> 16)) >>> 0;
}

/** The daily run of a YYYY-MM-DD date; throws on text that is not a date. */
export function dailySettings(date: string): DailySettings {
  const midnight = dateKeyMs(date);
  if (midnight === null) throw new Error(`Not a date: ${date}`);
  const draw = seededSource(mixSeed(Number(date.replaceAll('-', ''))));
  const band = pickWith(draw, BANDS);
  const qth = pickWith(draw, DAILY_QTHS);
  const preset = pickWith(draw, DAILY_PRESETS);
  const hour = Math.floor(draw() * 24);
  const quarter = Math.floor(draw() * 4);
  const seed = Math.floor(draw() * 4294967296) >>> 0;
  return {
    date,
    seed,
    mode: DAILY_MODE,
    band,
    preset,
    mood: CONDITIONS_PRESETS[preset].mood ?? 'active',
    qth: { ...qth },
    utcStartMs: midnight + hour * 3_600_000 + quarter * 900_000,
  };
}

/** The table takes the runs of today and of the day before (UTC): a later try says why it cannot. */
export function dayClosedText(date: string, now: Date): string | null {
  const today = dailyDateKey(now);
  const yesterday = dailyDateKey(new Date(now.getTime() - 86_400_000));
  if (date === today || date === yesterday) return null;
  return date > today ? `This run is dated ${date}, after today (${today}).` : `The day of this run (${date}) has passed: the table takes runs of today and yesterday only (UTC).`;
}
