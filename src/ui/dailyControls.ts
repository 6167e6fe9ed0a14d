// The daily run's controls: the 🎲 Daily button, the replay bar, and replay files dropped on the
// window or picked with "Open replay…".
import './daily.css';
import { byId, on, setText } from '../dom/dom.ts';
import { closeDialog } from '../dom/dialogs.ts';
import { shownKeptReplayBytes } from '../records/dailyReport.ts';
import { showFlash } from '../dom/flash.ts';
import { REPLAY_LIMITS, parseReplayText } from '../records/replayFile.ts';
import { beginDailyRun } from '../game/dailyRun.ts';
import { WATCH_SPEEDS, setWatchSpeed, watchReplay, type WatchSpeed } from '../game/replayWatch.ts';
import { onStopClick } from '../game/lifecycle.ts';
import { noteWindowHidden } from '../game/runSession.ts';

/** Opens a replay file's bytes and plays it; says plainly what is wrong with a bad one. */
export async function openReplayBytes(bytes: Uint8Array): Promise<boolean> {
  try {
    if (bytes.byteLength > REPLAY_LIMITS.packed) throw new Error(`the file is larger than ${REPLAY_LIMITS.packed} bytes`);
    // The unpacker (and its tables) loads with the first replay, not with the page.
    const { gunzipCapped } = await import('../records/gunzipCapped.ts');
    const file = parseReplayText(gunzipCapped(bytes, REPLAY_LIMITS.bytes));
    return watchReplay(file);
  } catch (err) {
    showFlash(`Cannot play this replay: ${err instanceof Error ? err.message : String(err)}`, 'bad');
    return false;
  }
}

/** A picked file's bytes, or null with the reason written into the note with this id (or flashed). */
export async function readPickedReplay(file: File, noteId?: string): Promise<Uint8Array | null> {
  if (file.size > REPLAY_LIMITS.packed) {
    const text = `the file is larger than ${REPLAY_LIMITS.packed} bytes`;
    if (noteId) setText(noteId, `❌ Not a replay file the table can take: ${text}`);
    else showFlash(`Cannot play this replay: ${text}`, 'bad');
    return null;
  }
  return new Uint8Array(await file.arrayBuffer());
}

/** A button that opens the file picker of its hidden input; the picked file goes to onPick. */
export function onFilePicked(buttonId: string, inputId: string, onPick: (f: File) => void): void {
  const input = byId(inputId) as HTMLInputElement | null;
  if (!input) return;
  on(buttonId, () => input.click());
  input.addEventListener('change', () => {
    const f = input.files?.[0];
    // cleared, so picking the same file again is a change too
    input.value = '';
    if (f) onPick(f);
  });
}

/** "Open replay…": a file picked on this computer, played as a dropped one is. */
async function onOpenReplayFile(f: File): Promise<void> {
  const bytes = await readPickedReplay(f);
  if (bytes) await openReplayBytes(bytes);
}

/** "▶ Watch replay" on the report of a daily run kept on this device. */
async function watchKeptReplay(): Promise<void> {
  const bytes = shownKeptReplayBytes();
  if (!bytes) return;
  closeDialog('runReportModal');
  await openReplayBytes(bytes);
}

function hasFiles(ev: DragEvent): boolean {
  return ev.dataTransfer?.types.includes('Files') ?? false;
}

async function onDrop(ev: DragEvent): Promise<void> {
  if (!hasFiles(ev)) return;
  ev.preventDefault();
  const f = ev.dataTransfer?.files[0];
  if (f) await onOpenReplayFile(f);
}

let wired = false;

export function initDailyControls(): void {
  if (wired) return;
  wired = true;
  on('dailyBtn', () => void beginDailyRun());
  on('replayCloseBtn', onStopClick);
  onFilePicked('openReplayBtn', 'openReplayInput', (f) => void onOpenReplayFile(f));
  on('watchReplayBtn', () => void watchKeptReplay());
  byId('replayBar')?.querySelectorAll<HTMLElement>('button[data-speed]').forEach((b) => {
    const speed = Number(b.dataset.speed) as WatchSpeed;
    if (WATCH_SPEEDS.includes(speed)) b.addEventListener('click', () => setWatchSpeed(speed));
  });
  window.addEventListener('dragover', (ev) => {
    if (hasFiles(ev)) ev.preventDefault();
  });
  window.addEventListener('drop', (ev) => void onDrop(ev));
  // the verifier forgives the gap in a daily run's frames while the window was hidden
  document.addEventListener('visibilitychange', () => noteWindowHidden(document.hidden));
}
