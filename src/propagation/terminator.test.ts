/*
 * Checks the drawn day/night shapes against the solar formula they must follow. Two tests run over
 * a table of UTC instants: one measures the sun's elevation at the points of the line, the other
 * samples a latitude and longitude grid and compares membership of the twilight polygons with the
 * elevation there. The last test checks the line's extreme latitudes and westward motion at one
 * solstice. Dates are passed in explicitly, so no result depends on the clock.
 */
import { describe, expect, test } from 'vitest';
import { NIGHT_ELEVATION_DEG, isNightAt, sinSolarElevation } from './solar.ts';
import { CIVIL_TWILIGHT_ELEVATION_DEG, terminatorShapes } from './terminator.ts';
import type { LatLon } from '../geo/greatCircle.ts';

const elevation = (lat: number, lon: number, at: Date) => (Math.asin(sinSolarElevation(lat, lon, at)) * 180) / Math.PI;

// Day 81 has no declination at all in the model; days 172 and 355 are its solstices.
const INSTANTS = [
  ['equinox', '2026-03-22T00:00:00Z'],
  ['equinox', '2026-03-22T13:37:00Z'],
  ['a week after the equinox (the −6° contour circles no pole)', '2026-03-29T09:00:00Z'],
  ['June solstice', '2026-06-21T06:00:00Z'],
  ['June solstice', '2026-06-21T18:00:00Z'],
  ['December solstice', '2026-12-21T12:00:00Z'],
  ['December solstice', '2026-12-21T23:59:00Z'],
] as const;

/** Even-odd test over every ring of every polygon, in the plane of latitude and longitude. */
function insideBand(polygons: LatLon[][][], lat: number, lon: number): boolean {
  // One flag runs across outer rings and holes alike: a point inside both is flipped twice and
  // ends up outside the band.
  let inside = false;
  for (const polygon of polygons) {
    for (const ring of polygon) {
      for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
        const [yi, xi] = ring[i];
        const [yj, xj] = ring[j];
        // The strict comparison on both ends counts a shared vertex once and skips horizontal
        // edges, so the division never meets yj equal to yi.
        if (yi > lat !== yj > lat && lon < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) inside = !inside;
      }
    }
  }
  return inside;
}

describe('terminator', () => {
  test.each(INSTANTS)('%s %s: every point of the line stands at −0.833° within 0.05°, inside one world', (_name, iso) => {
    const at = new Date(iso);
    const { line } = terminatorShapes(at);
    const points = line.flat();
    // Without a minimum count, an empty line would pass the loops below unchecked.
    expect(points.length).toBeGreaterThan(150);
    for (const [lat, lon] of points) {
      expect(Math.abs(elevation(lat, lon, at) - NIGHT_ELEVATION_DEG)).toBeLessThan(0.05);
      expect(lon).toBeGreaterThanOrEqual(-180);
      expect(lon).toBeLessThanOrEqual(180);
    }
    for (const piece of line) {
      // A step of 180° or more would draw a stroke right across the map.
      for (let i = 1; i < piece.length; i++) expect(Math.abs(piece[i][1] - piece[i - 1][1])).toBeLessThan(180);
    }
    // pieces cut at the antimeridian end and start on its two edges at one latitude
    for (let i = 1; i < line.length; i++) {
      const end = line[i - 1][line[i - 1].length - 1];
      const start = line[i][0];
      expect(Math.abs(end[1])).toBe(180);
      expect(start[1]).toBe(-end[1]);
      expect(start[0]).toBeCloseTo(end[0], 9);
    }
  });

  test.each(INSTANTS)('%s %s: the twilight band covers exactly the points between −0.833° and −6°', (_name, iso) => {
    const at = new Date(iso);
    const { twilight } = terminatorShapes(at);
    let inBand = 0;
    const wrong: string[] = [];
    for (let lat = -84.5; lat <= 84.5; lat += 1.3) {
      for (let lon = -179.5; lon < 180; lon += 1.7) {
        const h = elevation(lat, lon, at);
        // Samples within 0.3° of either contour are skipped, since straight chords between ring
        // points stray slightly from the true curve.
        if (Math.abs(h - NIGHT_ELEVATION_DEG) < 0.3 || Math.abs(h - CIVIL_TWILIGHT_ELEVATION_DEG) < 0.3) continue;
        const expected = h < NIGHT_ELEVATION_DEG && h > CIVIL_TWILIGHT_ELEVATION_DEG;
        if (insideBand(twilight, lat, lon) !== expected || (expected && !isNightAt(lat, lon, at))) wrong.push(`${lat}, ${lon} at ${h.toFixed(2)}°`);
        if (expected) inBand += 1;
      }
    }
    expect(wrong).toEqual([]);
    // Guards against a grid that never met the band, where the comparison would prove little.
    expect(inBand).toBeGreaterThan(40);
    for (const [, lon] of twilight.flat(2)) expect(Math.abs(lon)).toBeLessThanOrEqual(180);
  });

  test('at the June solstice the line turns at the edge of the midnight sun, and moves west with the hour', () => {
    const at = new Date('2026-06-21T06:00:00Z');
    const lats = terminatorShapes(at).line.flat().map((p) => p[0]);
    const decl = 23.44 * Math.sin(((2 * Math.PI) / 365) * (172 - 81));
    // the night side reaches 65.7° N at local midnight and stops 67.4° S at local noon
    expect(Math.max(...lats)).toBeCloseTo(90 - decl + NIGHT_ELEVATION_DEG, 1);
    expect(Math.min(...lats)).toBeCloseTo(-(90 - decl - NIGHT_ELEVATION_DEG), 1);
    // an hour later the whole line stands 15° further west
    const later = terminatorShapes(new Date('2026-06-21T07:00:00Z')).line.flat();
    const northMost = (pts: LatLon[]) => pts.reduce((a, b) => (b[0] > a[0] ? b : a));
    const diff = northMost(terminatorShapes(at).line.flat())[1] - northMost(later)[1];
    // The double modulo brings the difference into [0, 360) even if the two points lie on opposite
    // sides of ±180°: −170 − 175 = −345 becomes 15.
    expect(((diff % 360) + 360) % 360).toBeCloseTo(15, 0);
  });
});
