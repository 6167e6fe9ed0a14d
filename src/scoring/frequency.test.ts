import { expect, test } from 'vitest';
import { BANDS } from '../core/bands.ts';
import { AXIS_LABELS } from '../panadapter/draw.ts';
import { BAND_AXIS_MHZ, axisFrequencyMHz, frequencyReadout } from './frequency.ts';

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

// The readout under the pointer speaks the contact's FREQ: the same axis, the same kHz.
// prettier-ignore
test.each([
  ['20m', 1, 123, 800, '14.113 MHz · Phone'],
  ['20m', 3, 85.7, 800, '14.100 MHz · Beacons'],
  ['40m', 1, 0, 1200, '7.030 MHz · CW'],
  ['10m', 2, 1600, 1600, '29.000 MHz · Phone'],
  ['10m', 2, 400, 1600, '28.303 MHz · Phone'],
  ['10m', 2, 300, 1600, '28.244 MHz · Beacons'],
] as const)('%s Region %i at %f of %i px reads %s', (band, region, px, w, text) => {
  expect(frequencyReadout(band, region, px, w)).toBe(text);
  expect(text.startsWith(axisFrequencyMHz(band, px, w).toFixed(3))).toBe(true);
});
