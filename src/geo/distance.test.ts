import { describe, expect, test } from 'vitest';
import { initialBearingDeg } from './distance.ts';

describe('initialBearingDeg', () => {
  test.each([
    ['due north', 0, 0, 10, 0, 0],
    ['due east along the equator', 0, 0, 0, 90, 90],
    ['due south', 0, 0, -10, 0, 180],
    ['due west', 0, 0, 0, -90, 270],
    ['east across the antimeridian', 0, 170, 0, -170, 90],
    ['west across the antimeridian', 0, -170, 0, 170, 270],
    ['over the north pole', 89, 0, 89, 180, 0],
    ['London to New York', 51.5074, -0.1278, 40.7128, -74.006, 288.3],
  ])('%s', (_name, lat1, lon1, lat2, lon2, expected) => {
    const b = initialBearingDeg(lat1, lon1, lat2, lon2);
    expect(b).toBeGreaterThanOrEqual(0);
    expect(b).toBeLessThan(360);
    // the shorter way round the circle
    const diff = Math.abs(((b - expected + 540) % 360) - 180);
    expect(diff).toBeLessThan(1);
  });
});
