// Today's judgement of a replay report from any version's verifier: reproduced and within the
// human limits is verified; a report of the wrong shape is a fault of its build, never a verdict.
import { describe, expect, test } from 'vitest';
import { judgeReplay, type RunReplay } from './judgeReplay.ts';
import type { KeyFigures } from '../scoring/keyFigures.ts';

const figures = {} as KeyFigures;
const frames = Array.from({ length: 600 }, () => 16);
const report = (over: Partial<Extract<RunReplay, { kind: 'replayed' }>> = {}): RunReplay => ({
  kind: 'replayed', date: '2026-12-24', practice: false, score: 120, contacts: 2, figures, differences: [], lines: ['header'],
  timeline: { frameMs: frames, framesPlayed: frames.length, windowMarks: [], clicks: [{ t: 4000, stationAgeMs: 900 }] },
  ...over,
});

describe('judgeReplay', () => {
  test('a reproduced run within the limits is verified with its replayed figures', () => {
    expect(judgeReplay(report())).toMatchObject({ ok: true, exitCode: 0, score: 120, contacts: 2, lines: ['header', 'Human limits: all held', expect.any(String), expect.any(String), 'verified'] });
  });

  test('the timeline is read by today\'s rules: only the frames played count, and a mark hides the window', () => {
    // a one-frame run whose file has more frames than were played: no frame gap past the grace
    expect(judgeReplay(report({ timeline: { frameMs: [16, 60_000], framesPlayed: 1, windowMarks: [], clicks: [] } })).ok).toBe(true);
    const hidden = judgeReplay(report({ timeline: { frameMs: frames, framesPlayed: frames.length, windowMarks: [[3000, 1]], clicks: [{ t: 4000, stationAgeMs: 900 }] } }));
    expect(hidden.reason).toBe('not verified: no click while the window is hidden; first broken by a click at 4.000 s');
  });

  test('a difference outranks the limits', () => {
    expect(judgeReplay(report({ differences: ['score: the file has 1, the replay 2'] })).reason).toBe('NOT verified: score: the file has 1, the replay 2');
  });

  // prettier-ignore
  test.each([
    ['nothing',              null],
    ['no kind',              { reason: 'x' }],
    ['an unknown kind',      { kind: 'verified', score: 1 }],
    ['no timeline',          { ...report(), timeline: undefined }],
    ['frames not a list',    { ...report(), timeline: { frameMs: 5, framesPlayed: 0, windowMarks: [], clicks: [] } }],
    ['a score not a number', { ...report(), score: '9999' }],
  ])('a report with %s is a fault, not a verdict', (_what, r) => {
    expect(() => judgeReplay(r as RunReplay)).toThrow("the version's verifier gave no replay report the table can judge");
  });
});
