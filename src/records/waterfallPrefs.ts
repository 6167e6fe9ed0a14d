// Whether the player wants the waterfall under the spectrum, kept on this computer under a key of
// its own. Until the player chooses, none is kept and the layout decides (on in the wide window,
// off in the narrow one).
import { isPlainObject } from '../core/util.ts';
import { readJson, writeJson } from './store.ts';

export const WATERFALL_PREFS_KEY = 'raresweep_desktop_waterfall_v1';

/** The player's choice, or null when none is stored (or what is stored is not a choice). */
export function loadWaterfallChoice(): boolean | null {
  const stored = readJson(WATERFALL_PREFS_KEY);
  return isPlainObject(stored) && typeof stored.on === 'boolean' ? stored.on : null;
}

export function saveWaterfallChoice(on: boolean): void {
  writeJson(WATERFALL_PREFS_KEY, { on });
}
