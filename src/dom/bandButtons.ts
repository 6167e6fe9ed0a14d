// The band buttons, one per band row in its order, each in its row's shade.
// Layer L2 (dom/): page helpers; imports core/ and the rules only.
import { BANDS, bandSpec, type Band } from '../core/bands.ts';
import { byId } from './dom.ts';

/** Fills #bandControls with the band buttons; the tuned band's is marked active. */
export function renderBandButtons(tuned: Band): void {
  const box = byId('bandControls');
  if (!box) return;
  const buttons = BANDS.map((band) => {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = band === tuned ? 'band active' : 'band';
    b.dataset.band = band;
    b.textContent = band;
    const [top, bottom] = bandSpec(band).buttonShade;
    b.style.setProperty('--band-shade-top', top);
    b.style.setProperty('--band-shade-bottom', bottom);
    return b;
  });
  box.replaceChildren(...buttons);
}
