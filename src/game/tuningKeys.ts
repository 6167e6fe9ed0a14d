// Playing by keyboard: the tuning cursor's keys on the focused panadapter. Moving the cursor
// selects the station under it (announced once, with a tick and, when asked, its call spoken);
// Enter or Space clicks where a pointer would, through the one click path.
import { state, type Signal } from '../core/state.ts';
import { nowMs } from '../core/clock.ts';
import { getSurfaceHeight, getSurfaceWidth } from '../core/surface.ts';
import { CURSOR_FINE_STEP, CURSOR_STEP, cursorClickPoint, nextClickPointX, selectedAt, stepCursor } from '../scoring/tuningCursor.ts';
import { stationText } from '../scoring/announceTexts.ts';
import { clickPointX } from '../scoring/peak.ts';
import { cursorX, isCursorShown, setCursorX, showCursor } from '../panadapter/tuningCursor.ts';
import { playCursorTone } from '../audio/cursorTone.ts';
import { speakDX } from '../audio/speech.ts';
import { announce } from '../dom/announcer.ts';
import { earPrefs } from '../records/earPrefs.ts';
import { panadapterClickAt } from './click.ts';

/** The id of the station last announced as selected, so each selection is announced once. */
let selectedId: number | null = null;

/** A call as the voice should say it: letter by letter. */
export function spelledCall(call: string): string {
  return call.split('').map((c) => (c === '/' ? 'stroke' : c)).join(' ');
}

function selectionNow(): Signal | null {
  return selectedAt(state.activeSignals, cursorX(getSurfaceWidth()));
}

/** After a move: a tick for what is under the cursor, and a new selection announced. */
function afterMove(): void {
  const w = getSurfaceWidth();
  const sel = selectionNow();
  if (sel) playCursorTone(sel.snr, clickPointX(sel), w);
  const id = sel ? sel.id : null;
  if (id === selectedId) return;
  selectedId = id;
  if (!sel) return;
  announce(stationText(sel));
  if (earPrefs.speakCall) speakDX(spelledCall(sel.call));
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

/** Enter and Space: a click at the selected station's click point, or on empty spectrum at the cursor. */
export function clickAtCursor(): void {
  const w = getSurfaceWidth();
  const p = cursorClickPoint(state.activeSignals, cursorX(w), w, getSurfaceHeight(), nowMs());
  panadapterClickAt(p.x, p.y);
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
  selectedId = null;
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
  selectedId = null;
}
