// Solar geometry: where the sun stands, day and night, path states, greyline.
// Pure functions over the UTC clock, `you` and the mode name.
import { state, type PathState } from '../core/state.ts';
import { utcNow } from '../core/clock.ts';
import { currentMode } from '../core/modes.ts';
import type { Deg } from '../core/units.ts';

const DEG = Math.PI / 180;
const DAY_MS = 86_400_000;

/** Sun's centre this far below the horizon still counts as day: refraction plus its radius. */
export const NIGHT_ELEVATION_DEG: Deg = -0.833;
const SIN_NIGHT_ELEVATION = Math.sin(NIGHT_ELEVATION_DEG * DEG);

/** 1 for 1 January, 365 or 366 for 31 December. */
export function dayOfYear(date: Date): number {
  const y = date.getUTCFullYear();
  const midnight = Date.UTC(y, date.getUTCMonth(), date.getUTCDate());
  return Math.round((midnight - Date.UTC(y, 0, 0)) / DAY_MS);
}

/** Solar declination in radians (the one function here that returns radians). */
export function solarDeclinationRad(date: Date): number {
  return 23.44 * DEG * Math.sin(((2 * Math.PI) / 365) * (dayOfYear(date) - 81));
}

/** UTC time of day in hours; milliseconds ignored. */
export function utcHourOfDay(date: Date): number {
  return date.getUTCHours() + date.getUTCMinutes() / 60 + date.getUTCSeconds() / 3600;
}

/** Longitude where the sun is overhead, in (−180, 180]. */
export function subsolarLongitudeDeg(date: Date): Deg {
  return 180 - 15 * utcHourOfDay(date);
}

/** Sine of the sun's elevation at the point. */
export function sinSolarElevation(latDeg: Deg, lonDeg: Deg, date: Date): number {
  const decl = solarDeclinationRad(date);
  const hourAngle = (lonDeg - subsolarLongitudeDeg(date)) * DEG;
  const lat = latDeg * DEG;
  return Math.sin(lat) * Math.sin(decl) + Math.cos(lat) * Math.cos(decl) * Math.cos(hourAngle);
}

/** True when the sun's centre is below −0.833° elevation at the point. */
export function isNightAt(latDeg: Deg, lonDeg: Deg, date: Date): boolean {
  return sinSolarElevation(latDeg, lonDeg, date) < SIN_NIGHT_ELEVATION;
}

/** Exactly the negation of isNightAt, so the map shading and path states agree. */
export function isDaylightAt(latDeg: Deg, lonDeg: Deg, date: Date): boolean {
  return !isNightAt(latDeg, lonDeg, date);
}

/** Day/night state of the path from `you` to the point, both ends at one instant. */
export function pathStateFor(lat: Deg, lon: Deg, date: Date = utcNow()): PathState {
  const playerDay = isDaylightAt(state.you.lat, state.you.lon, date);
  const stationDay = isDaylightAt(lat, lon, date);
  return {
    playerDay,
    stationDay,
    bothDay: playerDay && stationDay,
    bothNight: !playerDay && !stationDay,
    mixed: playerDay !== stationDay,
  };
}

/** Local solar hour in [0, 24) from longitude and UTC time of day alone. */
export function localSolarHourAtLon(lonDeg: Deg, date: Date = utcNow()): number {
  return (utcHourOfDay(date) + lonDeg / 15 + 24) % 24;
}

/** Inside a dawn (5–7.5) or dusk (17–20) window, bounds included. */
export function isTwilightishHour(hour: number): boolean {
  return (hour >= 5 && hour <= 7.5) || (hour >= 17 && hour <= 20);
}

/** The smaller angle between two longitudes, in [0, 180]. */
export function longitudeSeparationDeg(lonA: Deg, lonB: Deg): Deg {
  const d = Math.abs(lonA - lonB) % 360;
  return d > 180 ? 360 - d : d;
}

/** Greyline factor for the path from `you` to a longitude; only `lon` is read. */
export function greylineFactor(region: { readonly lon: Deg }, date: Date = utcNow()): number {
  const myTwilight = isTwilightishHour(localSolarHourAtLon(state.you.lon, date));
  const theirTwilight = isTwilightishHour(localSolarHourAtLon(region.lon, date));
  const farApart = longitudeSeparationDeg(state.you.lon, region.lon) >= 45;
  if (myTwilight && theirTwilight && farApart) return 2.4;
  if ((myTwilight || theirTwilight) && farApart) return 1.85;
  if (theirTwilight) return 1.45;
  if (myTwilight) return 1.25;
  return 0.65;
}

/** 0, 1 or 2; always 0 outside a mode that follows the greyline. `lat` is accepted and unused. */
export function greylineStrengthForSignal(_lat: Deg, lon: Deg, date: Date = utcNow()): 0 | 1 | 2 {
  if (!currentMode().greyline) return 0;
  const factor = greylineFactor({ lon }, date);
  if (factor >= 2.0) return 2;
  if (factor >= 1.35) return 1;
  return 0;
}

/** The status text for a local solar hour of the player's station. */
export function greylineStatusForHour(hour: number): string {
  if (!isTwilightishHour(hour)) return 'Outside local greyline window';
  if ((hour >= 5 && hour <= 6.2) || (hour >= 17.2 && hour <= 18.5)) return 'Greyline strong now';
  return 'Greyline marginal';
}

/** The player's own greyline state now, for the status line. */
export function getGreylineStatusText(date: Date = utcNow()): string {
  return greylineStatusForHour(localSolarHourAtLon(state.you.lon, date));
}
