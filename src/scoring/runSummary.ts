// What the run report says in words: the heading, the key figures, the breakdown tables
// and the plain-text summary, all from one report record.
// Layer L1 (scoring/): pure; imports core/ and other rule folders only.
import type { Ms } from '../core/units.ts';
import { formatTime } from '../core/modes.ts';
import { pad2 } from '../core/util.ts';
import { CONTACT_KIND_LABELS, PENALTY_KIND_LABELS, perHourText, type RunReport } from './runFigures.ts';
import { figuresOf, reportTotals } from './keyFigures.ts';

export interface ReportFigure {
  label: string;
  value: string;
  /** A second line under the value (the best DX call, the clicks behind the accuracy). */
  note?: string;
}

function startText(utcMs: number): string {
  const d = new Date(utcMs);
  return `${d.getUTCFullYear()}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())} ${pad2(d.getUTCHours())}:${pad2(d.getUTCMinutes())} UTC`;
}

/** The real start, and beside it the game clock's when the run played at a moment of its own. */
function startedText(r: Readonly<RunReport>): string {
  if (r.realStartedAt === undefined) return startText(r.startedAt);
  const g = new Date(r.startedAt);
  return `${startText(r.realStartedAt)} (game clock ${pad2(g.getUTCHours())}:${pad2(g.getUTCMinutes())} UTC)`;
}

export function runLengthText(lengthMs: Ms): string {
  return formatTime(Math.max(0, Math.floor(lengthMs / 1000)));
}

/** The heading lines: what was run, where and when. */
export function reportHeading(r: Readonly<RunReport>): { run: string; where: string } {
  return {
    run: `${r.mode} · ${r.bands.join(' → ') || r.endBand} · ${r.cond}`,
    where: `QTH: ${r.qth} · Started ${startedText(r)} · Length ${runLengthText(r.lengthMs)}`,
  };
}

export function runReportFigures(r: Readonly<RunReport>): ReportFigure[] {
  const f = figuresOf(reportTotals(r));
  return [
    { label: 'Score', value: String(f.score) },
    { label: 'Contacts', value: String(f.contacts) },
    { label: 'Points per contact', value: f.contacts > 0 ? String(f.pointsPerContact) : '—' },
    { label: 'Best DX', value: f.bestDxKm > 0 ? `${f.bestDxKm} km` : '—', note: f.bestDxKm > 0 ? f.bestDxCall : undefined },
    { label: 'Best combo', value: f.bestCombo > 0 ? `x${f.bestCombo}` : '—' },
    { label: 'Accuracy', value: f.clicks > 0 ? `${f.accuracyPct} %` : '—', note: `${f.contacts} of ${f.clicks} click${f.clicks === 1 ? '' : 's'}` },
    { label: 'Average rate', value: perHourText(f.avgRatePerHour) },
    { label: 'Best 1-minute rate', value: perHourText(f.bestMinuteRatePerHour) },
  ];
}

export interface BreakdownTable {
  title: string;
  columns: [string, string, string];
  rows: [string, string, string][];
  empty: string;
}

// The dialog writes a true minus; the plain-text summary keeps to ASCII.
const signed = (n: number, minus = '−'): string => (n > 0 ? `+${n}` : n < 0 ? `${minus}${-n}` : '0');

export function breakdownTables(r: Readonly<RunReport>): BreakdownTable[] {
  return [
    { title: 'By continent', columns: ['Continent', 'QSOs', 'Points'], rows: r.byContinent.map((b) => [b.key, String(b.count), signed(b.points)]), empty: 'No contacts' },
    { title: 'By kind', columns: ['Kind', 'QSOs', 'Points'], rows: r.byKind.map((b) => [CONTACT_KIND_LABELS[b.key], String(b.count), signed(b.points)]), empty: 'No contacts' },
    { title: 'Penalties', columns: ['Penalty', 'Count', 'Points lost'], rows: r.penalties.map((p) => [PENALTY_KIND_LABELS[p.key], String(p.count), p.lost > 0 ? `−${p.lost}` : '0']), empty: 'None — a clean run' },
  ];
}

/** The lines only one mode's report has, shown under the penalties: Survival's decay, Greyline's bonus. */
export function modeLines(r: Readonly<RunReport>, minus = '−'): string[] {
  const lines: string[] = [];
  if (r.survival) {
    const decay = r.survival.decayLost > 0 ? `${minus}${r.survival.decayLost}` : '0';
    lines.push(`Survived ${runLengthText(r.lengthMs)} · Peak score ${r.survival.peakScore} · Decay ${decay} pts`);
  }
  if (r.greyline) {
    const parts = r.greyline.map((g) => `${g.strength === 2 ? 'GL★' : 'GL'} ${g.count} QSO${g.count === 1 ? '' : 's'}, ${signed(g.points, minus)} pts (greyline bonus ${signed(g.bonus, minus)})`);
    lines.push(`Greyline: ${parts.join(' · ')}`);
  }
  return lines;
}

/** The plain-text summary: heading, key figures and breakdown, one line each; the player's callsign when set. */
export function summaryText(r: Readonly<RunReport>, operator = ''): string {
  const h = reportHeading(r);
  const lines = [`Raresweep run report — ${h.run}`, h.where];
  if (operator) lines.push(`Operator: ${operator}`);
  for (const f of runReportFigures(r)) lines.push(`${f.label}: ${f.value}${f.note ? ` (${f.note})` : ''}`);
  for (const b of r.byContinent) lines.push(`Continent ${b.key}: ${b.count} QSO${b.count === 1 ? '' : 's'}, ${signed(b.points, '-')} pts`);
  for (const b of r.byKind) lines.push(`Kind ${CONTACT_KIND_LABELS[b.key]}: ${b.count} QSO${b.count === 1 ? '' : 's'}, ${signed(b.points, '-')} pts`);
  for (const p of r.penalties) lines.push(`Penalty ${PENALTY_KIND_LABELS[p.key]}: ${p.count}×, ${p.lost > 0 ? `-${p.lost}` : "0"} pts`);
  if (r.penalties.length === 0) lines.push('Penalties: none');
  lines.push(...modeLines(r, '-'));
  return lines.join('\n');
}

