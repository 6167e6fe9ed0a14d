// The record of the run in progress: each contact, each penalty and the score every second.
// It only reads the game state and the clocks, never draws a random number, and at the end
// becomes the kept report that the report dialog shows.
import { state } from '../core/state.ts';
import { type Band } from '../core/bands.ts';
import { nowMs, recordUtcNow, utcNow } from '../core/clock.ts';
import type { Ms } from '../core/units.ts';
import { modeName } from '../core/modes.ts';
import { presetLabel } from '../core/presets.ts';
import { buildRunReport, rateLastMinute, rateMeterText, type RunLog, type RunReport } from '../scoring/runFigures.ts';
import type { PenaltyKind } from '../scoring/penalties.ts';
import { setText } from '../dom/dom.ts';
import { getContinentFromRegion } from '../records/awards.ts';
import { saveRunReport } from '../records/runReports.ts';
import type { Contact } from '../records/contact.ts';
import { renderBoard } from '../records/leaderboard.ts';
import { cancelRunReportOpen, presentEndedRun } from '../records/runReportView.ts';
import { sessionKind } from './runSession.ts';
import { afterNextPaint } from './afterPaint.ts';
import { greylineBonus } from '../scoring/points.ts';

let log: RunLog | null = null;
let startMs: Ms = 0;
/** Times of the counted contacts, for the live rate. */
let contactTimes: Ms[] = [];

const sinceStart = (): Ms => Math.max(0, Math.round(nowMs() - startMs));

/** The live record, or null while no run is going (tests and the daily run read it). */
export function currentRunLog(): Readonly<RunLog> | null {
  return log;
}

function showRate(perHour: number | null): void {
  setText('rateMeter', rateMeterText(perHour));
}

/** Contacts an hour over the last minute of the run going on; 0 with none. */
export function liveRatePerHour(): number {
  return log ? rateLastMinute(contactTimes, sinceStart()) : 0;
}

/** A run begins: a fresh record of it. */
export function beginRunRecord(): void {
  cancelRunReportOpen();
  startMs = nowMs();
  contactTimes = [];
  const started = utcNow().getTime();
  const real = recordUtcNow().getTime();
  log = {
    startedAt: started,
    // a daily run's game clock stands at the day's fixed moment: the real start is kept beside it
    ...(Math.abs(real - started) >= 60_000 ? { realStartedAt: real } : {}),
    mode: modeName(),
    cond: presetLabel(),
    qth: state.you.source,
    bands: [state.tunedBand],
    contacts: [],
    penalties: [],
    scores: [state.score],
    clicks: 0,
    peakScore: state.score,
    decayLost: 0,
  };
  showRate(0);
}

/** Once a second during the run: the score sample and the live rate. */
export function sampleRunSecond(): void {
  if (!log) return;
  log.scores.push(state.score);
  notePeak();
  showRate(rateLastMinute(contactTimes, sinceStart()));
}

/** A click on the panadapter during the run. */
export function recordRunClick(): void {
  if (log) log.clicks += 1;
}

/** ms since the run's start (0 between runs). */
export function runElapsedMs(): Ms {
  return log ? sinceStart() : 0;
}

/** The run's record as it stands, to hand a later task (a catch's entry goes into the run it was made in). */
export function runRecordNow(): RunLog | null {
  return log;
}

/**
 * A completed contact, into the run report's log once its points, combo and run figures are
 * settled: into `into` (the run's log at the catch), with `score` the score just after it.
 */
export function addContactToReportLog(c: Readonly<Contact>, into: RunLog | null = log, score = state.score): void {
  if (!into) return;
  into.contacts.push({
    atMs: c.atMs,
    points: c.points,
    band: c.band,
    call: c.call,
    region: c.regionName,
    continent: getContinentFromRegion(c.regionName),
    zone: c.zone,
    distKm: c.distKm,
    kind: c.kind,
    combo: c.combo,
    gl: c.greylineStrength,
    glBonus: greylineBonus(c.greylineStrength, into.mode),
  });
  notePeak(into, score);
  if (c.counted && into === log) contactTimes.push(c.atMs);
}

function notePeak(into: RunLog | null = log, score = state.score): void {
  if (into) into.peakScore = Math.max(into.peakScore ?? 0, score);
}

/** Points Survival's decay took this second. */
export function recordRunDecay(lost: number): void {
  if (log) log.decayLost = (log.decayLost ?? 0) + Math.max(0, lost);
}

/** A penalty; scoreBefore is the score just before it was charged. */
export function recordRunPenalty(kind: PenaltyKind, scoreBefore: number): void {
  if (!log) return;
  log.penalties.push({ atMs: sinceStart(), kind, lost: Math.max(0, scoreBefore - state.score) });
}

/** The receiver was retuned during the run. */
export function recordRunBand(band: Band): void {
  if (log && log.bands[log.bands.length - 1] !== band) log.bands.push(band);
}

/** A run's record closed at its end: the log and the end figures as they stood then. */
export interface ClosedRun {
  log: RunLog;
  end: Parameters<typeof buildRunReport>[1];
  /** A replay played back (also under Node, to verify a file) is not a run of this player's. */
  replay: boolean;
}

/** The run has ended: its record stops taking entries, its figures taken as they stand. */
export function closeRunRecord(): ClosedRun | null {
  if (!log) return null;
  const closed = { log, end: { lengthMs: sinceStart(), score: state.score, worked: state.worked, bestDx: state.bestDx, band: state.tunedBand }, replay: sessionKind() === 'replay' };
  log = null;
  showRate(null);
  return closed;
}

/**
 * A closed run's report, built (the entries of its last catches, queued before, are in by now)
 * and kept in this task; the leaderboard's link to it and the report itself in the tasks after.
 */
export function keepRunReport(closed: ClosedRun | null): RunReport | null {
  if (!closed) return null;
  const report = buildRunReport(closed.log, closed.end);
  if (closed.replay) return report;
  const kept = saveRunReport(report);
  // The new entry can now open its report.
  if (kept) afterNextPaint(renderBoard);
  // A daily run's report also holds its replay (Save replay, Watch replay).
  afterNextPaint(() => presentEndedRun(report, kept, report.worked > 0));
  return report;
}

/** The run was dropped unsaved (a preparation): no report. */
export function dropRunRecord(): void {
  log = null;
  showRate(null);
  cancelRunReportOpen();
}
