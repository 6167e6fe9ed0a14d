// Making a station location live: `you`, the station marker and the stats.
import { state } from '../core/state.ts';
import { qthSourceText, type QthInput } from '../records/qthRecord.ts';
import { isMapBuilt, updateYouMarker } from '../map/worldMap.ts';
import { updateStats } from '../dom/stats.ts';
import { refreshBandOpenings } from './openings.ts';

/** Makes a location live: `you`, the station marker (once the map stands) and the stats. */
export function applyQth(qth: QthInput): void {
  state.you = { lat: qth.lat, lon: qth.lon, source: qthSourceText(qth) };
  state.youLocator = qth.locator || null;
  if (isMapBuilt()) updateYouMarker();
  updateStats();
  refreshBandOpenings();
}
