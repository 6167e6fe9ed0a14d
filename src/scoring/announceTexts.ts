// What the screen-reader announcements say: a station under the cursor, the run summary on T,
// a new station, the run's start and end, the run report and the QSL card. Plain text, no emoji.
import type { Signal } from '../core/state.ts';
import { roundHalfUp } from '../core/math.ts';

function plural(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

/** What kind of station it is, when that changes how it is worked. */
function kindText(s: Signal): string {
  if (s.special) return ', special station';
  if (s.isDxpedition) return ', DXpedition';
  if (s.pileup) {
    const split = s.isSplitPileup ? ' split' : '';
    return s.requiresHits > 1 ? `,${split} pile-up, ${s.hits} of ${s.requiresHits} calls` : `,${split} pile-up`;
  }
  return '';
}

/** Call, region, band and strength, as the label shows them (a ghost's region stays hidden). */
export function stationText(s: Signal): string {
  if (s.isGhost) return `${s.call}, ghost, ${s.band}, ${s.snr} dB`;
  const gl = s.greylineStrength === 2 ? ', strong greyline' : s.greylineStrength === 1 ? ', greyline' : '';
  return `${s.call}, ${s.region.name}${gl}, ${s.band}, ${s.snr} dB${kindText(s)}`;
}

/** A short word for a station worked otherwise than with one click, or '' for a plain one. */
function kindWord(s: Signal): string {
  if (s.isGhost) return 'ghost, ';
  if (s.special) return 'special, ';
  if (s.isDxpedition) return 'DXpedition, ';
  if (s.pileup) return s.isSplitPileup ? 'split pile-up, ' : 'pile-up, ';
  return '';
}

/** The short form said on each selection: call and strength (and the kind, when it changes how it is worked). */
export function briefStationText(s: Signal): string {
  return `${s.call}, ${kindWord(s)}${s.snr} dB`;
}

export function newStationText(s: Signal, brief: boolean): string {
  return `New station: ${brief ? briefStationText(s) : stationText(s)}`;
}

/** Several stations came on the air while the channel was busy. */
export function newStationsText(n: number): string {
  return `${n} new stations`;
}

/** Enter on a station that left the air after it was announced. */
export function goneText(call: string): string {
  return `${call} has gone`;
}

export const NO_SELECTION_TEXT = 'No station selected';

/** "2 minutes 10 left"; null time is a run without a clock. */
export function timeLeftText(seconds: number | null): string {
  if (seconds === null) return 'no time limit';
  const t = Math.max(0, Math.floor(seconds));
  const m = Math.floor(t / 60);
  const s = t % 60;
  if (m === 0) return `${plural(s, 'second', 'seconds')} left`;
  return s === 0 ? `${plural(m, 'minute', 'minutes')} left` : `${plural(m, 'minute', 'minutes')} ${s} left`;
}

export interface RunSummaryFigures {
  running: boolean;
  /** Seconds left, or null in a mode without a clock. */
  timeLeft: number | null;
  score: number;
  contacts: number;
  /** Contacts an hour over the last minute. */
  perHour: number;
}

/** What T says: "2 minutes 10 left, 640 points, 14 contacts, 380 an hour". */
export function runSummaryText(f: RunSummaryFigures): string {
  const figures = `${plural(Math.round(f.score), 'point', 'points')}, ${plural(f.contacts, 'contact', 'contacts')}`;
  if (!f.running) return `Not on air. Last run ${figures}. Press S to start.`;
  return `${timeLeftText(f.timeLeft)}, ${figures}, ${roundHalfUp(f.perHour)} an hour`;
}

/** A run begins: its mode, band and length. */
export function runStartText(mode: string, band: string, seconds: number | null): string {
  const length = seconds === null ? 'no time limit' : plural(Math.round(seconds / 60), 'minute', 'minutes');
  return `${mode} on air, ${band}, ${length}`;
}

/** After the end message (which the flash region says): the final figures. */
export function runEndText(score: number, contacts: number): string {
  return `Off the air: ${plural(Math.round(score), 'point', 'points')}, ${plural(contacts, 'contact', 'contacts')}`;
}

export function runReportText(score: number, contacts: number): string {
  return `Run report open: ${plural(Math.round(score), 'point', 'points')}, ${plural(contacts, 'contact', 'contacts')}`;
}

export function qslText(call: string, points: number): string {
  return `Special QSL card received from ${call}, ${plural(Math.round(points), 'point', 'points')}`;
}
