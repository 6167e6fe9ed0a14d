// Tests only: a daily run played live under Node by a scripted player (frames, clicks on peaks
// and on empty band, marker clicks, retunes, Stop), its decisions drawn from a generator of its own.
import { expect, vi } from 'vitest';
import { state } from '../core/state.ts';
import type { DailySettings } from '../core/daily.ts';
import { seededSource } from '../core/random.ts';
import { setSurfaceSize } from '../core/surface.ts';
import { nowMs } from '../core/clock.ts';
import { getSignalPeakPoint } from '../scoring/peak.ts';
import type { ReplayFile } from '../records/replayFile.ts';
import { lastDailyReplay, startDailyRun } from '../game/dailyRun.ts';
import { frameStep } from '../game/frameLoop.ts';
import { onPanadapterClick } from '../game/click.ts';
import { onSignalMarkerClick } from '../game/spawn.ts';
import { selectBand } from '../game/band.ts';
import { onStopClick } from '../game/lifecycle.ts';
import { sessionKind } from '../game/runSession.ts';

export const W = 900;
export const H = 320;
let real = 5000;

/** Puts the platform clock under the test's hand and the surface at W × H. */
export function installPlayClock(): void {
  real = 5000;
  setSurfaceSize(W, H);
  vi.spyOn(performance, 'now').mockImplementation(() => real);
}

const click = (x: number, y: number) => onPanadapterClick({ offsetX: x, offsetY: y } as MouseEvent);

/** A person's pace: a station is clicked once it has been seen a while, and clicks come apart. */
export const PLAYER_PACE = { reactionMs: 260, clickGapMs: 170 } as const;

/**
 * Plays today's daily run as a player would, with decisions from a generator of the test's own,
 * at a person's pace. Free Play is stopped after a minute; Multi-Band Strategy retunes every 20 s.
 */
export function playDaily(settings: DailySettings, playerSeed = 7): ReplayFile {
  const decide = seededSource(playerSeed);
  expect(startDailyRun(settings)).toBe(true);
  const start = real;
  let nextRetune = start + 20_000;
  let lastClick = -Infinity;
  for (let frame = 0; sessionKind() === 'daily' && frame < 20 * 60 * 60; frame++) {
    real += 16 + decide() * 2;
    frameStep(real);
    if (sessionKind() !== 'daily') break;
    if (decide() < 0.06 && real - lastClick >= PLAYER_PACE.clickGapMs) {
      lastClick = real;
      const targets = state.activeSignals.filter((s) => s.band === state.tunedBand && !s.worked && nowMs() - s.born >= PLAYER_PACE.reactionMs);
      if (targets.length > 0 && decide() < 0.85) {
        const s = targets[Math.floor(decide() * targets.length)];
        const p = getSignalPeakPoint(s);
        real += 3;
        click(Math.max(0, Math.min(W, p.x + decide() * 4 - 2)), Math.max(0, Math.min(H, p.y + 6)));
      } else {
        click(decide() * W, decide() * H);
      }
    }
    if (decide() < 0.0008) onSignalMarkerClick();
    if (settings.mode === 'Multi-Band Strategy' && real >= nextRetune) {
      nextRetune += 20_000;
      selectBand(state.tunedBand === '20m' ? '15m' : '20m');
    }
    if (settings.mode === 'Free Play' && real - start > 60_000) onStopClick();
  }
  expect(sessionKind()).toBeNull();
  const file = lastDailyReplay();
  expect(file).not.toBeNull();
  return file as ReplayFile;
}

