// The live-conditions reply: how one answer of the service sets the live mood.
import { state, type Mood } from '../core/state.ts';
import { utcNow } from '../core/clock.ts';
import { LIVE_BASE } from '../core/settings.ts';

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

/** No usable answer: quiet, and the summary says so. */
export function applyLiveFailure(): void {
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
