// Great-circle paths as point lists, and the split of a line where it crosses ±180°,
// so a map in one world's longitudes never draws a stripe across the whole map.
// Layer L1 (geo/): pure geometry of the Earth; imports core/ and other rule folders only.
import type { Deg, Km } from '../core/units.ts';
import { EARTH_RADIUS_KM, haversineKm, initialBearingDeg } from './distance.ts';

const DEG = Math.PI / 180;
/** About one point per this many km keeps a path smooth at any zoom the map allows. */
const PATH_STEP_KM = 150;
const MAX_PATH_POINTS = 160;

/** A [lat, lon] pair in degrees, the order the map takes. */
export type LatLon = [Deg, Deg];

/** Longitude brought into [−180, 180). */
export function wrapLongitude(lon: Deg): Deg {
  if (lon >= -180 && lon < 180) return lon;
  return ((((lon + 180) % 360) + 360) % 360) - 180;
}

/** The point reached from (lat, lon) going distKm along a great circle that starts on the bearing. */
export function destinationPoint(lat: Deg, lon: Deg, bearingDeg: Deg, distKm: Km): LatLon {
  const d = distKm / EARTH_RADIUS_KM;
  const p1 = lat * DEG;
  const b = bearingDeg * DEG;
  const sinP2 = Math.sin(p1) * Math.cos(d) + Math.cos(p1) * Math.sin(d) * Math.cos(b);
  const p2 = Math.asin(Math.max(-1, Math.min(1, sinP2)));
  const dl = Math.atan2(Math.sin(b) * Math.sin(d) * Math.cos(p1), Math.cos(d) - Math.sin(p1) * sinP2);
  return [p2 / DEG, wrapLongitude(lon + dl / DEG)];
}

/** Points along the great circle from the first point to the second, both ends included. */
export function greatCirclePoints(lat1: Deg, lon1: Deg, lat2: Deg, lon2: Deg): LatLon[] {
  const total = haversineKm(lat1, lon1, lat2, lon2);
  const steps = Math.max(1, Math.min(MAX_PATH_POINTS - 1, Math.ceil(total / PATH_STEP_KM)));
  const bearing = initialBearingDeg(lat1, lon1, lat2, lon2);
  const points: LatLon[] = [[lat1, wrapLongitude(lon1)]];
  for (let i = 1; i < steps; i++) points.push(destinationPoint(lat1, lon1, bearing, (total * i) / steps));
  points.push([lat2, wrapLongitude(lon2)]);
  return points;
}

/** The latitude where the step from a to b (b's longitude taken past the edge) meets the edge. */
export type EdgeLatitude = (a: LatLon, b: LatLon, edgeLon: Deg) => Deg;

const linearEdgeLatitude: EdgeLatitude = (a, b, edge) => a[0] + ((edge - a[1]) / (b[1] - a[1])) * (b[0] - a[0]);

/**
 * Cuts a line wherever a step jumps more than 180° of longitude (it went the short way across
 * ±180°). Each cut gets the crossing point on both edges, so the pieces meet the map's edge;
 * its latitude is interpolated unless the caller knows the curve better.
 */
export function splitAtAntimeridian(points: readonly LatLon[], edgeLatitude: EdgeLatitude = linearEdgeLatitude): LatLon[][] {
  if (points.length === 0) return [];
  const pieces: LatLon[][] = [];
  let piece: LatLon[] = [[points[0][0], wrapLongitude(points[0][1])]];
  for (let i = 1; i < points.length; i++) {
    const [latA, lonA] = piece[piece.length - 1];
    const lat = points[i][0];
    const lon = wrapLongitude(points[i][1]);
    const step = lon - lonA;
    if (Math.abs(step) > 180) {
      const edge = step < 0 ? 180 : -180; // eastward jump wraps from +180 to −180
      const latCross = edgeLatitude([latA, lonA], [lat, lon + (step < 0 ? 360 : -360)], edge);
      piece.push([latCross, edge]);
      pieces.push(piece);
      piece = [[latCross, -edge]];
    }
    piece.push([lat, lon]);
  }
  pieces.push(piece);
  return pieces;
}
