// The second half of start-up: station location, map, live conditions, the first preparation,
// and the QTH dialog for a player who has no station yet.
import { FALLBACK_QTH, state } from '../core/state.ts';
import { loadSavedQth, qthSourceText, QTH_SOURCE_TEXTS } from '../records/qthRecord.ts';
import { initMap } from '../map/worldMap.ts';
import { updateBandControlState } from '../dom/stats.ts';
import { prepareMode, renderRecordPanels } from '../game/lifecycle.ts';
import { determineLiveMood } from '../game/live.ts';
import { refreshBandOpenings, refreshPropagationViews } from '../game/openings.ts';
import { openQthModal } from './qthDialog.ts';

/**
 * Runs a job just after the page's first paint (the first frame, then a task of its own), so
 * work the first screen does not need never holds that paint up; each job is a separate task.
 */
export function afterFirstPaint(job: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(job, 0);
    return;
  }
  requestAnimationFrame(() => setTimeout(job, 0));
}

/** Station location, map, live conditions and the first preparation. Resolves once prepared. */
export function startLocationFlow(): Promise<void> {
  const saved = loadSavedQth();
  if (saved) {
    state.you = { lat: saved.lat, lon: saved.lon, source: qthSourceText(saved) };
    state.youLocator = saved.locator || null;
  } else {
    state.you = { lat: FALLBACK_QTH.lat, lon: FALLBACK_QTH.lon, source: QTH_SOURCE_TEXTS.startupDefault };
    state.youLocator = null;
  }
  // A map that cannot be built leaves its panel dark; the game plays on without it. Leaflet
  // loads and lays the map out just after the first paint, so neither holds that paint up.
  afterFirstPaint(() => void initMap().catch(() => undefined));
  if (state.greylineTimer !== null) clearInterval(state.greylineTimer);
  state.greylineTimer = setInterval(refreshPropagationViews, 60000);
  // the strip is drawn just after the first paint, which it would otherwise hold up
  afterFirstPaint(refreshBandOpenings);
  const settled = determineLiveMood().then(() => {
    renderRecordPanels();
    // A player who pressed Start before a slow reply keeps the run.
    if (!state.gameRunning) prepareMode();
  });
  updateBandControlState();
  if (!saved) setTimeout(openQthModal, 450);
  return settled;
}
