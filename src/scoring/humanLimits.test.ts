// The human limits on scripted timings just inside and just outside each one.
import { describe, expect, test } from 'vitest';
import { HUMAN_LIMITS, firstLimitBreak, limitRule, type RunTiming } from './humanLimits.ts';

const frames60 = (ms: number): number[] => Array.from({ length: Math.floor(ms / 16) }, (_, i) => (i + 1) * 16);
const clicksAt = (times: number[], age: number | null = 400) => times.map((t) => ({ t, stationAgeMs: age }));
const timing = (over: Partial<RunTiming>): RunTiming => ({ frameTimes: frames60(20_000), clicks: [], hidden: [], ...over });
const every = (from: number, gap: number, n: number): number[] => Array.from({ length: n }, (_, i) => from + i * gap);

const L = HUMAN_LIMITS;
// prettier-ignore
const CASES: [string, RunTiming, string | null][] = [
  ['clicks at the gap limit',          timing({ clicks: clicksAt([5000, 5000 + L.clickGapMs.value]) }),                'ok'],
  ['clicks 1 ms closer',               timing({ clicks: clicksAt([5000, 5000 + L.clickGapMs.value - 1]) }),            'clickGapMs'],
  ['the most clicks in a second',      timing({ clicks: clicksAt(every(5000, 999 / (L.clicksPerSecond.value - 1), L.clicksPerSecond.value).map(Math.floor)) }), 'ok'],
  ['one click more in that second',    timing({ clicks: clicksAt(every(5000, 45, L.clicksPerSecond.value + 1)) }),     'clicksPerSecond'],
  ['the same clicks over a second',    timing({ clicks: clicksAt(every(5000, 1000 / L.clicksPerSecond.value + 1, L.clicksPerSecond.value + 1)) }), 'ok'],
  ['a station clicked at the reaction limit', timing({ clicks: clicksAt([5000], L.reactionMs.value) }),                'ok'],
  ['a station clicked 1 ms sooner, twice', timing({ clicks: clicksAt([5000, 6000], L.reactionMs.value - 1) }),        'ok'],
  ['a third time',                     timing({ clicks: clicksAt([5000, 6000, 7000], L.reactionMs.value - 1) }),       'reactionMs'],
  ['a miss right after a spawn',       timing({ clicks: clicksAt([5000], null) }),                                    'ok'],
  ['a click while hidden',             timing({ clicks: clicksAt([5000]), hidden: [[4000, 6000]] }),                   'hiddenClick'],
  ['a click as the window shows',      timing({ clicks: clicksAt([6000]), hidden: [[4000, 6000]] }),                   'ok'],
  ['the most frames in a second',      timing({ frameTimes: every(0, 1000 / L.framesPerSecond.value + 0.01, 5000) }), 'ok'],
  ['one frame more in a second',       timing({ frameTimes: every(0, 1, 2000) }),                                      'framesPerSecond'],
  ['the longest frame gap',            timing({ frameTimes: [16, L.startGraceMs.value, L.startGraceMs.value + L.frameGapMs.value] }),                  'ok'],
  ['a frame gap 1 ms longer',          timing({ frameTimes: [16, L.startGraceMs.value, L.startGraceMs.value + L.frameGapMs.value + 1] }),                  'frameGapMs'],
  ['a long gap at the start',          timing({ frameTimes: [16, L.startGraceMs.value, L.startGraceMs.value + 16] }),  'ok'],
  ['a click in the second hidden span', timing({ clicks: clicksAt([5000, 8000]), hidden: [[4000, 4500], [7000, 9000]] }), 'hiddenClick'],
  ['a whole run in one frame',         timing({ frameTimes: [180_000] }),                                              'frameGapMs'],
  ['a long first frame after the grace', timing({ frameTimes: [L.startGraceMs.value + L.frameGapMs.value + 1] }),     'frameGapMs'],
  ['5 s frames, a zero-length hidden span in each gap', timing({ frameTimes: every(5000, 5000, 30), hidden: every(7500, 5000, 29).map((t) => [t, t] as const) }), 'frameGapMs'],
  ['a hidden span shorter than a frame in a long gap', timing({ frameTimes: [16, L.startGraceMs.value, 60_000], hidden: [[30_000, 30_010]] }), 'frameGapMs'],
  ['a gap only partly hidden',         timing({ frameTimes: [16, L.startGraceMs.value, 10_000], hidden: [[3100, 4000]] }), 'frameGapMs'],
  ['a long gap while hidden',          timing({ frameTimes: [16, L.startGraceMs.value, 60_000], hidden: [[L.startGraceMs.value + 10, 59_990]] }),           'ok'],
];

describe('human limits', () => {
  test.each(CASES)('%s', (_name, r, broken) => {
    expect(firstLimitBreak(r)?.limit ?? 'ok').toBe(broken);
  });

  test('the earliest break is the one reported, with where it happened', () => {
    const b = firstLimitBreak(timing({ clicks: [...clicksAt([9000, 9010]), ...clicksAt([12_000, 12_200, 12_400], 5)], frameTimes: [16, L.startGraceMs.value, 6000] }));
    expect(b).toEqual({ limit: 'frameGapMs', atMs: 6000, what: `${6000 - L.startGraceMs.value} ms without a frame, at 6.000 s` });
    expect(limitRule('clickGapMs')).toBe(`no two clicks less than ${L.clickGapMs.value} ms apart`);
  });

  test('every limit gives its reason', () => {
    for (const row of Object.values(HUMAN_LIMITS)) expect(row.why.length).toBeGreaterThan(20);
  });
});
