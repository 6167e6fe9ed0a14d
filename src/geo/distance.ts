// Distances and bearings on a spherical Earth.
// Layer L1 (geo/): pure geometry of the Earth (locators, distances, bearings); imports core/ only.
import type { Deg, Km } from '../core/units.ts';
import { roundHalfUp } from '../core/math.ts';

const DEG = Math.PI / 180;
/** The sphere every distance is measured on. */
export const EARTH_RADIUS_KM: Km = 6371;

/** Great-circle distance on a 6371 km sphere, unrounded. */
export function haversineKm(lat1: Deg, lon1: Deg, lat2: Deg, lon2: Deg): Km {
  const dLat = (lat2 - lat1) * DEG;
  const dLon = (lon2 - lon1) * DEG;
  const s1 = Math.sin(dLat / 2);
  const s2 = Math.sin(dLon / 2);
  // Rounding can carry a just past 1 for antipodes, and √(1 − a) would then be NaN.
  const a = Math.min(1, s1 * s1 + Math.cos(lat1 * DEG) * Math.cos(lat2 * DEG) * s2 * s2);
  return EARTH_RADIUS_KM * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

/** Great-circle initial bearing from the first point to the second, 0 ≤ b < 360 (north 0, east 90). */
export function initialBearingDeg(lat1: Deg, lon1: Deg, lat2: Deg, lon2: Deg): Deg {
  const p1 = lat1 * DEG;
  const p2 = lat2 * DEG;
  const dl = (lon2 - lon1) * DEG;
  const y = Math.sin(dl) * Math.cos(p2);
  const x = Math.cos(p1) * Math.sin(p2) - Math.sin(p1) * Math.cos(p2) * Math.cos(dl);
  return ((Math.atan2(y, x) / DEG) % 360 + 360) % 360;
}

/** The bearing rounded to whole degrees, 0–359; null when the points coincide (no direction). */
export function wholeBearingDeg(lat1: Deg, lon1: Deg, lat2: Deg, lon2: Deg): Deg | null {
  if (haversineKm(lat1, lon1, lat2, lon2) < 0.5) return null;
  return roundHalfUp(initialBearingDeg(lat1, lon1, lat2, lon2)) % 360;
}

/** "Bearing 047°"; "Bearing —" when there is no direction. */
export function bearingText(deg: Deg | null): string {
  return deg === null ? 'Bearing —' : `Bearing ${String(deg).padStart(3, '0')}°`;
}
