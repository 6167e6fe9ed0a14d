// Enter on the tuning cursor is the click a pointer would make at the same spot: same target,
// score, combo, penalties, flashes, sounds, records and run record.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { resetState, state, type Signal } from '../core/state.ts';
import { setClocks } from '../core/clock.ts';
import { setSurfaceSize } from '../core/surface.ts';
import { seededSource, setCosmeticSource, setRandomSource } from '../core/random.ts';
import { makeSignal } from '../testing/makeSignal.ts';
import { clickPointX, getSignalPeakPoint, ownSplitPeakYAt } from '../scoring/peak.ts';
import { cursorX, resetCursor, setCursorX, showCursor } from '../panadapter/tuningCursor.ts';
import { speechDetail } from '../records/speechDetail.ts';
import { onPanadapterClick } from './click.ts';
import { flushAfterPaint } from './afterPaint.ts';
import { beginRunRecord, currentRunLog } from './runRecord.ts';
import { onPanadapterKeyDown, onPanadapterFocus, spelledCall } from './tuningKeys.ts';
import { earPrefs } from '../records/earPrefs.ts';

const fx = vi.hoisted(() => {
  const events: unknown[][] = [];
  return {
    events,
    note:
      (kind: string) =>
      (...args: unknown[]) =>
        events.push([kind, ...args]),
    speak: vi.fn(),
    say: vi.fn(),
  };
});

vi.mock('../dom/flash.ts', () => ({ showFlash: (text: string, cls: string) => fx.events.push(['flash', text, cls]), paintFlash: (text: string, cls: string) => fx.events.push(['flash', text, cls]), flashWords: (t: string) => [t, undefined] }));
vi.mock('../dom/announcer.ts', () => ({
  announce: fx.say,
  say: (a: { text: string; current?: () => string | null }) => fx.say(a.text, a.current),
  asAsked: (fn: () => void) => fn(),
  askingNow: () => false,
  announceFlash: () => {},
}));
vi.mock('../audio/engine.ts', () => ({
  ensureAudio: () => null,
  playCatch: fx.note('catch'),
  playMiss: fx.note('miss'),
  playRare: fx.note('rare'),
  playPileupSuccess: fx.note('pileup'),
  playBonusDing: fx.note('ding'),
  playQ2ZVX: fx.note('q2zvx'),
}));
vi.mock('../audio/cursorTone.ts', () => ({ playCursorTone: fx.note('tick') }));
vi.mock('../audio/speech.ts', () => ({ speakDX: fx.speak }));
vi.mock('../records/logbook.ts', async (orig) => ({ ...(await orig<typeof import('../records/logbook.ts')>()), addLogEntry: fx.note('log') }));
vi.mock('../records/archive.ts', () => ({ archiveContact: fx.note('archive') }));
vi.mock('../records/awards.ts', async (orig) => ({ ...(await orig<typeof import('../records/awards.ts')>()), updateAwardsFromSignal: fx.note('awards') }));
vi.mock('../records/qslCard.ts', () => ({ showQslPopup: fx.note('qsl'), announceQslCard: () => {} }));
vi.mock('../map/worldMap.ts', () => ({ removeMarker: () => {}, moveMarker: () => {}, addContactPath: () => {}, isMapBuilt: () => false }));

const W = 900;
const H = 300;
const NOW = 2000;

function key(k: string, over: Partial<KeyboardEvent> = {}): KeyboardEvent {
  return { key: k, shiftKey: false, ctrlKey: false, metaKey: false, altKey: false, repeat: false, defaultPrevented: false, preventDefault() {}, ...over } as KeyboardEvent;
}

// Fixed ids, so two plays of one layout log the same records.
// prettier-ignore
const LAYOUTS: Record<string, () => Signal[]> = {
  ordinary: () => [makeSignal({ id: 1, call: 'DL1AA', px: 300, snr: -14 })],
  split:    () => [makeSignal({ id: 2, call: 'VP8XX', px: 300, pileup: true, isSplitPileup: true, splitOffset: 60, requiresHits: 2, rarity: 3 })],
  pileup:   () => [makeSignal({ id: 3, call: 'W1AW', px: 300, pileup: true, requiresHits: 3 })],
  offBand:  () => [makeSignal({ id: 4, call: 'JA1ZZ', px: 300, band: '20m' })],
  ghost:    () => [makeSignal({ id: 5, call: 'UA9GH', px: 300, isGhost: true, ghostReal: false })],
  empty:    () => [makeSignal({ id: 6, call: 'F5AB', px: 700 })],
};

interface Case {
  layout: string;
  /** Where the cursor stands. */
  cursor: number;
  /** Where the equivalent pointer click lands. */
  point: (s: Signal) => { x: number; y: number };
}

// prettier-ignore
const CASES: Record<string, Case> = {
  'an ordinary station':         { layout: 'ordinary', cursor: 310, point: (s) => getSignalPeakPoint(s, NOW) },
  "a split pile-up's UP spot":   { layout: 'split',    cursor: 355, point: (s) => getSignalPeakPoint(s, NOW) },
  'a pile-up wanting 3 calls':   { layout: 'pileup',   cursor: 290, point: (s) => getSignalPeakPoint(s, NOW) },
  'a station on another band':   { layout: 'offBand',  cursor: 300, point: (s) => getSignalPeakPoint(s, NOW) },
  'a phantom ghost':             { layout: 'ghost',    cursor: 300, point: (s) => getSignalPeakPoint(s, NOW) },
  "a split DX's own peak":       { layout: 'split',    cursor: 300, point: (s) => ({ x: 300, y: ownSplitPeakYAt(s, NOW, H) }) },
  'empty spectrum':              { layout: 'empty',    cursor: 100, point: () => ({ x: 100, y: H - 42 }) },
};

function play(layout: string, act: () => void) {
  resetState();
  state.gameRunning = true;
  state.score = 1000;
  state.comboCount = 3;
  state.lastCatchTime = NOW - 500;
  const signals = LAYOUTS[layout]();
  state.activeSignals.push(...signals);
  setRandomSource(seededSource(11));
  setCosmeticSource(seededSource(12));
  beginRunRecord();
  fx.events.length = 0;
  act();
  flushAfterPaint();
  const log = currentRunLog();
  return {
    score: state.score,
    combo: state.comboCount,
    worked: state.worked,
    onAir: state.activeSignals.map((s) => [s.id, s.hits]),
    // the tick is the cursor's own, not the click's
    events: fx.events.filter((e) => e[0] !== 'tick'),
    contacts: log?.contacts,
    penalties: log?.penalties,
    clicks: log?.clicks,
  };
}

beforeEach(() => {
  setClocks(() => NOW, () => Date.UTC(2026, 2, 20, 12));
  setSurfaceSize(W, H);
  resetCursor();
  earPrefs.speakCall = false;
  speechDetail.detail = 'brief';
  fx.speak.mockClear();
  fx.say.mockClear();
});
afterEach(() => {
  setClocks(null);
  setRandomSource(null);
  setCosmeticSource(null);
});

describe('Enter is the equivalent click', () => {
  test.each(Object.entries(CASES))('%s', (_name, c) => {
    const byMouse = play(c.layout, () => {
      const p = c.point(state.activeSignals[0]);
      onPanadapterClick({ offsetX: p.x, offsetY: p.y } as MouseEvent);
    });
    const byKey = play(c.layout, () => {
      setCursorX(c.cursor, W);
      onPanadapterFocus();
      onPanadapterKeyDown(key('Enter'));
    });
    expect(byKey).toEqual(byMouse);
    expect(byKey.clicks).toBe(1);
    // every case does something the player hears or sees
    expect(byKey.events.length).toBeGreaterThan(0);
  });

  test('Space works like Enter; a held key is one press; between runs nothing happens', () => {
    const once = play('pileup', () => {
      setCursorX(300, W);
      onPanadapterFocus();
      onPanadapterKeyDown(key(' '));
      onPanadapterKeyDown(key(' ', { repeat: true }));
    });
    expect(once.onAir).toEqual([[3, 1]]);
    const idle = play('ordinary', () => {
      state.gameRunning = false;
      setCursorX(300, W);
      onPanadapterFocus();
      onPanadapterKeyDown(key('Enter'));
    });
    expect([idle.score, idle.events]).toEqual([1000, []]);
  });

  test('a hidden cursor shows on the first Enter without clicking', () => {
    const r = play('ordinary', () => {
      showCursor(false);
      setCursorX(300, W);
      onPanadapterKeyDown(key('Enter'));
    });
    expect(r.clicks).toBe(0);
  });
});

describe('moving the cursor', () => {
  function station(over: Partial<Signal>): Signal {
    const s = makeSignal({ born: NOW, ...over });
    state.activeSignals.push(s);
    return s;
  }

  test('keys move it; each new selection is announced once, with its call spoken when asked', () => {
    resetState();
    state.gameRunning = true;
    station({ call: 'DL1AA', px: 100 });
    station({ call: 'VK2/G4AB', px: 500 });
    earPrefs.speakCall = true;
    onPanadapterFocus();
    onPanadapterKeyDown(key('Home'));
    onPanadapterKeyDown(key('PageDown'));
    onPanadapterKeyDown(key('ArrowRight', { shiftKey: true })); // 9 px on: still the same station
    onPanadapterKeyDown(key('PageDown'));
    onPanadapterKeyDown(key('End'));
    onPanadapterKeyDown(key('PageUp'));
    const said = fx.say.mock.calls.map((c) => String(c[0]).split(',')[0]);
    expect(said).toEqual(['DL1AA', 'VK2/G4AB', 'VK2/G4AB']);
    expect(fx.speak.mock.calls.map((c) => c[0])).toEqual(['D L 1 A A', 'V K 2 stroke G 4 A B', 'V K 2 stroke G 4 A B']);
  });

  test('letters and digits are left to the game; the cursor keys are taken', () => {
    const prevented: string[] = [];
    for (const k of ['ArrowLeft', 'ArrowRight', 'Home', 'End', 'PageUp', 'PageDown', 'Enter', ' ', 'r', 's', '1', 'Tab', 't']) {
      onPanadapterKeyDown(key(k, { preventDefault: () => prevented.push(k) }));
    }
    expect(prevented).toEqual(['ArrowLeft', 'ArrowRight', 'Home', 'End', 'PageUp', 'PageDown', 'Enter', ' ', 'r']);
  });

  test('the cursor locks on its station and follows its drift; Enter works it where it has drifted to', () => {
    const r = play('ordinary', () => {
      state.activeSignals.push(makeSignal({ id: 7, call: 'K1XX', px: 420 }));
      setCursorX(0, W);
      onPanadapterFocus();
      onPanadapterKeyDown(key('PageDown'));
      // DL1AA drifts 100 px right, next to where K1XX stands
      state.activeSignals[0].px = 400;
      expect(cursorX(W)).toBe(clickPointX(state.activeSignals[0]));
      onPanadapterKeyDown(key('Enter'));
    });
    expect(r.onAir).toEqual([[7, 0]]);
    expect(r.worked).toBe(1);
    expect(fx.say.mock.calls[0][0]).toBe('DL1AA, -14 dB');
  });

  test('Enter on the station announced after it left the air says so and clicks nothing; a stale selection is not said', () => {
    const r = play('ordinary', () => {
      setCursorX(0, W);
      onPanadapterFocus();
      onPanadapterKeyDown(key('PageDown'));
      state.activeSignals.length = 0;
      onPanadapterKeyDown(key('Enter'));
    });
    expect([r.clicks, r.score]).toEqual([0, 1000]);
    expect(fx.say.mock.calls.map((c) => c[0])).toEqual(['DL1AA, -14 dB', 'DL1AA has gone']);
    // the selection's words, had they waited, would be dropped now
    expect(fx.say.mock.calls[0][1]()).toBeNull();
  });

  test('speech detail: brief says call and strength, full adds region and band; R says it in full', () => {
    resetState();
    station({ call: 'DL1AA', px: 100 });
    setCursorX(100, W);
    speechDetail.detail = 'full';
    onPanadapterFocus();
    speechDetail.detail = 'brief';
    onPanadapterKeyDown(key('End'));
    onPanadapterKeyDown(key('Home'));
    onPanadapterKeyDown(key('PageDown'));
    onPanadapterKeyDown(key('r'));
    onPanadapterKeyDown(key('End'));
    onPanadapterKeyDown(key('R'));
    expect(fx.say.mock.calls.map((c) => c[0])).toEqual(['DL1AA, Europe, 40m, -10 dB', 'DL1AA, -10 dB', 'DL1AA, Europe, 40m, -10 dB', 'No station selected']);
  });

  test('a call is spelled letter by letter', () => {
    expect(spelledCall('3Y0J')).toBe('3 Y 0 J');
  });
});
