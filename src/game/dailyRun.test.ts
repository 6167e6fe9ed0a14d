// The daily run end to end under Node: played live by a scripted player (frames, clicks,
// marker clicks, retunes, Stop), saved as a replay file, and verified from that file alone.
import { gzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { resetState, state } from '../core/state.ts';
import { MODES, type ModeName } from '../core/modes.ts';
import { dailySettings } from '../core/daily.ts';
import { nowMs } from '../core/clock.ts';
import { maidenheadToLatLon } from '../geo/maidenhead.ts';
import { parseReplayText, replayText, type ReplayFile } from '../records/replayFile.ts';
import { startDailyRun } from './dailyRun.ts';
import { onStopClick, prepareMode } from './lifecycle.ts';
import { sessionKind } from './runSession.ts';
import { verifyReplay, verifyReplayText } from './verifyReplay.ts';
import { installPlayClock, playDaily } from '../testing/playDaily.ts';
import { setSurfaceSize } from '../core/surface.ts';

const flashes = vi.hoisted(() => [] as string[]);
vi.mock('../dom/flash.ts', async (importOriginal) => ({ ...(await importOriginal<typeof import('../dom/flash.ts')>()), showFlash: (text: string) => void flashes.push(text) }));

beforeEach(() => {
  resetState();
  installPlayClock();
});
afterEach(() => {
  prepareMode();
  vi.restoreAllMocks();
});

const DATE = '2026-12-23';

describe('a daily run replayed from its file', { timeout: 60_000 }, () => {
  test.each(MODES)('%s: same score, contacts and figures', (mode: ModeName) => {
    const file = playDaily({ ...dailySettings(DATE), mode });
    expect(file.result.contacts).toBeGreaterThan(0);
    if (mode === 'Multi-Band Strategy') expect(file.inputs.some((i) => i[0] === 'b')).toBe(true);
    // through the file's own text, as the verifier reads it
    const back = parseReplayText(replayText(file));
    const v = verifyReplay(back);
    expect(v.differences).toEqual([]);
    expect(v.verified).toBe(true);
    expect(v.outcome?.score).toBe(file.result.score);
    expect(v.outcome?.figures).toEqual(file.result.figures);
    // the player's own settings are back
    expect(state.modeIndex).toBe(0);
    expect(state.tunedBand).toBe('40m');
  });

  test('the live run ends with the leaderboard figures, and a Contest file packs under 100 KB', () => {
    const file = playDaily(dailySettings(DATE));
    expect(file.result.score).toBe(file.result.figures.score);
    expect(file.frames.length).toBeGreaterThan(9000);
    expect(gzipSync(replayText(file)).byteLength).toBeLessThan(100_000);
    const report = verifyReplayText(replayText(file));
    expect(report.code).toBe(0);
    expect(report.lines.at(-1)).toBe('verified');
    expect(report.lines).toContain(`Final score: ${file.result.score}`);
  });

  test('one click moved by 30 px does not verify, and the verifier says where it first differs', () => {
    const file = playDaily(dailySettings(DATE));
    // the first click that made a contact
    const i = file.inputs.findIndex((inp, k) => inp[0] === 'c' && file.result.trail[k] > (k > 0 ? file.result.trail[k - 1] : 0));
    expect(i).toBeGreaterThanOrEqual(0);
    const moved = file.inputs[i] as ['c', number, number, number, number, number, number];
    const x = moved[3] + 30 <= moved[5] ? moved[3] + 30 : moved[3] - 30;
    const tampered: ReplayFile = { ...file, inputs: file.inputs.map((inp, k) => (k === i ? (['c', moved[1], moved[2], x, moved[4], moved[5], moved[6]] as const) : inp)) };
    const v = verifyReplay(tampered);
    expect(v.verified).toBe(false);
    expect(v.differences[0]).toContain(`first differs after input ${i + 1}, the click at (${x}`);
    const report = verifyReplayText(replayText(tampered));
    expect(report.code).toBe(1);
    expect(report.lines).toContain('NOT verified — what differs:');
  });

  test('the game stream is the same with sound on: SFX-only draws come from the cosmetic stream', () => {
    const quiet = playDaily(dailySettings(DATE), 11);
    state.sfxEnabled = true;
    installPlayClock();
    const loud = playDaily(dailySettings(DATE), 11);
    expect(loud.result).toEqual(quiet.result);
    expect(verifyReplay(loud).verified).toBe(true);
  });

  test('a panadapter no replay file may hold: the daily run does not start, and the player is told why', () => {
    for (const [w, h] of [[150, 320], [900, 60], [9000, 320]]) {
      setSurfaceSize(w, h);
      expect(startDailyRun(dailySettings(DATE))).toBe(false);
      expect(sessionKind()).toBeNull();
      expect(flashes.at(-1)).toMatch(/^Resize the window for the daily run: its replay needs a panadapter from 200 × 100 to 8000 × 4000 px$/);
    }
  });

  test('during the run the game clock is the day\'s fixed moment and the mode and conditions stay', () => {
    const settings = dailySettings(DATE);
    startDailyRun(settings);
    expect(state.tunedBand).toBe(settings.band);
    expect(state.conditionsKey).toBe(settings.preset);
    expect(nowMs()).toBe(100_000);
    expect(startDailyRun(settings)).toBe(false);
    // its contacts are logged from the daily station's square, the player's own comes back after
    const square = maidenheadToLatLon(state.youLocator);
    expect(Math.abs(square.lat - settings.qth.lat)).toBeLessThan(1 / 24);
    expect(Math.abs(square.lon - settings.qth.lon)).toBeLessThan(2 / 24);
    onStopClick();
    expect(sessionKind()).toBeNull();
    expect(state.youLocator).toBeNull();
  });
});
