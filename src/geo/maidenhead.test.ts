import { describe, expect, test } from 'vitest';
import { LOCATOR_LENGTH_MESSAGE, LOCATOR_PATTERN_MESSAGE, latLonToMaidenhead, maidenheadToLatLon } from './maidenhead.ts';

describe('maidenheadToLatLon', () => {
  test.each([
    ['IO70', 'IO70', 50.5, -5.0],
    ['  io70pq  ', 'IO70PQ', 50.6875, -4.708333333],
    ['IO70PQ55', 'IO70PQ55', 50.689583333, -4.704166667],
    ['AA00', 'AA00', -89.5, -179.0],
    ['RR99', 'RR99', 89.5, 179.0],
    ['JJ00AA', 'JJ00AA', 0.020833333, 0.041666667],
    ['RR99XX99', 'RR99XX99', 89.997917, 179.995833],
  ] as const)('%j decodes to %s at %d, %d', (input, locator, lat, lon) => {
    const fix = maidenheadToLatLon(input);
    expect(fix.locator).toBe(locator);
    expect(fix.lat).toBeCloseTo(lat, 6);
    expect(fix.lon).toBeCloseTo(lon, 6);
  });

  test('the last extended square stays inside the globe', () => {
    const fix = maidenheadToLatLon('RR99XX99');
    expect(fix.lat).toBeLessThan(90);
    expect(fix.lon).toBeLessThan(180);
  });

  test.each([
    ['IO7', LOCATOR_LENGTH_MESSAGE],
    ['IO70P', LOCATOR_LENGTH_MESSAGE],
    ['IO70PQ1', LOCATOR_LENGTH_MESSAGE],
    ['', LOCATOR_LENGTH_MESSAGE],
    [undefined, LOCATOR_LENGTH_MESSAGE],
    ['IO70PQ55X', LOCATOR_LENGTH_MESSAGE],
    ['SS00', LOCATOR_PATTERN_MESSAGE],
    ['IO70PY', LOCATOR_PATTERN_MESSAGE],
    ['IO70PQ1A', LOCATOR_PATTERN_MESSAGE],
    ['IOAAPQ', LOCATOR_PATTERN_MESSAGE],
    ['IO7055', LOCATOR_PATTERN_MESSAGE], // digits only after a subsquare
    ['IO 70P', LOCATOR_PATTERN_MESSAGE], // inner space counts
  ])('%j fails with %s', (input, message) => {
    expect(() => maidenheadToLatLon(input)).toThrow(message);
  });

  test('any value is taken as text', () => {
    expect(maidenheadToLatLon({ toString: () => 'io70' }).locator).toBe('IO70');
    expect(() => maidenheadToLatLon(1234)).toThrow(LOCATOR_PATTERN_MESSAGE);
    expect(() => maidenheadToLatLon(null)).toThrow(LOCATOR_LENGTH_MESSAGE);
  });
});

describe('latLonToMaidenhead', () => {
  test.each([
    [51.5, -0.12, 'IO91wm'],
    [50.684, -4.692, 'IO70pq'],
    [-33.925, 18.424, 'JF96fb'],
    [0, 0, 'JJ00aa'],
    [-90, -180, 'AA00aa'],
    // the poles and the antimeridian fall in the last square, not past it
    [90, 180, 'RR99xx'],
    [-36.848, 174.763, 'RF73jd'],
  ])('(%d, %d) lies in %s', (lat, lon, grid) => {
    expect(latLonToMaidenhead(lat, lon)).toBe(grid);
  });

  test('a point lies within its square: the centre is at most half a subsquare away', () => {
    for (let lat = -89.9; lat < 90; lat += 7.3)
      for (let lon = -179.9; lon < 180; lon += 11.9) {
        const fix = maidenheadToLatLon(latLonToMaidenhead(lat, lon));
        expect(Math.abs(fix.lat - lat)).toBeLessThanOrEqual(1 / 48 + 1e-9);
        expect(Math.abs(fix.lon - lon)).toBeLessThanOrEqual(2 / 48 + 1e-9);
      }
  });
});
