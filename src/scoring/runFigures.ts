// The figures of one run: what game/ records while it goes, the trimmed report that is kept
// and shown afterwards, and the arithmetic between them (rates, bins, breakdowns, summary).
// Layer L1 (scoring/): pure; imports core/ and the penalty table only.
import type { Signal } from '../core/state.ts';
import type { Km, Ms } from '../core/units.ts';
import { roundHalfUp } from '../core/math.ts';
import { modeSpecOf } from '../core/modes.ts';
import type { PenaltyKind } from './penalties.ts';

export type ContactKind = 'ordinary' | 'maritime' | 'pileup' | 'split' | 'dxpedition' | 'ghostGenuine' | 'ghostFalse' | 'special';
/** Contacts that are marked on the chart. */
export type RareKind = 'dxpedition' | 'special' | 'ghostGenuine';

// Table order is the order of the breakdown rows.
// prettier-ignore
export const CONTACT_KIND_LABELS: Readonly<Record<ContactKind, string>> = {
  ordinary:     'Ordinary',
  maritime:     'Maritime mobile',
  pileup:       'Pile-up',
  split:        'Split pile-up',
  dxpedition:   'DXpedition',
  ghostGenuine: 'Ghost (genuine)',
  ghostFalse:   'Ghost (false)',
  special:      'Q2ZVX special',
};

// prettier-ignore
export const PENALTY_KIND_LABELS: Readonly<Record<PenaltyKind, string>> = {
  miss:          'Empty miss',
  nearPileup:    'Miss near a pile-up',
  listeningUp:   '"Listening up!"',
  wrongBand:     'Wrong band',
  regionTrap:    'Region-only trap',
  markerClick:   'Map marker click',
  atuImpatience: 'ATU impatience',
};

// prettier-ignore
export const RARE_MARKS: Readonly<Record<RareKind, { label: string; symbol: string; color: string }>> = {
  dxpedition:   { label: 'DXpedition',      symbol: '🏝️', color: '#ff9a9a' },
  special:      { label: 'Q2ZVX',           symbol: '🚨', color: '#ffd966' },
  ghostGenuine: { label: 'Genuine ghost',   symbol: '👻', color: '#c792ea' },
};

const RATE_WINDOW_MS: Ms = 60_000;
const HOUR_MS: Ms = 3_600_000;
export const BIN_SEC = 15;
/** Above this many score samples (an hour of Free Play) the kept curve is thinned. */
const MAX_SCORE_POINTS = 721;
const MAX_BINS = 240;
const MAX_MARKS = 60;
/** Shown for a contact whose region belongs to no continent (DXpeditions, the special station). */
export const OTHER_CONTINENT = 'Other';

/** One completed contact, as recorded during the run. */
export interface RunContact {
  atMs: Ms;
  points: number;
  band: string;
  call: string;
  region: string;
  continent: string | null;
  zone: number | null;
  distKm: Km;
  kind: ContactKind;
  combo: number;
  /** Greyline strength of the station (0 none, 1 GL, 2 GL★) and the greyline bonus it paid. */
  gl?: 0 | 1 | 2;
  glBonus?: number;
}

export interface RunPenalty {
  atMs: Ms;
  kind: PenaltyKind;
  /** Points that actually left the score (a penalty at score 0 loses nothing). */
  lost: number;
}

/** The live record of a run in progress. */
export interface RunLog {
  startedAt: number;
  /** UTC ms on the wall clock at the start, where the game's clock runs at its own moment (a daily run). */
  realStartedAt?: number;
  mode: string;
  cond: string;
  qth: string;
  bands: string[];
  contacts: RunContact[];
  penalties: RunPenalty[];
  /** The score at each whole second from the start (index 0 is the start). */
  scores: number[];
  /** Clicks on the panadapter during the run. */
  clicks: number;
  /** Highest score reached, and the points Survival's decay took. */
  peakScore?: number;
  decayLost?: number;
}

/** How the run stood when it ended: the figures that also went to the leaderboard. */
export interface RunEnd {
  lengthMs: Ms;
  score: number;
  worked: number;
  bestDx: Km;
  band: string;
}

export interface BreakdownRow<K extends string = string> {
  key: K;
  count: number;
  points: number;
}

/** The kept report: everything the report dialog shows, nothing more. */
export interface RunReport {
  /** UTC ms of the start; with the figures below it ties the report to its leaderboard entry. */
  startedAt: number;
  /** The wall clock's UTC ms at the start, kept where it differs from the game's (a daily run). */
  realStartedAt?: number;
  lengthMs: Ms;
  mode: string;
  cond: string;
  qth: string;
  bands: string[];
  endBand: string;
  score: number;
  worked: number;
  bestDx: Km;
  bestDxCall: string;
  bestCombo: number;
  clicks: number;
  /** Contacts per hour in the best 60 s of the run. */
  bestMinuteRate: number;
  /** Score every scoreStepSec seconds from the start; the last value is the score at the end. */
  scoreStepSec: number;
  scores: number[];
  /** Contacts per binSec seconds, from the start. */
  binSec: number;
  bins: number[];
  marks: { atMs: Ms; kind: RareKind; call: string }[];
  byContinent: BreakdownRow[];
  byKind: BreakdownRow<ContactKind>[];
  penalties: { key: PenaltyKind; count: number; lost: number }[];
  /** Survival only: the highest score reached and the points the decay took. */
  survival?: { peakScore: number; decayLost: number };
  /** Greyline Challenge only: the GL★ and GL contacts, their points and the greyline bonus in them. */
  greyline?: GreylineRow[];
}

export interface GreylineRow {
  strength: 1 | 2;
  count: number;
  points: number;
  bonus: number;
}

/** The kind a worked signal counts as; the first that applies, as the catch's own feedback. */
export function contactKind(s: Pick<Signal, 'special' | 'isGhost' | 'ghostReal' | 'isDxpedition' | 'isSplitPileup' | 'pileup' | 'isMaritime'>): ContactKind {
  if (s.special) return 'special';
  if (s.isGhost) return s.ghostReal ? 'ghostGenuine' : 'ghostFalse';
  if (s.isDxpedition) return 'dxpedition';
  if (s.isSplitPileup) return 'split';
  if (s.pileup) return 'pileup';
  if (s.isMaritime) return 'maritime';
  return 'ordinary';
}

/** A false ghost is logged with its points but is no contact (as the Worked count). */
export function countsAsContact(c: Pick<RunContact, 'kind'>): boolean {
  return c.kind !== 'ghostFalse';
}

/** Contacts per hour over the last 60 s, with times counted from the start. */
export function rateLastMinute(contactTimes: readonly Ms[], now: Ms): number {
  let n = 0;
  for (const t of contactTimes) if (t > now - RATE_WINDOW_MS && t <= now) n++;
  return (n * HOUR_MS) / RATE_WINDOW_MS;
}

/**
 * Contacts per hour in the busiest window, which starts at a contact. The window is 60 s, or the
 * whole run when that was shorter, so a short run's best rate is its average. A longer run's best
 * minute is never shown below its average either: near the ends a window can miss contacts that
 * still count for the average.
 */
export function bestMinuteRate(contactTimes: readonly Ms[], lengthMs?: Ms): number {
  const n = contactTimes.length;
  if (lengthMs !== undefined && lengthMs > 0 && lengthMs <= RATE_WINDOW_MS) return averageRate(n, lengthMs);
  const t = [...contactTimes].sort((a, b) => a - b);
  let best = 0;
  let j = 0;
  for (let i = 0; i < t.length; i++) {
    while (j < t.length && t[j] < t[i] + RATE_WINDOW_MS) j++;
    best = Math.max(best, j - i);
  }
  const rate = (best * HOUR_MS) / RATE_WINDOW_MS;
  return lengthMs !== undefined && lengthMs > 0 ? Math.max(rate, averageRate(n, lengthMs)) : rate;
}

/** Contacts per hour over the whole run. */
export function averageRate(worked: number, lengthMs: Ms): number {
  return lengthMs > 0 ? (worked * HOUR_MS) / lengthMs : 0;
}

/** Counts per bin of binSec seconds; a contact at the very end falls in the last bin. */
export function binCounts(contactTimes: readonly Ms[], lengthMs: Ms, binSec: number): number[] {
  const n = Math.max(1, Math.ceil(lengthMs / (binSec * 1000)));
  const bins = new Array<number>(n).fill(0);
  for (const t of contactTimes) bins[Math.min(n - 1, Math.max(0, Math.floor(t / (binSec * 1000))))]++;
  return bins;
}

function thinScores(scores: readonly number[], finalScore: number): { step: number; values: number[] } {
  const all = [...scores, finalScore];
  const step = Math.max(1, Math.ceil((all.length - 1) / (MAX_SCORE_POINTS - 1)));
  if (step === 1) return { step, values: all };
  const values: number[] = [];
  for (let i = 0; i < all.length - 1; i += step) values.push(all[i]);
  values.push(finalScore);
  return { step, values };
}

function breakdown<K extends string>(contacts: readonly RunContact[], keyOf: (c: RunContact) => K, order?: readonly K[]): BreakdownRow<K>[] {
  const rows = new Map<K, BreakdownRow<K>>();
  for (const c of contacts) {
    const key = keyOf(c);
    const row = rows.get(key) ?? { key, count: 0, points: 0 };
    row.count += 1;
    row.points += c.points;
    rows.set(key, row);
  }
  const list = [...rows.values()];
  if (order) return list.sort((a, b) => order.indexOf(a.key) - order.indexOf(b.key));
  return list.sort((a, b) => b.count - a.count || b.points - a.points || (a.key < b.key ? -1 : 1));
}

const CONTACT_KINDS = Object.keys(CONTACT_KIND_LABELS) as ContactKind[];
const PENALTY_KINDS = Object.keys(PENALTY_KIND_LABELS) as PenaltyKind[];

function isRareKind(k: ContactKind): k is RareKind {
  return k === 'dxpedition' || k === 'special' || k === 'ghostGenuine';
}

/** The report of an ended run, trimmed to what the dialog shows. */
export function buildRunReport(log: Readonly<RunLog>, end: Readonly<RunEnd>): RunReport {
  const counted = log.contacts.filter(countsAsContact);
  const times = counted.map((c) => c.atMs);
  const best = counted.reduce<RunContact | null>((b, c) => (b === null || c.distKm > b.distKm ? c : b), null);
  const { step, values } = thinScores(log.scores, end.score);
  const binSec = BIN_SEC * Math.max(1, Math.ceil(end.lengthMs / (BIN_SEC * 1000 * MAX_BINS)));
  const penalties = PENALTY_KINDS.map((key) => {
    const of = log.penalties.filter((p) => p.kind === key);
    return { key, count: of.length, lost: of.reduce((s, p) => s + p.lost, 0) };
  }).filter((p) => p.count > 0);
  return {
    startedAt: log.startedAt,
    ...(log.realStartedAt !== undefined ? { realStartedAt: log.realStartedAt } : {}),
    lengthMs: end.lengthMs,
    mode: log.mode,
    cond: log.cond,
    qth: log.qth,
    bands: [...log.bands],
    endBand: end.band,
    score: end.score,
    worked: end.worked,
    bestDx: end.bestDx,
    bestDxCall: best && best.distKm === end.bestDx ? best.call : '',
    bestCombo: log.contacts.reduce((m, c) => Math.max(m, c.combo), 0),
    clicks: log.clicks,
    bestMinuteRate: bestMinuteRate(times, end.lengthMs),
    scoreStepSec: step,
    scores: values,
    binSec,
    bins: binCounts(times, end.lengthMs, binSec),
    marks: log.contacts
      .filter((c) => isRareKind(c.kind))
      .slice(0, MAX_MARKS)
      .map((c) => ({ atMs: c.atMs, kind: c.kind as RareKind, call: c.call })),
    byContinent: breakdown(log.contacts, (c) => c.continent ?? OTHER_CONTINENT),
    byKind: breakdown(log.contacts, (c) => c.kind, CONTACT_KINDS),
    penalties,
    ...modeFigures(log),
  };
}

/** The figures only one mode's report shows. */
function modeFigures(log: Readonly<RunLog>): Pick<RunReport, 'survival' | 'greyline'> {
  const figures = modeSpecOf(log.mode)?.reportFigures;
  if (figures === 'survival') {
    const peak = log.scores.reduce((m, v) => Math.max(m, v), log.peakScore ?? 0);
    return { survival: { peakScore: peak, decayLost: log.decayLost ?? 0 } };
  }
  if (figures === 'greyline') {
    const greyline = ([2, 1] as const).map((strength) => {
      const of = log.contacts.filter((c) => c.gl === strength);
      return { strength, count: of.length, points: of.reduce((n, c) => n + c.points, 0), bonus: of.reduce((n, c) => n + (c.glBonus ?? 0), 0) };
    });
    return { greyline };
  }
  return {};
}

/** A rate as the report and the meter show it: "180/h". */
export function perHourText(r: number): string {
  return `${roundHalfUp(r)}/h`;
}

/** The live meter beside the run HUD; null while no run is going. */
export function rateMeterText(perHourRate: number | null): string {
  return perHourRate === null ? 'Rate —' : `Rate ${perHourText(perHourRate)}`;
}
