// Rare events on a spawn tick: the rules give the chances, the game puts the station on the air.
import { state } from '../core/state.ts';
import { chance, cosmeticChance, cosmeticPick, pick, rand } from '../core/random.ts';
import { nowMs } from '../core/clock.ts';
import { DX_EXPEDITIONS, SPECIAL_COOLDOWN_MS, TUNER_REBUKES, dxpeditionChance, isTunerTarget, rareChances, tunerChance } from '../propagation/rareEvents.ts';
import { showFlash } from '../dom/flash.ts';
import { TUNER_TONE_GAIN, TUNER_TONE_HZ, tone } from '../audio/engine.ts';
import { REBUKE_DELAY_MS, speakLater } from './callouts.ts';
import { spawnSignal } from './spawn.ts';
import { spokenAbout } from './announcements.ts';

/** May start a pile-up, a ghost and the special station, each with its own draw. */
export function maybeSpawnRare(): void {
  const c = rareChances();
  if (chance(c.pileup)) spawnSignal('pileup');
  if (chance(c.ghost)) spawnSignal('ghost');
  const now = nowMs();
  if (now < state.eventCooldownUntil) return;
  if (chance(c.special)) {
    // the cooldown holds even when the spawner drops this candidate
    state.eventCooldownUntil = now + SPECIAL_COOLDOWN_MS;
    spawnSignal('q2zvx');
  }
}

/** May put one DXpedition from the list on the air; no cooldown. */
export function maybeSpawnDxpedition(): void {
  if (!chance(dxpeditionChance())) return;
  spawnSignal('dxpedition', pick(DX_EXPEDITIONS));
}

/** May put a tuner-up on a valuable signal: two more hits needed while it howls. */
export function maybeSpawnTuner(): void {
  if (!state.gameRunning || state.activeTuner) return;
  const eligible = state.activeSignals.filter(isTunerTarget);
  if (eligible.length === 0) return;
  if (!chance(tunerChance())) return;

  const target = pick(eligible);
  const now = nowMs();
  const durationMs = rand(2200, 4200);
  target.requiresHits += 2;
  target.tunerHit = true;
  const split = target.pileup && target.isSplitPileup;
  state.activeTuner = { targetId: target.id, until: now + durationMs, x: split ? target.px + target.splitOffset : target.px };

  tone(TUNER_TONE_HZ, durationMs / 1000, 'sine', TUNER_TONE_GAIN, 0);
  showFlash(`Tuner on ${target.call}!`, 'bad', spokenAbout(target, `Tuner on ${target.call}!`, 'Tuner on the band!'));
  if (state.sfxEnabled && cosmeticChance(0.45)) {
    speakLater(cosmeticPick(TUNER_REBUKES), REBUKE_DELAY_MS);
  }
}
