// The screen reader's one announcement channel, written into two live regions: one mirrors the
// flash line, one carries the run's state (T, the cursor's station, new stations, run start and
// end, report, QSL card). Texts take turns: after each write the channel rests for as long as
// a screen reader takes to speak it, and while it rests one text waits. A newer text takes the
// waiting place unless the waiting one matters more; an older text of lower priority is dropped,
// never queued. A waiting text is looked at again when its turn comes, so it cannot be stale.
import type { TimerHandle } from '../core/state.ts';
import type { Ms } from '../core/units.ts';
import { platformMs } from '../core/clock.ts';
import { byId } from './dom.ts';

/** Element ids of the live regions. */
export const FLASH_LIVE_ID = 'flashLive';
export const ANNOUNCE_LIVE_ID = 'announceLive';

/** Lowest first: a waiting text gives way to a newer one of its own rank or above. */
// prettier-ignore
export const ANNOUNCE_RANK = {
  newStation: 0, // a station came on the air (when asked for with 📣)
  selection:  1, // the station the tuning cursor stands on
  news:       2, // the run's own news: a flash, start and end, report, QSL card
  asked:      3, // what the player asked for: T, R, the result of Enter, a switch
} as const;
export type AnnouncePriority = keyof typeof ANNOUNCE_RANK;

/** Screen readers speak 3–5 words a second; the channel allows 2.5 after each write, so it never runs ahead. */
export const MS_PER_WORD: Ms = 400;
/** The least rest after any write, however short. */
export const MIN_GAP_MS: Ms = 700;

export interface Announcement {
  text: string;
  priority: AnnouncePriority;
  /** The region written; the run's by default. */
  region?: string;
  /** Asked when the text's turn comes: the words then, or null when they no longer hold. */
  current?: () => string | null;
  /** New stations that come while one waits are summed up in one text: how to say n of them. */
  sumUp?: (n: number) => string;
}

interface Waiting extends Announcement {
  count: number;
}

const channel = {
  restUntil: -Infinity as Ms,
  waiting: null as Waiting | null,
  timer: null as TimerHandle | null,
  written: new Map<string, string>(),
};

/** Whitespace-separated tokens, the unit the rest is counted in. */
export function wordCount(text: string): number {
  const t = text.trim();
  return t === '' ? 0 : t.split(/\s+/).length;
}

/** The rest after writing this text. */
export function restAfter(text: string): Ms {
  return Math.max(MIN_GAP_MS, wordCount(text) * MS_PER_WORD);
}

function write(a: Announcement, text: string): void {
  const id = a.region ?? ANNOUNCE_LIVE_ID;
  channel.restUntil = platformMs() + restAfter(text);
  const el = byId(id);
  if (!el) return;
  // The same words again must still be heard: a change of the text is what is announced.
  const shown = text === channel.written.get(id) ? `${text}\u00a0` : text;
  el.textContent = shown;
  channel.written.set(id, shown);
}

/** The text as it stands now, or null to drop it. */
function wordsNow(a: Announcement): string | null {
  const text = a.current ? a.current() : a.text;
  return text === null || text === '' ? null : text;
}

function takeTurn(): void {
  channel.timer = null;
  const w = channel.waiting;
  channel.waiting = null;
  if (!w) return;
  const text = wordsNow(w);
  if (text === null) return;
  write(w, text);
  schedule();
}

function schedule(): void {
  if (channel.timer !== null || channel.waiting === null) return;
  channel.timer = setTimeout(takeTurn, Math.max(0, channel.restUntil - platformMs()));
}

/** Puts a text on the channel: said now when the channel rests no longer, else it waits its turn. */
export function say(a: Announcement): void {
  if (typeof document === 'undefined' || a.text === '') return;
  if (channel.waiting === null && platformMs() >= channel.restUntil) {
    const text = wordsNow(a);
    if (text !== null) write(a, text);
    return;
  }
  const w = channel.waiting;
  if (w && ANNOUNCE_RANK[w.priority] > ANNOUNCE_RANK[a.priority]) return;
  if (w && w.sumUp && a.sumUp && w.priority === a.priority) {
    const count = w.count + 1;
    const text = a.sumUp(count);
    // a sum names no station, so it holds whatever has happened since
    channel.waiting = { text, priority: a.priority, region: a.region, count, sumUp: a.sumUp };
  } else {
    channel.waiting = { ...a, count: 1 };
  }
  schedule();
}

let askedDepth = 0;

/** Runs fn as the player's own request: the flashes it makes are said as asked for. */
export function asAsked(fn: () => void): void {
  askedDepth++;
  try {
    fn();
  } finally {
    askedDepth--;
  }
}

/** True while the player's own request runs (see asAsked): words said for it later keep its rank. */
export function askingNow(): boolean {
  return askedDepth > 0;
}

/**
 * The flash line's words, for a screen reader; `current` gives the words when they are said.
 * `asked` marks them as the answer to the player's own request when they are said after it.
 */
export function announceFlash(text: string, current?: () => string | null, asked = askingNow()): void {
  say({ text, priority: asked ? 'asked' : 'news', region: FLASH_LIVE_ID, current });
}

/** What the player asked for: T, R, a switch. */
export function announce(text: string): void {
  say({ text, priority: 'asked' });
}

/** The run's own news: its start or end, a dialog that opened. */
export function announceNews(text: string): void {
  say({ text, priority: 'news' });
}

/** Tests: the channel idle and both regions empty. */
export function resetAnnouncer(): void {
  if (channel.timer !== null) clearTimeout(channel.timer);
  channel.timer = null;
  channel.waiting = null;
  channel.restUntil = -Infinity;
  for (const id of [FLASH_LIVE_ID, ANNOUNCE_LIVE_ID]) {
    const el = byId(id);
    if (el) el.textContent = '';
  }
  channel.written.clear();
}
