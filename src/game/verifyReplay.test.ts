// The verifier's judgement as the command line and the score table get it: bytes in, a verdict
// out. A file whose settings are not its date's is refused with the field named.
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { resetState } from '../core/state.ts';
import { dailySettings } from '../core/daily.ts';
import { replayText, type ReplayFile } from '../records/replayFile.ts';
import { prepareMode } from './lifecycle.ts';
import { installPlayClock, playDaily } from '../testing/playDaily.ts';
import { state } from '../core/state.ts';
import { getSignalPeakPoint } from '../scoring/peak.ts';
import { limitRule, type HumanLimitKey } from '../scoring/humanLimits.ts';
import { lastDailyReplay, startDailyRun } from './dailyRun.ts';
import { frameStep } from './frameLoop.ts';
import { onPanadapterClick } from './click.ts';
import { noteWindowHidden, sessionKind } from './runSession.ts';
import { verifyReplayBytes } from './verifyReplay.ts';
import { VERIFIED_MEANS } from './judgeReplay.ts';

const DATE = '2026-12-23';
let file: ReplayFile;

beforeAll(() => {
  resetState();
  installPlayClock();
  file = playDaily(dailySettings(DATE));
  prepareMode();
  vi.restoreAllMocks();
});
afterAll(() => vi.restoreAllMocks());

const bytesOf = (f: ReplayFile): Uint8Array => gzipSync(replayText(f));

describe('verifyReplayBytes', () => {
  test('the day\'s own run: ok, with its date, score, contacts and figures, and what verified means', () => {
    const v = verifyReplayBytes(bytesOf(file));
    expect(v).toMatchObject({ ok: true, exitCode: 0, date: DATE, practice: false, score: file.result.score, contacts: file.result.contacts, figures: file.result.figures, reason: '' });
    expect(v.lines.slice(-3)).toEqual([...VERIFIED_MEANS, 'verified']);
    expect(v.lines[1]).toContain(`seed ${file.settings.seed}`);
  });

  test('a practice try verifies the same way and stays marked practice', () => {
    const v = verifyReplayBytes(bytesOf({ ...file, practice: true }));
    expect(v).toMatchObject({ ok: true, practice: true });
    expect(v.lines[0]).toContain('(practice)');
  });

  const s = () => dailySettings(DATE);
  // prettier-ignore
  const FORGED: [string, () => ReplayFile, string][] = [
    ['seed',      () => ({ ...file, settings: { ...s(), seed: 22 } }),                                   'settings.seed is 22'],
    ['mode',      () => ({ ...file, settings: { ...s(), mode: 'Free Play' } }),                          'settings.mode is Free Play'],
    ['band',      () => ({ ...file, settings: { ...s(), band: s().band === '10m' ? '20m' : '10m' } }),   'settings.band is'],
    ['preset',    () => ({ ...file, settings: { ...s(), preset: s().preset === 'storm' ? 'quiet' : 'storm' } }), 'settings.preset is'],
    ['station',   () => ({ ...file, settings: { ...s(), qth: { ...s().qth, lat: -77.8, lon: 166.7 } } }), 'settings.qth.lat is -77.8'],
    ['name',      () => ({ ...file, settings: { ...s(), qth: { ...s().qth, name: 'Helsinki!' } } }),     'settings.qth.name is Helsinki!'],
    ['UTC start', () => ({ ...file, settings: { ...s(), utcStartMs: s().utcStartMs + 3_600_000 } }),      'settings.utcStartMs is'],
    ['duration',  () => ({ ...file, result: { ...file.result, figures: { ...file.result.figures, durationMs: 7_200_000 } } }), 'Length (ms): the file has 7200000'],
  ];
  test.each(FORGED)('a file with its %s changed is refused, the field named, exit 1', (_what, make, named) => {
    const v = verifyReplayBytes(bytesOf(make()));
    expect(v.ok).toBe(false);
    expect(v.exitCode).toBe(1);
    expect(v.reason).toContain(named);
    expect(v.lines.join('\n')).not.toMatch(/^verified$/m);
  });

  // a short run packed with what costs a replay its time: refused as it is read, never played
  // prettier-ignore
  const PACKED: [string, () => ReplayFile, string][] = [
    ['hidden spans', () => ({ ...file, inputs: [...Array.from({ length: 2000 }, (_, i) => ['h', 0, 0, (i + 1) % 2] as const), ...file.inputs] as ReplayFile['inputs'] }), 'hidden spans in a run of 180 s; a replay holds at most 0.5 a second'],
    ['inputs',       () => ({ ...file, inputs: [...Array.from({ length: 5000 }, () => ['z', 0, 0, 900, 300] as const), ...file.inputs] as ReplayFile['inputs'] }),                  'inputs in a run of 180 s; a replay holds at most 20 a second'],
    ['frames',       () => ({ ...file, frames: [...file.frames, ...new Array<number>(200_000).fill(0)] }),                                                                          'frames in a run of 180 s; a replay holds at most 1000 a second'],
  ];
  // prettier-ignore
  const EXTRA: [string, () => object, string][] = [
    ['the file',       () => ({ ...file, padding: 'x'.repeat(3000) }),                                      'the file has a field this game does not know: "padding"'],
    ['its settings',   () => ({ ...file, settings: { ...file.settings, note: 'hi' } }),                    'settings has a field this game does not know: "note"'],
    ['its station',    () => ({ ...file, settings: { ...file.settings, qth: { ...file.settings.qth, alt: 3 } } }), 'settings.qth has a field this game does not know: "alt"'],
    ['its result',     () => ({ ...file, result: { ...file.result, bonus: 5 } }),                          'result has a field this game does not know: "bonus"'],
    ['its figures',    () => ({ ...file, result: { ...file.result, figures: { ...file.result.figures, x: 1 } } }), 'result.figures has a field this game does not know: "x"'],
  ];
  test.each(EXTRA)('an unknown field in %s is refused, not carried along', (_what, make, said) => {
    const v = verifyReplayBytes(gzipSync(JSON.stringify(make())));
    expect(v).toMatchObject({ ok: false, exitCode: 2 });
    expect(v.reason).toContain(said);
  });

  test.each(PACKED)('a run packed with %s is refused before it is played', (_what, make, said) => {
    const bytes = bytesOf(make());
    const v = verifyReplayBytes(bytes);
    expect(v).toMatchObject({ ok: false, exitCode: 2 });
    expect(v.reason).toContain(said);
  });

  test('bytes that are no replay get one line and exit 2', () => {
    for (const bytes of [new Uint8Array(0), new TextEncoder().encode('hello'), gzipSync('{"app":1}'), gzipSync(Buffer.alloc(5_000_000, 32))]) {
      const v = verifyReplayBytes(bytes);
      expect(v).toMatchObject({ ok: false, exitCode: 2 });
      expect(v.lines).toEqual([v.reason]);
      expect(v.reason).toMatch(/^Cannot read this replay: /);
    }
  });
});

// A bot driving the game's own modules: every new station clicked in the first frame it is on
// (with everyFrames > 1, one click at most every so many frames, on the newest station).
function botRun(frameMs: number, everyFrames: number): ReplayFile {
  let real = 5000;
  vi.spyOn(performance, 'now').mockImplementation(() => real);
  startDailyRun(dailySettings(DATE));
  const clicked = new Set<number>();
  for (let frame = 0; sessionKind() === 'daily'; frame++) {
    real += frameMs;
    frameStep(real);
    if (frame % everyFrames !== 0) continue;
    const fresh = state.activeSignals.filter((sig) => !clicked.has(sig.id) && sig.band === state.tunedBand);
    for (const sig of everyFrames > 1 ? fresh.slice(-1) : fresh) {
      if (sessionKind() !== 'daily') break;
      clicked.add(sig.id);
      const p = getSignalPeakPoint(sig);
      onPanadapterClick({ offsetX: Math.max(0, Math.min(900, p.x)), offsetY: Math.max(0, p.y + 4) } as MouseEvent);
    }
  }
  vi.restoreAllMocks();
  return lastDailyReplay() as ReplayFile;
}

describe('a bot that reproduces its own score', { timeout: 60_000 }, () => {
  test.each([
    [1, 1, 'framesPerSecond'],
    [16, 1, 'clickGapMs'],
    [16, 4, 'reactionMs'],
  ] as [number, number, HumanLimitKey][])('%i ms frames, a click every %i frames: not verified, the limit and where it was first broken named, exit 1', (frameMs, everyFrames, limit) => {
    resetState();
    installPlayClock();
    const bot = botRun(frameMs, everyFrames);
    prepareMode();
    expect(bot.result.contacts).toBeGreaterThan(10);
    const v = verifyReplayBytes(bytesOf(bot));
    expect(v.exitCode).toBe(1);
    expect(v.reason).toMatch(new RegExp(`^not verified: ${limitRule(limit)}; first broken by .* at \\d+\\.\\d{3} s$`));
    expect(v.lines.at(-1)).toBe(v.reason);
  });
});

describe('a window hidden for a while', { timeout: 60_000 }, () => {
  test('the gap in its frames is forgiven where the file records it, and only there', () => {
    resetState();
    installPlayClock();
    let real = 5000;
    vi.spyOn(performance, 'now').mockImplementation(() => real);
    startDailyRun(dailySettings(DATE));
    for (let frame = 0; sessionKind() === 'daily'; frame++) {
      real += 16;
      if (frame === 2000) {
        noteWindowHidden(true);
        real += 20_000;
        noteWindowHidden(false);
      }
      frameStep(real);
    }
    vi.restoreAllMocks();
    prepareMode();
    const file = lastDailyReplay() as ReplayFile;
    expect(file.inputs.filter((i) => i[0] === 'h').map((i) => i[3])).toEqual([1, 0]);
    expect(verifyReplayBytes(bytesOf(file)).ok).toBe(true);
    const keep = file.inputs.map((i) => i[0] !== 'h');
    const unmarked: ReplayFile = { ...file, inputs: file.inputs.filter((_, k) => keep[k]), result: { ...file.result, trail: file.result.trail.filter((_, k) => keep[k]) } };
    expect(verifyReplayBytes(bytesOf(unmarked)).reason).toMatch(/^not verified: no gap over 1000 ms between two frames while the window shows; first broken by 200\d\d ms without a frame, at /);
  });
});
