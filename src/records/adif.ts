// ADIF 3 export of every archived contact (or the logbook), for a ham's own logging program.
// Every record says it is simulated and carries "do not upload" for each QSL and log service.
import { utcNow } from '../core/clock.ts';
import { isPlainObject, pad2 } from '../core/util.ts';
import { BANDS, type Band } from '../core/bands.ts';
import { BAND_AXIS_MHZ } from '../scoring/frequency.ts';
import { showFlash } from '../dom/flash.ts';
import { downloadFile } from '../dom/download.ts';
import { loadSavedQth } from './qthRecord.ts';
import { fieldText, pointsText, readLogbook } from './logbook.ts';
import { readArchive } from './archive.ts';
import { loadCallsign } from './callsign.ts';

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

interface QsoTime {
  date: string;
  time: string;
}

function qsoTime(y: string, mo: string, d: string, h: string, mi: string, sec = ''): QsoTime | null {
  const ok = +mo >= 1 && +mo <= 12 && +d >= 1 && +d <= 31 && +h <= 23 && +mi <= 59 && (sec === '' || +sec <= 59);
  return ok ? { date: `${y}${mo}${d}`, time: `${h}${mi}${sec}` } : null;
}

/** "2026-03-14 09:05 UTC" → date YYYYMMDD and time HHMM, or null when it is not such a text. */
export function parseRecordTime(v: unknown): QsoTime | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}) UTC$/.exec(typeof v === 'string' ? v : '');
  return m ? qsoTime(m[1], m[2], m[3], m[4], m[5]) : null;
}

/** The archive's "2026-03-14T09:05:59Z" → date YYYYMMDD and time HHMMSS, or null. */
export function parseUtcSecond(v: unknown): QsoTime | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})Z$/.exec(typeof v === 'string' ? v : '');
  return m ? qsoTime(m[1], m[2], m[3], m[4], m[5], m[6]) : null;
}

function isGridSquare(v: unknown): v is string {
  return typeof v === 'string' && /^[A-R]{2}(\d{2}([A-X]{2}(\d{2})?)?)?$/i.test(v);
}

function dbReport(v: unknown): string | null {
  if (typeof v !== 'number' || !Number.isFinite(v)) return null;
  const n = Math.round(v);
  return n >= 0 ? `+${n}` : String(n);
}

// The ADIF continent of each region whose stations all stand on one continent; a region that
// spans two (the Middle East, SE Asia) or belongs to none (DXpeditions, the special station)
// carries no CONT.
// prettier-ignore
const ADIF_CONTINENT_OF_REGION: Readonly<Record<string, string>> = {
  'Europe':              'EU',
  'European Russia':     'EU',
  'North America':       'NA',
  'Caribbean':           'NA',
  'South America North': 'SA',
  'South America South': 'SA',
  'Africa':              'AF',
  'Asiatic Russia':      'AS',
  'East Asia':           'AS',
  'Japan':               'AS',
  'Australia / NZ':      'OC',
  'Pacific':             'OC',
};

/** The ADIF continent code of a region name, or null. */
export function adifContinent(region: unknown): string | null {
  return typeof region === 'string' && Object.prototype.hasOwnProperty.call(ADIF_CONTINENT_OF_REGION, region) ? ADIF_CONTINENT_OF_REGION[region] : null;
}

/** Every record says it is a game's, at the start of its comment. */
export const SIMULATED_MARK = 'SIMULATED (Raresweep)';

// "N" is the ADIF value for "do not send / do not upload", for each QSL and log service.
// prettier-ignore
const NOT_FOR_UPLOAD = [
  'QSL_SENT', 'QSL_RCVD', 'LOTW_QSL_SENT', 'EQSL_QSL_SENT',
  'CLUBLOG_QSO_UPLOAD_STATUS', 'QRZCOM_QSO_UPLOAD_STATUS', 'HRDLOG_QSO_UPLOAD_STATUS',
] as const;

function frequencyText(v: unknown, band: Band): string | null {
  if (typeof v !== 'number' || !Number.isFinite(v)) return null;
  const [low, high] = BAND_AXIS_MHZ[band];
  return v >= low && v <= high ? v.toFixed(3) : null;
}

function azimuthText(v: unknown): string | null {
  return typeof v === 'number' && Number.isInteger(v) && v >= 0 && v < 360 ? String(v) : null;
}

function commentText(row: Record<string, unknown>): string {
  let text = `${SIMULATED_MARK}: ${fieldText(row.region) || '?'}, ${pointsText(row.points)} pts`;
  if (row.special === true) text += ', special event station';
  if (row.pileup === true) text += ', pile-up';
  return text;
}

/**
 * One QSO record, or null for a stored row that no logging program could take. An archived
 * row brings its own second, frequency, bearing and locator; a logbook row takes `myGrid`.
 * `stationCall`, when not empty, is the player's callsign, sent as the station and operator.
 */
export function adifRecord(row: Record<string, unknown>, myGrid: string | null, stationCall = ''): string | null {
  const call = asciiOnly(fieldText(row.call).trim());
  const when = parseUtcSecond(row.utc) ?? parseRecordTime(row.time);
  const band = BANDS.find((b) => b === row.band);
  if (!call || !when || !band) return null;
  const fields = [
    adifField('CALL', call),
    adifField('QSO_DATE', when.date),
    adifField('TIME_ON', when.time),
    adifField('BAND', band),
  ];
  const rest: [string, string | null][] = [
    ['FREQ', frequencyText(row.freqMHz, band)],
    ['MODE', 'SSB'],
    ['RST_SENT', dbReport(row.dxSnr)],
    ['RST_RCVD', dbReport(row.yourSnr)],
    ['DISTANCE', typeof row.distance === 'number' && Number.isFinite(row.distance) && row.distance >= 0 ? String(Math.round(row.distance)) : null],
    ['ANT_AZ', azimuthText(row.bearingDeg)],
    ['CONT', adifContinent(row.region)],
    ['MY_GRIDSQUARE', isGridSquare(row.myLocator) ? row.myLocator : myGrid],
    ['STATION_CALLSIGN', stationCall || null],
    ['OPERATOR', stationCall || null],
    ...NOT_FOR_UPLOAD.map((name): [string, string] => [name, 'N']),
    ['COMMENT', asciiOnly(commentText(row))],
  ];
  for (const [name, value] of rest) if (value !== null) fields.push(adifField(name, value));
  return `${fields.join(' ')} <EOR>\n`;
}

/** The whole file, rows given oldest first; `count` is the number of QSO records written. */
export function buildAdif(rows: readonly unknown[], created: Date, myGrid: string | null, stationCall = ''): { text: string; count: number; skipped: number } {
  const grid = isGridSquare(myGrid) ? myGrid : null;
  const call = asciiOnly(stationCall);
  const header =
    `Raresweep logbook export, ${timestamp(created)} UTC\n` +
    'This file holds simulated contacts from a game, not real QSOs: never upload them to a QSL or logging service.\n' +
    `${adifField('ADIF_VER', ADIF_VERSION)}\n${adifField('PROGRAMID', PROGRAM_ID)}\n` +
    `${adifField('PROGRAMVERSION', PROGRAM_VERSION)}\n${adifField('CREATED_TIMESTAMP', timestamp(created))}\n<EOH>\n\n`;
  const records = rows.map((row) => (isPlainObject(row) ? adifRecord(row, grid, call) : null));
  const written = records.filter((r): r is string => r !== null);
  return { text: header + written.join(''), count: written.length, skipped: records.length - written.length };
}

/** The rows to export, oldest first: the whole archive, or the logbook when the archive is empty or unavailable. */
async function exportRows(): Promise<{ rows: readonly unknown[]; from: 'archive' | 'logbook' }> {
  const archived = await readArchive();
  if (archived && archived.length > 0) return { rows: archived, from: 'archive' };
  return { rows: [...readLogbook()].reverse(), from: 'logbook' };
}

/** The "Export ADIF" button: saves every archived contact (else the logbook) as a file. */
export async function exportAdif(): Promise<void> {
  const { rows, from } = await exportRows();
  // An archived contact carries the locator it was made from; the logbook takes today's.
  const grid = from === 'logbook' ? (loadSavedQth()?.locator ?? null) : null;
  const { text, count, skipped } = buildAdif(rows, utcNow(), grid, loadCallsign());
  if (count === 0) {
    showFlash(skipped > 0 ? `No exportable contacts in the ${from}` : 'No contacts to export yet', 'warn');
    return;
  }
  downloadFile(text, ADIF_FILE_NAME, 'text/plain');
  const noun = count === 1 ? 'contact' : 'contacts';
  const extra = skipped > 0 ? ` (${skipped} unreadable skipped)` : '';
  showFlash(`Exported ${count} ${noun} to ${ADIF_FILE_NAME}${extra}`, 'good');
}
