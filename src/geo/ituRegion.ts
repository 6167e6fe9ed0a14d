// The ITU region of a place, from the Radio Regulations' lines A, B and C between the regions,
// each simplified to a few straight pieces in latitude and longitude, and a small table of the
// territories the Regulations put on the other side of a line (Russia, Central Asia, Turkey and
// Mongolia in Region 1; Iran in Region 3).
import type { ItuRegion } from '../core/bandPlan.ts';

/** A piece of a line: from latitude `fromLat` down to `toLat`, its longitude moving linearly. */
interface LinePiece {
  fromLat: number;
  fromLon: number;
  toLat: number;
  toLon: number;
}

const piece = (fromLat: number, fromLon: number, toLat: number, toLon: number): LinePiece => ({ fromLat, fromLon, toLat, toLon });

/** Line B (Region 2 to the west, Region 1 to the east): 10° W, a great circle arc by 50° W 40° N and 20° W 10° S, then 20° W. */
// prettier-ignore
const LINE_B: readonly LinePiece[] = [
  piece( 90, -10,    72, -10),
  piece( 72, -10,    67.7, -23.4),
  piece( 67.7, -23.4, 62.7, -32.5),
  piece( 62.7, -32.5, 57.3, -38.8),
  piece( 57.3, -38.8, 51.7, -43.5),
  piece( 51.7, -43.5, 40, -50),
  piece( 40, -50,    30.5, -42.3),
  piece( 30.5, -42.3, 20.5, -35.9),
  piece( 20.5, -35.9, 10.4, -30.4),
  piece( 10.4, -30.4, -10, -20),
  piece(-10, -20,   -90, -20),
];

/** Line A (Region 1 to the west, Region 3 to the east): 40° E to 40° N, an arc to 60° E on the Tropic of Cancer, then 60° E. */
// prettier-ignore
const LINE_A: readonly LinePiece[] = [
  piece( 90, 40,      40, 40),
  piece( 40, 40,      34.8, 47.5),
  piece( 34.8, 47.5,  29.3, 54.1),
  piece( 29.3, 54.1,  23.4, 60),
  piece( 23.4, 60,   -90, 60),
];

/**
 * Line C (Region 3 to the west, Region 2 to the east), in degrees east running past −180: by the
 * Bering Strait, 165° E 50° N and 170° W 10° N, along 10° N to 120° W, then 120° W.
 */
// prettier-ignore
const LINE_C: readonly LinePiece[] = [
  piece( 90, -169,    65.5, -169),
  piece( 65.5, -169,  60.9, -180.4),
  piece( 60.9, -180.4, 55.7, -188.7),
  piece( 55.7, -188.7, 50, -195),
  piece( 50, -195,    40.5, -186.3),
  piece( 40.5, -186.3, 30.6, -179.8),
  piece( 30.6, -179.8, 20.4, -174.6),
  piece( 20.4, -174.6, 10, -170),
  piece( 10, -120,   -90, -120),
];

/** A box of latitude and longitude the Regulations place in a region other than its lines say. */
interface TerritoryBox {
  latMin: number;
  latMax: number;
  lonMin: number;
  lonMax: number;
  region: ItuRegion;
  what: string;
}

// First match wins: Iran comes first, as its boxes reach into the corners of its neighbours' boxes.
// prettier-ignore
const TERRITORIES: readonly TerritoryBox[] = [
  { latMin: 32,   latMax: 38.3, lonMin: 45.5,  lonMax: 63.3,  region: 3, what: 'Iran, north of 32° N' },
  { latMin: 26.5, latMax: 32,   lonMin: 48.6,  lonMax: 63.3,  region: 3, what: 'Iran, south of 32° N' },
  { latMin: 64,   latMax: 90,   lonMin: 40,    lonMax: 180,   region: 1, what: 'Arctic Russia' },
  { latMin: 64,   latMax: 90,   lonMin: -180,  lonMax: -169,  region: 1, what: 'Chukotka east of 180°' },
  { latMin: 50,   latMax: 64,   lonMin: 40,    lonMax: 170,   region: 1, what: 'Russia, northern Kazakhstan and Mongolia' },
  { latMin: 41,   latMax: 50,   lonMin: 40,    lonMax: 87,    region: 1, what: 'Kazakhstan, the Caucasus, Uzbekistan and Kyrgyzstan' },
  { latMin: 36,   latMax: 42.2, lonMin: 40,    lonMax: 50.5,  region: 1, what: 'eastern Turkey, Georgia, Armenia and Azerbaijan' },
  { latMin: 35.1, latMax: 41,   lonMin: 52.5,  lonMax: 63.3,  region: 1, what: 'Turkmenistan' },
  { latMin: 37.3, latMax: 41,   lonMin: 63.3,  lonMax: 75.2,  region: 1, what: 'Uzbekistan and Tajikistan' },
  { latMin: 41.5, latMax: 50,   lonMin: 87,    lonMax: 120,   region: 1, what: 'Mongolia' },
  { latMin: 42.3, latMax: 50,   lonMin: 130.5, lonMax: 140.5, region: 1, what: 'the Russian Far East by the Sea of Japan' },
  { latMin: 45.9, latMax: 50,   lonMin: 141.8, lonMax: 145,   region: 1, what: 'Sakhalin' },
  { latMin: 43.6, latMax: 50,   lonMin: 145,   lonMax: 157,   region: 1, what: 'the Kuril Islands' },
];

/** The line's longitude at a latitude (the piece that holds it; its top edge belongs to it). */
function lineLon(line: readonly LinePiece[], lat: number): number {
  for (const p of line) {
    if (lat <= p.fromLat && lat >= p.toLat) {
      const span = p.fromLat - p.toLat;
      return span === 0 ? p.toLon : p.fromLon + ((p.fromLat - lat) / span) * (p.toLon - p.fromLon);
    }
  }
  return line[line.length - 1].toLon;
}

/** Longitude moved by whole turns into [from, from + 360). */
function lonFrom(lon: number, from: number): number {
  return from + ((((lon - from) % 360) + 360) % 360);
}

/** The ITU region (1, 2 or 3) of a place, by latitude and longitude in degrees (north and east positive). */
export function ituRegionOf(lat: number, lon: number): ItuRegion {
  if (!Number.isFinite(lat) || !Number.isFinite(lon)) return 1;
  const la = Math.max(-90, Math.min(90, lat));
  const lo = lonFrom(lon, -180);
  for (const t of TERRITORIES) {
    if (la >= t.latMin && la <= t.latMax && lo >= t.lonMin && lo <= t.lonMax) return t.region;
  }
  const c = lineLon(LINE_C, la);
  const b = lineLon(LINE_B, la);
  // Region 2 runs east from line C to line B.
  if (lonFrom(lo, c) < b) return 2;
  const a = lineLon(LINE_A, la);
  return lo >= b && lo < a ? 1 : 3;
}
