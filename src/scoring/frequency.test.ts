import { expect, test } from 'vitest';
import { BANDS } from '../core/bands.ts';
import { AXIS_LABELS } from '../panadapter/draw.ts';
import { BAND_AXIS_MHZ, axisFrequencyMHz } from './frequency.ts';

// prettier-ignore
test.each([
  ['40m', 0, 7.03],  ['40m', 400, 7.115], ['40m', 800, 7.2],
  ['20m', 0, 14.07], ['20m', 400, 14.21], ['20m', 800, 14.35],
  ['15m', 0, 21.07], ['15m', 400, 21.26], ['15m', 800, 21.45],
  ['10m', 0, 28.07], ['10m', 400, 28.535], ['10m', 800, 29.0],
  ['20m', 123, 14.113], // 14.07 + 0.28 × 123/800 = 14.11305
  ['40m', -5, 7.03],    // off the surface reads as the nearer edge
  ['40m', 900, 7.2],
] as const)('%s at %i px of 800 is %f MHz', (band, px, mhz) => {
  expect(axisFrequencyMHz(band, px, 800)).toBe(mhz);
});

test('no surface yet reads as mid-band rather than NaN', () => {
  expect(axisFrequencyMHz('20m', 50, 0)).toBe(14.21);
});

test('the axis ends are the panadapter’s first and last labels', () => {
  for (const band of BANDS) {
    const labels = AXIS_LABELS[band];
    expect(BAND_AXIS_MHZ[band]).toEqual([Number(labels[0]), Number(labels[labels.length - 1])]);
  }
});
