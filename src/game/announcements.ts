// What the run tells a screen reader: its start and end, the summary on T, and (when the player
// asks for it) each new station on the tuned band, summed up when several come at once.
import { state, type Signal } from '../core/state.ts';
import { modeDurationSeconds, modeName } from '../core/modes.ts';
import { newStationText, newStationsText, runEndText, runStartText, runSummaryText } from '../scoring/announceTexts.ts';
import { announce, announceNews, say } from '../dom/announcer.ts';
import { getSurfaceWidth } from '../core/surface.ts';
import { cursorSelection } from '../panadapter/tuningCursor.ts';
import { speechDetail } from '../records/speechDetail.ts';
import { earPrefs } from '../records/earPrefs.ts';
import { liveRatePerHour } from './runRecord.ts';

/** T: time left, score, contacts and rate, or that no run is on. */
export function announceRunSummary(): void {
  const timeLeft = modeDurationSeconds() === null ? null : state.timeLeft;
  announce(runSummaryText({ running: state.gameRunning, timeLeft, score: state.score, contacts: state.worked, perHour: liveRatePerHour() }));
}

/** The run's start, worded as it stands now; said when the returned function runs. */
export function runStartAnnouncement(): () => void {
  const text = runStartText(modeName(), state.tunedBand, modeDurationSeconds());
  return () => announceNews(text);
}

/** The run's end, worded as it stands now; said when the returned function runs. */
export function runEndAnnouncement(): () => void {
  const text = runEndText(state.score, state.worked);
  return () => announceNews(text);
}

/** A station just on the air: said only when asked for, and only on the tuned band. */
export function announceNewStation(s: Signal): void {
  if (!earPrefs.announceNewStations || s.band !== state.tunedBand) return;
  say({ text: newStationText(s, speechDetail.detail === 'brief'), priority: 'newStation', sumUp: newStationsText });
}

/**
 * The words a flash about a station is said in: naming the station only while the tuning cursor
 * selects it, so a screen reader never hears a call the cursor is not on.
 */
export function spokenAbout(s: Signal, named: string, unnamed: string): () => string {
  return () => (cursorSelection(getSurfaceWidth()) === s ? named : unnamed);
}

/** As spokenAbout, for a text that names the station by its call: elsewhere "the station" stands for it. */
export function spokenNaming(s: Signal, text: string): () => string {
  return spokenAbout(s, text, text.split(s.call).join('the station'));
}
