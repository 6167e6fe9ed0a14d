/*
 * Checks the three imported functions from the inside out: single time tags, then cutting one JSON
 * value out of a body, then the whole path from text to newest reading. The cases share no state,
 * and their bodies are built in place as strings. Those that expect NaN or undefined matter as
 * much as the rest, because newestReading skips a row on just such results.
 */
import { describe, expect, test } from 'vitest';
import { newestReading, parseLeadingJson, parseTimeTag } from './swpcParse.mjs';

describe('time tags', () => {
  test.each([
    ['2026-12-22T20:00:00', Date.UTC(2026, 11, 22, 20)],
    ['2026-03-04 15:00:00.000', Date.UTC(2026, 2, 4, 15)],
    ['2026-12-22T21:40:00Z', Date.UTC(2026, 11, 22, 21, 40)],
    ['2026-02-30T21:00:00', NaN],
    ['2028-02-29T21:00:00', Date.UTC(2028, 1, 29, 21)],
    ['2100-02-29T21:00:00', NaN],
    ['2026-04-31T21:00:00', NaN],
    ['2026-12-22T20:00:60', NaN],
    ['0050-12-22T20:00:00', NaN],
    ['2026-12-22T24:00:00', NaN],
    ['22/12/2026 20:00', NaN],
    [1766433600000, NaN],
  ])('%j', (tag, ms) => {
    // toBe compares with Object.is, so an expected NaN matches a returned NaN, which === would
    // not.
    expect(parseTimeTag(tag)).toBe(ms);
  });
});

describe('bodies', () => {
  test.each([
    ['[1,2] trailing', [1, 2]],
    ['{"a":"]"}\u0000\u0000', { a: ']' }],
    ['<!DOCTYPE html><html></html>', undefined],
    ['[{"a":1}', undefined],
    ['"just text"', undefined],
    ['', undefined],
    [`${'['.repeat(32)}1${']'.repeat(32)} tail`, JSON.parse(`${'['.repeat(32)}1${']'.repeat(32)}`)],
    [`${'['.repeat(33)}1${']'.repeat(33)}`, undefined],
    ['["a]\\"", {"b": "}"}] ]', ['a]"', { b: '}' }]],
  ])('%j', (text, value) => {
    // The two bracket runs sit on either side of MAX_DEPTH: 32 levels parse, with the tail
    // ignored, while the 33rd opener ends the scan with -1, hence undefined.
    expect(parseLeadingJson(text)).toEqual(value);
  });
});

describe('newest reading', () => {
  test('is the newest by time tag, not the last row', () => {
    // The rows run newest first, so Kp 7 at 12:00 is visited after Kp 2 at 21:00 and dropped for
    // its earlier time. The capital K also relies on column names being matched in lower case.
    const body = JSON.stringify([
      { time_tag: '2026-12-22T21:00:00', Kp: 2 },
      { time_tag: '2026-12-22T12:00:00', Kp: 7 },
    ]);
    expect(newestReading('kp', body)).toEqual({ value: 2, time: Date.UTC(2026, 11, 22, 21) });
  });

  test.each([
    ['wrong value types', [{ time_tag: '2026-12-22T21:00:00', Kp: 'abc' }, { time_tag: '2026-12-22T21:00:00', Kp: null }, { time_tag: '2026-12-22T21:00:00', Kp: { v: 3 } }]],
    ['impossible values', [{ time_tag: '2026-12-22T21:00:00', Kp: -1 }, { time_tag: '2026-12-22T21:00:00', Kp: 12 }]],
    ['missing or numeric time tags', [{ Kp: 2 }, { time_tag: 1766433600000, Kp: 2 }]],
    ['not rows at all', [1, 'two', null, [3]]],
    ['a header row and nothing else', [['time_tag', 'Kp']]],
  ])('none among %s', (_name, rows) => {
    expect(newestReading('kp', JSON.stringify(rows))).toBeUndefined();
  });

  test('header-row shape with columns in another order', () => {
    const body = JSON.stringify([['station_count', 'Kp', 'time_tag'], ['8', '3.67', '2026-03-04 21:00:00.000']]);
    expect(newestReading('kp', body)?.value).toBe(3.67);
  });

  test.each([
    ['a name given twice reads its last column', [['time_tag', 'kp', 'kp'], ['2026-03-04 21:00:00', '9', '2']], 2],
    ['a short row reads as missing', [['time_tag', 'kp'], ['2026-03-04 21:00:00'], ['2026-03-04 18:00:00', '4']], 4],
    ['the newest wins over a later row', [['time_tag', 'kp'], ['2026-03-04 21:00:00', '1'], ['2026-03-04 18:00:00', '4']], 1],
    ['an older valid row stands in for a newer bad one', [['time_tag', 'kp'], ['2026-03-04 21:00:00', 'x'], ['2026-03-04 18:00:00', '4']], 4],
    ['no value column', [['time_tag', 'ap'], ['2026-03-04 21:00:00', '1']], undefined],
  ])('header rows: %s', (_name, rows, value) => {
    // With ?. a missing reading compares as undefined, which the last case expects: 'ap' is no kp
    // column, so eachRow returns before visiting a row.
    expect(newestReading('kp', JSON.stringify(rows))?.value).toBe(value);
  });

  test('flare class must look like one', () => {
    const row = (c) => JSON.stringify([{ time_tag: '2026-12-22T21:40:00Z', current_class: c }]);
    expect(newestReading('xray', row('M2.4'))?.value).toBe('M2.4');
    expect(newestReading('xray', row('<b>X9</b>'))).toBeUndefined();
  });
});
