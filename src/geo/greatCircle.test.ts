import { describe, expect, test } from 'vitest';
import { haversineKm, initialBearingDeg } from './distance.ts';
import { greatCirclePoints, splitAtAntimeridian, wrapLongitude, type LatLon } from './greatCircle.ts';

const D = Math.PI / 180;
const unit = ([lat, lon]: LatLon) => [Math.cos(lat * D) * Math.cos(lon * D), Math.cos(lat * D) * Math.sin(lon * D), Math.sin(lat * D)];

describe('great-circle points', () => {
  test.each([
    ['London to New York', 51.5074, -0.1278, 40.7128, -74.006],
    ['Tokyo to San Francisco', 35.68, 139.69, 37.77, -122.42],
    ['London to Sydney', 51.5074, -0.1278, -33.8688, 151.2093],
    ['across the pole', 70, 10, 70, -170],
    ['a short hop', 50.68, -4.69, 51.5, -0.13],
  ])('%s: ends fixed, even steps, every point on the one great circle', (_name, lat1, lon1, lat2, lon2) => {
    const pts = greatCirclePoints(lat1, lon1, lat2, lon2);
    expect(pts[0]).toEqual([lat1, lon1]);
    expect(pts[pts.length - 1]).toEqual([lat2, lon2]);
    const total = haversineKm(lat1, lon1, lat2, lon2);
    const step = total / (pts.length - 1);
    expect(step).toBeLessThanOrEqual(150);
    // the plane of the circle: every point is perpendicular to its normal
    const a = unit([lat1, lon1]);
    const b = unit([lat2, lon2]);
    const n = [a[1] * b[2] - a[2] * b[1], a[2] * b[0] - a[0] * b[2], a[0] * b[1] - a[1] * b[0]];
    const len = Math.hypot(...n);
    for (let i = 0; i < pts.length; i++) {
      const p = unit(pts[i]);
      expect(Math.abs(p[0] * n[0] + p[1] * n[1] + p[2] * n[2]) / len).toBeLessThan(1e-9);
      expect(haversineKm(lat1, lon1, pts[i][0], pts[i][1])).toBeCloseTo(step * i, 3);
      expect(Math.abs(pts[i][1])).toBeLessThanOrEqual(180);
    }
  });

  test('the same point twice, and antipodes (any great circle will do; this one goes by the bearing)', () => {
    expect(greatCirclePoints(10, 20, 10, 20)).toEqual([[10, 20], [10, 20]]);
    const pts = greatCirclePoints(0, 0, 0, 180);
    expect(haversineKm(0, 0, pts[1][0], pts[1][1])).toBeCloseTo(20015.09 / (pts.length - 1), 3);
    expect(initialBearingDeg(0, 0, pts[1][0], pts[1][1])).toBeCloseTo(initialBearingDeg(0, 0, 0, 180), 6);
  });
});

describe('antimeridian split', () => {
  test('wraps longitudes into one world', () => {
    expect([wrapLongitude(190), wrapLongitude(-190), wrapLongitude(180), wrapLongitude(-180), wrapLongitude(540)]).toEqual([-170, 170, -180, -180, -180]);
  });

  test.each([
    ['eastward', [[10, 170], [20, -170]], [[[10, 170], [15, 180]], [[15, -180], [20, -170]]]],
    ['westward', [[0, -175], [-6, 179]], [[[0, -175], [-5, -180]], [[-5, 180], [-6, 179]]]],
    ['the short way over the edge', [[0, 179], [2, -179]], [[[0, 179], [1, 180]], [[1, -180], [2, -179]]]],
    ['no crossing, a long way round inside the world', [[0, -179], [5, 0], [0, 179]], [[[0, -179], [5, 0], [0, 179]]]],
    ['wrapped first', [[0, 190], [0, 200]], [[[0, -170], [0, -160]]]],
  ] as [string, LatLon[], LatLon[][]][])('%s', (_name, line, expected) => {
    expect(splitAtAntimeridian(line)).toEqual(expected);
  });

  test('a path across the Pacific comes out as two pieces, each continuous, meeting at one latitude', () => {
    const pieces = splitAtAntimeridian(greatCirclePoints(35.68, 139.69, 37.77, -122.42));
    expect(pieces).toHaveLength(2);
    for (const piece of pieces) for (let i = 1; i < piece.length; i++) expect(Math.abs(piece[i][1] - piece[i - 1][1])).toBeLessThan(10);
    const end = pieces[0][pieces[0].length - 1];
    expect(end[1]).toBe(180);
    expect(pieces[1][0]).toEqual([end[0], -180]);
    // the crossing is near the path's northern vertex, well north of both ends
    expect(end[0]).toBeGreaterThan(45);
    expect(splitAtAntimeridian([])).toEqual([]);
    expect(splitAtAntimeridian(greatCirclePoints(51.5, -0.13, 40.7, -74))).toHaveLength(1);
  });
});
