// Catch resolution: a click matched to a signal becomes a hit, a contact or a penalty,
// and the game hands the outcome to the flash, the sounds, the sparkles and the records.
import { state, type Signal } from '../core/state.ts';
import type { Db } from '../core/units.ts';
import { cosmeticChance, cosmeticPick, pick } from '../core/random.ts';
import { FEEDBACK_COLORS } from '../core/palette.ts';
import { BAND_COLORS } from '../core/bands.ts';
import { PILEUP_SUCCESS_ULTRA_RARE_LINES, Q2ZVX_MISSES, contactPoints, generateYourSnr, getPileupSuccessText, isFalseGhost, shouldUltraRarePileupBreakthrough } from '../scoring/points.ts';
import { registerCombo } from '../scoring/combo.ts';
import { getSignalPeakPoint } from '../scoring/peak.ts';
import { axisFrequencyMHz } from '../scoring/frequency.ts';
import { initialBearingDeg } from '../geo/distance.ts';
import { roundHalfUp } from '../core/math.ts';
import { nowMs, recordUtcNow } from '../core/clock.ts';
import { modeName } from '../core/modes.ts';
import { getCurrentMood } from '../core/presets.ts';
import { getSurfaceWidth } from '../core/surface.ts';
import { getPlayerRegionCall } from '../propagation/regions.ts';
import { greatCirclePoints, splitAtAntimeridian } from '../geo/greatCircle.ts';
import { addContactPath } from '../map/worldMap.ts';
import { getTrapCallout } from '../propagation/spawnRoll.ts';
import { flashWords, paintFlash } from '../dom/flash.ts';
import { announceFlash, askingNow } from '../dom/announcer.ts';
import type { FlashClass } from '../core/state.ts';
import { updateStats } from '../dom/stats.ts';
import { playBonusDing, playCatch, playMiss, playPileupSuccess, playQ2ZVX, playRare } from '../audio/engine.ts';
import { addLogEntry } from '../records/logbook.ts';
import { archiveContact } from '../records/archive.ts';
import { logEntryOf, makeContact, type Contact, type ContactContext } from '../records/contact.ts';
import { updateAwardsFromSignal } from '../records/awards.ts';
import { announceQslCard, showQslPopup } from '../records/qslCard.ts';
import { REBUKE_DELAY_MS, speakLater } from './callouts.ts';
import { removeSignal } from './signals.ts';
import { spokenNaming } from './announcements.ts';
import { afterNextPaint } from './afterPaint.ts';
import { addComboBurst, addSparkleBurst } from './sparkles.ts';
import { addContactToSessionLog, sessionKind } from './runSession.ts';
import { addContactToReportLog, runElapsedMs, runRecordNow } from './runRecord.ts';
import { applyPenalty } from './penalty.ts';

const { gold: GOLD, ghostPurple: GHOST_PURPLE, sneakyBlue: SNEAKY_BLUE, dxpeditionPink: DXPEDITION_PINK } = FEEDBACK_COLORS;
const TRAP_REBUKE_CHANCE = 0.6;

function comboText(bonus: number): string {
  return bonus > 0 ? ` · COMBO x${state.comboCount} +${bonus}` : '';
}

function penaliseRegionTrap(targetRegion: string): void {
  applyPenalty('regionTrap', targetRegion);
  // Drawn only with SFX on, so from the cosmetic stream: the game's draws must not depend on sound.
  if (state.sfxEnabled && cosmeticChance(TRAP_REBUKE_CHANCE)) {
    speakLater(() => getTrapCallout(targetRegion, cosmeticPick), REBUKE_DELAY_MS);
  }
}

function isTrapForPlayer(signal: Signal): signal is Signal & { targetRegion: string } {
  return signal.wrongRegionTrap && !!signal.targetRegion && getPlayerRegionCall() !== signal.targetRegion;
}

interface Outcome {
  signal: Signal;
  /** Where the feedback is placed: the signal's peak point at the moment it was worked. */
  p: { x: number; y: number };
  points: number;
  bonus: number;
  yourSnr: Db;
  breakthrough: boolean;
  sneaky: boolean;
  /** The flash texts shown, in order: a screen reader hears them after the frame. */
  said: string[];
}

function flash(o: Outcome, text: string, cls: FlashClass): void {
  paintFlash(text, cls);
  o.said.push(text);
}

function pileupFeedback(o: Outcome): void {
  const { signal, bonus, yourSnr, p } = o;
  const heard = `${signal.call} gives you ${yourSnr}`;
  if (o.breakthrough) {
    addSparkleBurst(p.x, p.y, GOLD, 2.25);
    flash(o, `${pick(PILEUP_SUCCESS_ULTRA_RARE_LINES)} · ${heard}`, 'good');
    return;
  }
  addSparkleBurst(p.x, p.y, GOLD, signal.requiresHits >= 4 ? 1.5 : 1.0);
  if (bonus > 0) addComboBurst(p.x + 12, p.y - 10);
  if (o.sneaky) {
    addSparkleBurst(p.x + 10, p.y - 6, SNEAKY_BLUE, 0.9);
    playBonusDing();
    flash(o, `Sneaky UP higher bonus! · ${heard}${comboText(bonus)}`, 'good');
  } else {
    flash(o, `${getPileupSuccessText()} · ${heard}${comboText(bonus)}`, 'good');
  }
}

function kindFeedback(o: Outcome): void {
  const { signal, bonus, yourSnr, points, p } = o;
  if (signal.special) {
    if (bonus > 0) addComboBurst(p.x + 12, p.y - 10);
    playQ2ZVX();
    showQslPopup(signal, yourSnr, points, false);
  } else if (signal.isGhost) {
    addSparkleBurst(p.x, p.y, GHOST_PURPLE, 1.15);
    if (signal.ghostReal) {
      if (bonus > 0) addComboBurst(p.x + 12, p.y - 10);
      flash(o, `👻 Genuine ghost! ${signal.call} pays out big · ${yourSnr}${comboText(bonus)}`, 'good');
      playCatch();
    } else {
      flash(o, `👻 Phantom decode! ${signal.call} punished the gamble`, 'bad');
      playMiss();
    }
  } else if (signal.isDxpedition) {
    addSparkleBurst(p.x, p.y, GOLD, 1.9);
    addSparkleBurst(p.x + 12, p.y - 8, DXPEDITION_PINK, 1.1);
    if (bonus > 0) addComboBurst(p.x + 18, p.y - 12);
    flash(o, `🏝️ DXpedition worked! ${signal.call} gives you ${yourSnr}${comboText(bonus)}`, 'good');
    playPileupSuccess();
  } else if (signal.pileup) {
    playPileupSuccess();
  } else {
    if (bonus > 0) addComboBurst(p.x + 12, p.y - 10);
    flash(o, `${signal.call} gives you ${yourSnr}${comboText(bonus)}`, 'good');
    playCatch();
  }
}

/** What the archive keeps of a contact beyond its logbook entry: all from the game state. */
export function contactContext(signal: Signal): ContactContext {
  const { lat, lon } = state.you;
  return {
    runId: state.runId,
    mode: modeName(),
    conditions: state.conditionsKey,
    mood: getCurrentMood(),
    // A signal made outside the spawner has no frequency of its own: read it where it stands.
    freqMHz: signal.freqMHz ?? axisFrequencyMHz(signal.band, signal.px, getSurfaceWidth()),
    myLat: lat,
    myLon: lon,
    bearingDeg: roundHalfUp(initialBearingDeg(lat, lon, signal.lat, signal.lon)) % 360,
    myLocator: state.youLocator,
  };
}

/** The contact's great-circle path on the map, from the station and at the moment of the catch; a phantom decode or a contact at one's own station draws none. */
function contactPathDrawer(signal: Signal): () => void {
  if (isFalseGhost(signal) || signal.distKm < 1) return () => {};
  const { lat, lon } = state.you;
  const born = nowMs();
  return () => addContactPath(splitAtAntimeridian(greatCirclePoints(lat, lon, signal.lat, signal.lon)), BAND_COLORS[signal.band], born);
}

/** Everything of a catch past its picture, one job a task after the frame that shows it (the redraws a frame apart), each working on what stood at the click. */
function queueCatchAftermath(o: Outcome, contact: Contact): void {
  const { signal, said } = o;
  const run = runRecordNow();
  const at = { score: state.score, combo: state.comboCount };
  // A replay being watched or verified is no contact of the player's: its writes would be held anyway.
  const players = sessionKind() !== 'replay';
  // the words come a task later, still as the answer to the key that asked for them
  const asked = askingNow();
  afterNextPaint(() => {
    addContactToReportLog(contact, run, at.score);
    if (players) archiveContact(contact);
  });
  // the panels, the words and the map each redraw in a frame of their own
  const redraw = { ownFrame: true };
  if (players) {
    afterNextPaint(() => addLogEntry(logEntryOf(contact)), redraw);
    afterNextPaint(() => updateAwardsFromSignal(signal, at), redraw);
  }
  afterNextPaint(() => {
    for (const text of said) announceFlash(...flashWords(text), asked);
    if (signal.special) announceQslCard(signal.call, o.points);
  }, redraw);
  afterNextPaint(contactPathDrawer(signal), redraw);
}

/** Resolves a click matched to a signal: 1 hit normally, 2 from a sneaky zone. */
export function catchSignal(signal: Signal, bonusHits = 1, usedSneakyBonus = false): void {
  if (!state.gameRunning || signal.worked) return;
  if (signal.band !== state.tunedBand) return applyPenalty('wrongBand');
  if (isTrapForPlayer(signal)) return penaliseRegionTrap(signal.targetRegion);

  const breakthrough = shouldUltraRarePileupBreakthrough(signal);
  signal.hits += bonusHits;
  if (breakthrough) signal.hits = signal.requiresHits;
  if (signal.hits < signal.requiresHits) {
    const text = signal.special ? pick(Q2ZVX_MISSES) : `Pile-up on ${signal.call} — keep calling!`;
    paintFlash(text, 'warn');
    // said later, the player may have moved on: the call only while the cursor is still on it
    const spoken = spokenNaming(signal, text);
    const asked = askingNow();
    afterNextPaint(() => announceFlash(...flashWords(text, spoken), asked));
    playRare();
    return;
  }

  let points = contactPoints(signal, state.score);
  const yourSnr = generateYourSnr(signal.snr);
  const bonus = registerCombo();
  points += bonus;
  state.score += points;
  if (!isFalseGhost(signal)) {
    state.worked += 1;
    state.bestDx = Math.max(state.bestDx, signal.distKm);
    state.runBestDx = Math.max(state.runBestDx, signal.distKm);
  }
  signal.worked = true;
  const contact = makeContact(signal, yourSnr, points, recordUtcNow(), contactContext(signal), { atMs: runElapsedMs(), combo: state.comboCount });
  // the run's own tally: its end and the verifier read it at once
  addContactToSessionLog(contact);
  updateStats();

  const outcome: Outcome = { signal, p: getSignalPeakPoint(signal), points, bonus, yourSnr, breakthrough, sneaky: usedSneakyBonus, said: [] };
  if (signal.pileup) pileupFeedback(outcome);
  kindFeedback(outcome);
  removeSignal(signal);
  queueCatchAftermath(outcome, contact);
}
