// Maidenhead locators: 4, 6 or 8 characters to the centre of their square.
// Pure arithmetic; the one error in the game that carries a message.

/** A decoded locator: the normalised text and the centre of its square, in degrees. */
export interface LocatorFix {
  locator: string;
  lat: number;
  lon: number;
}

export const LOCATOR_LENGTH_MESSAGE = 'Locator must contain 4, 6 or 8 characters.';
export const LOCATOR_PATTERN_MESSAGE = 'That does not look like a valid Maidenhead locator.';

// Field A–R, square 0–9, then an optional subsquare A–X, and digits only after one.
const LOCATOR_PATTERN = /^[A-R]{2}[0-9]{2}(?:[A-X]{2}(?:[0-9]{2})?)?$/;

function letterIndex(text: string, i: number): number {
  return text.charCodeAt(i) - 65;
}

function digitAt(text: string, i: number): number {
  return text.charCodeAt(i) - 48;
}

/** Decodes any value as a locator; throws an Error with one of the two messages above. */
export function maidenheadToLatLon(locator?: unknown): LocatorFix {
  const text = String(locator ?? '').trim().toUpperCase();
  if (text.length !== 4 && text.length !== 6 && text.length !== 8) throw new Error(LOCATOR_LENGTH_MESSAGE);
  if (!LOCATOR_PATTERN.test(text)) throw new Error(LOCATOR_PATTERN_MESSAGE);

  let lon = -180 + letterIndex(text, 0) * 20 + digitAt(text, 2) * 2;
  let lat = -90 + letterIndex(text, 1) * 10 + digitAt(text, 3);
  let lonSize = 2;
  let latSize = 1;
  if (text.length >= 6) {
    lonSize /= 24;
    latSize /= 24;
    lon += letterIndex(text, 4) * lonSize;
    lat += letterIndex(text, 5) * latSize;
  }
  if (text.length === 8) {
    lonSize /= 10;
    latSize /= 10;
    lon += digitAt(text, 6) * lonSize;
    lat += digitAt(text, 7) * latSize;
  }
  return { locator: text, lat: lat + latSize / 2, lon: lon + lonSize / 2 };
}

const A = 65;
const a = 97;

/**
 * The locator of the square a point lies in, as a logging program writes it: field and square
 * upper case, subsquare lower case (IO91wm). Latitude 90 and longitude 180 fall in the last square.
 */
export function latLonToMaidenhead(lat: number, lon: number): string {
  const x = Math.min(Math.max(lon + 180, 0), 360 - 1e-9);
  const y = Math.min(Math.max(lat + 90, 0), 180 - 1e-9);
  const sub = (v: number, size: number): number => Math.min(23, Math.floor(((v % size) / size) * 24));
  return (
    String.fromCharCode(A + Math.floor(x / 20), A + Math.floor(y / 10)) +
    String(Math.floor((x % 20) / 2)) +
    String(Math.floor(y % 10)) +
    String.fromCharCode(a + sub(x, 2), a + sub(y, 1))
  );
}
