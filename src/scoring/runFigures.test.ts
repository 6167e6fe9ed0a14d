/*
 * Checks the rate, bar and label arithmetic of a run on small tables of inputs, then whole reports
 * built from a fixture log. A report takes two inputs: the log of contacts, penalties and score
 * samples, and the end figures. The builder copies worked and bestDx from the end figures without
 * recounting them, so the 11 and 18200 passed here must agree with the fixture's contacts. Tests
 * that need another mode or load change the fixture log first and leave its other fields as they
 * are.
 */
import { describe, expect, test } from 'vitest';
import fc from 'fast-check';
import { makeSignal } from '../testing/makeSignal.ts';
import { fixtureRunLog, fixtureRunReport } from '../testing/runFixture.ts';
import { averageRate, bestMinuteRate, binCounts, buildRunReport, contactKind, rateLastMinute, rateMeterText, type RunContact, type RunLog } from './runFigures.ts';

/**
 * Lets the tables give times in seconds, while the functions under test take milliseconds.
 */
const s = (sec: number) => sec * 1000;

describe('rates in contacts per hour', () => {
  test.each([
    ['no contacts', [], 0],
    ['one contact', [s(10)], 60],
    ['three inside a minute', [s(1), s(20), s(60.9)], 180],
    // A window runs from a contact for 60 s, its end not included.
    ['the 60th second closes the window', [s(0), s(60)], 60],
    ['the busiest minute is not the first', [s(0), s(70), s(80), s(90), s(129)], 240],
    ['order of the times does not matter', [s(90), s(0), s(80), s(70)], 180],
  ])('best 1-minute window: %s', (_label, times, rate) => {
    // Without a run length there is neither the short-run rule nor the average as a floor, so the
    // result is the fullest window times 60. For the contacts at 0, 70, 80, 90 and 129 s, the
    // window from 70 s ends before 130 s and holds four: 240.
    expect(bestMinuteRate(times)).toBe(rate);
  });

  test.each([
    // A run shorter than a minute is its own window: its best rate is its average.
    ['a 30 s run', [s(1), s(5), s(9), s(20), s(29)], s(30), 600],
    ['a contact at the very end of a short run counts', [s(0), s(40)], s(40), 180],
    ['a run of exactly a minute', [s(0), s(60)], s(60), 120],
    // Two contacts a minute and a half apart: no window holds both, the average still does.
    ['a 90 s run whose contacts straddle every window', [s(0), s(89.9)], s(90), 80],
    ['a long run keeps the 60 s window', [s(0), s(70), s(80), s(90), s(129)], s(180), 240],
    ['no contacts', [], s(20), 0],
  ])('best rate against the run length: %s', (_label, times, lengthMs, rate) => {
    // The length changes the answer in two ways. At exactly 60 s the average is returned, so both
    // contacts count and give 120, where the window scan would stop at 60. At 90 s the scan finds
    // one contact, 60/h, and the average of 80 replaces it.
    expect(bestMinuteRate(times, lengthMs)).toBeCloseTo(rate, 9);
  });

  test('the best 1-minute rate is never below the average rate', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 400_000 }), fc.array(fc.double({ min: 0, max: 1, noNaN: true }), { maxLength: 60 }), (lengthMs, shares) => {
        // Shares of the length keep the times within the run, both ends included; they come
        // unsorted and may repeat.
        const times = shares.map((f) => Math.round(f * lengthMs));
        expect(bestMinuteRate(times, lengthMs)).toBeGreaterThanOrEqual(averageRate(times.length, lengthMs) - 1e-9);
      }),
    );
  });

  test.each([
    ['the last 60 s, their start excluded', [s(5), s(10), s(50)], s(65), 120],
    ['a contact at this moment counts', [s(30)], s(30), 60],
    ['early in the run: the window is still a minute', [s(2), s(4), s(9)], s(10), 180],
    ['nothing lately', [s(1)], s(200), 0],
  ])('live meter: %s', (_label, times, now, rate) => {
    // The rate is not scaled up early in a run: three contacts in the first 10 s give 180, as they
    // would later.
    expect(rateLastMinute(times, now)).toBe(rate);
  });

  test.each([
    [30, s(180), 600],
    [0, s(180), 0],
    [5, 0, 0],
    [7, s(37.5), 672],
  ])('average of %s contacts over %s ms: %s/h', (worked, lengthMs, rate) => {
    // A zero length gives 0 instead of a division by zero.
    expect(averageRate(worked, lengthMs)).toBe(rate);
  });

  test.each([
    [[], s(180), 15, new Array(12).fill(0)],
    [[s(0), s(14.999), s(15)], s(30), 15, [2, 1]],
    // A run of 37.5 s has three bars, the last one short; a contact at the very end is in it.
    [[s(37.5), s(31)], s(37.5), 15, [0, 0, 2]],
    [[s(1)], 0, 15, [1]],
  ])('contacts per bar: %j over %s ms', (times, lengthMs, binSec, bins) => {
    // The bar count is rounded up and is at least one, so 37.5 s makes 2.5 bars into three and a
    // zero-length run still has a bar for its contact.
    expect(binCounts(times, lengthMs, binSec)).toEqual(bins);
  });

  test.each([
    [null, 'Rate —'],
    [0, 'Rate 0/h'],
    [180, 'Rate 180/h'],
    [672.4, 'Rate 672/h'],
  ])('meter text for %s', (rate, label) => {
    expect(rateMeterText(rate)).toBe(label);
  });
});

describe('the kind a contact counts as', () => {
  test.each([
    [{}, 'ordinary'],
    [{ isMaritime: true }, 'maritime'],
    [{ pileup: true }, 'pileup'],
    [{ pileup: true, isSplitPileup: true }, 'split'],
    [{ pileup: true, isDxpedition: true }, 'dxpedition'],
    [{ isGhost: true, ghostReal: true }, 'ghostGenuine'],
    [{ isGhost: true, ghostReal: false, pileup: true }, 'ghostFalse'],
    [{ special: true, pileup: true }, 'special'],
  ])('%j is %s', (over, kind) => {
    // Flags can overlap and the first match wins: special comes before ghost, and ghost before
    // pile-up.
    expect(contactKind(makeSignal(over))).toBe(kind);
  });
});

describe('the lines of one mode', () => {
  test('Survival: the peak score, from the samples and the contacts between them, and the decay', () => {
    const log: RunLog = { ...fixtureRunLog(), mode: 'Survival', scores: [0, 40, 25, 12], peakScore: 61, decayLost: 88 };
    const r = buildRunReport(log, { lengthMs: s(133), score: 0, worked: 11, bestDx: 18200, band: '20m' });
    // The recorded peak of 61 lies between two samples, so it beats the highest sample, 40.
    expect(r.survival).toEqual({ peakScore: 61, decayLost: 88 });
    expect(r.greyline).toBeUndefined();
    // With no recorded peak, the samples alone decide.
    expect(buildRunReport({ ...log, peakScore: undefined }, { lengthMs: s(133), score: 0, worked: 11, bestDx: 18200, band: '20m' }).survival?.peakScore).toBe(40);
  });

  test('Greyline Challenge: GL★ and GL contacts with their points and the bonus in them', () => {
    const log = fixtureRunLog();
    log.mode = 'Greyline Challenge';
    log.contacts[0] = { ...log.contacts[0], gl: 2, glBonus: 22 };
    log.contacts[1] = { ...log.contacts[1], gl: 1, glBonus: 10 };
    log.contacts[2] = { ...log.contacts[2], gl: 2, glBonus: 22 };
    const r = buildRunReport(log, { lengthMs: s(180), score: 1, worked: 11, bestDx: 18200, band: '20m' });
    // GL★ comes first by fixed order, not by count. Points already include the bonus, so the two
    // columns must not be added together.
    expect(r.greyline).toEqual([
      { strength: 2, count: 2, points: 21 + 48, bonus: 44 },
      { strength: 1, count: 1, points: 25, bonus: 10 },
    ]);
    expect(r.survival).toBeUndefined();
    expect(fixtureRunReport().greyline).toBeUndefined();
  });
});

describe('the kept report', () => {
  test('figures, breakdown and marks of the fixture run', () => {
    const r = fixtureRunReport();
    expect(r).toMatchObject({ worked: 11, bestDx: 18200, bestDxCall: 'ZL1AA', bestCombo: 3, clicks: 19, bestMinuteRate: 420, scoreStepSec: 1, binSec: 15 });
    // These are the log's samples plus the end score, which is appended as the last value.
    expect(r.scores).toHaveLength(181);
    // The false ghost at 58 s is no contact.
    expect(r.bins).toEqual([3, 2, 2, 0, 1, 0, 1, 1, 0, 0, 1, 0]);
    // Marks keep the order of the log, not that of the kinds.
    expect(r.marks.map((m) => [m.kind, m.call])).toEqual([
      ['ghostGenuine', 'UA9GH'],
      ['dxpedition', 'VP6DX'],
      ['special', 'Q2ZVX'],
    ]);
    // By count, then points; the false ghost is in its continent with its own negative points.
    expect(r.byContinent.map((b) => [b.key, b.count, b.points])).toEqual([
      ['Europe', 3, 11],
      ['Other', 2, 1262],
      ['Asia', 2, 177],
      ['Oceania', 2, 69],
      ['South America', 1, 176],
      ['North America', 1, 131],
      ['Africa', 1, 48],
    ]);
    expect(r.byKind.find((k) => k.key === 'ghostFalse')).toEqual({ key: 'ghostFalse', count: 1, points: -35 });
    // Eleven counted contacts and the false ghost: the breakdowns cover all logged contacts,
    // unlike the worked count.
    expect(r.byKind.reduce((n, k) => n + k.count, 0)).toBe(12);
    // Rows follow the order of the penalty label table, and kinds that never occurred are left
    // out.
    expect(r.penalties).toEqual([
      { key: 'miss', count: 2, lost: 16 },
      { key: 'listeningUp', count: 1, lost: 15 },
      { key: 'wrongBand', count: 1, lost: 40 },
      { key: 'markerClick', count: 1, lost: 10 },
    ]);
  });

  test('the best DX call is that of a counted contact at the run best distance, never a false ghost', () => {
    const log = fixtureRunLog();
    // At 19,000 km this entry would be the farthest. If it were not filtered out, its distance
    // would differ from bestDx and the call would come out empty.
    log.contacts.push({ ...log.contacts[0], kind: 'ghostFalse', distKm: 19_000, call: 'FAKE' });
    expect(buildRunReport(log, { lengthMs: s(180), score: 1, worked: 11, bestDx: 18200, band: '20m' }).bestDxCall).toBe('ZL1AA');
  });

  test('a busy Contest run stays well under 20 KB', () => {
    // The last contact, i = 659, is at 177.93 s and 17,659 km, which fits the length and bestDx
    // passed below. Every eighth is a DXpedition, 83 in all, more than the 60 marks a report
    // keeps.
    const contact = (i: number): RunContact => ({ atMs: i * 270, points: 450, band: '20m', call: `VK${i}ABC/MM`, region: 'Australia / NZ', continent: 'Oceania', zone: 30, distKm: 17000 + i, kind: i % 8 === 0 ? 'dxpedition' : 'split', combo: i + 1 });
    const log: RunLog = {
      ...fixtureRunLog(),
      contacts: Array.from({ length: 660 }, (_, i) => contact(i)),
      penalties: Array.from({ length: 3000 }, (_, i) => ({ atMs: i * 60, kind: 'nearPileup', lost: 1234 })),
      scores: Array.from({ length: 181 }, (_, i) => 1_000_000 + i * 1234),
      clicks: 9999,
    };
    const r = buildRunReport(log, { lengthMs: s(180), score: 1_250_000, worked: 660, bestDx: 17659, band: '20m' });
    // The size stays bounded because penalties and contacts are summed into rows and bars, not
    // copied one by one.
    expect(JSON.stringify(r).length).toBeLessThan(20_000);
  });

  test('an hours-long Free Play run is thinned to a bounded curve and bar count', () => {
    const hours = 5;
    const log: RunLog = { ...fixtureRunLog(), scores: Array.from({ length: hours * 3600 }, (_, i) => i) };
    const r = buildRunReport(log, { lengthMs: hours * 3_600_000, score: 42, worked: 11, bestDx: 18200, band: '20m' });
    // 18,000 samples and the end score need a step of 25 s: 720 kept samples plus the final value
    // make 721.
    expect(r.scores.length).toBeLessThanOrEqual(721);
    expect(r.scores.at(-1)).toBe(42);
    // Each sample equals its own second, so the second kept value shows the step itself.
    expect(r.scores[1]).toBe(r.scoreStepSec);
    // Bars widen in multiples of 15 s; here 75 s each gives exactly 240.
    expect(r.bins.length).toBeLessThanOrEqual(240);
    expect(r.bins.reduce((a, b) => a + b, 0)).toBe(11);
    expect(JSON.stringify(r).length).toBeLessThan(20_000);
  });
});
