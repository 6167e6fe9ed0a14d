// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { loadMainScreen } from '../testing/loadScreen.ts';
import { resetState, state } from '../core/state.ts';
import { endGame, nextMode, prepareMode, spawnTick, startMode, decayTick } from './lifecycle.ts';
import { formatTime, MODES, spawnIntervalForMode } from '../core/modes.ts';
import { makeSignal } from '../testing/makeSignal.ts';
import * as spawner from './spawn.ts';
import * as rare from './rare.ts';
import * as board from '../records/leaderboard.ts';
import { resetSoundHint, SOUND_HINT_MS } from '../dom/soundHint.ts';
import { flushAfterPaint } from './afterPaint.ts';
import * as flash from '../dom/flash.ts';
import * as stats from '../dom/stats.ts';
import * as noise from '../audio/noise.ts';
import * as engine from '../audio/engine.ts';
import * as runRecord from './runRecord.ts';

const text = (id: string) => document.getElementById(id)?.textContent;

beforeEach(() => {
  loadMainScreen();
  resetState();
  vi.useFakeTimers();
});
afterEach(() => {
  prepareMode();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('a timed run', () => {
  test('Contest counts down to "Contest over", saves once and shows 00:00', () => {
    const save = vi.spyOn(board, 'saveScore');
    prepareMode();
    startMode();
    expect(state.gameRunning).toBe(true);
    expect(text('timeLeft')).toBe('03:00');
    vi.advanceTimersByTime(1000);
    expect(text('timeLeft')).toBe('02:59');
    vi.advanceTimersByTime(179_000);
    expect(state.gameRunning).toBe(false);
    expect(text('timeLeft')).toBe('00:00');
    flushAfterPaint();
    expect(text('flash')).toBe('Contest over');
    expect(save).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(5000);
    expect(save).toHaveBeenCalledTimes(1);
    expect(state.countdownTimer).toBeNull();
    expect(state.spawnTimer).toBeNull();
  });

  test('Free Play shows ∞ and has no countdown', () => {
    state.modeIndex = 1;
    prepareMode();
    startMode();
    expect(state.timeLeft).toBe(999999);
    expect(state.countdownTimer).toBeNull();
    expect(text('timeLeft')).toBe('∞');
    vi.advanceTimersByTime(600_000);
    expect(state.gameRunning).toBe(true);
    expect(text('timeLeft')).toBe('∞');
  });
});

describe('Survival decay', () => {
  test.each([
    // score, signals on air, preset, expected
    [50, 1, 'active', 37],
    [300, 0, 'storm', 263],
    [0, 0, 'active', 0],
  ])('score %i with %i signals under %s → %i', (score, onAir, preset, expected) => {
    state.modeIndex = 4;
    state.conditionsKey = preset;
    state.score = score;
    state.activeSignals = Array.from({ length: onAir }, () => makeSignal());
    decayTick();
    expect(state.score).toBe(expected);
  });

  test('fades into QRP oblivion once the score empties after a contact', () => {
    state.modeIndex = 4;
    prepareMode();
    startMode();
    state.score = 12;
    state.worked = 1;
    vi.advanceTimersByTime(1000);
    expect(state.gameRunning).toBe(false);
    flushAfterPaint();
    expect(text('flash')).toBe('You faded into QRP oblivion');
  });

  test('without any contact the run goes on at zero', () => {
    state.modeIndex = 4;
    prepareMode();
    startMode();
    vi.advanceTimersByTime(10_000);
    expect(state.gameRunning).toBe(true);
    expect(state.score).toBe(0);
  });
});

describe('the Mode button', () => {
  test('cycles the six modes and wraps to Contest', () => {
    const seen: string[] = [];
    for (let i = 0; i < 6; i++) {
      nextMode();
      seen.push(text('modeBtn') ?? '');
    }
    expect(seen).toEqual([...MODES.slice(1), MODES[0]].map((m) => `Mode: ${m}`));
  });

  test('drops a run without saving it', () => {
    const save = vi.spyOn(board, 'saveScore');
    prepareMode();
    startMode();
    state.score = 250;
    state.activeSignals.push(makeSignal());
    nextMode();
    expect(save).not.toHaveBeenCalled();
    expect(state.gameRunning).toBe(false);
    expect(state.score).toBe(0);
    expect(state.activeSignals).toEqual([]);
    expect(text('statusLine')).toMatch(/^Ready — .* · Mode: Free Play · .* · Press Start$/);
  });
});

describe('the spawn tick', () => {
  test('a full band spawns nothing ordinary but still rolls the rare events', () => {
    const spawn = vi.spyOn(spawner, 'spawnSignal');
    const calls: string[] = [];
    vi.spyOn(rare, 'maybeSpawnRare').mockImplementation(() => void calls.push('rare'));
    vi.spyOn(rare, 'maybeSpawnDxpedition').mockImplementation(() => void calls.push('dxp'));
    vi.spyOn(rare, 'maybeSpawnTuner').mockImplementation(() => void calls.push('tuner'));
    state.gameRunning = true;
    state.activeSignals = Array.from({ length: 24 }, () => makeSignal());
    spawnTick();
    expect(spawn).not.toHaveBeenCalled();
    expect(calls).toEqual(['rare', 'dxp', 'tuner']);
  });

  test('does nothing when no run is going', () => {
    const r = vi.spyOn(rare, 'maybeSpawnRare');
    spawnTick();
    expect(r).not.toHaveBeenCalled();
  });
});

describe('mode helpers', () => {
  test.each([
    [0, 'live', 720],
    [0, 'contest', 537],
    [2, 'quiet', 3194],
    [1, 'live', 1700],
  ])('spawn interval of mode %i under %s is %i ms', (mode, preset, ms) => {
    state.modeIndex = mode;
    state.conditionsKey = preset;
    expect(spawnIntervalForMode()).toBe(ms);
  });

  test.each([
    [180, '03:00'],
    [59, '00:59'],
    [0, '00:00'],
    [6000, '100:00'],
  ])('formatTime(%i) is %s', (sec, out) => expect(formatTime(sec)).toBe(out));
});

test('endGame flashes its reason in warn and leaves signals on the air', () => {
  prepareMode();
  startMode();
  state.activeSignals.push(makeSignal());
  endGame('Contest stopped');
  flushAfterPaint();
  expect(document.getElementById('flash')?.className).toContain('warn');
  expect(state.activeSignals).toHaveLength(1);
});

test("endGame stops the run in its own task; its steps follow in their order, one task each", () => {
  prepareMode();
  startMode();
  flushAfterPaint();
  state.sfxEnabled = true;
  state.score = 77;
  const order: string[] = [];
  const note = (name: string) => () => void order.push(name);
  vi.spyOn(board, 'saveScore').mockImplementation(note('leaderboard'));
  vi.spyOn(flash, 'showFlash').mockImplementation(note('flash'));
  vi.spyOn(noise, 'stopBackgroundNoise').mockImplementation(note('hiss'));
  vi.spyOn(engine, 'playStorm').mockImplementation(note('storm'));
  vi.spyOn(stats, 'updateStats').mockImplementation(note('stats'));
  vi.spyOn(runRecord, 'keepRunReport').mockImplementation(() => {
    order.push('report');
    return null;
  });
  endGame('Contest stopped');
  expect(state.gameRunning).toBe(false);
  expect(state.countdownTimer).toBeNull();
  expect(order).toEqual([]);
  // the entry is the run as it stood at its end
  state.score = 5;
  const tasks: string[][] = [];
  for (let i = 0; i < 12 && order.length < 6; i++) {
    const before = order.length;
    vi.advanceTimersToNextTimer();
    if (order.length > before) tasks.push(order.slice(before));
  }
  expect(order).toEqual(['leaderboard', 'flash', 'hiss', 'storm', 'stats', 'report']);
  expect(tasks.every((t) => t.length === 1)).toBe(true);
  expect(board.saveScore).toHaveBeenCalledWith(expect.objectContaining({ score: 77 }));
});

describe('the sound hint', () => {
  const hinting = () => document.getElementById('sfxBtn')!.classList.contains('hint');
  beforeEach(() => resetSoundHint());

  test('the first run of a session with sound off pulses the SFX button for 10 s; later runs do not', () => {
    prepareMode();
    expect(hinting()).toBe(false);
    startMode();
    flushAfterPaint();
    expect(hinting()).toBe(true);
    vi.advanceTimersByTime(SOUND_HINT_MS - 1);
    expect(hinting()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(hinting()).toBe(false);
    endGame('Contest stopped');
    startMode();
    flushAfterPaint();
    expect(hinting()).toBe(false);
  });

  test('no pulse with sound on, and a run that ends early ends it', () => {
    state.sfxEnabled = true;
    startMode();
    flushAfterPaint();
    expect(hinting()).toBe(false);
    resetSoundHint();
    state.sfxEnabled = false;
    startMode();
    flushAfterPaint();
    expect(hinting()).toBe(true);
    endGame('Contest stopped');
    flushAfterPaint();
    expect(hinting()).toBe(false);
    expect(document.getElementById('flash')!.textContent).toBe('Contest stopped');
  });
});
