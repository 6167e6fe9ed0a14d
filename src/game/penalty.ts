// The one way a penalty is charged: combo, score, the run's record, stats, flash and sound.
import { state } from '../core/state.ts';
import { PENALTIES, penaltyFlashText, scoreAfterPenalty, type PenaltyKind } from '../scoring/penalties.ts';
import { resetCombo } from '../scoring/combo.ts';
import { showFlash } from '../dom/flash.ts';
import { updateStats } from '../dom/stats.ts';
import { playMiss } from '../audio/engine.ts';
import { recordRunPenalty } from './runRecord.ts';

/** Charges one row of the penalty table; region fills a region-only trap's flash. */
export function applyPenalty(kind: PenaltyKind, region = ''): void {
  const p = PENALTIES[kind];
  if (p.breaksCombo) resetCombo();
  const before = state.score;
  state.score = scoreAfterPenalty(p, before);
  recordRunPenalty(kind, before);
  updateStats();
  showFlash(penaltyFlashText(p, region), 'bad');
  playMiss();
}
