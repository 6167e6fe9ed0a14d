import { expect, test } from 'vitest';
import { ituRegionOf } from './ituRegion.ts';

// prettier-ignore
test.each([
  ['London',          51.507,  -0.128, 1],
  ['New York',        40.713, -74.006, 2],
  ['Sydney',         -33.869, 151.209, 3],
  ['Tokyo',           35.690, 139.692, 3],
  ['Cape Town',      -33.925,  18.424, 1],
  ['Buenos Aires',   -34.604, -58.382, 2],
  // either side of line B
  ['Reykjavík',       64.146, -21.942, 1],
  ['Nuuk',            64.181, -51.694, 2],
  ['Ponta Delgada',   37.741, -25.676, 1],
  ['Praia',           14.933, -23.513, 1],
  ['Fernando de Noronha', -3.854, -32.424, 2],
  ['Ascension',       -7.946, -14.356, 1],
  // either side of line C
  ['Honolulu',        21.307, -157.858, 2],
  ['Anchorage',       61.218, -149.900, 2],
  ['Attu',            52.930, 172.900, 2],
  ['Petropavlovsk',   53.017, 158.650, 1],
  ['Wake Island',     19.282, 166.647, 3],
  ['Papeete',        -17.535, -149.570, 3],
  ['Easter Island',  -27.113, -109.350, 2],
  ['Auckland',       -36.848, 174.763, 3],
  // either side of line A, and the territories placed across it
  ['Moscow',          55.756,  37.617, 1],
  ['Novosibirsk',     55.008,  82.935, 1],
  ['Vladivostok',     43.116, 131.882, 1],
  ['Almaty',          43.238,  76.946, 1],
  ['Ulaanbaatar',     47.886, 106.906, 1],
  ['Tbilisi',         41.716,  44.783, 1],
  ['Dushanbe',        38.560,  68.774, 1],
  ['Baghdad',         33.315,  44.366, 1],
  ['Dubai',           25.205,  55.271, 1],
  ['Tehran',          35.689,  51.389, 3],
  ['Tabriz',          38.080,  46.291, 3],
  ['Kabul',           34.555,  69.207, 3],
  ['New Delhi',       28.614,  77.209, 3],
  ['Beijing',         39.904, 116.407, 3],
  ['Harbin',          45.803, 126.535, 3],
  ['Sapporo',         43.062, 141.354, 3],
  ['Perth',          -31.950, 115.861, 3],
  ['Nairobi',         -1.286,  36.817, 1],
])('%s is in Region %i', (_name, lat, lon, region) => {
  expect(ituRegionOf(lat, lon)).toBe(region);
});

test('longitudes past ±180 and out-of-range latitudes still place; nonsense falls back to Region 1', () => {
  expect(ituRegionOf(40.713, -74.006 + 360)).toBe(2);
  expect(ituRegionOf(-33.869, 151.209 - 720)).toBe(3);
  expect(ituRegionOf(95, 0)).toBe(1);
  expect(ituRegionOf(Number.NaN, 0)).toBe(1);
  expect(ituRegionOf(0, Number.POSITIVE_INFINITY)).toBe(1);
});
