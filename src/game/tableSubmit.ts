// A finished daily run sent to the score table and followed from queued to its verdict, shown
// in the run report's note: by itself at the end of a run played live, or by 📤 Submit to table.
import { setText } from '../dom/dom.ts';
import { readTableName } from '../records/tablePrefs.ts';
import { runState, submitRun, type RunState } from './tableClient.ts';

// the table holds each status request up to WAIT_S for the verdict; one that answers at once
// (a table or relay without the long poll, or an error) is asked again only after SLOW_POLL_MS
const WAIT_S = 8;
const SLOW_POLL_MS = 5000;
const POLL_LIMIT_MS = 10 * 60_000;
const NOTE = 'submitTableNote';

/** The verdict as the run report says it (a rank names the date of the table it is in, the run's own); null while queued. */
export function verdictText(s: RunState, date: string): string | null {
  if (s.status === 'verified') {
    const head = `✅ Verified: ${s.score.toLocaleString('en-US')} points, ${s.contacts} contacts`;
    if (s.rank !== null) return `${head} · rank ${s.rank} on ${date}.`;
    const why = s.unranked ?? 'practice';
    return why === 'practice' ? `${head} · listed as practice, not ranked.` : `${head} · unranked: ${why}.`;
  }
  if (s.status === 'refused') return `❌ Refused: ${s.reason}`;
  return null;
}

/** Follows a submitted run to its verdict, written into the note with this id. */
async function follow(id: string, date: string, noteId: string): Promise<void> {
  const until = Date.now() + POLL_LIMIT_MS;
  while (Date.now() < until) {
    const asked = Date.now();
    const r = await runState(id, WAIT_S);
    if (r.ok) {
      const text = verdictText(r.value, date);
      if (text) {
        setText(noteId, text);
        return;
      }
    }
    if (!r.ok || Date.now() - asked < 1000) await new Promise((done) => setTimeout(done, SLOW_POLL_MS));
  }
  setText(noteId, `⏳ Still queued (run ${id}); the table's own page will show it once verified.`);
}

let submitting = false;

/** Sends the packed run under the saved display name and follows it; false when it was not taken. */
export async function submitAndFollow(packed: Promise<Uint8Array>, date: string, noteId: string = NOTE): Promise<boolean> {
  if (submitting) return false;
  submitting = true;
  try {
    setText(noteId, '📤 Sending…');
    const r = await submitRun(await packed, date, readTableName());
    if (!r.ok) {
      setText(noteId, `❌ Not taken: ${r.error}`);
      return false;
    }
    const again = (r.value as { duplicate?: boolean }).duplicate === true;
    setText(noteId, again ? `Already on the table (run ${r.value.id}): its verdict follows…` : `⏳ Queued for verification (run ${r.value.id})…`);
    await follow(r.value.id, date, noteId);
    return true;
  } finally {
    submitting = false;
  }
}
