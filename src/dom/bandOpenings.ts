// The band-openings strip under the band buttons: each band's bar in its tint and its level.
// Layer L2 (dom/): page helpers; imports core/ and the rules only.
import type { Band } from '../core/bands.ts';
import { BAND_COLORS } from '../core/bands.ts';
import type { BandOpening } from '../propagation/bandOpenings.ts';
import { byId } from './dom.ts';
import './bandOpenings.css';

/** The hover title of one band's entry. */
export function openingTitle(o: BandOpening): string {
  const pct = Math.round(o.share * 100);
  return `${o.band}: ${o.level} now · about ${pct} % of callers get through · most likely heard: ${o.topRegions.join(', ')}`;
}

function entryFor(strip: HTMLElement, band: Band): HTMLElement {
  const found = strip.querySelector<HTMLElement>(`.opening[data-band="${band}"]`);
  if (found) return found;
  const row = document.createElement('div');
  row.className = 'opening';
  row.dataset.band = band;
  row.setAttribute('role', 'listitem');
  // A screen reader hears "40m: Good, about 60 % of callers get through", in band order.
  const name = document.createElement('span');
  name.className = 'sr-only';
  name.textContent = `${band}: `;
  const bar = document.createElement('span');
  bar.className = 'opening-bar';
  bar.setAttribute('aria-hidden', 'true');
  const fill = document.createElement('span');
  fill.className = 'opening-fill';
  fill.style.background = BAND_COLORS[band];
  bar.append(fill);
  const level = document.createElement('span');
  level.className = 'opening-level';
  const share = document.createElement('span');
  share.className = 'sr-only opening-share';
  row.append(name, bar, level, share);
  strip.append(row);
  return row;
}

/** Redraws the strip (#bandOpenings) from the openings; the tuned band's entry is marked. */
export function renderBandOpenings(openings: readonly BandOpening[], tunedBand: Band): void {
  const strip = byId('bandOpenings');
  if (!strip) return;
  for (const o of openings) {
    const row = entryFor(strip, o.band);
    row.dataset.level = o.level;
    row.classList.toggle('tuned', o.band === tunedBand);
    row.title = openingTitle(o);
    const fill = row.querySelector<HTMLElement>('.opening-fill');
    if (fill) fill.style.width = `${Math.round(Math.max(0, Math.min(1, o.share)) * 100)}%`;
    const level = row.querySelector<HTMLElement>('.opening-level');
    if (level) level.textContent = o.level;
    const share = row.querySelector<HTMLElement>('.opening-share');
    if (share) share.textContent = `, about ${Math.round(o.share * 100)} % of callers get through`;
  }
}
