// What the run tells a screen reader: its start and end, the summary on T, and (when the player
// asks for it) each new station on the tuned band.
import { state, type Signal } from '../core/state.ts';
import { modeDurationSeconds, modeName } from '../core/modes.ts';
import { newStationText, runEndText, runStartText, runSummaryText } from '../scoring/announceTexts.ts';
import { announce, announcePassing } from '../dom/announcer.ts';
import { earPrefs } from '../records/earPrefs.ts';
import { liveRatePerHour } from './runRecord.ts';

/** T: time left, score, contacts and rate, or that no run is on. */
export function announceRunSummary(): void {
  const timeLeft = modeDurationSeconds() === null ? null : state.timeLeft;
  announce(runSummaryText({ running: state.gameRunning, timeLeft, score: state.score, contacts: state.worked, perHour: liveRatePerHour() }));
}

export function announceRunStart(): void {
  announce(runStartText(modeName(), state.tunedBand, modeDurationSeconds()));
}

export function announceRunEnd(): void {
  announce(runEndText(state.score, state.worked));
}

/** A station just on the air: said only when asked for, and only on the tuned band. */
export function announceNewStation(s: Signal): void {
  if (earPrefs.announceNewStations && s.band === state.tunedBand) announcePassing(newStationText(s));
}
