// Conditions presets, the mood rule and the live-conditions request.
import { state, type Band, type Mood } from '../core/state.ts';
import { utcNow } from '../core/clock.ts';
import { LIVE_BASE } from '../core/settings.ts';
import { prepareMode, renderRecordPanels } from '../core/lifecycle.ts';
import { updateStats } from '../ui/screen.ts';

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

// prettier-ignore
export const MOOD_MULT: Readonly<Record<Mood, Readonly<Record<Band, number>>>> = {
  quiet:  { '40m': 1.35, '20m': 1.05, '15m': 0.60, '10m': 0.30 },
  active: { '40m': 0.95, '20m': 1.10, '15m': 1.28, '10m': 1.22 },
  storm:  { '40m': 1.10, '20m': 0.90, '15m': 0.75, '10m': 0.45 },
};

function own<T extends object>(table: T, key: string): T[keyof T] | undefined {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key as keyof T] : undefined;
}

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

export const LIVE_CONDITIONS_PATH = '/Solar_Weather/live_conditions.php';

// A service that accepts and never answers must not keep the game from getting ready.
export const LIVE_REQUEST_TIMEOUT_MS = 10_000;

const MOODS: readonly string[] = ['quiet', 'active', 'storm'];

function isMood(v: unknown): v is Mood {
  return typeof v === 'string' && MOODS.includes(v);
}

function nonEmptyText(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}

function applyLiveFailure(): void {
  state.liveMood = 'quiet';
  state.liveSolarSummary = 'Live solar data unavailable';
  state.liveSolarSource = 'fallback';
}

/** Judges one reply body; a mood outside the three known ones counts as a failure. */
export function applyLiveReply(body: unknown): void {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return applyLiveFailure();
  const reply = body as Record<string, unknown>;
  const has = (k: string) => Object.prototype.hasOwnProperty.call(reply, k);
  if (!has('ok') || !reply.ok || !has('mood') || !isMood(reply.mood)) return applyLiveFailure();
  state.liveMood = reply.mood;
  state.liveSolarSummary = (has('summary') && nonEmptyText(reply.summary)) || 'Live solar data loaded';
  state.liveSolarSource = (has('source') && nonEmptyText(reply.source)) || 'live cache';
}

/** The request address: base, path and a unique timestamp. Carries nothing about the player. */
export function liveConditionsUrl(): string {
  return `${LIVE_BASE}${LIVE_CONDITIONS_PATH}?ts=${utcNow().getTime()}`;
}

/** Sends the live-conditions request; always resolves, with updateStats() run last. */
export async function determineLiveMood(): Promise<void> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), LIVE_REQUEST_TIMEOUT_MS);
  try {
    // The status is not examined: an error reply with a JSON body is judged by its fields.
    const res = await fetch(liveConditionsUrl(), { cache: 'no-store', signal: abort.signal });
    applyLiveReply(await res.json());
  } catch {
    applyLiveFailure();
  } finally {
    clearTimeout(timer);
  }
  updateStats();
}

/** The preset after the given one in cycle order ("contest" wraps to "live"). */
export function nextPresetKey(key: string): PresetKey {
  const i = PRESET_KEYS.indexOf(key as PresetKey);
  return PRESET_KEYS[(i + 1) % PRESET_KEYS.length];
}

/** The Conditions button: next preset at once; back on "live" a fresh request goes first. */
export function onConditionsClick(): Promise<void> {
  const key = nextPresetKey(state.conditionsKey);
  state.conditionsKey = key;
  if (key !== 'live') {
    prepareMode();
    return Promise.resolve();
  }
  return determineLiveMood().then(() => {
    renderRecordPanels();
    prepareMode();
  });
}
