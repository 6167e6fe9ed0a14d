// Keyboard play: the top-bar actions on single keys, for fast modes.
import { state } from '../core/state.ts';
import { BANDS, bandSpec, type Band } from '../core/bands.ts';
import { own } from '../core/util.ts';
import { selectBand } from '../game/band.ts';
import { nextMode, onStartClick, onStopClick } from '../game/lifecycle.ts';
import { onConditionsClick } from '../game/live.ts';
import { beginDailyRun } from '../game/dailyRun.ts';
import { announceRunSummary } from '../game/announcements.ts';
import { anyDialogOpen, openDialog } from '../dom/dialogs.ts';
import { showFlash } from '../dom/flash.ts';

const BAND_KEYS: Readonly<Record<string, Band>> = Object.fromEntries(BANDS.map((b) => [bandSpec(b).key, b]));

export const STOP_RUN_FIRST = 'Stop the run first (X)';

/** A stray key must never throw a run away: these keys rest while a run is going; the buttons do not. */
function betweenRuns(action: () => unknown): () => void {
  return () => {
    if (state.gameRunning) showFlash(STOP_RUN_FIRST, 'warn');
    else action();
  };
}

// Letters are matched case-blind; '?' is whatever key the layout makes it.
// prettier-ignore
const KEY_ACTIONS: Readonly<Record<string, () => void>> = {
  m: betweenRuns(nextMode),
  c: betweenRuns(onConditionsClick),
  s: betweenRuns(onStartClick),
  x: onStopClick,
  d: betweenRuns(() => void beginDailyRun()),
  v: () => openDialog('volumeModal'),
  t: announceRunSummary,
  '?': () => openDialog('rulesModal'),
};

/** The list shown in "How to Play". */
export const KEYBOARD_SHORTCUTS: readonly { keys: string; action: string }[] = [
  { keys: `${bandSpec(BANDS[0]).key}–${bandSpec(BANDS[BANDS.length - 1]).key}`, action: `band ${BANDS[0]} to ${BANDS[BANDS.length - 1]}` },
  { keys: 'S', action: 'start' },
  { keys: 'X', action: 'stop' },
  { keys: 'D', action: 'daily run' },
  { keys: 'M', action: 'mode (between runs)' },
  { keys: 'C', action: 'conditions (between runs)' },
  { keys: 'V', action: 'volume' },
  { keys: 'T', action: 'say time left, score, contacts and rate' },
  { keys: '?', action: 'this help' },
];

function isTypingTarget(target: EventTarget | null): boolean {
  if (typeof HTMLElement === 'undefined' || !(target instanceof HTMLElement)) return false;
  return target.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName);
}

/** One key press; ignored while typing, while a dialog is open and with a modifier held. */
export function onKeyDown(ev: KeyboardEvent): void {
  if (ev.defaultPrevented || ev.repeat || ev.ctrlKey || ev.metaKey || ev.altKey) return;
  if (isTypingTarget(ev.target) || anyDialogOpen()) return;
  const key = ev.key.length === 1 ? ev.key.toLowerCase() : ev.key;
  const band = own(BAND_KEYS, key);
  const action = band ? () => selectBand(band) : own(KEY_ACTIONS, key);
  if (!action) return;
  ev.preventDefault();
  action();
}

let wired = false;

/** Starts listening for shortcuts (once per page). */
export function initKeyboard(): void {
  if (wired) return;
  wired = true;
  document.addEventListener('keydown', onKeyDown);
}
