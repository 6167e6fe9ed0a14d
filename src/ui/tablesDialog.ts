// The "🏆 Tables" dialog and the run report's "📤 Submit to table": the table's address and
// the display name, today's table with the player's own row, and a submitted run followed
// from queued to its verdict.
import './tables.css';
import { byId, on, setText } from '../dom/dom.ts';
import { openDialog, closeDialog } from '../dom/dialogs.ts';
import { dailyDateKey, dayClosedText } from '../core/daily.ts';
import { recordUtcNow } from '../core/clock.ts';
import { readTableName, saveTableName, tableNameProblem } from '../records/tablePrefs.ts';
import { sameName } from '../core/playerName.ts';
import { shownReplayFile } from '../records/dailyReport.ts';
import { REPLAY_LIMITS, parseReplayText } from '../records/replayFile.ts';
import { dayTable, fetchReplay, loadTableAddress, saveTableAddress, type TableEntry } from '../game/tableClient.ts';
import { submitAndFollow } from '../game/tableSubmit.ts';
import { onFilePicked, openReplayBytes, readPickedReplay } from './dailyControls.ts';

/**
 * The address showDayTable goes by, with '' meaning none is set. fillFields and onSave keep it up
 * to date; onSubmit loads the address afresh, since the dialog may not have been opened yet.
 */
let address = '';

const input = (id: string): HTMLInputElement | null => byId(id) as HTMLInputElement | null;

async function fillFields(): Promise<void> {
  const name = input('tableNameInput');
  if (name) name.value = readTableName();
  const a = await loadTableAddress();
  // A failed load counts as no address, so showDayTable then asks for one while the status line
  // gives the error.
  address = a.ok ? a.value : '';
  const field = input('tableAddressInput');
  if (field) field.value = address;
  if (!a.ok) setText('tablesStatus', a.error);
}

function entryRow(e: TableEntry, own: boolean): HTMLTableRowElement {
  const tr = document.createElement('tr');
  if (own) tr.className = 'own';
  for (const v of [e.rank ?? '—', e.name, e.score.toLocaleString('en-US'), e.contacts]) {
    const td = document.createElement('td');
    td.textContent = String(v);
    tr.append(td);
  }
  const td = document.createElement('td');
  if (e.replay === false) {
    // the table no longer keeps this run's file: nothing to watch
    td.textContent = '—';
    td.title = 'The table no longer keeps this run’s replay file.';
  } else {
    const watch = document.createElement('button');
    watch.type = 'button';
    watch.className = 'small table-watch';
    watch.textContent = '▶ Watch';
    watch.addEventListener('click', () => void watchRun(e.id));
    td.append(watch);
  }
  tr.append(td);
  return tr;
}

const DAY_MS = 86_400_000;
/** The table shown: today's, or the day before's (a daily run started before midnight ranks there). */
let showYesterday = false;

/** The date of the table shown, by the real UTC clock (a daily run's game clock stands elsewhere). */
function shownDate(): string {
  return dailyDateKey(new Date(recordUtcNow().getTime() - (showYesterday ? DAY_MS : 0)));
}

function showDayChoice(): void {
  setText('tableDayTitle', showYesterday ? "Yesterday's table" : "Today's table");
  setText('tableDayBtn', showYesterday ? "Today's table ▶" : "◀ Yesterday's table");
}

/** Shows the other day's table. */
async function switchDay(): Promise<void> {
  showYesterday = !showYesterday;
  showDayChoice();
  await showDayTable();
}

/** Fills the day's table (today's or yesterday's): the top 50, and the player's own row below when it is further down. */
export async function showDayTable(): Promise<void> {
  const date = shownDate();
  setText('tableDayDate', date);
  const body = byId('tableDayRows');
  if (!body) return;
  if (!address) {
    body.replaceChildren();
    setText('tableDayNote', 'Set a table address to see its table.');
    return;
  }
  setText('tableDayNote', 'Loading…');
  const r = await dayTable(date);
  if (!r.ok) {
    body.replaceChildren();
    setText('tableDayNote', `The table cannot be shown: ${r.error}`);
    return;
  }
  const { entries, own, total } = r.value;
  const rows = entries.map((e) => entryRow(e, own?.id === e.id));
  if (own && !entries.some((e) => e.id === own.id)) rows.push(entryRow(own, true));
  body.replaceChildren(...rows);
  const none = showYesterday ? `No verified runs on ${date}.` : 'No verified runs yet today.';
  setText('tableDayNote', entries.length ? `${total} ranked · every run here was replayed by the table.` : none);
}

async function watchRun(id: string): Promise<void> {
  setText('tableDayNote', 'Fetching the replay…');
  const r = await fetchReplay(id);
  if (!r.ok) {
    setText('tableDayNote', r.error);
    return;
  }
  // The dialog stays open until the replay has arrived, because a failed fetch is reported in its
  // note.
  closeDialog('tablesModal');
  await openReplayBytes(r.value);
}

/**
 * Whether another player already stands under this name in the table's last two days: the
 * table would answer "name taken" to a run sent under it. The player's own row is theirs.
 */
async function nameTakenOnTable(name: string): Promise<boolean> {
  const now = recordUtcNow().getTime();
  for (const date of [dailyDateKey(new Date(now)), dailyDateKey(new Date(now - DAY_MS))]) {
    const r = await dayTable(date);
    if (!r.ok) continue;
    const { entries, own } = r.value;
    // compared as the table compares names: look-alikes are one name
    if (own && sameName(own.name, name)) return false;
    if (entries.some((e) => sameName(e.name, name))) return true;
  }
  return false;
}

async function onSave(): Promise<void> {
  const name = (input('tableNameInput')?.value ?? '').trim();
  const problem = name ? tableNameProblem(name) : null;
  if (problem) {
    setText('tablesStatus', problem);
    return;
  }
  const a = await saveTableAddress(input('tableAddressInput')?.value ?? '');
  if (!a.ok) {
    setText('tablesStatus', a.error);
    return;
  }
  address = a.value;
  const field = input('tableAddressInput');
  if (field) field.value = address;
  if (address && name && (await nameTakenOnTable(name))) {
    setText('tablesStatus', `“${name}” is another player's name on this table: the table would refuse your runs under it. Choose another display name.`);
    await showDayTable();
    return;
  }
  setText('tablesStatus', saveTableName(name) ? (address ? 'Saved.' : 'Saved. No table is set: nothing will be sent.') : 'The address is saved; the name could not be stored on this device.');
  await showDayTable();
}

export async function openTablesDialog(): Promise<void> {
  setText('tablesStatus', '');
  showYesterday = false;
  showDayChoice();
  openDialog('tablesModal');
  await fillFields();
  await showDayTable();
}

/** Sends a packed daily run to the table and follows it, telling the player in the note with this id. */
async function submitPacked(run: { date: string; packed: Promise<Uint8Array> }, noteId: string): Promise<void> {
  const closed = dayClosedText(run.date, recordUtcNow());
  if (closed) {
    setText(noteId, `❌ Not sent: ${closed}`);
    return;
  }
  const name = readTableName();
  const a = await loadTableAddress();
  if (!a.ok || !a.value || !name) {
    setText(noteId, !a.ok ? a.error : 'Set a table address and a display name in 🏆 Tables first.');
    if (a.ok && noteId !== 'tablesSubmitNote') void openTablesDialog();
    return;
  }
  await submitAndFollow(run.packed, run.date, noteId);
}

async function onSubmit(): Promise<void> {
  const run = shownReplayFile();
  if (!run) {
    setText('submitTableNote', 'This run kept no replay file to submit.');
    return;
  }
  await submitPacked(run, 'submitTableNote');
}

/** "Submit a replay file…": a file picked on this computer, its date read from the file itself. */
async function onSubmitFile(file: File): Promise<void> {
  const note = 'tablesSubmitNote';
  const bytes = await readPickedReplay(file, note);
  if (!bytes) return;
  let date: string;
  try {
    const { gunzipCapped } = await import('../records/gunzipCapped.ts');
    const parsed = parseReplayText(gunzipCapped(bytes, REPLAY_LIMITS.bytes));
    date = parsed.settings.date;
  } catch (err) {
    setText(note, `❌ Not a replay file the table can take: ${err instanceof Error ? err.message : String(err)}`);
    return;
  }
  await submitPacked({ date, packed: Promise.resolve(bytes) }, note);
}

let wired = false;

export function initTablesDialog(): void {
  if (wired) return;
  wired = true;
  // known before 🎲 Daily is pressed, so a run with no table set starts at once
  void loadTableAddress();
  on('tablesBtn', () => void openTablesDialog());
  on('saveTablesBtn', () => void onSave());
  on('refreshTableBtn', () => void showDayTable());
  on('tableDayBtn', () => void switchDay());
  on('submitTableBtn', () => void onSubmit());
  onFilePicked('submitFileBtn', 'submitFileInput', (f) => void onSubmitFile(f));
}
