// The QTH dialog: locator or coordinates in, a stored and live station out.
import './qthDialog.css';
import { state, type FlashClass } from '../core/state.ts';
import { removeKey, writeJson } from '../records/store.ts';
import { byId } from '../dom/dom.ts';
import { showFlash } from '../dom/flash.ts';
import { closeDialog, openDialog } from '../dom/dialogs.ts';
import { maidenheadToLatLon } from '../geo/maidenhead.ts';
import { FALLBACK_QTH, QTH_KEY } from '../core/state.ts';
import { QTH_SOURCE_TEXTS, loadSavedQth, savedLocatorSource } from '../records/qthRecord.ts';
import { applyQth } from '../game/qth.ts';
import { CALLSIGN_ERROR, loadCallsign, normaliseCallsign, storeCallsign } from '../records/callsign.ts';

export const QTH_MODAL_ID = 'qthModal';

export const QTH_TEXTS = {
  initialPreview: 'Enter a 4, 6 or 8 character Maidenhead locator.',
  currentSavedCoords: 'Current QTH: saved latitude / longitude',
  nothingSaved: 'No saved QTH yet — enter your station locator.',
  locatorOptional: 'Locator optional — exact latitude/longitude may be entered instead.',
  rangeError: 'Latitude must be -90 to 90 and longitude -180 to 180.',
  runGoing: 'Stop the current run before changing QTH',
  coordsSaved: 'QTH coordinates saved',
  resetDone: 'Saved QTH cleared — using default',
  notStored: 'QTH set for this session, but this device refused to store it',
} as const;

export const CALLSIGN_TEXTS = {
  hint: 'Optional — goes on your ADIF export, QSL card and run summary.',
  cleared: 'No callsign: your exports and cards go without one.',
  refused: 'This device refused to store the callsign.',
} as const;

type PreviewState = 'neutral' | 'good' | 'bad';

function inputs(): { loc: HTMLInputElement; lat: HTMLInputElement; lon: HTMLInputElement } | null {
  const loc = byId<HTMLInputElement>('qthLocator');
  const lat = byId<HTMLInputElement>('qthLatInput');
  const lon = byId<HTMLInputElement>('qthLonInput');
  return loc && lat && lon ? { loc, lat, lon } : null;
}

function setPreview(text: string, look: PreviewState): void {
  const el = byId('qthPreview');
  if (!el) return;
  el.textContent = text;
  el.classList.remove('neutral', 'good', 'bad');
  el.classList.add(look);
}

function fixed6(v: number): string {
  return v.toFixed(6);
}

// An emptied field is not a number (not 0), so a save shows the range message.
function readCoordinate(field: HTMLInputElement): number {
  const text = field.value.trim();
  return text === '' ? NaN : Number(text);
}

function inRange(v: number, limit: number): boolean {
  return Number.isFinite(v) && v >= -limit && v <= limit;
}

function errorMessage(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function setCallsignNote(text: string, look: PreviewState): void {
  const el = byId('qthCallsignNote');
  if (!el) return;
  el.textContent = text;
  el.classList.remove('neutral', 'good', 'bad');
  el.classList.add(look);
}

/**
 * Keeps the callsign field's text as the player's callsign, or says why it is not one. Runs on
 * its own, beside the QTH; true when the field holds a callsign (or none), so Enter may go on.
 */
export function saveCallsignFromDialog(): boolean {
  const field = byId<HTMLInputElement>('qthCallsign');
  if (!field) return false;
  const call = normaliseCallsign(field.value);
  if (call === null) {
    setCallsignNote(CALLSIGN_ERROR, 'bad');
    return false;
  }
  field.value = call;
  if (!storeCallsign(call)) setCallsignNote(CALLSIGN_TEXTS.refused, 'bad');
  else if (call === '') setCallsignNote(CALLSIGN_TEXTS.cleared, 'neutral');
  else setCallsignNote(`Callsign saved: ${call}`, 'good');
  return true;
}

/** Fills the dialog from the stored QTH (or from `you`), shows it and focuses the locator. */
export function openQthModal(): void {
  const f = inputs();
  if (!f) return;
  const callField = byId<HTMLInputElement>('qthCallsign');
  if (callField) callField.value = loadCallsign();
  setCallsignNote(CALLSIGN_TEXTS.hint, 'neutral');
  const saved = loadSavedQth();
  if (saved) {
    const locator = saved.locator ?? '';
    f.loc.value = locator;
    f.lat.value = fixed6(saved.lat);
    f.lon.value = fixed6(saved.lon);
    setPreview(locator ? `Current QTH: ${locator}` : QTH_TEXTS.currentSavedCoords, 'good');
  } else {
    f.loc.value = '';
    f.lat.value = fixed6(state.you.lat);
    f.lon.value = fixed6(state.you.lon);
    setPreview(QTH_TEXTS.nothingSaved, 'neutral');
  }
  openDialog(QTH_MODAL_ID);
  // At once, not on a timer: a delayed focus would snatch the caret from a field the player already clicked.
  f.loc.focus();
  f.loc.select();
}

// Upper-casing under the player's fingers must not throw the caret to the end.
function writeLocatorKeepingCaret(field: HTMLInputElement, text: string): void {
  if (field.value === text) return;
  const sameLength = field.value.length === text.length;
  const start = field.selectionStart;
  const end = field.selectionEnd;
  field.value = text;
  if (sameLength && start !== null && end !== null && document.activeElement === field) field.setSelectionRange(start, end);
}

/** Decodes the locator field as the player types; a good fix fills the coordinates. */
export function updateQthPreview(): void {
  const f = inputs();
  if (!f) return;
  const text = f.loc.value.trim();
  setPreview('', 'neutral');
  if (text === '') {
    setPreview(QTH_TEXTS.locatorOptional, 'neutral');
    return;
  }
  try {
    const fix = maidenheadToLatLon(text);
    writeLocatorKeepingCaret(f.loc, fix.locator);
    f.lat.value = fixed6(fix.lat);
    f.lon.value = fixed6(fix.lon);
    setPreview(`${fix.locator} → ${fix.lat.toFixed(4)}°, ${fix.lon.toFixed(4)}°`, 'good');
  } catch (err) {
    setPreview(errorMessage(err), 'bad');
  }
}

function refuseDuringRun(): boolean {
  if (!state.gameRunning) return false;
  showFlash(QTH_TEXTS.runGoing, 'bad');
  return true;
}

/** Validates, stores and applies the dialog's location; refused during a run. */
export function saveQthFromDialog(): void {
  if (refuseDuringRun()) return;
  const f = inputs();
  if (!f) return;
  const locator = f.loc.value.trim().toUpperCase();
  if (locator !== '') {
    try {
      maidenheadToLatLon(locator);
    } catch (err) {
      setPreview(errorMessage(err), 'bad');
      return;
    }
  }
  const lat = readCoordinate(f.lat);
  const lon = readCoordinate(f.lon);
  if (!inRange(lat, 90) || !inRange(lon, 180)) {
    setPreview(QTH_TEXTS.rangeError, 'bad');
    return;
  }
  const record = { locator, lat, lon, source: locator ? savedLocatorSource(locator) : QTH_SOURCE_TEXTS.savedCoordinates };
  const stored = writeJson(QTH_KEY, record);
  // Only a stored locator is the saved QTH's.
  applyQth(stored ? record : { ...record, locator: '' });
  closeDialog(QTH_MODAL_ID);
  // A refused write is not a save: the location is live, but it will not be there next start.
  const [text, cls]: [string, FlashClass] = !stored
    ? [QTH_TEXTS.notStored, 'warn']
    : locator
      ? [`QTH saved: ${locator}`, 'good']
      : [QTH_TEXTS.coordsSaved, 'good'];
  showFlash(text, cls);
}

/** Forgets the stored location and goes back to the default; refused during a run. */
export function resetQthToDefault(): void {
  if (refuseDuringRun()) return;
  removeKey(QTH_KEY);
  applyQth({ lat: FALLBACK_QTH.lat, lon: FALLBACK_QTH.lon, source: QTH_SOURCE_TEXTS.resetDefault });
  closeDialog(QTH_MODAL_ID);
  showFlash(QTH_TEXTS.resetDone, 'warn');
}

function onFieldKeydown(ev: KeyboardEvent): void {
  if (ev.key !== 'Enter' || ev.isComposing) return;
  ev.preventDefault();
  saveQthFromDialog();
}

/** Wires the dialog's fields and buttons and the top bar's QTH button. */
export function initQthDialog(): void {
  const f = inputs();
  if (!f) return;
  f.loc.addEventListener('input', updateQthPreview);
  for (const field of [f.loc, f.lat, f.lon]) field.addEventListener('keydown', onFieldKeydown);
  const callField = byId<HTMLInputElement>('qthCallsign');
  // Enter here saves as it does in the other fields; during a run, when a QTH cannot change, the
  // callsign alone; a callsign refused keeps the dialog open on its note.
  callField?.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Enter' || ev.isComposing) return;
    ev.preventDefault();
    if (saveCallsignFromDialog() && !state.gameRunning) saveQthFromDialog();
  });
  callField?.addEventListener('change', saveCallsignFromDialog);
  byId('saveQthBtn')?.addEventListener('click', saveQthFromDialog);
  byId('resetQthBtn')?.addEventListener('click', resetQthToDefault);
  byId('qthBtn')?.addEventListener('click', openQthModal);
}
