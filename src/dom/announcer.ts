// The two screen-reader live regions: one mirrors the flash line, one carries the run's state
// when asked (T, the cursor's station, new stations, run start and end, report, QSL card).
// Each writes at most once per gap; a newer text waits in the one pending place and replaces
// what waited there, so announcements never queue up behind each other.
import type { TimerHandle } from '../core/state.ts';
import type { Ms } from '../core/units.ts';
import { platformMs } from '../core/clock.ts';
import { byId } from './dom.ts';

/** Element ids of the live regions. */
export const FLASH_LIVE_ID = 'flashLive';
export const ANNOUNCE_LIVE_ID = 'announceLive';

/** The least time between two writes to one region. */
// prettier-ignore
export const ANNOUNCE_GAP_MS: Readonly<Record<string, Ms>> = {
  [FLASH_LIVE_ID]:    700,
  [ANNOUNCE_LIVE_ID]: 1200,
};

interface Channel {
  lastAt: Ms;
  pending: string | null;
  /** The pending text matters (asked for, or the run's own news), so a passing notice does not push it out. */
  pendingAsked: boolean;
  timer: TimerHandle | null;
  written: string;
}

const channels = new Map<string, Channel>();

function channel(id: string): Channel {
  let ch = channels.get(id);
  if (!ch) {
    ch = { lastAt: -Infinity, pending: null, pendingAsked: false, timer: null, written: '' };
    channels.set(id, ch);
  }
  return ch;
}

function write(id: string, ch: Channel, text: string): void {
  const el = byId(id);
  ch.lastAt = platformMs();
  if (!el) return;
  // The same words again must still be heard: a change of the text is what is announced.
  const shown = text === ch.written ? `${text}\u00a0` : text;
  el.textContent = shown;
  ch.written = shown;
}

function flush(id: string, ch: Channel): void {
  ch.timer = null;
  const text = ch.pending;
  ch.pending = null;
  ch.pendingAsked = false;
  if (text !== null) write(id, ch, text);
}

/** Says text in the region with this id, now or once its gap has passed. */
export function sayIn(id: string, text: string, asked = false): void {
  if (typeof document === 'undefined' || text === '') return;
  const ch = channel(id);
  if (ch.timer !== null) {
    if (asked || !ch.pendingAsked) {
      ch.pending = text;
      ch.pendingAsked = asked;
    }
    return;
  }
  const wait = ch.lastAt + (ANNOUNCE_GAP_MS[id] ?? 1000) - platformMs();
  if (wait <= 0) {
    write(id, ch, text);
    return;
  }
  ch.pending = text;
  ch.pendingAsked = asked;
  ch.timer = setTimeout(() => flush(id, ch), wait);
}

/** The flash line's words, for a screen reader. */
export function announceFlash(text: string): void {
  sayIn(FLASH_LIVE_ID, text);
}

/** A notice about the run that must be heard: what the player asked for, a run's start or end, a dialog. */
export function announce(text: string): void {
  sayIn(ANNOUNCE_LIVE_ID, text, true);
}

/** A passing notice (a new station): a newer notice or one that matters may take its place. */
export function announcePassing(text: string): void {
  sayIn(ANNOUNCE_LIVE_ID, text, false);
}

/** Tests: both regions idle and empty. */
export function resetAnnouncer(): void {
  for (const [id, ch] of channels) {
    if (ch.timer !== null) clearTimeout(ch.timer);
    const el = byId(id);
    if (el) el.textContent = '';
  }
  channels.clear();
}
