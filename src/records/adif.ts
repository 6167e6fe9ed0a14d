// ADIF 3 export of the stored logbook, for import into a ham's own logging program.
import { utcNow } from '../core/clock.ts';
import { pad2 } from '../core/util.ts';
import { BANDS } from '../core/state.ts';
import { showFlash } from '../dom/flash.ts';
import { loadSavedQth } from './qthRecord.ts';
import { fieldText, pointsText, readLogbook } from './logbook.ts';

export const ADIF_FILE_NAME = 'raresweep-log.adi';
export const ADIF_VERSION = '3.1.4';
export const PROGRAM_ID = 'Raresweep';
export const PROGRAM_VERSION = '1.0';


// ADI data must be ASCII; keeping it so also makes character and byte lengths agree.
function asciiOnly(text: string): string {
  return text.replace(/[^\x20-\x7e]/g, '?');
}

/** One data specifier: <NAME:length>data, length counted in characters. */
export function adifField(name: string, value: string): string {
  return `<${name}:${[...value].length}>${value}`;
}

function timestamp(d: Date): string {
  return `${d.getUTCFullYear()}${pad2(d.getUTCMonth() + 1)}${pad2(d.getUTCDate())} ${pad2(d.getUTCHours())}${pad2(d.getUTCMinutes())}${pad2(d.getUTCSeconds())}`;
}

/** "2026-03-14 09:05 UTC" → date YYYYMMDD and time HHMM, or null when it is not such a text. */
export function parseRecordTime(v: unknown): { date: string; time: string } | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}) UTC$/.exec(typeof v === 'string' ? v : '');
  if (!m) return null;
  const [, y, mo, d, h, mi] = m;
  const ok = +mo >= 1 && +mo <= 12 && +d >= 1 && +d <= 31 && +h <= 23 && +mi <= 59;
  return ok ? { date: `${y}${mo}${d}`, time: `${h}${mi}` } : null;
}

function isGridSquare(v: unknown): v is string {
  return typeof v === 'string' && /^[A-R]{2}(\d{2}([A-X]{2}(\d{2})?)?)?$/i.test(v);
}

function dbReport(v: unknown): string | null {
  if (typeof v !== 'number' || !Number.isFinite(v)) return null;
  const n = Math.round(v);
  return n >= 0 ? `+${n}` : String(n);
}

function commentText(row: Record<string, unknown>): string {
  let text = `${fieldText(row.region) || '?'}, ${pointsText(row.points)} pts`;
  if (row.special === true) text += ', special event station';
  if (row.pileup === true) text += ', pile-up';
  return text;
}

/** One QSO record, or null for a stored row that no logging program could take. */
export function adifRecord(row: Record<string, unknown>, myGrid: string | null): string | null {
  const call = asciiOnly(fieldText(row.call).trim());
  const when = parseRecordTime(row.time);
  const band = BANDS.find((b) => b === row.band);
  if (!call || !when || !band) return null;
  const fields = [
    adifField('CALL', call),
    adifField('QSO_DATE', when.date),
    adifField('TIME_ON', when.time),
    adifField('BAND', band),
    adifField('MODE', 'SSB'),
  ];
  const sent = dbReport(row.dxSnr);
  const rcvd = dbReport(row.yourSnr);
  if (sent !== null) fields.push(adifField('RST_SENT', sent));
  if (rcvd !== null) fields.push(adifField('RST_RCVD', rcvd));
  if (typeof row.distance === 'number' && Number.isFinite(row.distance) && row.distance >= 0) {
    fields.push(adifField('DISTANCE', String(Math.round(row.distance))));
  }
  if (myGrid !== null) fields.push(adifField('MY_GRIDSQUARE', myGrid));
  fields.push(adifField('COMMENT', asciiOnly(commentText(row))));
  return `${fields.join(' ')} <EOR>\n`;
}

/** The whole file, oldest contact first; `count` is the number of QSO records written. */
export function buildAdif(rows: readonly Record<string, unknown>[], created: Date, myGrid: string | null): { text: string; count: number; skipped: number } {
  const grid = isGridSquare(myGrid) ? myGrid : null;
  const header =
    `Raresweep logbook export, ${timestamp(created)} UTC\n` +
    `${adifField('ADIF_VER', ADIF_VERSION)}\n${adifField('PROGRAMID', PROGRAM_ID)}\n` +
    `${adifField('PROGRAMVERSION', PROGRAM_VERSION)}\n${adifField('CREATED_TIMESTAMP', timestamp(created))}\n<EOH>\n\n`;
  const records = [...rows].reverse().map((row) => adifRecord(row, grid));
  const written = records.filter((r): r is string => r !== null);
  return { text: header + written.join(''), count: written.length, skipped: records.length - written.length };
}

function download(text: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: 'text/plain' }));
  const a = document.createElement('a');
  a.href = url;
  a.download = ADIF_FILE_NAME;
  a.style.display = 'none';
  document.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}

/** The "Export ADIF" button: saves the stored logbook as a file. */
export function exportAdif(): void {
  const { text, count, skipped } = buildAdif(readLogbook(), utcNow(), loadSavedQth()?.locator ?? null);
  if (count === 0) {
    showFlash(skipped > 0 ? 'No exportable contacts in the logbook' : 'No contacts to export yet', 'warn');
    return;
  }
  download(text);
  const noun = count === 1 ? 'contact' : 'contacts';
  const extra = skipped > 0 ? ` (${skipped} unreadable skipped)` : '';
  showFlash(`Exported ${count} ${noun} to ${ADIF_FILE_NAME}${extra}`, 'good');
}
