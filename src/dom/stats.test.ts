// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { loadMainScreen } from '../testing/loadScreen.ts';
import { resetState, state } from '../core/state.ts';
import { showFlash } from './flash.ts';
import { updateStats } from './stats.ts';

const el = (id: string) => document.getElementById(id)!;

beforeEach(() => {
  loadMainScreen();
  resetState();
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('showFlash', () => {
  test.each([
    ['good', 1800],
    ['warn', 3200],
    ['bad', 2200],
  ] as const)('%s stays %i ms', (cls, ms) => {
    showFlash('hello', cls);
    expect(el('flash').classList.contains('show')).toBe(true);
    expect(el('flash').classList.contains(cls)).toBe(true);
    vi.advanceTimersByTime(ms - 1);
    expect(el('flash').classList.contains('show')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(el('flash').classList.contains('show')).toBe(false);
  });

  test('a newer flash replaces the text and gets its own full time', () => {
    showFlash('first', 'good');
    vi.advanceTimersByTime(1500);
    showFlash('second', 'bad');
    expect(el('flash').textContent).toBe('second');
    expect(el('flash').classList.contains('good')).toBe(false);
    vi.advanceTimersByTime(2000);
    expect(el('flash').classList.contains('show')).toBe(true);
    vi.advanceTimersByTime(200);
    expect(el('flash').classList.contains('show')).toBe(false);
  });
});

describe('updateStats', () => {
  test('texts of a run in progress', () => {
    Object.assign(state, { score: 1234, worked: 7, bestDx: 8123, runBestDx: 8123, timeLeft: 75, comboCount: 6, gameRunning: true });
    updateStats();
    expect(el('score').textContent).toBe('1234');
    expect(el('worked').textContent).toBe('7');
    expect(el('bestDx').textContent).toBe('8123 km');
    expect(el('timeLeft').textContent).toBe('01:15');
    expect(el('runHud').textContent).toBe('Run: 8123 km · Combo: x6');
    expect(el('startBtn').textContent).toBe('🔴 On Air');
    expect(el('startBtn').className).toMatch(/disabled/);
    expect(el('startBtn').className).toMatch(/running/);
    expect(el('stopBtn').classList.contains('disabled')).toBe(false);
    expect(el('qthBtn').classList.contains('disabled')).toBe(true);
    expect(document.querySelector('[data-band="20m"]')!.classList.contains('disabled')).toBe(true);
  });

  test('texts between runs', () => {
    Object.assign(state, { timeLeft: -3, comboCount: 4 });
    updateStats();
    expect(el('bestDx').textContent).toBe('—');
    expect(el('timeLeft').textContent).toBe('00:00');
    expect(el('runHud').textContent).toBe('Run: 0 · Combo: —');
    expect(el('startBtn').textContent).toBe('▶ Start');
    expect(el('stopBtn').classList.contains('disabled')).toBe(true);
    expect(document.querySelector('[data-band="20m"]')!.classList.contains('disabled')).toBe(false);
  });

  test('status line adds the live summary, then the greyline text', () => {
    state.liveSolarSummary = 'SFI 156 · Kp 2.3';
    state.modeIndex = 3;
    updateStats();
    expect(el('statusLine').textContent).toMatch(/^QTH: Fallback \(Tollmere-ish\) · Band: 40m · Mode: Greyline Challenge · Conditions: Live · SFI 156 · Kp 2\.3 · (Outside local greyline window|Greyline strong now|Greyline marginal)$/);
    state.conditionsKey = 'storm';
    state.modeIndex = 0;
    updateStats();
    expect(el('statusLine').textContent).toBe('QTH: Fallback (Tollmere-ish) · Band: 40m · Mode: Contest · Conditions: Storm Override');
  });

  test('Multi-Band Strategy keeps the band buttons usable during a run', () => {
    Object.assign(state, { modeIndex: 5, gameRunning: true });
    updateStats();
    expect(document.querySelector('[data-band="10m"]')!.classList.contains('disabled')).toBe(false);
  });
});
