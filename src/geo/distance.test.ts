/*
 * Checks the compass bearings in two independent ways: against a table of known directions, and
 * against a second calculation built from 3-D vectors. Between the two, the rounding to whole
 * degrees and the displayed text are checked. Bearings are compared by the shorter way round the
 * circle, because values on either side of north are close though their numbers are far apart.
 */
import { describe, expect, test } from 'vitest';
import { bearingText, initialBearingDeg, wholeBearingDeg } from './distance.ts';

/** The shorter way round the circle between two bearings. */
const bearingGap = (a: number, b: number) => Math.abs(((a - b + 540) % 360) - 180);

describe('initialBearingDeg', () => {
  // Each row gives start latitude and longitude, end latitude and longitude, then the expected
  // bearing; south and west are negative. From 170 to -170 the raw longitude difference is -340°,
  // which must act as 20° eastward.
  test.each([
    ['due north', 0, 0, 10, 0, 0],
    ['due east along the equator', 0, 0, 0, 90, 90],
    ['due south', 0, 0, -10, 0, 180],
    ['due west', 0, 0, 0, -90, 270],
    ['east across the antimeridian', 0, 170, 0, -170, 90],
    ['west across the antimeridian', 0, -170, 0, 170, 270],
    ['over the north pole', 89, 0, 89, 180, 0],
    ['London to New York', 51.5074, -0.1278, 40.7128, -74.006, 288.3],
    ["Land's End to John o' Groats", 50.0664, -5.7147, 58.6439, -3.07, 9.12],
    ['New York to London', 40.7128, -74.006, 51.5074, -0.1278, 51.2],
    ['Baghdad to Osaka (the textbook case)', 35, 45, 35, 135, 60.2],
    ['London to Tokyo', 51.5074, -0.1278, 35.68, 139.69, 31.7],
    ['London to Sydney', 51.5074, -0.1278, -33.8688, 151.2093, 60.7],
    ['Tokyo to San Francisco, across the antimeridian', 35.68, 139.69, 37.77, -122.42, 54.4],
    ['Sydney to Santiago, across the antimeridian', -33.87, 151.21, -33.45, -70.67, 145.3],
    ['London to Longyearbyen, near the pole', 51.5074, -0.1278, 78.22, 15.65, 7.0],
    ['Sydney to McMurdo, near the pole', -33.87, 151.21, -77.85, 166.67, 175.4],
  ])('%s', (_name, lat1, lon1, lat2, lon2, expected) => {
    const b = initialBearingDeg(lat1, lon1, lat2, lon2);
    // The range needs its own check: bearingGap finds no difference between -90 and 270.
    expect(b).toBeGreaterThanOrEqual(0);
    expect(b).toBeLessThan(360);
    expect(bearingGap(b, expected)).toBeLessThan(1);
  });
});

describe('bearing text', () => {
  test.each([
    [51.5074, -0.1278, 40.7128, -74.006, 288, 'Bearing 288°'],
    [0, 0, 10, 0.1, 1, 'Bearing 001°'],
    [35, 45, 35, 135, 60, 'Bearing 060°'],
    [0, 0, 10, -0.01, 0, 'Bearing 000°'], // 359.9° rounds up to north, never to 360
    [50.684, -4.692, 50.684, -4.692, null, 'Bearing —'], // no direction to one's own station
  ])('(%f, %f) to (%f, %f): %s', (lat1, lon1, lat2, lon2, whole, text) => {
    // The text is made from the expected number, not from the result above, so rounding and
    // wording are checked separately.
    expect(wholeBearingDeg(lat1, lon1, lat2, lon2)).toBe(whole);
    expect(bearingText(whole)).toBe(text);
  });
});

// An independent reference: the direction to B in A's local east/north plane, from 3-D vectors.
function vectorBearing(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const r = Math.PI / 180;
  // Points on a unit sphere: x points to latitude 0, longitude 0, and z to the north pole.
  const unit = (la: number, lo: number) => [Math.cos(la * r) * Math.cos(lo * r), Math.cos(la * r) * Math.sin(lo * r), Math.sin(la * r)];
  const a = unit(lat1, lon1);
  const b = unit(lat2, lon2);
  const dot = (u: number[], v: number[]) => u[0] * v[0] + u[1] * v[1] + u[2] * v[2];
  const east = [-Math.sin(lon1 * r), Math.cos(lon1 * r), 0];
  const north = [-Math.sin(lat1 * r) * Math.cos(lon1 * r), -Math.sin(lat1 * r) * Math.sin(lon1 * r), Math.cos(lat1 * r)];
  const ab = dot(a, b);
  // Removes the part of b that lies along a, leaving the direction to b in the plane touching the
  // sphere at a.
  const t = b.map((v, i) => v - ab * a[i]);
  // East goes first in atan2, so angles run clockwise from north; the wrap turns -90 into 270.
  return ((Math.atan2(dot(t, east), dot(t, north)) / r) % 360 + 360) % 360;
}

test.each([
  ['Tokyo to San Francisco (across the antimeridian)', 35.6762, 139.6503, 37.7749, -122.4194],
  ['Wellington to Honolulu (across the antimeridian)', -41.2865, 174.7762, 21.3069, -157.8583],
  ['Alert to Longyearbyen (near the north pole)', 82.5018, -62.3481, 78.2232, 15.6267],
  ['McMurdo to the South Pole station', -77.8419, 166.6863, -89.99, 139.27],
  ['Sydney to Santiago', -33.8688, 151.2093, -33.4489, -70.6693],
])('%s agrees with the vector reference within 1°', (_name, lat1, lon1, lat2, lon2) => {
  // Adding 540 before the remainder handles north: 359.9 against 0.2 gives 179.7, less 180 is
  // -0.3, so 0.3° apart.
  const diff = Math.abs(((initialBearingDeg(lat1, lon1, lat2, lon2) - vectorBearing(lat1, lon1, lat2, lon2) + 540) % 360) - 180);
  expect(diff).toBeLessThan(1);
});
