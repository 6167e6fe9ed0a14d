// The daily run's controls: the 🎲 Daily button, the replay bar, and replay files dropped on the window.
import './daily.css';
import { byId, on } from '../dom/dom.ts';
import { showFlash } from '../dom/flash.ts';
import { REPLAY_LIMITS, parseReplayText } from '../records/replayFile.ts';
import { startDailyRun } from '../game/dailyRun.ts';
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

function hasFiles(ev: DragEvent): boolean {
  return ev.dataTransfer?.types.includes('Files') ?? false;
}

async function onDrop(ev: DragEvent): Promise<void> {
  if (!hasFiles(ev)) return;
  ev.preventDefault();
  const f = ev.dataTransfer?.files[0];
  if (!f) return;
  if (f.size > REPLAY_LIMITS.packed) {
    showFlash(`Cannot play this replay: the file is larger than ${REPLAY_LIMITS.packed} bytes`, 'bad');
    return;
  }
  await openReplayBytes(new Uint8Array(await f.arrayBuffer()));
}

let wired = false;

export function initDailyControls(): void {
  if (wired) return;
  wired = true;
  on('dailyBtn', () => void startDailyRun());
  on('replayCloseBtn', onStopClick);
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
