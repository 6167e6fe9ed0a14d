import { describe, expect, test } from 'vitest';
import { addLabelledMarker, drawGreylineHint, getMapView, isMapBuilt, moveMarker, nightCellCount, removeMarker, unwrapRing, updateYouMarker } from './worldMap.ts';

describe('before the map exists', () => {
  test('every map operation is a quiet no-op', () => {
    drawGreylineHint();
    updateYouMarker();
    expect(isMapBuilt()).toBe(false);
    expect(getMapView()).toBeNull();
    expect(nightCellCount()).toBe(0);
    expect(addLabelledMarker(0, 0, { text: 'EU G4ABC', cls: 'dx-eu', kind: 'normal', barColor: '#f00', widthPx: 92 }, 'G4ABC 40m', () => {})).toBeNull();
  });

  test('moving or removing a missing or broken marker is ignored', () => {
    const broken = {
      setLatLng: () => {
        throw new Error('gone');
      },
      remove: () => {
        throw new Error('gone');
      },
    };
    for (const m of [null, {}, broken]) {
      expect(() => moveMarker(m, 1, 2)).not.toThrow();
      expect(() => removeMarker(m)).not.toThrow();
    }
  });
});

describe('unwrapRing', () => {
  test.each([
    ['a ring inside the world', [[10, 0], [20, 5], [15, 10], [10, 0]]],
    ['a coast over +180', [[170, 60], [180, 65], [-175, 66], [-170, 60], [170, 60]]],
    ['a ring that starts west of the antimeridian', [[-175, 66], [-170, 60], [170, 60], [180, 65], [-175, 66]]],
    ['a ring that starts on the cut and runs east', [[-180, 65], [170, 64], [100, 60], [20, 55], [-180, 65]]],
  ])('%s: no step jumps round the world and its middle stays in the world', (_name, ring) => {
    const lats = ring.map((p) => p[1]);
    unwrapRing(ring);
    const lons = ring.map((p) => p[0]);
    for (let i = 1; i < lons.length; i++) expect(Math.abs(lons[i] - lons[i - 1])).toBeLessThanOrEqual(180);
    const mid = (Math.min(...lons) + Math.max(...lons)) / 2;
    expect(Math.abs(mid)).toBeLessThanOrEqual(180);
    expect(ring.map((p) => p[1])).toEqual(lats);
  });

  test('a ring already inside the world is left exactly as it was', () => {
    const ring = [[10, 0], [20, 5], [15, 10], [10, 0]];
    unwrapRing(ring);
    expect(ring).toEqual([[10, 0], [20, 5], [15, 10], [10, 0]]);
  });
});
