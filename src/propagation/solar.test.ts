/*
 * Checks the sun and greyline calculations at fixed UTC instants, from the day of the year up to
 * the status text. Functions that accept a date are handed one; the others read the clock, which
 * the tests pin first. Path and greyline tests also place the player in shared state, since one
 * end of the path is always taken from there. State is reset before each test and the clocks are
 * released after it.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { resetState, state } from '../core/state.ts';
import { setClocks } from '../core/clock.ts';
import { MODES } from '../core/modes.ts';
import { dayOfYear, getGreylineStatusText, greylineFactor, greylineStatusForHour, greylineStrengthForSignal, isDaylightAt, isNightAt, isTwilightishHour, localSolarHourAtLon, longitudeSeparationDeg, pathStateFor, solarDeclinationRad, subsolarLongitudeDeg } from './solar.ts';
import { haversineKm } from '../geo/distance.ts';

/**
 * The Z is essential: without it a date-time string is parsed in the machine's own time zone, and
 * the expected values would change from one computer to the next.
 */
const utc = (iso: string) => new Date(`${iso}Z`);
/**
 * The clock returns the same instant on every read, so time stands still until it is pinned again.
 */
const pinUtc = (iso: string) => setClocks(null, () => utc(iso).getTime());
const GREYLINE = MODES.indexOf('Greyline Challenge');

beforeEach(() => resetState());
afterEach(() => setClocks(null, null));

describe('sun position', () => {
  // Days count from 1 and change at UTC midnight, so the first and last second of a day agree. The
  // leap year ends on 366, the ordinary one on 365, and 31 + 28 + 22 = 81 fixes the day used as
  // the equinox below.
  test.each([
    ['2024-01-01T00:00:00', 1],
    ['2024-01-01T23:59:59', 1],
    ['2024-12-31T12:00:00', 366],
    ['2025-12-31T23:59:59', 365],
    ['2025-03-22T06:00:00', 81],
  ])('%s is day %i of the year', (iso, day) => {
    expect(dayOfYear(utc(iso))).toBe(day);
  });

  test.each([
    ['day 81 is the equinox', '2025-03-22T00:00:00', 0],
    ['day 172 near the June solstice', '2025-06-21T00:00:00', 23.44],
    ['day 355 near the December solstice', '2025-12-21T00:00:00', -23.44],
  ])('declination: %s', (_name, iso, deg) => {
    const rad = solarDeclinationRad(utc(iso));
    expect((rad * 180) / Math.PI).toBeCloseTo(deg, 2);
    // toBe compares with Object.is, so the equinox must give exactly 0; a tiny remainder or a
    // negative zero would fail.
    if (deg === 0) expect(rad).toBe(0);
  });

  test('day 172 gives about 0.409 rad', () => {
    expect(solarDeclinationRad(utc('2025-06-21T00:00:00'))).toBeCloseTo(0.409, 3);
  });

  // The expected value is 180 minus 15 degrees for each UTC hour: 18:30 gives 180 - 277.5 = -97.5.
  // Whole seconds count, fractions don't.
  test.each([
    ['00:00:00', 180],
    ['12:00:00', 0],
    ['06:00:00', 90],
    ['18:30:00', -97.5],
    ['12:00:00.999', 0], // milliseconds ignored
    ['23:59:59', 180 - 15 * (23 + 59 / 60 + 59 / 3600)],
  ])('subsolar longitude at %s UTC is %f', (time, lon) => {
    expect(subsolarLongitudeDeg(utc(`2025-05-05T${time}`))).toBeCloseTo(lon, 9);
  });

  // One second before midnight gives about -179.996, and midnight itself gives +180. The jump
  // falls between the two, so the values run from just above -180 up to 180.
  test('just before midnight the subsolar longitude is just above −180, not wrapped', () => {
    const lon = subsolarLongitudeDeg(utc('2025-05-05T23:59:59'));
    expect(lon).toBeGreaterThan(-180);
    expect(lon).toBeLessThan(-179.99);
  });
});

describe('day and night', () => {
  // With the declination at 0 and the sun over (0, 0), the geometric terminator crosses the
  // equator at exactly 90 degrees east and west. The rows can therefore state their distance past
  // it directly in longitude.
  const equinoxNoon = utc('2025-03-22T12:00:00');

  test.each([
    ['subsolar point', 0, 0, false],
    ['antisolar point', 0, 180, true],
    // the sun's centre may sit up to 0.833° below the horizon and still count as day
    ['0.5° past the terminator', 0, 90.5, false],
    ['1° past the terminator', 0, 91, true],
    ['0.5° past the western terminator', 0, -90.5, false],
    ['1° past the western terminator', 0, -91, true],
  ])('equinox noon UTC, %s (%f, %f): night %s', (_name, lat, lon, night) => {
    expect(isNightAt(lat, lon, equinoxNoon)).toBe(night);
  });

  // At 89 degrees north the sun's height stays within a degree of the 23.44 degree declination all
  // day long, so the hour must make no difference; at 89 south it stays as far below the horizon.
  test('the June midnight sun: north pole day and south pole night at any hour', () => {
    for (const hour of ['00', '06', '12', '18']) {
      const d = utc(`2025-06-21T${hour}:00:00`);
      expect(isDaylightAt(89, 0, d)).toBe(true);
      expect(isNightAt(-89, 0, d)).toBe(true);
    }
  });

  // At 50 degrees north in June the sun is roughly 12 degrees below the horizon at 02:00 and some
  // 4 degrees above it at 04:30.
  test('the terminator moves with the time of day', () => {
    expect(isNightAt(50, 0, utc('2025-06-21T02:00:00'))).toBe(true);
    expect(isNightAt(50, 0, utc('2025-06-21T04:30:00'))).toBe(false);
  });

  // A step of 7.5 is exact in binary, so the loops really reach the poles and both sides of the
  // date line: 25 latitudes by 49 longitudes.
  test('isDaylightAt is the exact negation of isNightAt over a world grid', () => {
    const d = utc('2025-11-02T07:41:13');
    for (let lat = -90; lat <= 90; lat += 7.5) {
      for (let lon = -180; lon <= 180; lon += 7.5) {
        expect(isDaylightAt(lat, lon, d)).toBe(!isNightAt(lat, lon, d));
      }
    }
  });
});

describe('path state', () => {
  test.each([
    ['both in daylight', 0, 10, { playerDay: true, stationDay: true, bothDay: true, bothNight: false, mixed: false }],
    ['player day, station night', 0, 180, { playerDay: true, stationDay: false, bothDay: false, bothNight: false, mixed: true }],
  ])('equinox noon, player at 0°N 0°E: %s', (_name, lat, lon, expected) => {
    pinUtc('2025-03-22T12:00:00');
    state.you = { lat: 0, lon: 0, source: 'test' };
    expect(pathStateFor(lat, lon)).toEqual(expected);
  });

  // At 00:00 UTC the sun stands over longitude 180, so the player at 0 is in deep night and the
  // station at 170 in full day. toMatchObject compares the listed fields only.
  test('player night, station day', () => {
    pinUtc('2025-03-22T00:00:00');
    state.you = { lat: 0, lon: 0, source: 'test' };
    expect(pathStateFor(0, 170)).toMatchObject({ playerDay: false, stationDay: true, mixed: true, bothNight: false });
  });

  test('a path to the player’s own position is never mixed, at any hour', () => {
    state.you = { lat: 50.684, lon: -4.692, source: 'test' };
    for (let h = 0; h < 24; h++) {
      pinUtc(`2025-09-10T${String(h).padStart(2, '0')}:17:00`);
      const p = pathStateFor(state.you.lat, state.you.lon);
      expect(p.mixed).toBe(false);
      // Comparing two booleans for inequality asks that exactly one of them be true, so day and
      // night can't both hold or both be missing.
      expect(p.bothDay !== p.bothNight).toBe(true);
    }
  });

  // If one record were reused, a second call would overwrite the result an earlier caller still
  // holds.
  test('a fresh record every call', () => {
    expect(pathStateFor(0, 0)).not.toBe(pathStateFor(0, 0));
  });
});

describe('distance', () => {
  // The figures fit an Earth radius of 6371 km: a quarter circle is 6371 × π / 2 = 10007.54. In
  // the row with a past 1, an unguarded square root or arcsine would give NaN, which toBeCloseTo
  // rejects. The date line row must take the short way, 2 degrees, and not 358.
  test.each([
    ['identical points', 12.5, -33, 12.5, -33, 0],
    ['a quarter of the equator', 0, 0, 0, 90, 10007.54],
    ['antipodes', 0, 0, 0, 180, 20015.09],
    ['pole to pole', 90, 0, -90, 0, 20015.09],
    ['antipodes off the equator, where rounding pushes a past 1', -87.5, -180, 87.5, 0, 20015.09],
    ['across the date line', 0, 179, 0, -179, 222.39],
  ])('%s', (_name, lat1, lon1, lat2, lon2, km) => {
    expect(haversineKm(lat1, lon1, lat2, lon2)).toBeCloseTo(km, 1);
  });
});

describe('local solar hour and twilight', () => {
  // The hour is UTC plus longitude / 15, brought into one day: 6 - 12 = -6 becomes 18, and 23.5 +
  // 1 = 24.5 becomes 0.5.
  test.each([
    ['06:00:00', -180, 18],
    ['06:00:00', 0, 6],
    ['06:00:00', 180, 18],
    ['00:00:00', -360, 0],
    ['23:30:00', 15, 0.5],
    ['07:30:00', -112.5, 0],
  ])('at %s UTC, longitude %f has local hour %f', (time, lon, hour) => {
    const h = localSolarHourAtLon(lon, utc(`2025-01-15T${time}`));
    expect(h).toBeCloseTo(hour, 9);
    // toBeCloseTo alone would let through a value a hair below 0, so the range is checked
    // separately, with 24 itself excluded.
    expect(h).toBeGreaterThanOrEqual(0);
    expect(h).toBeLessThan(24);
  });

  test('the subsolar longitude has local hour 12', () => {
    const d = utc('2025-01-15T09:41:27');
    expect(localSolarHourAtLon(subsolarLongitudeDeg(d), d)).toBeCloseTo(12, 9);
  });

  test('reads the UTC clock when no date is given', () => {
    pinUtc('2025-01-15T06:00:00');
    expect(localSolarHourAtLon(0)).toBe(6);
  });

  // The two windows include both ends and differ in length: 5 to 7.5 in the morning, 17 to 20 in
  // the evening.
  test.each([
    [4.99, false], [5, true], [7.5, true], [7.51, false],
    [16.99, false], [17, true], [20, true], [20.01, false], [12, false], [0, false],
  ])('hour %f twilight: %s', (hour, inside) => {
    expect(isTwilightishHour(hour)).toBe(inside);
  });

  // Inputs may lie outside ±180 and are brought round first: -350 and 10 are the same meridian,
  // and 720 counts as 0. The result is the shorter way round, from 0 to 180.
  test.each([
    [170, -170, 20], [180, -180, 0], [0, 180, 180], [10, 55, 45], [-350, 10, 0], [720, 90, 90],
  ])('separation of %f and %f is %f', (a, b, sep) => {
    expect(longitudeSeparationDeg(a, b)).toBeCloseTo(sep, 9);
  });
});

describe('greyline', () => {
  // [case, UTC time, player lon, far lon, factor]
  test.each([
    ['both in twilight, far apart', '06:00:00', 0, 180, 2.4],
    ['only mine in twilight, exactly 45° apart', '06:00:00', 0, 45, 1.85],
    ['only theirs in twilight, far apart', '12:00:00', 0, -90, 1.85],
    ['only theirs in twilight, close', '07:00:00', 15, -10, 1.45],
    ['both in twilight, close', '06:00:00', 0, 10, 1.45],
    ['only mine in twilight, close', '06:00:00', 0, 44, 1.25],
    ['nobody in twilight', '12:00:00', 0, 10, 0.65],
  ])('%s → %f', (_name, time, myLon, theirLon, factor) => {
    state.you = { lat: 10, lon: myLon, source: 'test' };
    expect(greylineFactor({ lon: theirLon }, utc(`2025-04-01T${time}`))).toBe(factor);
  });

  // The same geometry reduced to three steps: the cases worth 2.4 give 2, those worth 1.85 or 1.45
  // give 1, and 1.25 or 0.65 gives 0.
  test.each([
    ['06:00:00', 0, 180, 2],
    ['06:00:00', 0, 45, 1],
    ['07:00:00', 15, -10, 1],
    ['06:00:00', 0, 44, 0],
    ['12:00:00', 0, 10, 0],
  ])('in Greyline Challenge at %s UTC, %f → %f gives strength %i', (time, myLon, theirLon, strength) => {
    state.modeIndex = GREYLINE;
    state.you = { lat: 10, lon: myLon, source: 'test' };
    pinUtc(`2025-04-01T${time}`);
    // The latitude of -60 is far from the player's 10, yet the results follow from the longitudes
    // alone.
    expect(greylineStrengthForSignal(-60, theirLon)).toBe(strength);
  });

  // This position and hour would give 2 in Greyline Challenge, so each 0 can only come from the
  // mode.
  test('strength is 0 in every other mode, even with both ends in twilight', () => {
    state.you = { lat: 10, lon: 0, source: 'test' };
    pinUtc('2025-04-01T06:00:00');
    for (let i = 0; i < MODES.length; i++) {
      if (i === GREYLINE) continue;
      state.modeIndex = i;
      expect(greylineStrengthForSignal(0, 180)).toBe(0);
    }
  });

  // The strong spans lie inside the twilight windows but not alike: the morning is strong from its
  // first moment at 5 until 6.2, while the evening is still marginal at 17.0 and strong at 17.2,
  // up to 18.5.
  test.each([
    [5, 'Greyline strong now'],
    [6.2, 'Greyline strong now'],
    [6.21, 'Greyline marginal'],
    [7.5, 'Greyline marginal'],
    [7.51, 'Outside local greyline window'],
    [17.0, 'Greyline marginal'],
    [17.2, 'Greyline strong now'],
    [18.5, 'Greyline strong now'],
    [18.51, 'Greyline marginal'],
    [20.0, 'Greyline marginal'],
    [20.01, 'Outside local greyline window'],
    [4.99, 'Outside local greyline window'],
  ])('hour %f: "%s"', (hour, text) => {
    expect(greylineStatusForHour(hour)).toBe(text);
  });

  test('status text follows the player’s longitude and the UTC clock', () => {
    // Longitude 15 puts the player one hour ahead of UTC, so the expected text differs from what
    // the bare UTC hour of 4.5 would give.
    state.you = { lat: 50, lon: 15, source: 'test' };
    pinUtc('2025-04-01T04:30:00'); // local 5.5
    expect(getGreylineStatusText()).toBe('Greyline strong now');
    pinUtc('2025-04-01T11:00:00'); // local 12
    expect(getGreylineStatusText()).toBe('Outside local greyline window');
  });
});
