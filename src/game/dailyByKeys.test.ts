// A daily run played by keyboard alone under Node: the tuning cursor's keys and Enter, recorded
// as the panadapter clicks they are, verified from the saved file like a mouse run.
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { resetState, state } from '../core/state.ts';
import { dailySettings } from '../core/daily.ts';
import { seededSource } from '../core/random.ts';
import { setSurfaceSize } from '../core/surface.ts';
import { parseReplayText, replayText, type ReplayFile } from '../records/replayFile.ts';
import { lastDailyReplay, startDailyRun } from './dailyRun.ts';
import { frameStep } from './frameLoop.ts';
import { onStopClick, prepareMode } from './lifecycle.ts';
import { sessionKind } from './runSession.ts';
import { onPanadapterFocus, onPanadapterKeyDown } from './tuningKeys.ts';
import { cursorSelection } from '../panadapter/tuningCursor.ts';
import { nowMs } from '../core/clock.ts';
import { verifyReplayText } from './verifyReplay.ts';

let real = 5000;

beforeEach(() => {
  resetState();
  real = 5000;
  setSurfaceSize(900, 320);
  vi.spyOn(performance, 'now').mockImplementation(() => real);
});
afterEach(() => {
  prepareMode();
  vi.restoreAllMocks();
});

const KEYS = ['PageDown', 'PageDown', 'PageDown', 'PageUp', 'ArrowRight', 'ArrowLeft', 'Home', 'End'] as const;

function press(key: string, shiftKey = false): void {
  onPanadapterKeyDown({ key, shiftKey, ctrlKey: false, metaKey: false, altKey: false, repeat: false, defaultPrevented: false, preventDefault() {} } as KeyboardEvent);
}

/** Today's daily run, played by a keyboard player whose moves come from its own generator. */
function playByKeys(playerSeed: number): ReplayFile {
  const decide = seededSource(playerSeed);
  expect(startDailyRun(dailySettings('2026-12-23'))).toBe(true);
  onPanadapterFocus();
  let lastEnter = 0;
  for (let frame = 0; sessionKind() === 'daily' && frame < 20_000; frame++) {
    real += 16 + decide() * 2;
    frameStep(real);
    if (sessionKind() !== 'daily') break;
    if (decide() < 0.05) press(KEYS[Math.floor(decide() * KEYS.length)], decide() < 0.3);
    // as a person would: a beat between presses, and a look at a station before calling it
    const sel = cursorSelection(900);
    const seen = !sel || nowMs() - sel.born > 250;
    if (decide() < 0.04 && real - lastEnter > 150 && seen) {
      real += 2;
      lastEnter = real;
      press('Enter');
    }
    if (real > 5000 + 90_000) onStopClick();
  }
  expect(sessionKind()).toBeNull();
  return lastDailyReplay() as ReplayFile;
}

test('a keyboard-and-ear daily run is recorded as clicks and verifies like a mouse run', { timeout: 60_000 }, () => {
  const file = playByKeys(5);
  const clicks = file.inputs.filter((i) => i[0] === 'c');
  expect(clicks.length).toBeGreaterThan(20);
  expect(file.result.contacts).toBeGreaterThan(3);
  const report = verifyReplayText(replayText(parseReplayText(replayText(file))));
  expect(report.lines.at(-1)).toBe('verified');
  expect(report.code).toBe(0);
  expect(report.lines).toContain(`Final score: ${file.result.score}`);
  expect(state.tunedBand).toBe('40m');
});
