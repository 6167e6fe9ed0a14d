import { describe, expect, test } from 'vitest';
import { BANDS } from './bands.ts';
import { BAND_PLAN_SOURCES, ITU_REGIONS, bandSegments, segmentAt } from './bandPlan.ts';
import { BAND_AXIS_MHZ } from '../scoring/frequency.ts';

describe('band plan', () => {
  const cases = BANDS.flatMap((band) => ITU_REGIONS.map((region) => [band, region] as const));

  test.each(cases)('%s in Region %i: segments in order, edge to edge over the panadapter range', (band, region) => {
    const segs = bandSegments(band, region);
    const [low, high] = BAND_AXIS_MHZ[band];
    expect(segs.length).toBeGreaterThan(1);
    expect(segs[0].fromKHz).toBeCloseTo(low * 1000, 6);
    expect(segs[segs.length - 1].toKHz).toBeCloseTo(high * 1000, 6);
    for (let i = 0; i < segs.length; i++) {
      expect(segs[i].toKHz).toBeGreaterThan(segs[i].fromKHz);
      if (i > 0) {
        expect(segs[i].fromKHz).toBe(segs[i - 1].toKHz);
        // neighbours of one kind would be one segment
        expect(segs[i].kind).not.toBe(segs[i - 1].kind);
      }
    }
  });

  test('every region names the plan it follows', () => {
    for (const r of ITU_REGIONS) expect(BAND_PLAN_SOURCES[r]).toMatch(new RegExp(`^IARU Region ${r} `));
  });

  // Spot frequencies every operator knows, and the edges between segments.
  test.each([
    ['20m', 1, 14.074, 'digital'],
    ['20m', 1, 14.099, 'beacon'],
    ['20m', 1, 14.1, 'beacon'],
    ['20m', 1, 14.101, 'digital'],
    ['20m', 3, 14.099, 'digital'],
    ['20m', 3, 14.1, 'beacon'],
    ['20m', 2, 14.195, 'phone'],
    ['40m', 1, 7.035, 'cw'],
    ['40m', 2, 7.074, 'phone'],
    ['15m', 1, 21.15, 'beacon'],
    ['15m', 1, 21.13, 'cw'],
    ['10m', 2, 28.25, 'beacon'],
    ['10m', 1, 28.25, 'phone'],
    ['10m', 3, 28.2, 'phone'],
    ['10m', 1, 29.0, 'phone'],
    ['40m', 1, 7.03, 'cw'],
  ] as const)('%s Region %i: %f MHz is %s', (band, region, mhz, kind) => {
    expect(segmentAt(band, region, mhz)?.kind).toBe(kind);
  });

  test('off the band, or an unknown band or region, finds nothing', () => {
    expect(segmentAt('20m', 1, 14.0)).toBeNull();
    expect(segmentAt('20m', 1, 14.351)).toBeNull();
    expect(bandSegments('__proto__' as never, 1)).toEqual([]);
    expect(bandSegments('20m', 4 as never)).toEqual([]);
  });
});
