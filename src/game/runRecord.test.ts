// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { loadMainScreen } from '../testing/loadScreen.ts';
import { fillStore } from '../testing/testPage.ts';
import { makeSignal } from '../testing/makeSignal.ts';
import { contactOf } from '../testing/contact.ts';
import { resetState, state, type Signal } from '../core/state.ts';
import { setClocks } from '../core/clock.ts';
import { rand, seededSource, setRandomSource } from '../core/random.ts';
import { setSurfaceSize } from '../core/surface.ts';
import { MODES } from '../core/modes.ts';
import { getSignalPeakPoint } from '../scoring/peak.ts';
import { endGame, prepareMode, startMode } from './lifecycle.ts';
import { handlePanadapterClick } from './click.ts';
import { onSignalMarkerClick } from './spawn.ts';
import { selectBand } from './band.ts';
import { currentRunLog, recordRunBand, recordRunClick, addContactToReportLog, recordRunPenalty, sampleRunSecond } from './runRecord.ts';
import * as spawner from './spawn.ts';
import * as rare from './rare.ts';
import { readRunReports } from '../records/runReports.ts';
import { openDialog, closeDialog, isDialogOpen } from '../dom/dialogs.ts';
import { resetRunReportView, STORE_FULL_NOTE } from '../records/runReportView.ts';
import { flushAfterPaint } from './afterPaint.ts';

const chart = vi.hoisted(() => ({ draw: vi.fn() }));
vi.mock('../records/runReportChart.ts', () => ({ drawRunChart: chart.draw, clearRunChart: () => {} }));

const SURFACE_H = 300;
const text = (id: string) => document.getElementById(id)?.textContent ?? '';

function onAir(over: Partial<Signal>): Signal {
  const s = makeSignal({ band: state.tunedBand, born: Date.now(), lifeMs: 60_000, snr: -11, ...over });
  state.activeSignals.push(s);
  return s;
}

function clickOn(s: Signal): void {
  const p = getSignalPeakPoint(s);
  handlePanadapterClick(p.x, p.y, SURFACE_H);
}

function clickAt(x: number, y: number): void {
  handlePanadapterClick(x, y, SURFACE_H);
}

function mode(name: (typeof MODES)[number]): void {
  state.modeIndex = MODES.indexOf(name);
}

/** Runs the page timers and the chunk load of the dialog. */
async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await vi.dynamicImportSettled();
}

beforeEach(() => {
  loadMainScreen();
  localStorage.clear();
  resetState();
  resetRunReportView();
  chart.draw.mockClear();
  vi.useFakeTimers({ now: Date.UTC(2026, 2, 20, 12, 0, 0) });
  setClocks(() => Date.now(), () => Date.now());
  setRandomSource(seededSource(7));
  setSurfaceSize(800, SURFACE_H);
  // London: the home region is Europe.
  state.you = { lat: 51.5, lon: -0.12, source: 'Test QTH' };
  state.conditionsKey = 'contest';
  vi.spyOn(spawner, 'spawnSignal').mockImplementation(() => {});
  for (const f of ['maybeSpawnRare', 'maybeSpawnDxpedition', 'maybeSpawnTuner'] as const) vi.spyOn(rare, f).mockImplementation(() => {});
});

afterEach(() => {
  prepareMode();
  vi.useRealTimers();
  vi.restoreAllMocks();
  setClocks(null);
  setRandomSource(null);
});

describe('the run record over a scripted Contest run', () => {
  test('contacts, every click penalty, a 3-hit pile-up as one contact and a false ghost', async () => {
    mode('Contest');
    prepareMode();
    startMode();
    expect(text('rateMeter')).toBe('Rate 0/h');

    await advance(2000);
    const plain = onAir({ call: 'G4ABC', px: 100, distKm: 812 });
    clickOn(plain);
    await advance(2000);
    const pile = onAir({ call: 'W1AW', px: 300, pileup: true, requiresHits: 3, distKm: 6020, region: { ...plain.region, name: 'North America' } });
    clickOn(pile);
    clickOn(pile);
    expect(currentRunLog()!.contacts).toHaveLength(1);
    clickOn(pile);
    await advance(2000);
    const ghost = onAir({ call: 'EA?', px: 500, isGhost: true, ghostReal: false, distKm: 600 });
    const before = state.score;
    clickOn(ghost);
    expect(state.score).toBeLessThan(before);

    // Each penalty kind the panadapter knows, then the map marker.
    const scoreAt: number[] = [];
    const charge = (fn: () => void) => {
      scoreAt.push(state.score);
      fn();
    };
    charge(() => clickAt(780, 10));
    const near = onAir({ call: 'JA1PU', px: 650, pileup: true, requiresHits: 2 });
    charge(() => clickAt(near.px + 60, 10));
    state.activeSignals.length = 0;
    const split = onAir({ call: 'VP6PU', px: 200, pileup: true, isSplitPileup: true, splitOffset: 40, requiresHits: 3 });
    charge(() => clickAt(split.px, getSignalPeakPoint(split).y));
    charge(() => clickOn(onAir({ call: 'K1OFF', px: 420, band: '20m' })));
    charge(() => clickOn(onAir({ call: 'JA1TRAP', px: 560, pileup: true, requiresHits: 2, wrongRegionTrap: true, targetRegion: 'Japan' })));
    charge(() => onSignalMarkerClick());
    scoreAt.push(state.score);
    await advance(1000);
    expect(text('rateMeter')).toBe('Rate 120/h');

    const log = currentRunLog()!;
    expect(log.contacts.map((c) => [c.call, c.kind, c.continent, c.combo])).toEqual([
      ['G4ABC', 'ordinary', 'Europe', 1],
      ['W1AW', 'pileup', 'North America', 2],
      ['EA?', 'ghostFalse', 'Europe', 3],
    ]);
    expect(log.contacts.map((c) => c.atMs)).toEqual([2000, 4000, 6000]);
    const logbook = JSON.parse(localStorage.getItem('raresweep_v63_logbook')!) as { call: string; points: number }[];
    expect(log.contacts.map((c) => c.points)).toEqual(logbook.map((e) => e.points).reverse());
    expect(log.contacts[2].points).toBeLessThan(0);
    expect(log.penalties.map((p) => p.kind)).toEqual(['miss', 'nearPileup', 'listeningUp', 'wrongBand', 'regionTrap', 'markerClick']);
    expect(log.penalties.map((p) => p.lost)).toEqual(scoreAt.slice(0, -1).map((s, i) => s - scoreAt[i + 1]));
    // Three pile-up clicks, the ghost, the plain station and five penalised clicks; the marker is not the panadapter.
    expect(log.clicks).toBe(10);
    expect(log.scores).toHaveLength(8);

    // The end: the report is kept and opens 1.5 s after the end message.
    await advance(500);
    endGame('Contest stopped');
    flushAfterPaint();
    const [kept] = readRunReports();
    expect(kept).toMatchObject({ mode: 'Contest', score: state.score, worked: 2, bestDx: 6020, bestDxCall: 'W1AW', clicks: 10, lengthMs: 7500 });
    expect(kept.penalties.map((p) => p.key)).toEqual(['miss', 'nearPileup', 'listeningUp', 'wrongBand', 'regionTrap', 'markerClick']);
    expect(text('rateMeter')).toBe('Rate —');
    expect(document.querySelector('#boardList li')?.getAttribute('data-report')).toBe('kept');
    await advance(1499);
    expect(isDialogOpen('runReportModal')).toBe(false);
    await advance(1);
    expect(isDialogOpen('runReportModal')).toBe(true);
    expect(text('runReportRun')).toBe('Contest · 40m · Contest Conditions');
    // The chart comes a few frames after the one that shows the dialog (figures and tables first).
    await advance(150);
    expect(chart.draw).toHaveBeenCalledTimes(1);
  });

  test('a retune and an impatient band click in Multi-Band Strategy', () => {
    mode('Multi-Band Strategy');
    prepareMode();
    startMode();
    selectBand('20m');
    const before = state.score;
    selectBand('15m');
    expect(currentRunLog()!.bands).toEqual(['40m', '20m']);
    expect(currentRunLog()!.penalties).toEqual([{ atMs: 0, kind: 'atuImpatience', lost: before - state.score }]);
  });

  test('recording draws no random number and changes nothing in the game state', () => {
    mode('Contest');
    prepareMode();
    startMode();
    state.score = 120;
    const c = contactOf(makeSignal({ isGhost: true, ghostReal: true }), 0, 140);
    let draws = 0;
    const seeded = seededSource(3);
    setRandomSource(() => {
      draws++;
      return seeded();
    });
    const snapshot = () => JSON.stringify({ ...state, countdownTimer: null, spawnTimer: null, passiveTimer: null, greylineTimer: null });
    const was = snapshot();
    recordRunClick();
    addContactToReportLog(c);
    recordRunPenalty('miss', 126);
    recordRunBand('20m');
    sampleRunSecond();
    expect(draws).toBe(0);
    expect(snapshot()).toBe(was);
    expect(rand(0, 1)).toBeGreaterThanOrEqual(0);
    expect(draws).toBe(1);
  });
});

describe('the lines of one mode, from the run itself', () => {
  test('Survival: the decay that emptied the score, the peak before it, and a leaderboard entry of 0', async () => {
    mode('Survival');
    prepareMode();
    startMode();
    clickOn(onAir({ px: 100 }));
    const peak = state.score;
    expect(peak).toBeGreaterThan(0);
    state.activeSignals.length = 0;
    await advance(60_000);
    expect(state.gameRunning).toBe(false);
    const [kept] = readRunReports();
    expect(kept.survival).toEqual({ peakScore: peak, decayLost: peak });
    expect(kept.score).toBe(0);
    expect(JSON.parse(localStorage.getItem('raresweep_v63_scores')!)[0].score).toBe(0);
  });

  test('Greyline Challenge: the greyline bonus each GL★ and GL contact paid', () => {
    mode('Greyline Challenge');
    prepareMode();
    startMode();
    clickOn(onAir({ px: 100, greylineStrength: 2 }));
    clickOn(onAir({ px: 300, greylineStrength: 1 }));
    clickOn(onAir({ px: 500, greylineStrength: 0 }));
    const log = currentRunLog()!;
    endGame('Greyline Challenge over');
    flushAfterPaint();
    const [kept] = readRunReports();
    expect(kept.greyline).toEqual([
      { strength: 2, count: 1, points: log.contacts[0].points, bonus: 22 },
      { strength: 1, count: 1, points: log.contacts[1].points, bonus: 10 },
    ]);
  });
});

describe('opening the report after a run', () => {
  function workOneContact(): void {
    mode('Contest');
    prepareMode();
    startMode();
    clickOn(onAir({ px: 100 }));
  }

  test('a dialog open at that moment goes first; the report waits until it closes', async () => {
    workOneContact();
    endGame('Contest stopped');
    flushAfterPaint();
    openDialog('rulesModal');
    await advance(5000);
    expect(isDialogOpen('runReportModal')).toBe(false);
    closeDialog('rulesModal');
    await advance(0);
    expect(isDialogOpen('runReportModal')).toBe(true);
  });

  test('a run without a contact is kept but does not open; a new run cancels a pending open', async () => {
    mode('Contest');
    prepareMode();
    startMode();
    endGame('Contest stopped');
    flushAfterPaint();
    await advance(3000);
    expect(isDialogOpen('runReportModal')).toBe(false);
    expect(readRunReports()).toHaveLength(1);

    workOneContact();
    endGame('Contest stopped');
    flushAfterPaint();
    await advance(1000);
    startMode();
    await advance(3000);
    expect(isDialogOpen('runReportModal')).toBe(false);
  });

  test('a full store: the report still opens and says inside the dialog that it was not kept; the flash never speaks of it', async () => {
    workOneContact();
    const restore = fillStore();
    try {
      endGame('Contest stopped');
      flushAfterPaint();
      await advance(0);
    } finally {
      restore();
    }
    await advance(1500);
    expect(isDialogOpen('runReportModal')).toBe(true);
    expect(text('runReportNote')).toBe(STORE_FULL_NOTE);
    expect(document.getElementById('runReportNote')!.hidden).toBe(false);
    expect(readRunReports()).toEqual([]);
    expect(text('flash')).not.toContain('report');
  });
});
