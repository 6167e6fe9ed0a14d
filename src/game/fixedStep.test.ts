// A daily run's state moves in fixed 1/60 s steps of its own clock: the same inputs at the same
// times give the same run on a 60, 120 or 144 Hz display, and each run replays to its own figures.
// Ordinary runs still drift once per drawn frame.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { resetState, state, type Signal } from '../core/state.ts';
import { dailySettings } from '../core/daily.ts';
import { nowMs } from '../core/clock.ts';
import { seededSource } from '../core/random.ts';
import { setSurfaceSize } from '../core/surface.ts';
import { getSignalPeakPoint } from '../scoring/peak.ts';
import { makeSignal } from '../testing/makeSignal.ts';
import { PLAYER_PACE } from '../testing/playDaily.ts';
import { replayText, type ReplayFile } from '../records/replayFile.ts';
import { lastDailyReplay, startDailyRun } from './dailyRun.ts';
import { frameStep } from './frameLoop.ts';
import { onPanadapterClick } from './click.ts';
import { prepareMode, startMode } from './lifecycle.ts';
import { MAX_CATCH_UP_STEPS, noteWindowHidden, sessionKind } from './runSession.ts';
import { verifyReplay, verifyReplayJson } from './verifyReplay.ts';

const W = 900;
const H = 320;
const START = 5000;
let real = START;

beforeEach(() => {
  resetState();
  real = START;
  setSurfaceSize(W, H);
  vi.spyOn(performance, 'now').mockImplementation(() => real);
});
afterEach(() => {
  prepareMode();
  vi.restoreAllMocks();
});

interface Click {
  at: number;
  x: number;
  y: number;
}

type Snapshot = { t: number; score: number; worked: number; signals: [number, string, number, number][] };

const snapshot = (t: number): Snapshot => ({ t, score: state.score, worked: state.worked, signals: state.activeSignals.map((s) => [s.id, s.call, s.px, s.lat]) });

/**
 * A daily run on a display of the given rate. With no clicks given, a player at a person's pace
 * picks them from what the frames show; every 500 ms the run is brought up to date and looked at.
 */
function play(hz: number, clicks: Click[] | null): { file: ReplayFile; clicks: Click[]; snaps: Snapshot[] } {
  const decide = seededSource(3);
  const made: Click[] = clicks ? clicks.slice() : [];
  const snaps: Snapshot[] = [];
  expect(startDailyRun(dailySettings('2026-12-23'))).toBe(true);
  let frame = 1;
  let nextProbe = START + 500;
  let nextClick = 0;
  let lastClick = -Infinity;
  while (sessionKind() === 'daily') {
    const frameAt = START + (frame * 1000) / hz;
    const clickAt = nextClick < made.length ? made[nextClick].at : Infinity;
    const t = Math.min(frameAt, clickAt, nextProbe);
    real = t;
    if (t === clickAt) {
      const c = made[nextClick++];
      onPanadapterClick({ offsetX: c.x, offsetY: c.y } as MouseEvent);
    } else if (t === nextProbe) {
      // the window shown (again): an input, so the run catches up to this moment
      noteWindowHidden(false);
      if (sessionKind() === 'daily') snaps.push(snapshot(nowMs()));
      nextProbe += 500;
    } else {
      frameStep(t);
      frame++;
      if (!clicks && sessionKind() === 'daily' && real - lastClick >= PLAYER_PACE.clickGapMs && decide() < 0.08) {
        const seen = state.activeSignals.filter((s) => s.band === state.tunedBand && !s.worked && nowMs() - s.born >= PLAYER_PACE.reactionMs);
        if (seen.length > 0) {
          const p = getSignalPeakPoint(seen[Math.floor(decide() * seen.length)]);
          lastClick = real + 4;
          made.push({ at: real + 4, x: Math.max(0, Math.min(W, p.x)), y: Math.max(0, Math.min(H, p.y + 6)) });
          nextClick = made.length - 1;
        }
      }
    }
  }
  return { file: lastDailyReplay() as ReplayFile, clicks: made, snaps };
}

describe('fixed steps', { timeout: 60_000 }, () => {
  test('60, 120 and 144 Hz: the same signals, positions and score at the same game time; each file replays to its own figures', () => {
    const at60 = play(60, null);
    expect(at60.file.result.contacts).toBeGreaterThan(5);
    for (const hz of [120, 144]) {
      resetState();
      setSurfaceSize(W, H);
      real = START;
      const other = play(hz, at60.clicks);
      expect(other.snaps).toEqual(at60.snaps);
      expect(other.file.result).toEqual(at60.file.result);
      expect(other.file.frames.length).toBeGreaterThan(at60.file.frames.length * (hz / 60) * 0.95);
      expect(verifyReplay(other.file).differences).toEqual([]);
      expect(verifyReplayJson(replayText(other.file)).ok).toBe(true);
    }
    expect(verifyReplayJson(replayText(at60.file)).ok).toBe(true);
    expect(at60.snaps.length).toBeGreaterThan(300);
  });

  test('a daily run drifts per step of its clock, an ordinary run per drawn frame', () => {
    const drifting = (): Signal => {
      const s = makeSignal({ born: nowMs(), lifeMs: 60_000, px: 300, drift: 1, band: state.tunedBand });
      state.activeSignals.push(s);
      return s;
    };
    startMode();
    const ordinary = drifting();
    for (let i = 1; i <= 50; i++) frameStep(START + i);
    expect(ordinary.px).toBe(350);
    prepareMode();

    startDailyRun(dailySettings('2026-12-23'));
    const daily = drifting();
    // 1 ms frames for half a second: 30 steps, whatever the frame count
    for (let i = 1; i <= 500; i++) {
      real = START + i;
      frameStep(real);
    }
    expect(daily.px).toBe(330);
  });

  test('a stalled window catches up at most a second of steps; the clock and its timers keep real time', () => {
    startDailyRun(dailySettings('2026-12-23'));
    const s = makeSignal({ born: nowMs(), lifeMs: 600_000, px: 100, drift: 1, band: state.tunedBand });
    state.activeSignals.push(s);
    const timeLeft = state.timeLeft;
    real = START + 10_000;
    frameStep(real);
    expect(s.px).toBe(100 + MAX_CATCH_UP_STEPS);
    expect(state.timeLeft).toBe(timeLeft - 10);
  });
});
