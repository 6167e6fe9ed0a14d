// The day/night line and the civil-twilight band as map shapes, from the same solar functions
// as isNightAt, so the line runs exactly where the night cells change.
// Layer L1 (propagation/): pure rules; imports core/ and other rule folders only.
import type { Deg } from '../core/units.ts';
import { EARTH_RADIUS_KM } from '../geo/distance.ts';
import { destinationPoint, splitAtAntimeridian, wrapLongitude, type EdgeLatitude, type LatLon } from '../geo/greatCircle.ts';
import { NIGHT_ELEVATION_DEG, solarDeclinationRad, subsolarLongitudeDeg } from './solar.ts';

const DEG = Math.PI / 180;
/** The sun's centre 6° below the horizon: the end of civil twilight. */
export const CIVIL_TWILIGHT_ELEVATION_DEG: Deg = -6;
// 2° of azimuth round the ~89° circle: chords stay within 0.02° of the true contour.
const RING_STEPS = 180;

/** A ring: the first point repeated at the end; longitudes run on continuously (may pass ±180). */
type Ring = LatLon[];

export interface TerminatorShapes {
  /** The −0.833° contour, cut at ±180°. */
  line: LatLon[][];
  /** Polygons (outer ring, then an optional hole) of the band between −0.833° and −6°, within ±180°. */
  twilight: LatLon[][][];
}

function antisolarPoint(date: Date): LatLon {
  return [-solarDeclinationRad(date) / DEG, wrapLongitude(subsolarLongitudeDeg(date) + 180)];
}

/** +1 or −1 for the pole inside the region where the sun is below the elevation, 0 for neither. */
export function enclosedPole(elevationDeg: Deg, date: Date): -1 | 0 | 1 {
  const decl = solarDeclinationRad(date) / DEG;
  if (decl > -elevationDeg) return -1;
  if (decl < elevationDeg) return 1;
  return 0;
}

/**
 * The closed contour where the sun's centre stands at the elevation (below the horizon): the
 * circle 90° + elevation round the antisolar point. It starts towards the enclosed pole (north
 * when none), so every contour of one instant starts on the same meridian.
 */
export function solarElevationRing(elevationDeg: Deg, date: Date, steps = RING_STEPS): Ring {
  const [lat0, lon0] = antisolarPoint(date);
  const radiusKm = (90 + elevationDeg) * DEG * EARTH_RADIUS_KM;
  const start = enclosedPole(elevationDeg, date) === -1 ? 180 : 0;
  const ring: Ring = [];
  let prevLon = 0;
  for (let i = 0; i <= steps; i++) {
    const [lat, rawLon] = destinationPoint(lat0, lon0, start + (360 * i) / steps, radiusKm);
    let lon = rawLon;
    if (i > 0) lon += 360 * Math.round((prevLon - rawLon) / 360);
    ring.push([lat, lon]);
    prevLon = lon;
  }
  return ring;
}

/** Where the contour meets the edge meridian: the root of sin h = sin φ sin δ + cos φ cos δ cos H nearest the chord. */
function contourEdgeLatitude(elevationDeg: Deg, date: Date): EdgeLatitude {
  const decl = solarDeclinationRad(date);
  const s = Math.sin(elevationDeg * DEG);
  return (a, b, edge) => {
    const guess = a[0] + ((edge - a[1]) / (b[1] - a[1])) * (b[0] - a[0]);
    const A = Math.sin(decl);
    const B = Math.cos(decl) * Math.cos((edge - subsolarLongitudeDeg(date)) * DEG);
    const R = Math.hypot(A, B);
    if (Math.abs(s) > R) return guess;
    const alpha = Math.atan2(B, A);
    const roots = [Math.asin(s / R) - alpha, Math.PI - Math.asin(s / R) - alpha]
      .map((r) => Math.atan2(Math.sin(r), Math.cos(r)) / DEG)
      .filter((d) => d >= -90 && d <= 90);
    if (roots.length === 0) return guess;
    return roots.reduce((best, r) => (Math.abs(r - guess) < Math.abs(best - guess) ? r : best));
  };
}

/** A contour ring made a polygon of the dark side: closed over the enclosed pole when it circles one. */
function darkSidePolygon(ring: Ring, pole: -1 | 0 | 1): Ring {
  if (pole === 0) return ring;
  const first = ring[0];
  const last = ring[ring.length - 1];
  return [...ring, [90 * pole, last[1]], [90 * pole, first[1]], first];
}

const shifted = (ring: Ring, dLon: Deg): Ring => ring.map(([lat, lon]) => [lat, lon + dLon]);

function midLongitude(ring: Ring): Deg {
  let min = Infinity;
  let max = -Infinity;
  for (const p of ring) {
    min = Math.min(min, p[1]);
    max = Math.max(max, p[1]);
  }
  return (min + max) / 2;
}

/** Sutherland–Hodgman against one meridian: keeps the side where sign·(lon − edge) ≥ 0. */
function clipAtMeridian(ring: Ring, edge: Deg, sign: 1 | -1): Ring {
  const out: Ring = [];
  for (let i = 0; i < ring.length; i++) {
    const a = ring[i];
    const b = ring[(i + 1) % ring.length];
    const inA = sign * (a[1] - edge) >= 0;
    const inB = sign * (b[1] - edge) >= 0;
    if (inA) out.push(a);
    if (inA !== inB) out.push([a[0] + ((edge - a[1]) / (b[1] - a[1])) * (b[0] - a[0]), edge]);
  }
  return out;
}

const clipToWorld = (ring: Ring): Ring => clipAtMeridian(clipAtMeridian(ring, -180, 1), 180, -1);

/** The terminator line and the civil-twilight band at one instant. */
export function terminatorShapes(date: Date): TerminatorShapes {
  const dayEdge = solarElevationRing(NIGHT_ELEVATION_DEG, date);
  const civilEdge = solarElevationRing(CIVIL_TWILIGHT_ELEVATION_DEG, date);
  const line = splitAtAntimeridian(dayEdge, contourEdgeLatitude(NIGHT_ELEVATION_DEG, date));

  const outer = darkSidePolygon(dayEdge, enclosedPole(NIGHT_ELEVATION_DEG, date));
  let hole = darkSidePolygon(civilEdge, enclosedPole(CIVIL_TWILIGHT_ELEVATION_DEG, date));
  hole = shifted(hole, 360 * Math.round((midLongitude(outer) - midLongitude(hole)) / 360));
  const twilight: LatLon[][][] = [];
  for (const k of [-360, 0, 360]) {
    const o = clipToWorld(shifted(outer, k));
    if (o.length < 3) continue;
    const h = clipToWorld(shifted(hole, k));
    twilight.push(h.length >= 3 ? [o, h] : [o]);
  }
  return { line, twilight };
}
