// The stored station QTH: reading it back with its checks, and the source texts of a location.
import { QTH_KEY } from '../core/state.ts';
import { isPlainObject } from '../core/util.ts';
import { readText } from './store.ts';

/** A stored QTH as read back: locator and source are kept only when they are texts. */
export interface StoredQth {
  locator?: string;
  lat: number;
  lon: number;
  source?: string;
  [extra: string]: unknown;
}

/** A location to make live; `you` itself never holds the locator. */
export interface QthInput {
  lat: number;
  lon: number;
  locator?: string;
  source?: string;
}

/** The `source` texts, by how the location came to be live. */
export const QTH_SOURCE_TEXTS = {
  initial: 'Fallback (Tollmere-ish)',
  startupDefault: 'Default QTH — please set QTH',
  savedCoordinates: 'Saved QTH coordinates',
  resetDefault: 'Default QTH (Tollmere-ish)',
} as const;

/** "Saved QTH {locator}". */
export function savedLocatorSource(locator: string): string {
  return `Saved QTH ${locator}`;
}

// A record this program writes is well under 200 characters; anything far bigger is not ours.
const MAX_STORED_QTH_CHARS = 2048;

function isCoordinate(v: unknown, limit: number): v is number {
  return typeof v === 'number' && Number.isFinite(v) && v >= -limit && v <= limit;
}

/** The stored QTH with all its fields, or null for anything missing, unreadable or out of range. */
export function loadSavedQth(): StoredQth | null {
  const text = readText(QTH_KEY);
  if (!text || text.length > MAX_STORED_QTH_CHARS) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isPlainObject(parsed)) return null;
  if (!isCoordinate(parsed.lat, 90) || !isCoordinate(parsed.lon, 180)) return null;
  const record: StoredQth = { ...parsed, lat: parsed.lat, lon: parsed.lon };
  // Another JSON type where a text belongs reads as absent, never as "[object Object]".
  if (typeof record.locator !== 'string') delete record.locator;
  if (typeof record.source !== 'string') delete record.source;
  return record;
}

/** The status text for a record: its own source, else one built from its locator. */
export function qthSourceText(qth: { locator?: unknown; source?: unknown }): string {
  if (typeof qth.source === 'string' && qth.source !== '') return qth.source;
  if (typeof qth.locator === 'string' && qth.locator !== '') return savedLocatorSource(qth.locator);
  return QTH_SOURCE_TEXTS.savedCoordinates;
}
