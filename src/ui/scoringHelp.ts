// "How Scoring Works": built from the scoring tables themselves, so the help cannot drift from the game.
import { roundHalfUp } from '../core/math.ts';
import { MODES, modeSpec } from '../core/modes.ts';
import { DISTANCE_BONUS_BANDS, POINTS_RULES, WEAK_SIGNAL_STEPS, distanceBonus, weakSignalBonus } from '../scoring/points.ts';
import { PENALTIES, type PenaltyRule } from '../scoring/penalties.ts';
import { SPECIAL_CALL } from '../core/state.ts';
import { COMBO_FIRST_PAYING, COMBO_RULES } from '../scoring/combo.ts';
import { REGION_DATA } from '../propagation/regions.ts';
import { DX_EXPEDITIONS } from '../propagation/rareEvents.ts';
import { el, heading, list, para, table, type HelpItem } from './helpDom.ts';

/** 12000 → "12,000"; negatives get a true minus sign. */
export function num(n: number): string {
  const digits = String(Math.abs(n)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return n < 0 ? `−${digits}` : digits;
}

function signed(n: number): string {
  return n < 0 ? num(n) : `+${num(n)}`;
}

function penaltyText(rule: PenaltyRule): string {
  return `${rule.flat} + the larger of ${rule.minLoss} and ${rule.percent} % of your score`;
}

function distanceRows(): string[][] {
  return DISTANCE_BONUS_BANDS.map((row, i) => {
    const next = DISTANCE_BONUS_BANDS[i + 1];
    const range = next ? `${num(row.fromKm)} to ${num(next.fromKm - 1)} km` : `${num(row.fromKm)} km and more`;
    const from = row.fromKm === 0 ? 'd' : `(d − ${num(row.fromKm)})`;
    const formula = row.base === 0 ? `${from} ÷ ${row.perKm}` : `${row.base} + ${from} ÷ ${num(row.perKm)}`;
    const span = next
      ? `${distanceBonus(row.fromKm)} to ${distanceBonus(next.fromKm - 1)}`
      : `${distanceBonus(row.fromKm)} at ${num(row.fromKm)} km, ${distanceBonus(20000)} at ${num(20000)} km`;
    return [range, formula, span];
  });
}

function weakSignalRows(): string[][] {
  const rows = WEAK_SIGNAL_STEPS.map((s) => [`${num(s.atMostDb)} dB or weaker`, signed(s.bonus)]);
  const last = WEAK_SIGNAL_STEPS[WEAK_SIGNAL_STEPS.length - 1];
  rows.push([`stronger than ${num(last.atMostDb)} dB`, signed(weakSignalBonus(last.atMostDb + 1))]);
  return rows;
}

/** Each mode's own bonus, in cycle order, for the modes that have one. */
function modeBonusLines(): HelpItem[] {
  return MODES.flatMap((mode): HelpItem[] => {
    const line = modeSpec(mode).scoringHelp;
    return line ? [[`${mode}:`, line((n) => signed(n))]] : [];
  });
}

function comboRows(): string[][] {
  return MODES.map((mode) => {
    const rule = COMBO_RULES[mode];
    return [mode, `${(rule.windowMs / 1000).toFixed(1)} s`, ...rule.rewards.map((r) => signed(r))];
  });
}

function rarityRange(): string {
  let low = REGION_DATA[0];
  let high = REGION_DATA[0];
  for (const r of REGION_DATA) {
    if (r.rarity < low.rarity) low = r;
    if (r.rarity > high.rarity) high = r;
  }
  return `from ×${low.rarity.toFixed(2)} (${low.name}) to ×${high.rarity.toFixed(2)} (${high.name})`;
}

function dxpeditionRarityRange(): string {
  const r = DX_EXPEDITIONS.map((x) => x.rarity);
  return `×${Math.min(...r).toFixed(2)} to ×${Math.max(...r).toFixed(2)}`;
}

export interface ScoringExample {
  label: string;
  distKm: number;
  snr: number;
  rarity: number;
  pileupHits?: number;
  dxpedition?: boolean;
  genuineGhost?: boolean;
  special?: boolean;
}

/** Worked examples, scored as in Contest with no streak going. */
export const SCORING_EXAMPLES: readonly ScoringExample[] = [
  { label: 'An ordinary station', distKm: 2400, snr: -12, rarity: 1.25 },
  { label: 'A genuine ghost', distKm: 3000, snr: -20, rarity: 1.2, genuineGhost: true },
  { label: 'A pile-up needing 4 calls', distKm: 8000, snr: -16, rarity: 3.85, pileupHits: 4 },
  { label: 'A DXpedition needing 5 calls', distKm: 14000, snr: -18, rarity: 3.4, pileupHits: 5, dxpedition: true },
  { label: `${SPECIAL_CALL}, the special station`, distKm: 0, snr: -8, rarity: 4.5, special: true },
];

/** The example's sum as the player would work it out, and its total. */
export function workExample(x: ScoringExample): { steps: string; total: number } {
  const r = POINTS_RULES;
  const d = distanceBonus(x.distKm);
  const w = weakSignalBonus(x.snr);
  let total = roundHalfUp((r.base + d + w) * x.rarity);
  let steps = `(${r.base} + ${d} + ${w}) × ${x.rarity} = ${total}`;
  if (x.genuineGhost) {
    total += r.genuineGhostBonus;
    steps += `, + ${r.genuineGhostBonus} = ${total}`;
  }
  if (x.dxpedition) {
    total = roundHalfUp(total * r.dxpeditionFactor);
    steps += `, × ${r.dxpeditionFactor} = ${total}`;
  }
  if (x.pileupHits !== undefined) {
    const add = r.pileupBase + r.pileupPerRequiredHit * x.pileupHits;
    total += add;
    steps += `, + ${add} = ${total}`;
  }
  if (x.special) {
    total += r.specialBonus + r.q2zvxCallBonus;
    steps += `, + ${r.specialBonus} + ${r.q2zvxCallBonus} = ${total}`;
  }
  return { steps, total };
}

function exampleItems(): HelpItem[] {
  return SCORING_EXAMPLES.map((x) => {
    const { steps, total } = workExample(x);
    return [`${x.label}: ${num(total)} points.`, `${num(x.distKm)} km, ${num(x.snr)} dB, rarity ×${x.rarity}: ${steps}.`] as const;
  });
}

/** Fills the body of the "How Scoring Works" dialog. */
export function renderScoringHelp(body: HTMLElement): void {
  const r = POINTS_RULES;
  const falseGhost = r.falseGhost;
  const lastCombo = COMBO_FIRST_PAYING + 3;
  body.replaceChildren(
    para(
      'Every contact is worth more the further, weaker and rarer it is. Special signals add fixed bonuses on top, quick streaks pay a combo bonus, and sloppy operating costs points. All sums round to the nearest whole point, halves upward.',
    ),
    el('p', 'help-formula', `Points = (${r.base} + distance bonus + weak-signal bonus) × rarity, then the special bonuses, then + combo bonus`),

    heading('Distance bonus'),
    para('d is the distance to the station in kilometres, as shown in the logbook.'),
    table(['Distance', 'Bonus', 'Worth'], distanceRows()),

    heading('Weak-signal bonus'),
    para('The weaker the station comes in, the more it pays. The SNR is printed beside each peak.'),
    table(['Signal', 'Bonus'], weakSignalRows()),

    heading('Rarity multiplier'),
    list([
      `A station starts from its region’s rarity, ${rarityRange()}, which multiplies the base, distance and weak-signal points.`,
      `Pile-ups and Raresweep mode raise it. DXpeditions carry their own, ${dxpeditionRarityRange()}, and ${SPECIAL_CALL} is rated ×4.50.`,
    ]),

    heading('Special bonuses'),
    para('Added in this order, after the rarity multiplier:'),
    list([
      ['Maritime mobile (/MM):', `${signed(r.maritimeBonus)}.`],
      ['DXpedition:', `the points so far × ${r.dxpeditionFactor}.`],
      ['Pile-up:', `${signed(r.pileupBase)}, plus ${r.pileupPerRequiredHit} for every call it needed (a tuner-up on frequency adds calls, and so points).`],
      [`${SPECIAL_CALL}:`, `${signed(r.specialBonus)} for the special station and another ${signed(r.q2zvxCallBonus)} for the callsign itself.`],
      ...modeBonusLines(),
    ]),

    heading('Ghost signals'),
    list([
      ['Genuine ghost:', `${signed(r.genuineGhostBonus)} on top of the normal points, and it counts as a contact.`],
      [
        'Phantom decode:',
        `the contact is worth −(${falseGhost.flat} + the larger of ${falseGhost.minLoss} and ${falseGhost.percent} % of your score), whatever else it had going for it. It does not count as a contact or for Best DX, and it is the one thing that can push your score below zero.`,
      ],
    ]),

    heading('Combo bonus'),
    para(
      `A streak grows with each contact made within the mode’s window of the one before. The first ${COMBO_FIRST_PAYING - 1} contacts of a streak earn nothing extra; from the ${COMBO_FIRST_PAYING}th on, each one pays:`,
    ),
    table(['Mode', 'Window', `${COMBO_FIRST_PAYING}th`, `${COMBO_FIRST_PAYING + 1}th`, `${COMBO_FIRST_PAYING + 2}th`, `${lastCombo}th and later`], comboRows()),
    list([
      'A miss on the panadapter, a wrong-band click or a region trap breaks the streak; so do a new run and the end of a run.',
      'Extra calls on an unfinished pile-up neither extend nor break it, but the clock keeps running.',
    ]),

    heading('Penalties'),
    para('Most penalties grow with your score, so a big score has more to lose. None of them takes the score below zero.'),
    table(
      ['What you did', 'Points lost'],
      [
        ['Worked a station on another band', penaltyText(PENALTIES.wrongBand)],
        ['Called a region-only pile-up from outside its region', penaltyText(PENALTIES.regionTrap)],
        ['Clicked a split pile-up on its own peak instead of UP', penaltyText(PENALTIES.listeningUp)],
        ['Missed near a pile-up', penaltyText(PENALTIES.nearPileup)],
        ['Missed anywhere else', penaltyText(PENALTIES.miss)],
        ['Clicked a station on the map', `${PENALTIES.markerClick.flat}`],
        ['Clicked a band while the ATU is still tuning', `${PENALTIES.atuImpatience.flat}`],
      ],
    ),
    para(
      'In Survival the score also drains every second: 3 points (5 while nothing is on the air, and ×1.4 in quiet or stormy conditions), plus the larger of 10 and 10 % of your score. Once you have a contact, reaching zero ends the run.',
    ),

    heading('Typical totals'),
    para('Worked in Contest with no streak going:'),
    list(exampleItems()),

    el('p', 'help-closing', 'Far, weak and rare beats loud and local, every time.'),
    el('p', 'help-closing', 'Every figure on this page comes straight from the game’s own scoring tables.'),
  );
}
