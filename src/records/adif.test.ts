/*
 * Checks the ADIF export by reading its text back with a strict reader instead of comparing it
 * with a stored sample. parseAdif cuts the text into a preamble, a header and records, and its own
 * expectations fail the test at the first specifier that breaks a rule in LEGAL or BAND_MHZ. The
 * buildAdif tests start from the valid row that entry makes, override what they are about, and
 * compare the fields that come back. They share one fixed creation time, so the header can be
 * compared exactly. The closing tests call adifField and the two time parsers directly.
 */
import { describe, expect, test } from 'vitest';
import { adifField, buildAdif, parseRecordTime, parseUtcSecond } from './adif.ts';

interface Parsed {
  preamble: string;
  header: Record<string, string>;
  records: Record<string, string>[];
}

/**
 * Takes "14.200" and "-17" but neither an empty string nor a leading plus, so a signal report such
 * as "+3" would fail it; the RST fields are checked for length instead.
 */
const isNumber = (v: string) => /^-?(\d+\.?\d*|\.\d+)$/.test(v);
const QSL_SENT = ['Y', 'N', 'R', 'Q', 'I'];
const QSL_RCVD = ['Y', 'N', 'R', 'I'];
const UPLOAD_STATUS = ['Y', 'N', 'M'];

// What each field we write may hold, after the ADIF 3 data types and enumerations.
// prettier-ignore
const LEGAL: Readonly<Record<string, (v: string) => boolean>> = {
  ADIF_VER:                  (v) => /^3\.\d\.\d$/.test(v),
  PROGRAMID:                 (v) => v.length > 0,
  PROGRAMVERSION:            (v) => v.length > 0,
  CREATED_TIMESTAMP:         (v) => /^\d{8} \d{6}$/.test(v),
  CALL:                      (v) => v.length > 0,
  // Years run from 1930 and days to 31 whatever the month, so 20260231 would pass here.
  QSO_DATE:                  (v) => /^(19[3-9]\d|[2-9]\d{3})(0[1-9]|1[0-2])(0[1-9]|[12]\d|3[01])$/.test(v),
  // Seconds are optional: a logbook row gives "0905", an archived one "090559".
  TIME_ON:                   (v) => /^([01]\d|2[0-3])[0-5]\d([0-5]\d)?$/.test(v),
  BAND:                      (v) => ['40m', '20m', '15m', '10m'].includes(v.toLowerCase()),
  FREQ:                      isNumber,
  MODE:                      (v) => v === 'SSB',
  RST_SENT:                  (v) => v.length > 0,
  RST_RCVD:                  (v) => v.length > 0,
  DISTANCE:                  (v) => isNumber(v) && Number(v) >= 0,
  // 360 is legal to this reader although azimuthText stops at 359, so the test of a 360 bearing
  // has to look for the missing field.
  ANT_AZ:                    (v) => isNumber(v) && Number(v) >= 0 && Number(v) <= 360,
  CONT:                      (v) => ['NA', 'SA', 'EU', 'AF', 'OC', 'AS', 'AN'].includes(v),
  MY_GRIDSQUARE:             (v) => /^[A-R]{2}(\d{2}([A-X]{2}(\d{2})?)?)?$/i.test(v),
  STATION_CALLSIGN:          (v) => /^[A-Z0-9/]+$/.test(v),
  OPERATOR:                  (v) => /^[A-Z0-9/]+$/.test(v),
  QSL_SENT:                  (v) => QSL_SENT.includes(v),
  QSL_RCVD:                  (v) => QSL_RCVD.includes(v),
  LOTW_QSL_SENT:             (v) => QSL_SENT.includes(v),
  EQSL_QSL_SENT:             (v) => QSL_SENT.includes(v),
  CLUBLOG_QSO_UPLOAD_STATUS: (v) => UPLOAD_STATUS.includes(v),
  QRZCOM_QSO_UPLOAD_STATUS:  (v) => UPLOAD_STATUS.includes(v),
  HRDLOG_QSO_UPLOAD_STATUS:  (v) => UPLOAD_STATUS.includes(v),
  COMMENT:                   () => true,
};

// Ranges of the bands we write, from the ADIF band enumeration, in MHz.
const BAND_MHZ: Record<string, [number, number]> = { '40m': [7.0, 7.3], '20m': [14.0, 14.35], '15m': [21.0, 21.45], '10m': [28.0, 29.7] };

/**
 * A strict reader: a header first; every specifier a known field whose length matches its data,
 * whose value is legal for its type and appears once per record; FREQ inside its BAND.
 */
function parseAdif(text: string): Parsed {
  // By the ADIF rules a file that starts with "<" has no header, so the export must open with free
  // text.
  expect(text[0]).not.toBe('<');
  const out: Parsed = { preamble: text.slice(0, text.indexOf('<')), header: {}, records: [] };
  let current: Record<string, string> = {};
  let inHeader = true;
  let i = text.indexOf('<');
  while (i >= 0 && i < text.length) {
    const close = text.indexOf('>', i);
    const spec = text.slice(i + 1, close);
    // "CALL:6" splits into name and length, while "EOH" leaves the length undefined. A third part,
    // such as a data type letter, lands in extra and fails.
    const [rawName, len, ...extra] = spec.split(':');
    expect(extra).toEqual([]);
    const name = rawName.toUpperCase();
    let next = close + 1;
    if (name === 'EOH') {
      expect(inHeader).toBe(true);
      // What has been gathered up to here is the header. Clearing inHeader makes a second EOH
      // fail, and an EOR that comes before the header ends fails likewise.
      out.header = current;
      current = {};
      inHeader = false;
    } else if (name === 'EOR') {
      expect(inHeader).toBe(false);
      const band = current.BAND?.toLowerCase();
      if (current.FREQ !== undefined) {
        // A record with FREQ but no known BAND has no range to take apart here, so the reader
        // throws and the test fails.
        const [low, high] = BAND_MHZ[band];
        expect(Number(current.FREQ)).toBeGreaterThanOrEqual(low);
        expect(Number(current.FREQ)).toBeLessThanOrEqual(high);
      }
      out.records.push(current);
      current = {};
    } else {
      expect(len).toMatch(/^\d+$/);
      // The data is cut by its stated length, not at the next "<", which is how the nine
      // characters of "VP8<X>/MM" come back whole.
      const value = text.slice(next, next + Number(len));
      expect(value).toMatch(/^[\x20-\x7e]*$/);
      // Checked before the lookup below, so an unknown field fails with its name in the message
      // and not with a call on undefined.
      expect(Object.hasOwn(LEGAL, name), `field ${name}`).toBe(true);
      expect(LEGAL[name](value), `${name}=${value}`).toBe(true);
      expect(name in current, `${name} twice`).toBe(false);
      current[name] = value;
      next += Number(len);
      // Just white space may stand between the data and the next specifier or the end. A length
      // that is too short leaves some data over and fails here.
      expect(text.slice(next).match(/^\s*(<|$)/)).not.toBeNull();
    }
    i = text.indexOf('<', next);
  }
  // Fields after the last EOR belong to no record and would otherwise be lost without notice.
  expect(Object.keys(current)).toEqual([]);
  return out;
}

const UPLOAD_FIELDS = {
  QSL_SENT: 'N', QSL_RCVD: 'N', LOTW_QSL_SENT: 'N', EQSL_QSL_SENT: 'N',
  CLUBLOG_QSO_UPLOAD_STATUS: 'N', QRZCOM_QSO_UPLOAD_STATUS: 'N', HRDLOG_QSO_UPLOAD_STATUS: 'N',
};

/**
 * The overrides are spread last and typed as unknown, so a test can replace a field with a value
 * of the wrong type.
 */
const entry = (over: Record<string, unknown> = {}) => ({
  call: 'JA1XYZ', region: 'Japan', band: '20m', distance: 9234, dxSnr: -17, yourSnr: 3,
  points: 48, special: false, pileup: false, time: '2026-03-14 09:05 UTC', ...over,
});

describe('buildAdif', () => {
  // Months count from zero, so this is 15 March 2026, 07:08:09. The single digits show that the
  // header's timestamp is padded to "20260315 070809".
  const created = new Date(Date.UTC(2026, 2, 15, 7, 8, 9));

  test('round trip: header and every contact read back, in the order given', () => {
    const rows = [
      entry(),
      entry({ call: 'VP8<X>/MM', region: 'Südatlantik · Süd', points: -24, pileup: true }),
      entry({ call: 'Q2ZVX', region: 'Tollmere', special: true, points: 802, time: '2026-03-14 21:30 UTC', band: '40m' }),
    ];
    // These rows carry no locator of their own, so each record takes the one passed here.
    const { text, count, skipped } = buildAdif(rows, created, 'IO70pq');
    expect([count, skipped]).toEqual([3, 0]);
    const parsed = parseAdif(text);
    expect(parsed.preamble).toMatch(/simulated contacts from a game, not real QSOs/);
    expect(parsed.header).toEqual({ ADIF_VER: '3.1.4', PROGRAMID: 'Raresweep', PROGRAMVERSION: '1.0', CREATED_TIMESTAMP: '20260315 070809' });
    expect(parsed.records.map((r) => r.CALL)).toEqual(['JA1XYZ', 'VP8<X>/MM', 'Q2ZVX']);
    // Compares the whole record, so an extra field fails too. TIME_ON has four digits because the
    // row's time stops at the minute.
    expect(parsed.records[0]).toEqual({
      CALL: 'JA1XYZ', QSO_DATE: '20260314', TIME_ON: '0905', BAND: '20m', MODE: 'SSB',
      RST_SENT: '-17', RST_RCVD: '+3', DISTANCE: '9234', CONT: 'AS', MY_GRIDSQUARE: 'IO70pq', ...UPLOAD_FIELDS,
      COMMENT: 'SIMULATED (Raresweep): Japan, +48 pts',
    });
    // Each character outside printable ASCII becomes one "?", both "ü" and "·", so the lengths
    // still match the data.
    expect(parsed.records[1].COMMENT).toBe('SIMULATED (Raresweep): S?datlantik ? S?d, -24 pts, pile-up');
    expect(parsed.records[2]).toMatchObject({ BAND: '40m', TIME_ON: '2130', COMMENT: 'SIMULATED (Raresweep): Tollmere, +802 pts, special event station' });
  });

  test('an archived contact brings its second, frequency, bearing and own locator', () => {
    const archived = {
      ...entry(), runId: '2026-03-14T09:00:00.000Z#1', mode: 'Free Play', conditions: 'live', mood: 'quiet',
      freqMHz: 14.2, myLat: 50.684, myLon: -4.692, myLocator: 'IO70pq', bearingDeg: 27, utc: '2026-03-14T09:05:59Z',
    };
    // The row's own values win: utc gives 090559 where time would give 0905, and its IO70pq is
    // used instead of the JO01 passed in.
    const rec = parseAdif(buildAdif([archived], created, 'JO01').text).records[0];
    expect(rec).toEqual({
      CALL: 'JA1XYZ', QSO_DATE: '20260314', TIME_ON: '090559', BAND: '20m', FREQ: '14.200', MODE: 'SSB',
      RST_SENT: '-17', RST_RCVD: '+3', DISTANCE: '9234', ANT_AZ: '27', CONT: 'AS', MY_GRIDSQUARE: 'IO70pq', ...UPLOAD_FIELDS,
      COMMENT: 'SIMULATED (Raresweep): Japan, +48 pts',
    });
  });

  test.each([
    ['a frequency outside the band', { freqMHz: 7.1 }, 'FREQ'],
    ['a frequency of another type', { freqMHz: '14.2' }, 'FREQ'],
    ['a bearing past 359', { bearingDeg: 360 }, 'ANT_AZ'],
    ['a fractional bearing', { bearingDeg: 12.5 }, 'ANT_AZ'],
  ])('%s is left out', (_what, over, field) => {
    // The base row has a legal frequency and bearing, so the override alone can remove the field.
    // The record itself must survive, or there would be nothing to look in.
    const rec = parseAdif(buildAdif([entry({ freqMHz: 14.2, bearingDeg: 90, ...over })], created, null).text).records[0];
    expect(field in rec).toBe(false);
  });

  test.each([
    ['no call', { call: '' }],
    ['a call of another type', { call: { x: 1 } }],
    ['an unreadable time', { time: 'yesterday' }],
    ['an impossible time', { time: '2026-13-01 25:00 UTC' }],
    ['an unknown band', { band: '2m' }],
    ['a prototype band', { band: 'constructor' }],
    ['an impossible second', { utc: '2026-03-14T09:05:60Z', time: 'none' }],
  ])('a stored row with %s is skipped', (_what, over) => {
    // The bad row comes first, so the count of one also shows that it does not stop the rows after
    // it. The impossible second needs an unreadable time beside it, since adifRecord falls back
    // from utc to time.
    const { text, count, skipped } = buildAdif([entry(over), entry()], created, null);
    expect([count, skipped]).toEqual([1, 1]);
    expect(parseAdif(text).records).toHaveLength(1);
  });

  test('stored values that are not records at all are skipped and counted', () => {
    // An array is refused even when it wraps a valid row; with the null and the string that makes
    // three skipped.
    expect(buildAdif([null, 'JA1XYZ', [entry()], entry()], created, null)).toMatchObject({ count: 1, skipped: 3 });
  });

  test.each([
    [null, false],
    ['', false],
    ['IO70', true],
    ['io70pq12', true],
    ['<EOR>', false],
    ['ZZ99', false],
  ])('MY_GRIDSQUARE for locator %s: %s', (grid, present) => {
    // A refused locator costs the record its MY_GRIDSQUARE and nothing else. "ZZ99" fails because
    // the first two letters stop at R, and "<EOR>" must not get into the text as a locator.
    const rec = parseAdif(buildAdif([entry()], created, grid).text).records[0];
    expect('MY_GRIDSQUARE' in rec).toBe(present);
  });

  test('fields with odd types are left out rather than written wrong', () => {
    const rec = parseAdif(buildAdif([entry({ dxSnr: 'loud', yourSnr: null, distance: -5, region: 7 })], created, null).text).records[0];
    // Keys come back in the order they were read, so this also fixes the order of writing. COMMENT
    // stays even when the region is unusable.
    expect(Object.keys(rec)).toEqual(['CALL', 'QSO_DATE', 'TIME_ON', 'BAND', 'MODE', ...Object.keys(UPLOAD_FIELDS), 'COMMENT']);
  });

  test.each([
    ['Europe', 'EU'],
    ['European Russia', 'EU'],
    ['Caribbean', 'NA'],
    ['South America South', 'SA'],
    ['Africa', 'AF'],
    ['Asiatic Russia', 'AS'],
    ['Pacific', 'OC'],
    // regions across two continents, or none, carry no CONT
    ['Middle East', undefined],
    ['SE Asia', undefined],
    ['Tollmere', undefined],
    ['constructor', undefined],
  ])('CONT for a station of %s: %s', (region, cont) => {
    // A field that was not written reads as undefined, which is what the table gives for regions
    // without a continent. "constructor" is there because a plain object lookup would find an
    // inherited member.
    expect(parseAdif(buildAdif([entry({ region })], created, null).text).records[0].CONT).toBe(cont);
  });

  test("the player's callsign, when set, is the station's and the operator's on every record", () => {
    const withCall = parseAdif(buildAdif([entry(), entry({ call: 'K1AA' })], created, null, 'VP8/G4ABC').text).records;
    expect(withCall.map((r) => [r.STATION_CALLSIGN, r.OPERATOR])).toEqual([['VP8/G4ABC', 'VP8/G4ABC'], ['VP8/G4ABC', 'VP8/G4ABC']]);
    // The callsign defaults to an empty string, which adifRecord turns into null and drops for
    // both fields.
    const without = parseAdif(buildAdif([entry()], created, null).text).records[0];
    expect('STATION_CALLSIGN' in without || 'OPERATOR' in without).toBe(false);
  });
});

// Empty data still gets its specifier, with length 0; leaving out a field is decided in
// adifRecord, by null.
test('lengths count characters', () => {
  expect(adifField('CALL', 'G4ABC')).toBe('<CALL:5>G4ABC');
  expect(adifField('COMMENT', '')).toBe('<COMMENT:0>');
});

// The " UTC" ending is required, and a value that is not a string gives null instead of throwing.
test.each([
  ['2026-03-14 09:05 UTC', { date: '20260314', time: '0905' }],
  ['2026-03-14 09:05', null],
  [42, null],
])('parseRecordTime(%s)', (v, want) => {
  expect(parseRecordTime(v)).toEqual(want);
});

// Milliseconds fail the pattern. Hour 24 fits the pattern but is turned down by the range check in
// qsoTime, which stops at 23.
test.each([
  ['2026-03-14T09:05:59Z', { date: '20260314', time: '090559' }],
  ['2026-03-14T09:05:59.000Z', null],
  ['2026-03-14T24:00:00Z', null],
  [null, null],
])('parseUtcSecond(%s)', (v, want) => {
  expect(parseUtcSecond(v)).toEqual(want);
});
