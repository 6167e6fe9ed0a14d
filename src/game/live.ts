// The live-conditions request and the Conditions button.
import { state } from '../core/state.ts';
import { nextPresetKey } from '../core/presets.ts';
import { LIVE_REQUEST_TIMEOUT_MS, applyLiveFailure, applyLiveReply, liveConditionsUrl } from '../propagation/conditions.ts';
import { updateStats } from '../dom/stats.ts';
import { prepareMode, refusedDuringSession, renderRecordPanels } from './lifecycle.ts';

/** Sends the live-conditions request; always resolves, with updateStats() run last. */
export async function determineLiveMood(): Promise<void> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), LIVE_REQUEST_TIMEOUT_MS);
  try {
    // The status is not examined: an error reply with a JSON body is judged by its fields.
    const res = await fetch(liveConditionsUrl(), { cache: 'no-store', signal: abort.signal });
    applyLiveReply(await res.json());
  } catch {
    applyLiveFailure();
  } finally {
    clearTimeout(timer);
  }
  updateStats();
}

/** The Conditions button: next preset at once; back on "live" a fresh request goes first. The preparation after it redraws the openings for the new preset or mood. */
export function onConditionsClick(): Promise<void> {
  if (refusedDuringSession()) return Promise.resolve();
  const key = nextPresetKey(state.conditionsKey);
  state.conditionsKey = key;
  if (key !== 'live') {
    prepareMode();
    return Promise.resolve();
  }
  return determineLiveMood().then(() => {
    renderRecordPanels();
    prepareMode();
  });
}
