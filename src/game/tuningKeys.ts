// Playing by keyboard: the tuning cursor's keys on the focused panadapter. Moving the cursor
// selects the station under it (announced once, with a tick and, when asked, its call spoken)
// and locks on it as it drifts; Enter or Space clicks the station last announced where a pointer
// would, through the one click path; R says the selected station in full.
import { state, type Signal } from '../core/state.ts';
import { nowMs } from '../core/clock.ts';
import { getSurfaceHeight, getSurfaceWidth } from '../core/surface.ts';
import { CURSOR_FINE_STEP, CURSOR_STEP, cursorClickPoint, nextClickPointX, stepCursor } from '../scoring/tuningCursor.ts';
import { NO_SELECTION_TEXT, briefStationText, goneText, stationText } from '../scoring/announceTexts.ts';
import { clickPointX } from '../scoring/peak.ts';
import { cursorSelection, cursorX, isCursorShown, lockCursorOn, setCursorX, showCursor } from '../panadapter/tuningCursor.ts';
import { playCursorTone } from '../audio/cursorTone.ts';
import { speakDX } from '../audio/speech.ts';
import { announce, asAsked, say } from '../dom/announcer.ts';
import { earPrefs } from '../records/earPrefs.ts';
import { speechDetail } from '../records/speechDetail.ts';
import { panadapterClickAt } from './click.ts';

/** The station last announced as selected: the one Enter works. */
const announced = { id: null as number | null, call: '' };

/** A call as the voice should say it: letter by letter. */
export function spelledCall(call: string): string {
  return call.split('').map((c) => (c === '/' ? 'stroke' : c)).join(' ');
}

function selectionNow(): Signal | null {
  return cursorSelection(getSurfaceWidth());
}

/** What a selection says, at the detail the player chose. */
export function selectionText(s: Signal): string {
  return speechDetail.detail === 'full' ? stationText(s) : briefStationText(s);
}

function onAirById(id: number): Signal | null {
  return state.activeSignals.find((s) => s.id === id) ?? null;
}

/** The cursor's station, said: dropped when its turn comes and it is no longer the one selected. */
function announceSelection(sel: Signal, priority: 'selection' | 'asked'): void {
  lockCursorOn(sel);
  announced.id = sel.id;
  announced.call = sel.call;
  const text = selectionText(sel);
  say({ text, priority, current: () => (selectionNow() === sel ? text : null) });
  if (earPrefs.speakCall) speakDX(spelledCall(sel.call));
}

/** After a move: a tick for what is under the cursor, and a new selection announced and locked on. */
function afterMove(): void {
  const w = getSurfaceWidth();
  const sel = selectionNow();
  if (sel) playCursorTone(sel.snr, clickPointX(sel), w);
  if (!sel) {
    announced.id = null;
    return;
  }
  if (sel.id === announced.id) {
    lockCursorOn(sel);
    return;
  }
  announceSelection(sel, 'selection');
}

/** Where each key puts the cursor on a surface w px wide, or null when the key is not the cursor's. */
function cursorTarget(key: string, shift: boolean, x: number, w: number): number | null {
  switch (key) {
    case 'ArrowLeft':
      return stepCursor(x, -(shift ? CURSOR_FINE_STEP : CURSOR_STEP), w);
    case 'ArrowRight':
      return stepCursor(x, shift ? CURSOR_FINE_STEP : CURSOR_STEP, w);
    case 'Home':
      return 0;
    case 'End':
      return w;
    case 'PageDown':
      return nextClickPointX(state.activeSignals, x, 1, w) ?? x;
    case 'PageUp':
      return nextClickPointX(state.activeSignals, x, -1, w) ?? x;
    default:
      return null;
  }
}

/**
 * Enter and Space: a click at the click point of the station last announced, exactly as a pointer
 * there would; when it has left the air, that is said and nothing is clicked. A station that
 * drifted under the cursor unannounced is announced first. With none, a click on empty spectrum.
 */
export function clickAtCursor(): void {
  const w = getSurfaceWidth();
  const h = getSurfaceHeight();
  if (announced.id !== null) {
    const s = onAirById(announced.id);
    if (!s) {
      announce(goneText(announced.call));
      announced.id = null;
      return;
    }
    lockCursorOn(s);
    const p = cursorClickPoint([s], clickPointX(s), w, h, nowMs());
    asAsked(() => panadapterClickAt(p.x, p.y));
    return;
  }
  const sel = selectionNow();
  if (sel) {
    announceSelection(sel, 'asked');
    return;
  }
  const p = cursorClickPoint(state.activeSignals, cursorX(w), w, h, nowMs());
  asAsked(() => panadapterClickAt(p.x, p.y));
}

/** R: the selected station in full, region and all. */
export function announceSelectedRegion(): void {
  const sel = selectionNow();
  announce(sel ? stationText(sel) : NO_SELECTION_TEXT);
}

/** A key on the focused panadapter; the other keys go on to the game's shortcuts. */
export function onPanadapterKeyDown(ev: KeyboardEvent): void {
  if (ev.defaultPrevented || ev.ctrlKey || ev.metaKey || ev.altKey) return;
  if (ev.key === 'Enter' || ev.key === ' ') {
    ev.preventDefault();
    // a hidden cursor shows first: no click lands where the player cannot see
    if (!isCursorShown()) revealCursor();
    // a held key is one press, as a held mouse button is one click
    else if (!ev.repeat) clickAtCursor();
    return;
  }
  if (ev.key === 'r' || ev.key === 'R') {
    ev.preventDefault();
    if (!ev.repeat) announceSelectedRegion();
    return;
  }
  const w = getSurfaceWidth();
  const x = cursorTarget(ev.key, ev.shiftKey, cursorX(w), w);
  if (x === null) return;
  ev.preventDefault();
  showCursor(true);
  setCursorX(x, w);
  afterMove();
}

function revealCursor(): void {
  showCursor(true);
  announced.id = null;
  afterMove();
}

/** Focus from the keyboard shows the cursor and announces what it stands on; a pointer's focus does not. */
export function onPanadapterFocus(ev?: FocusEvent): void {
  const el = ev?.target;
  const byKeyboard = typeof Element === 'undefined' || !(el instanceof Element) || el.matches(':focus-visible');
  if (byKeyboard) revealCursor();
}

export function onPanadapterBlur(): void {
  showCursor(false);
  lockCursorOn(null);
  announced.id = null;
}
