// The panadapter's click handler: the click target works a station, or the miss is charged.
import { state } from '../core/state.ts';
import { nowMs } from '../core/clock.ts';
import { cosmeticChance, cosmeticPick } from '../core/random.ts';
import type { Ms, Px } from '../core/units.ts';
import { getSurfaceHeight, getSurfaceWidth } from '../core/surface.ts';
import { UP_REBUKES, findClickTarget, missKind, nearestClickPoint } from '../scoring/hitTest.ts';
import { flashMarker } from '../panadapter/hover.ts';
import { ensureAudio } from '../audio/engine.ts';
import { REBUKE_DELAY_MS, speakLater } from './callouts.ts';
import { catchSignal } from './catch.ts';
import { noteRunClick, playerInput } from './runSession.ts';
import { recordRunClick } from './runRecord.ts';
import { applyPenalty } from './penalty.ts';

const UP_REBUKE_CHANCE = 0.35;

function chargeMiss(mx: Px, my: Px, surfaceH: Px, now: Ms): void {
  const kind = missKind(mx, my, surfaceH, now);
  applyPenalty(kind);
  if (kind === 'listeningUp') {
    if (state.sfxEnabled && cosmeticChance(UP_REBUKE_CHANCE)) speakLater(cosmeticPick(UP_REBUKES), REBUKE_DELAY_MS);
    return;
  }
  // A near miss shows where the click would have counted.
  const near = nearestClickPoint(mx, my, surfaceH, now);
  if (near) flashMarker(near, now);
}

/** One click at (mx, my) in drawing-surface px; nothing at all happens between runs. */
export function handlePanadapterClick(mx: Px, my: Px, surfaceH: Px = getSurfaceHeight()): void {
  if (!state.gameRunning) return;
  noteRunClick();
  // A click is a user gesture that may unlock sound.
  ensureAudio();
  recordRunClick();
  const now = nowMs();
  const target = findClickTarget(mx, my, surfaceH, now);
  if (target) catchSignal(target.signal, target.hits, target.sneaky);
  else chargeMiss(mx, my, surfaceH, now);
}

/** A player's click at (x, y) on the surface, by pointer or by the tuning cursor; a daily run records it. */
export function panadapterClickAt(x: Px, y: Px): void {
  const h = getSurfaceHeight();
  playerInput('c', [x, y, getSurfaceWidth(), h], () => handlePanadapterClick(x, y, h));
}

/** The canvas click listener; surface px equal layout px, so offsets need no scaling. */
export function onPanadapterClick(ev: MouseEvent): void {
  panadapterClickAt(ev.offsetX, ev.offsetY);
}
