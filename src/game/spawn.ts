// Spawning: a rolled station goes on the air with its map marker, its announcement and its callout.
import { state, type Signal } from '../core/state.ts';
import { chance, pick } from '../core/random.ts';
import { GHOST_FLASH_LINES, getPileupCallouts, getTrapCallout, rollSignal, type SpawnKind } from '../propagation/spawnRoll.ts';
import type { Expedition } from '../propagation/rareEvents.ts';
import { addLabelledMarker } from '../map/worldMap.ts';
import { markerLabelFor } from '../map/markerLabel.ts';
import { showFlash } from '../dom/flash.ts';
import { playQ2ZVX, playRare } from '../audio/engine.ts';
import { CALLOUT_DELAY_MS, speakLater } from './callouts.ts';
import { playerInput } from './runSession.ts';
import { applyPenalty } from './penalty.ts';
import { announceNewStation, spokenAbout } from './announcements.ts';

/** A click on a map marker never works the station: it costs points, and says why (recorded in a daily run). */
export function onSignalMarkerClick(): void {
  playerInput('m', [], chargeMarkerClick);
}

/** The marker click as the run sees it (also replayed from a file). */
export function chargeMarkerClick(): void {
  applyPenalty('markerClick');
}

function announce(s: Signal): void {
  if (s.special) {
    showFlash('🚨 Ultra-rare Q2ZVX event!', 'warn', spokenAbout(s, 'Ultra-rare Q2ZVX event!', 'Ultra-rare event on the band!'));
    playQ2ZVX();
  } else if (s.isGhost) {
    showFlash(pick(GHOST_FLASH_LINES), 'warn');
    playRare();
  } else if (s.isDxpedition) {
    const text = `🌍 DXpedition: ${s.call} · ${s.region.name}`;
    showFlash(text, 'warn', spokenAbout(s, text, `DXpedition on the band · ${s.region.name}`));
    playRare();
    if (chance(0.8)) speakLater(`DXpedition ${s.call} listening up five`, CALLOUT_DELAY_MS);
  } else if (s.pileup) {
    const trap = s.wrongRegionTrap && s.targetRegion !== null;
    const text = trap ? `Pile-up on ${s.call} · ${s.targetRegion} ONLY` : `Pile-up on ${s.call} · ${s.band} · ${s.region.short}`;
    const unnamed = trap ? `Pile-up · ${s.targetRegion} ONLY` : `Pile-up on ${s.band} · ${s.region.short}`;
    showFlash(text, 'warn', spokenAbout(s, text, unnamed));
    playRare();
    if (chance(0.75)) speakLater(trap ? getTrapCallout(s.targetRegion as string) : pick(getPileupCallouts()), CALLOUT_DELAY_MS);
  }
}

/** Puts one station of the given kind on the air, unless propagation drops the candidate. */
export function spawnSignal(kind: SpawnKind = 'normal', dxp?: Readonly<Expedition>): void {
  const roll = rollSignal(kind, dxp);
  if (!roll) return;
  const s = roll.signal;
  s.marker = addLabelledMarker(s.lat, s.lon, markerLabelFor(s, roll.local), `${s.call} ${s.band}`, onSignalMarkerClick);
  state.activeSignals.push(s);
  announce(s);
  announceNewStation(s);
}
