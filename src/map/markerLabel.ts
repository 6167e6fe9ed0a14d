// A signal's label on the map: text, colour class and bar, by the first row that matches.
import { SPECIAL_CALL, type Signal } from '../core/state.ts';
import { FEEDBACK_COLORS, SPECIAL_COLOR } from '../core/palette.ts';
import { BAND_COLORS } from '../core/bands.ts';
import type { MarkerLabel } from './worldMap.ts';

/** The map label of a signal, by the first row that matches. */
export function markerLabelFor(s: Pick<Signal, 'special' | 'isGhost' | 'isDxpedition' | 'pileup' | 'wrongRegionTrap' | 'targetRegion' | 'isMaritime' | 'call' | 'band' | 'region'>, local: boolean): MarkerLabel {
  const bandColor = BAND_COLORS[s.band];
  if (s.special) return { text: `${SPECIAL_CALL} ${s.region.short}`, cls: 'dx-special', kind: 'special', barColor: SPECIAL_COLOR, widthPx: 96 };
  if (s.isGhost) return { text: `👻 ${s.call}`, cls: s.region.cls, kind: 'ghost', barColor: FEEDBACK_COLORS.ghostPurple, widthPx: 110 };
  if (s.isDxpedition) return { text: `DXP ${s.call} · ${s.region.name}`, cls: s.region.cls, kind: 'dxpedition', barColor: FEEDBACK_COLORS.gold, widthPx: 210 };
  if (s.pileup) {
    const trap = s.wrongRegionTrap && s.targetRegion !== null;
    const text = trap ? `PILEUP ${s.call} · ${s.targetRegion} ONLY` : `PILEUP ${s.call}`;
    return { text, cls: s.region.cls, kind: 'pileup', barColor: bandColor, widthPx: trap ? 220 : 120 };
  }
  const text = s.isMaritime ? `🌊 ${s.call}` : local ? `LOCAL ${s.call}` : `${s.region.short} ${s.call}`;
  return { text, cls: s.region.cls, kind: 'normal', barColor: bandColor, widthPx: 92 };
}
