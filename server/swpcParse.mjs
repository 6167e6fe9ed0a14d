// Reading the NOAA SWPC JSON products. They have been served in two shapes (a header row of
// column names with string values, or an array of objects), sometimes with junk after the
// JSON value, so everything here is found by column name and checked before use.

// The products nest two deep. A body nested past this is none of them, and is never handed to
// JSON.parse, which takes several ms to build and refuse a quarter-megabyte of brackets.
const MAX_DEPTH = 32;

/**
 * Parses the first complete JSON value of a body and ignores whatever follows it
 * (NUL padding, the tail of an older file). Returns undefined when there is none.
 * @param {string} text
 */
export function parseLeadingJson(text) {
  const body = text.replace(/^\uFEFF/, '').trimStart();
  if (body[0] !== '[' && body[0] !== '{') return undefined;
  const end = endOfFirstValue(body);
  if (end < 0) return undefined;
  try {
    return JSON.parse(end === body.length ? body : body.slice(0, end));
  } catch {
    return undefined;
  }
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPENERS = new Set([0x5b, 0x7b]); // [ {
const CLOSERS = new Set([0x5d, 0x7d]); // ] }

/** Index just past the bracket that closes the value opened at 0, or -1 (also when nested past MAX_DEPTH). */
function endOfFirstValue(s) {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (inString) {
      if (c === BACKSLASH) i++;
      else if (c === QUOTE) inString = false;
    } else if (c === QUOTE) inString = true;
    else if (OPENERS.has(c)) {
      if (++depth > MAX_DEPTH) return -1;
    } else if (CLOSERS.has(c)) {
      depth--;
      if (depth === 0) return i + 1;
    }
  }
  return -1;
}

/**
 * Rows as plain objects, whatever the shape: a header row followed by value rows,
 * an array of objects, or one bare object.
 * @param {unknown} value
 * @returns {Record<string, unknown>[]}
 */
export function toRows(value) {
  if (isRecord(value)) return [value];
  if (!Array.isArray(value) || value.length === 0) return [];
  const [first] = value;
  if (Array.isArray(first) && first.every((name) => typeof name === 'string')) {
    return value.slice(1).filter(Array.isArray).map((row) => Object.fromEntries(first.map((name, i) => [name, row[i]])));
  }
  return value.filter(isRecord);
}

function isRecord(v) {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The row's value for the first of `names` it holds, matched without regard to case. */
function column(row, names) {
  for (const key of Object.keys(row)) {
    if (names.includes(key.toLowerCase())) return row[key];
  }
  return undefined;
}

const TIME_TAG = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?(?:Z|[+-]00:?00)?$/;

/**
 * A UTC time tag ("2026-12-22T20:00:00", "2026-03-04 15:00:00.000", "…Z") in ms, or NaN
 * when it is not a real date (2026-02-30 is refused, not rolled over into March).
 * @param {unknown} v
 */
export function parseTimeTag(v) {
  if (typeof v !== 'string') return NaN;
  const m = TIME_TAG.exec(v.trim());
  if (!m) return NaN;
  const y = Number(m[1]);
  const mo = Number(m[2]);
  const d = Number(m[3]);
  const h = Number(m[4]);
  const mi = Number(m[5]);
  const s = m[6] === undefined ? 0 : Number(m[6]);
  // Years below 100 would be read by Date.UTC as 19xx.
  if (y < 100 || mo < 1 || mo > 12 || d < 1 || d > daysInMonth(y, mo) || h > 23 || mi > 59 || s > 59) return NaN;
  return Date.UTC(y, mo - 1, d, h, mi, s);
}

/** @param {number} y @param {number} mo 1–12 */
function daysInMonth(y, mo) {
  if (mo === 2) return y % 4 === 0 && (y % 100 !== 0 || y % 400 === 0) ? 29 : 28;
  return mo === 4 || mo === 6 || mo === 9 || mo === 11 ? 30 : 31;
}

/** A finite number from a number or a numeric string, else NaN. */
function toNumber(v) {
  if (typeof v === 'number') return Number.isFinite(v) ? v : NaN;
  if (typeof v === 'string' && v.trim() !== '') return Number(v.trim());
  return NaN;
}

const FLARE_CLASS = /^[ABCMX]\d+(?:\.\d+)?$/;

// One line per product: where it lives, the column names it has used, and what counts as a value.
export const PRODUCTS = {
  kp: { path: '/products/noaa-planetary-k-index.json', value: ['kp', 'kp_index'], time: ['time_tag'], read: (v) => inRange(toNumber(v), 0, 9) },
  flux: { path: '/products/summary/10cm-flux.json', value: ['flux'], time: ['time_tag', 'timestamp'], read: (v) => inRange(toNumber(v), 30, 1000) },
  xray: { path: '/json/goes/primary/xray-flares-latest.json', value: ['current_class'], time: ['time_tag'], read: (v) => (typeof v === 'string' && FLARE_CLASS.test(v.trim()) ? v.trim() : undefined) },
};

function inRange(n, min, max) {
  return Number.isFinite(n) && n >= min && n <= max ? n : undefined;
}

/**
 * Where `names` (matched without regard to case) sits in a header row, as the row objects of
 * toRows would find it: the first matching name, and for a name given twice its last column.
 * @param {string[]} header
 * @param {string[]} names
 */
function columnIndex(header, names) {
  const first = header.findIndex((name) => names.includes(name.toLowerCase()));
  return first < 0 ? -1 : header.lastIndexOf(header[first]);
}

/**
 * Calls `visit(time, value)` with the raw time tag and value of every row, whatever the shape.
 * A header-row body is read by column index, with no object made per row, so the largest
 * body the client takes is read in a few ms.
 * @param {unknown} body
 * @param {{ value: string[], time: string[] }} columns
 * @param {(time: unknown, value: unknown) => void} visit
 */
function eachRow(body, columns, visit) {
  const first = Array.isArray(body) ? body[0] : undefined;
  if (Array.isArray(first) && first.every((name) => typeof name === 'string')) {
    const t = columnIndex(first, columns.time);
    const v = columnIndex(first, columns.value);
    if (t < 0 || v < 0) return;
    for (let i = 1; i < body.length; i++) {
      const row = body[i];
      if (Array.isArray(row)) visit(row[t], row[v]);
    }
    return;
  }
  for (const row of toRows(body)) visit(column(row, columns.time), column(row, columns.value));
}

/**
 * The newest valid reading of a product body: rows with a bad time tag or a missing or
 * impossible value are skipped, and "newest" is by time tag, not by position.
 * @param {keyof typeof PRODUCTS} product
 * @param {string} text
 * @returns {{ value: number | string, time: number } | undefined}
 */
export function newestReading(product, text) {
  const columns = PRODUCTS[product];
  let best;
  eachRow(parseLeadingJson(text), columns, (rawTime, rawValue) => {
    const time = parseTimeTag(rawTime);
    if (Number.isNaN(time) || (best && time <= best.time)) return;
    const value = columns.read(rawValue);
    if (value !== undefined) best = { value, time };
  });
  return best;
}
