// The 🌊 switch in the panadapter's heading: the waterfall under the spectrum, on or off. Until
// the player chooses, it is on in the wide layout and off in the narrow one, and follows the
// window across that width; a choice made is kept on this computer and holds in both layouts.
import { byId, on } from '../dom/dom.ts';
import { announce } from '../dom/announcer.ts';
import { loadWaterfallChoice, saveWaterfallChoice } from '../records/waterfallPrefs.ts';
import { setWaterfallOn, waterfallOn } from '../panadapter/waterfallSurface.ts';
import { refreshMapSize } from '../map/worldMap.ts';

const NARROW_QUERY = '(max-width: 980px)';
const TITLE = 'Show the waterfall, the band’s last 36 seconds, under the spectrum';

let narrow: MediaQueryList | null = null;

function layoutDefault(): boolean {
  return !(narrow?.matches ?? false);
}

function show(v: boolean): void {
  const changed = v !== waterfallOn();
  setWaterfallOn(v);
  // the map's panel got shorter or taller: its view follows
  if (changed) refreshMapSize();
  const btn = byId('waterfallBtn');
  if (!btn) return;
  btn.setAttribute('aria-pressed', String(v));
  btn.title = `${TITLE}: ${v ? 'on' : 'off'}`;
}

/** The switch pressed: flipped, kept and said. */
export function toggleWaterfall(): void {
  const v = !waterfallOn();
  saveWaterfallChoice(v);
  show(v);
  announce(v ? 'Waterfall shown' : 'Waterfall hidden');
}

export function initWaterfallControls(): void {
  if (typeof window !== 'undefined' && typeof window.matchMedia === 'function') {
    narrow = window.matchMedia(NARROW_QUERY);
    // with no choice kept, crossing the narrow width takes that layout's default
    narrow.addEventListener('change', () => {
      if (loadWaterfallChoice() === null) show(layoutDefault());
    });
  }
  show(loadWaterfallChoice() ?? layoutDefault());
  on('waterfallBtn', toggleWaterfall);
}
