// Every run's state moves in fixed 1/60 s steps: a daily run's of its own clock, an ordinary run's
// of the platform's. The same inputs at the same times give the same run on a 60, 120 or 144 Hz
// display, and each daily run replays to its own figures.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { resetState, state, type Signal } from '../core/state.ts';
import { dailySettings } from '../core/daily.ts';
import { nowMs } from '../core/clock.ts';
import { seededSource, setRandomSource } from '../core/random.ts';
import { setSurfaceSize } from '../core/surface.ts';
import { getSignalPeakPoint } from '../scoring/peak.ts';
import { makeSignal } from '../testing/makeSignal.ts';
import { PLAYER_PACE } from '../testing/playDaily.ts';
import { replayText, type ReplayFile } from '../records/replayFile.ts';
import { lastDailyReplay, startDailyRun } from './dailyRun.ts';
import { frameStep } from './frameLoop.ts';
import { onPanadapterClick } from './click.ts';
import { prepareMode, startMode } from './lifecycle.ts';
import { noteWindowHidden, sessionKind } from './runSession.ts';
import { MAX_CATCH_UP_STEPS, stepToInput, stopSteps } from './steps.ts';
import { updateFrame } from './frame.ts';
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

  test('a daily run and an ordinary run both drift per step of game time, whatever the frame count', () => {
    const drifting = (): Signal => {
      const s = makeSignal({ born: nowMs(), lifeMs: 60_000, px: 300, drift: 1, band: state.tunedBand });
      state.activeSignals.push(s);
      return s;
    };
    // 1 ms frames for half a second: 30 steps
    const frames = () => {
      for (let i = 1; i <= 500; i++) {
        real = START + i;
        frameStep(real);
      }
    };
    startMode();
    const ordinary = drifting();
    frames();
    expect(ordinary.px).toBe(330);
    prepareMode();

    real = START;
    startDailyRun(dailySettings('2026-12-23'));
    const daily = drifting();
    frames();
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

/**
 * An ordinary seeded Contest on a display of the given rate, its timers on the platform's (faked)
 * clock. `rule` 'steps' is the game's frame loop; 'frames' ages once per drawn frame instead, as
 * the game did before its fixed step. With no clicks given, a player at a person's pace picks
 * them from what the frames show; every 500 ms the game is brought up to date and looked at.
 */
function playOrdinary(hz: number, clicks: Click[] | null, rule: 'steps' | 'frames' = 'steps'): { clicks: Click[]; snaps: Snapshot[]; score: number } {
  resetState();
  setSurfaceSize(W, H);
  // Timers fire on whole ms of the faked clock and read it then; frames and clicks read their own moment.
  vi.restoreAllMocks();
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'], now: new Date('2026-03-20T23:00:00Z') });
  const date0 = Date.now();
  let moment: number | null = null;
  vi.spyOn(performance, 'now').mockImplementation(() => moment ?? Date.now() - date0);
  const reach = (at: number) => {
    vi.advanceTimersByTime(Math.max(0, Math.floor(at) - (Date.now() - date0)));
    moment = at;
  };
  reach(START);
  setRandomSource(seededSource(11));
  const decide = seededSource(5);
  const made: Click[] = clicks ? clicks.slice() : [];
  const snaps: Snapshot[] = [];
  const t0 = performance.now();
  prepareMode();
  startMode();
  if (rule === 'frames') stopSteps();
  let frame = 1;
  // looked at between frames (none is due at a probe, at either rate)
  let nextProbe = t0 + 250.5;
  let nextClick = 0;
  let lastClick = -Infinity;
  while (state.gameRunning) {
    const frameAt = t0 + (frame * 1000) / hz;
    const clickAt = nextClick < made.length ? made[nextClick].at : Infinity;
    const t = Math.min(frameAt, clickAt, nextProbe);
    moment = null;
    reach(t);
    if (!state.gameRunning) break;
    if (t === clickAt) {
      const c = made[nextClick++];
      onPanadapterClick({ offsetX: c.x, offsetY: c.y } as MouseEvent);
    } else if (t === nextProbe) {
      stepToInput(t);
      snaps.push(snapshot(t));
      nextProbe += 500;
    } else {
      if (rule === 'steps') frameStep(t);
      else updateFrame(t);
      frame++;
      if (!clicks && t - lastClick >= PLAYER_PACE.clickGapMs && decide() < 0.08) {
        const seen = state.activeSignals.filter((s) => s.band === state.tunedBand && !s.worked && t - s.born >= PLAYER_PACE.reactionMs);
        if (seen.length > 0) {
          const p = getSignalPeakPoint(seen[Math.floor(decide() * seen.length)]);
          lastClick = t + 4;
          made.push({ at: t + 4, x: Math.max(0, Math.min(W, p.x)), y: Math.max(0, Math.min(H, p.y + 6)) });
          nextClick = made.length - 1;
        }
      }
    }
  }
  const score = state.score;
  setRandomSource(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
  return { clicks: made, snaps, score };
}

describe('an ordinary run in fixed steps', { timeout: 60_000 }, () => {
  test('at 60 Hz it plays as when it aged once a frame; at 144 Hz it plays that same game', () => {
    const at60 = playOrdinary(60, null);
    expect(at60.clicks.length).toBeGreaterThan(20);
    expect(at60.score).toBeGreaterThan(0);
    expect(at60.snaps.length).toBeGreaterThan(300);
    const asBefore = playOrdinary(60, at60.clicks, 'frames');
    expect(asBefore.snaps).toEqual(at60.snaps);
    expect(asBefore.score).toBe(at60.score);
    const at144 = playOrdinary(144, at60.clicks);
    expect(at144.snaps).toEqual(at60.snaps);
    expect(at144.score).toBe(at60.score);
  });
});
