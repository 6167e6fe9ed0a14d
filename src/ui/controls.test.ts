// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { loadMainScreen } from '../testing/loadScreen.ts';
import { AUDIO_PREFS_KEY, AWARDS_KEY, LEADERBOARD_KEY, LOGBOOK_KEY, QTH_KEY, resetState, state } from '../core/state.ts';
import { clearGameTimers } from '../game/lifecycle.ts';
import { MODES } from '../core/modes.ts';
import { initControls } from './controls.ts';
import { initDialogs, isDialogOpen, openDialog } from '../dom/dialogs.ts';
import { onConditionsClick } from '../game/live.ts';

vi.mock('../game/live.ts', async (orig) => ({ ...(await orig<object>()), onConditionsClick: vi.fn() }));

const el = (id: string) => document.getElementById(id)!;
const ALL_KEYS = [LOGBOOK_KEY, LEADERBOARD_KEY, AWARDS_KEY, QTH_KEY, AUDIO_PREFS_KEY];

beforeEach(() => {
  loadMainScreen();
  resetState();
  localStorage.clear();
  vi.useFakeTimers();
  vi.clearAllMocks();
  initControls();
  initDialogs();
});
afterEach(() => {
  clearGameTimers();
  vi.useRealTimers();
});

describe('Reset and Clear ask first, then wipe only their own record', () => {
  test.each([
    ['clearLogBtn', LOGBOOK_KEY, 'logbookEntries', 'No contacts logged yet.'],
    ['resetBoardBtn', LEADERBOARD_KEY, 'boardList', 'No scores yet.'],
    ['resetAwardsBtn', AWARDS_KEY, 'awardsEntries', null],
  ])('%s', (btn, key, panel, emptyText) => {
    for (const k of ALL_KEYS) localStorage.setItem(k, '[]');
    el(btn).click();
    expect(isDialogOpen('confirmModal')).toBe(true);
    expect(ALL_KEYS.every((k) => localStorage.getItem(k) !== null)).toBe(true);

    el('confirmOkBtn').click();
    expect(isDialogOpen('confirmModal')).toBe(false);
    expect(localStorage.getItem(key)).toBeNull();
    expect(ALL_KEYS.filter((k) => localStorage.getItem(k) !== null)).toEqual(ALL_KEYS.filter((k) => k !== key));
    if (emptyText) expect(el(panel).textContent).toContain(emptyText);
  });

  test('cancelling keeps the record', () => {
    localStorage.setItem(LOGBOOK_KEY, '[]');
    el('clearLogBtn').click();
    el('confirmCancelBtn').click();
    expect(localStorage.getItem(LOGBOOK_KEY)).toBe('[]');
  });

  test('a wipe during a run leaves the run going', () => {
    state.gameRunning = true;
    state.score = 120;
    el('resetBoardBtn').click();
    el('confirmOkBtn').click();
    expect([state.gameRunning, state.score]).toEqual([true, 120]);
  });
});

test.each([
  ['rulesBtn', 'rulesModal'],
  ['privacyBtn', 'privacyModal'],
  ['aboutBtn', 'aboutModal'],
  ['licenceBtn', 'licenceModal'],
])('%s opens %s', (btn, dialog) => {
  el(btn).click();
  expect(isDialogOpen(dialog)).toBe(true);
});

test('the scoring button inside How to Play opens the scoring help over it', () => {
  el('rulesBtn').click();
  el('scoreHelpBtn').click();
  expect([isDialogOpen('rulesModal'), isDialogOpen('scoreModal')]).toEqual([true, true]);
  el('closeScoreBtn').click();
  expect([isDialogOpen('rulesModal'), isDialogOpen('scoreModal')]).toEqual([true, false]);
});

describe('keyboard', () => {
  const press = (key: string, opts: KeyboardEventInit = {}, target: EventTarget = document.body) =>
    target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...opts }));

  test.each([
    ['1', () => state.tunedBand, '40m'],
    ['2', () => state.tunedBand, '20m'],
    ['3', () => state.tunedBand, '15m'],
    ['4', () => state.tunedBand, '10m'],
    ['m', () => MODES[state.modeIndex], 'Free Play'],
    ['M', () => MODES[state.modeIndex], 'Free Play'],
    ['s', () => state.gameRunning, true],
    ['v', () => isDialogOpen('volumeModal'), true],
    ['?', () => isDialogOpen('rulesModal'), true],
  ])('%s', (key, read, expected) => {
    if (key === '1') state.tunedBand = '10m';
    press(key);
    expect(read()).toBe(expected);
  });

  test('C is the Conditions button, X stops the run', () => {
    press('c');
    expect(onConditionsClick).toHaveBeenCalledTimes(1);
    press('s');
    press('x');
    expect(state.gameRunning).toBe(false);
  });

  test('1 to 4 go through the band handler: refused during a Contest run', () => {
    press('s');
    press('3');
    expect(state.tunedBand).toBe('40m');
    expect(el('flash').textContent).toBe('Band changes only available in Multi-Band Strategy');
  });

  test.each([
    ['typing in a field', () => press('2', {}, document.body.appendChild(document.createElement('input')))],
    ['a dialog open', () => (openDialog('qthModal'), press('2'))],
    ['Ctrl held', () => press('2', { ctrlKey: true })],
    ['a held-down key repeating', () => press('2', { repeat: true })],
  ])('ignored with %s', (_case, act) => {
    act();
    expect(state.tunedBand).toBe('40m');
  });
});
