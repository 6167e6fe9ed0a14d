// The logbook: the last hundred contacts, newest first, kept only in the store.
import { LOGBOOK_KEY } from '../core/state.ts';
import { isPlainObject, pad2 } from '../core/util.ts';
import { bearingText } from '../geo/distance.ts';
import { readJson, removeKey } from './store.ts';
import { writeRecord } from './recordWrite.ts';
import { byId } from '../dom/dom.ts';
import './records.css';

export interface LogEntry {
  call: string;
  region: string;
  band: string;
  distance: number;
  dxSnr: number;
  yourSnr: number;
  points: number;
  special: boolean;
  pileup: boolean;
  time: string;
}

export const LOGBOOK_LIMIT = 100;


/** "YYYY-MM-DD HH:MM UTC": seconds are dropped, never rounded up. */
export function recordTimeText(d: Date): string {
  const date = `${d.getUTCFullYear()}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())}`;
  return `${date} ${pad2(d.getUTCHours())}:${pad2(d.getUTCMinutes())} UTC`;
}

export const LOG_FIELDS = ['call', 'region', 'band', 'distance', 'dxSnr', 'yourSnr', 'points', 'special', 'pileup', 'time'] as const;

const isJsonPrimitive = (v: unknown): boolean => v === null || ['string', 'number', 'boolean'].includes(typeof v);

/**
 * A stored row cut down to the named fields that hold texts, numbers, true/false or null.
 * Rows are written back whole, and a foreign value nested too deep to serialise would
 * otherwise refuse every later write; such values show as nothing on screen anyway.
 */
export function storedRow(row: Record<string, unknown>, fields: readonly string[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const f of fields) if (Object.prototype.hasOwnProperty.call(row, f) && isJsonPrimitive(row[f])) out[f] = row[f];
  return out;
}

/** The stored rows cut to the logbook's ten fields (a row stored with more, such as an earlier build's bearing, loses them at the next write); anything that is not a list of objects reads as an empty logbook. */
export function readLogbook(): Record<string, unknown>[] {
  const stored = readJson(LOGBOOK_KEY);
  if (!Array.isArray(stored)) return [];
  return stored.filter(isPlainObject).slice(0, LOGBOOK_LIMIT).map((row) => storedRow(row, LOG_FIELDS));
}

/** Logs one completed catch (false ghosts too) and redraws the panel. */
export function addLogEntry(entry: LogEntry): void {
  const shown = readLogbook();
  // as it will read back from the store, so the block drawn now is the one a redraw would draw
  const rows = [storedRow(JSON.parse(JSON.stringify(entry)) as Record<string, unknown>, LOG_FIELDS), ...shown];
  if (!writeRecord(LOGBOOK_KEY, rows.slice(0, LOGBOOK_LIMIT), 'logbook') || !prependLogBlock(rows[0], shown)) renderLogbook();
}

// Bearings of logged contacts, found in their archive records, by entry; and the entry each block shows.
const bearings = new Map<string, number | null>();
const blockKeys = new WeakMap<Element, string>();
const MAX_BEARINGS = 2 * LOGBOOK_LIMIT;

/** Which contact an entry is: its ten fields. */
export function logEntryKey(row: object): string {
  return JSON.stringify(LOG_FIELDS.map((f) => (row as Record<string, unknown>)[f] ?? null));
}

const isBearing = (b: unknown): b is number => typeof b === 'number' && Number.isInteger(b) && b >= 0 && b < 360;

/** Bearings found for logged contacts (null: the contact has none); titles already shown are brought up to date. */
export function noteLogBearings(found: readonly (readonly [key: string, bearing: number | null])[]): void {
  for (const [key, b] of found) {
    bearings.delete(key);
    bearings.set(key, isBearing(b) ? b : null);
  }
  // Only the entries still in the logbook need one: the oldest noted go first.
  for (const key of bearings.keys()) {
    if (bearings.size <= MAX_BEARINGS) break;
    bearings.delete(key);
  }
  const body = byId('logbookEntries');
  if (!body) return;
  for (const block of body.querySelectorAll<HTMLElement>('.log-entry')) {
    const title = titleFor(blockKeys.get(block) ?? '');
    if (title) block.title = title;
  }
}

/** Tests: a fresh page knows no bearings yet. */
export function forgetLogBearings(): void {
  bearings.clear();
}

function titleFor(key: string): string {
  const b = bearings.get(key);
  return b === undefined || b === null ? '' : bearingText(b);
}

/** A stored field as plain text; other JSON types show nothing. */
export function fieldText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return '';
}

export function pointsText(v: unknown): string {
  return typeof v === 'number' && v >= 0 ? `+${v}` : fieldText(v);
}

function entryKind(row: Record<string, unknown>): string {
  if (row.pileup === true) return 'pileup';
  if (row.special === true) return 'special';
  return 'normal';
}

function line(cls: string, text: string): HTMLDivElement {
  const el = document.createElement('div');
  el.className = cls;
  el.textContent = text;
  return el;
}

function logBlock(row: Record<string, unknown>): HTMLDivElement {
  const block = document.createElement('div');
  block.className = `log-entry ${entryKind(row)}`;
  const key = logEntryKey(row);
  blockKeys.set(block, key);
  const title = titleFor(key);
  if (title) block.title = title;
  block.append(
    line('log-call', fieldText(row.call)),
    line('log-where', `${fieldText(row.region)} · ${fieldText(row.band)} · ${fieldText(row.distance)} km`),
    line('log-meta', `DX SNR ${fieldText(row.dxSnr)} · Your report ${fieldText(row.yourSnr)} · ${pointsText(row.points)} pts`),
    line('log-meta', fieldText(row.time)),
  );
  return block;
}

// The row each block was drawn from, so a new contact can tell whether the panel still shows the store.
const blockRows = new WeakMap<Element, string>();

function rowKey(row: Record<string, unknown>): string {
  return JSON.stringify(row);
}

function drawnBlock(row: Record<string, unknown>): HTMLDivElement {
  const block = logBlock(row);
  blockRows.set(block, rowKey(row));
  return block;
}

/**
 * A new contact: its block goes on top and the one pushed past the limit drops off, instead of
 * redrawing a hundred blocks. False when the panel does not show `before` (the stored list
 * before this contact), so the caller redraws it whole.
 */
function prependLogBlock(row: Record<string, unknown>, before: readonly Record<string, unknown>[]): boolean {
  const body = byId('logbookEntries');
  if (!body) return true;
  const blocks = body.children;
  if (before.length === 0) {
    if (blocks.length > 1 || (blocks.length === 1 && !blocks[0].classList.contains('records-empty'))) return false;
  } else if (blocks.length !== before.length || blockRows.get(blocks[0]) !== rowKey(before[0]) || blockRows.get(blocks[blocks.length - 1]) !== rowKey(before[before.length - 1])) {
    return false;
  }
  if (before.length === 0) body.replaceChildren();
  body.prepend(drawnBlock(row));
  while (body.children.length > LOGBOOK_LIMIT) body.lastElementChild?.remove();
  return true;
}

/** Redraws the logbook panel from the store. */
export function renderLogbook(): void {
  const body = byId('logbookEntries');
  if (!body) return;
  const rows = readLogbook();
  body.replaceChildren();
  if (rows.length === 0) {
    body.append(line('records-empty', 'No contacts logged yet.'));
    return;
  }
  body.append(...rows.map(drawnBlock));
}

/** The Clear control: forgets every contact. */
export function clearLogbook(): void {
  removeKey(LOGBOOK_KEY);
  renderLogbook();
}
