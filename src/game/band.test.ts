// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { loadMainScreen } from '../testing/loadScreen.ts';
import { makeSignal } from '../testing/makeSignal.ts';
import { MODES } from '../core/modes.ts';
import { resetState, state } from '../core/state.ts';
import { BANDS, type Band } from '../core/bands.ts';
import { setClocks } from '../core/clock.ts';
import { clearGameTimers, endGame, startMode } from './lifecycle.ts';
import { onBandClick, selectBand } from './band.ts';
import { spawnSignal } from './spawn.ts';
import { playBandChange, playMiss } from '../audio/engine.ts';
import { flushAfterPaint } from './afterPaint.ts';

vi.mock('./spawn.ts', async (orig) => ({ ...(await orig<object>()), spawnSignal: vi.fn() }));
vi.mock('../audio/engine.ts', async (orig) => ({
  ...(await orig<object>()),
  playMiss: vi.fn(),
  playBandChange: vi.fn(),
}));

const el = (id: string) => document.getElementById(id)!;
const bandButton = (band: Band) => document.querySelector<HTMLElement>(`#bandControls button[data-band="${band}"]`)!;
const click = (band: Band) => bandButton(band).click();
const flashText = () => el('flash').textContent;
const tuning = () => el('startBtn').classList.contains('onair-tuning');
const activeBands = () => [...document.querySelectorAll<HTMLElement>('#bandControls button.active')].map((b) => b.dataset.band);

const T0 = 1_000_000;
let t = T0;

function useMode(mode: (typeof MODES)[number]): void {
  state.modeIndex = MODES.indexOf(mode);
}

// A run without its repeating timers, so only the retune's own delay schedules spawns.
function startQuietRun(score = 100): void {
  startMode();
  clearGameTimers();
  state.score = score;
}

function advanceTo(ms: number): void {
  vi.advanceTimersByTime(T0 + ms - t);
  t = T0 + ms;
}

beforeEach(() => {
  loadMainScreen();
  resetState();
  vi.useFakeTimers();
  vi.clearAllMocks();
  t = T0;
  setClocks(() => t);
  el('bandControls').addEventListener('click', onBandClick);
});
afterEach(() => {
  clearGameTimers();
  setClocks(null);
  vi.useRealTimers();
});

describe('band click with no run going', () => {
  test('selects the band, moves the active mark and prepares the mode again', () => {
    state.score = 40;
    click('20m');
    expect(state.tunedBand).toBe('20m');
    expect(activeBands()).toEqual(['20m']);
    expect(state.score).toBe(0);
    expect(el('statusLine').textContent).toMatch(/^Ready — .*Band: 20m .*· Press Start$/);
    expect(playBandChange).toHaveBeenCalledTimes(1);
  });

  test('a click on the group between the buttons is ignored', () => {
    el('bandControls').click();
    expect(state.tunedBand).toBe('40m');
    expect(playBandChange).not.toHaveBeenCalled();
  });
});

test('a band click during a Contest run is refused and changes nothing else', () => {
  useMode('Contest');
  startQuietRun(250);
  state.comboCount = 3;
  state.activeSignals = [makeSignal()];
  click('15m');
  expect(flashText()).toBe('Band changes only available in Multi-Band Strategy');
  expect(el('flash').classList.contains('bad')).toBe(true);
  expect(playMiss).toHaveBeenCalledTimes(1);
  expect([state.tunedBand, state.score, state.comboCount, state.activeSignals.length]).toEqual(['40m', 250, 3, 1]);
  expect(activeBands()).toEqual(['40m']);
});

describe('Multi-Band Strategy retune timeline', () => {
  // Each row happens at its time after the first retune.
  const timeline = [
    { at: 0, band: '15m', tuned: '15m', score: 100, flash: 'ATU running… 15m', tuning: true, spawns: 0 },
    { at: 3000, band: '20m', tuned: '15m', score: 95, flash: 'ATU still tuning…', tuning: true, spawns: 0 },
    { at: 4199, band: null, tuned: '15m', score: 95, flash: 'ATU still tuning…', tuning: true, spawns: 0 },
    { at: 4200, band: null, tuned: '15m', score: 95, flash: 'ATU still tuning…', tuning: false, spawns: 1 },
    { at: 4999, band: '10m', tuned: '15m', score: 90, flash: 'ATU still tuning…', tuning: false, spawns: 1 },
    { at: 5000, band: '20m', tuned: '20m', score: 90, flash: 'ATU running… 20m', tuning: true, spawns: 1 },
    { at: 9200, band: null, tuned: '20m', score: 90, flash: 'ATU running… 20m', tuning: false, spawns: 2 },
  ] as const;

  test('retune, impatience, opening and the next retune', () => {
    useMode('Multi-Band Strategy');
    startQuietRun(100);
    state.comboCount = 4;
    state.activeSignals = [makeSignal(), makeSignal({ band: '20m' })];
    for (const row of timeline) {
      advanceTo(row.at);
      if (row.band) click(row.band);
      expect({ at: row.at, tuned: state.tunedBand, score: state.score, flash: flashText(), tuning: tuning(), spawns: vi.mocked(spawnSignal).mock.calls.length }).toEqual({
        at: row.at,
        tuned: row.tuned,
        score: row.score,
        flash: row.flash,
        tuning: row.tuning,
        spawns: row.spawns,
      });
    }
    // The retune takes the band clear but leaves the combo alone.
    expect(state.activeSignals).toEqual([]);
    expect(state.comboCount).toBe(4);
    expect(activeBands()).toEqual(['20m']);
    expect(el('score').textContent).toBe('90');
  });

  test('an impatient click on score 3 leaves 0', () => {
    useMode('Multi-Band Strategy');
    startQuietRun(3);
    click('15m');
    advanceTo(1000);
    click('10m');
    expect(state.score).toBe(0);
    expect(playMiss).toHaveBeenCalledTimes(1);
  });

  test('a run ending inside the 4.2 s still loses the mark and spawns nothing', () => {
    useMode('Multi-Band Strategy');
    startQuietRun();
    click('15m');
    advanceTo(2000);
    endGame('Multi-Band Strategy stopped');
    advanceTo(4200);
    expect(tuning()).toBe(false);
    expect(spawnSignal).not.toHaveBeenCalled();
  });

  test('the lock is carried into the next run and runs out on its own time', () => {
    useMode('Multi-Band Strategy');
    startQuietRun();
    click('15m');
    advanceTo(1000);
    endGame('Multi-Band Strategy stopped');
    advanceTo(2000);
    startQuietRun(50);
    advanceTo(3000);
    click('20m');
    expect([state.tunedBand, state.score, flashText()]).toEqual(['15m', 45, 'ATU still tuning…']);
    advanceTo(5000);
    click('20m');
    expect([state.tunedBand, flashText()]).toEqual(['20m', 'ATU running… 20m']);
  });

  test('the band already tuned retunes like any other', () => {
    useMode('Multi-Band Strategy');
    startQuietRun();
    state.activeSignals = [makeSignal()];
    click('40m');
    expect(flashText()).toBe('ATU running… 40m');
    expect(state.activeSignals).toEqual([]);
    expect(state.retuneLockedUntil).toBe(T0 + 5000);
  });

  test('selectBand is the same change the buttons make', () => {
    useMode('Multi-Band Strategy');
    startQuietRun();
    selectBand('10m');
    expect(activeBands()).toEqual(['10m']);
    expect(tuning()).toBe(true);
  });
});

describe('band buttons look disabled only during a run outside Multi-Band Strategy', () => {
  test.each(MODES.map((m) => [m, m !== 'Multi-Band Strategy'] as const))('%s run: disabled %s', (mode, disabled) => {
    useMode(mode);
    startQuietRun();
    const looks = [...document.querySelectorAll('#bandControls button')].map((b) => b.classList.contains('disabled'));
    expect(looks).toEqual(BANDS.map(() => disabled));
    endGame(`${mode} stopped`);
    flushAfterPaint();
    const after = [...document.querySelectorAll('#bandControls button')].map((b) => b.classList.contains('disabled'));
    expect(after).toEqual(BANDS.map(() => false));
  });
});
