import { describe, expect, test } from 'vitest';
import { adifField, buildAdif, parseRecordTime } from './adif.ts';

interface Parsed {
  header: Record<string, string>;
  records: Record<string, string>[];
}

// A strict reader: every specifier must have a length that matches the data that follows it.
function parseAdif(text: string): Parsed {
  expect(text[0]).not.toBe('<');
  const out: Parsed = { header: {}, records: [] };
  let current: Record<string, string> = {};
  let inHeader = true;
  let i = text.indexOf('<');
  while (i >= 0 && i < text.length) {
    const close = text.indexOf('>', i);
    const spec = text.slice(i + 1, close);
    const [rawName, len] = spec.split(':');
    const name = rawName.toUpperCase();
    let next = close + 1;
    if (name === 'EOH') {
      out.header = current;
      current = {};
      inHeader = false;
    } else if (name === 'EOR') {
      expect(inHeader).toBe(false);
      out.records.push(current);
      current = {};
    } else {
      expect(len).toMatch(/^\d+$/);
      const value = text.slice(next, next + Number(len));
      expect(value).toMatch(/^[\x20-\x7e]*$/);
      current[name] = value;
      next += Number(len);
      expect(text.slice(next).match(/^\s*(<|$)/)).not.toBeNull();
    }
    i = text.indexOf('<', next);
  }
  expect(Object.keys(current)).toEqual([]);
  return out;
}

const entry = (over: Record<string, unknown> = {}) => ({
  call: 'JA1XYZ', region: 'Japan', band: '20m', distance: 9234, dxSnr: -17, yourSnr: 3,
  points: 48, special: false, pileup: false, time: '2026-03-14 09:05 UTC', ...over,
});

describe('buildAdif', () => {
  const created = new Date(Date.UTC(2026, 2, 15, 7, 8, 9));

  test('round trip: header and every contact read back, oldest first', () => {
    const rows = [
      entry({ call: 'Q2ZVX', region: 'Tollmere', special: true, points: 802, time: '2026-03-14 21:30 UTC', band: '40m' }),
      entry({ call: 'VP8<X>/MM', region: 'Südatlantik · Süd', points: -24, pileup: true }),
      entry(),
    ];
    const { text, count, skipped } = buildAdif(rows, created, 'IO70pq');
    expect([count, skipped]).toEqual([3, 0]);
    const parsed = parseAdif(text);
    expect(parsed.header).toEqual({ ADIF_VER: '3.1.4', PROGRAMID: 'Raresweep', PROGRAMVERSION: '1.0', CREATED_TIMESTAMP: '20260315 070809' });
    expect(parsed.records.map((r) => r.CALL)).toEqual(['JA1XYZ', 'VP8<X>/MM', 'Q2ZVX']);
    expect(parsed.records[0]).toEqual({
      CALL: 'JA1XYZ', QSO_DATE: '20260314', TIME_ON: '0905', BAND: '20m', MODE: 'SSB',
      RST_SENT: '-17', RST_RCVD: '+3', DISTANCE: '9234', MY_GRIDSQUARE: 'IO70pq', COMMENT: 'Japan, +48 pts',
    });
    expect(parsed.records[1].COMMENT).toBe('S?datlantik ? S?d, -24 pts, pile-up');
    expect(parsed.records[2]).toMatchObject({ BAND: '40m', TIME_ON: '2130', COMMENT: 'Tollmere, +802 pts, special event station' });
  });

  test.each([
    ['no call', { call: '' }],
    ['a call of another type', { call: { x: 1 } }],
    ['an unreadable time', { time: 'yesterday' }],
    ['an impossible time', { time: '2026-13-01 25:00 UTC' }],
    ['an unknown band', { band: '2m' }],
    ['a prototype band', { band: 'constructor' }],
  ])('a stored row with %s is skipped', (_what, over) => {
    const { text, count, skipped } = buildAdif([entry(over), entry()], created, null);
    expect([count, skipped]).toEqual([1, 1]);
    expect(parseAdif(text).records).toHaveLength(1);
  });

  test.each([
    [null, false],
    ['', false],
    ['IO70', true],
    ['io70pq12', true],
    ['<EOR>', false],
    ['ZZ99', false],
  ])('MY_GRIDSQUARE for locator %s: %s', (grid, present) => {
    const rec = parseAdif(buildAdif([entry()], created, grid).text).records[0];
    expect('MY_GRIDSQUARE' in rec).toBe(present);
  });

  test('fields with odd types are left out rather than written wrong', () => {
    const rec = parseAdif(buildAdif([entry({ dxSnr: 'loud', yourSnr: null, distance: -5 })], created, null).text).records[0];
    expect(Object.keys(rec)).toEqual(['CALL', 'QSO_DATE', 'TIME_ON', 'BAND', 'MODE', 'COMMENT']);
  });
});

test('lengths count characters', () => {
  expect(adifField('CALL', 'G4ABC')).toBe('<CALL:5>G4ABC');
  expect(adifField('COMMENT', '')).toBe('<COMMENT:0>');
});

test.each([
  ['2026-03-14 09:05 UTC', { date: '20260314', time: '0905' }],
  ['2026-03-14 09:05', null],
  [42, null],
])('parseRecordTime(%s)', (v, want) => {
  expect(parseRecordTime(v)).toEqual(want);
});
