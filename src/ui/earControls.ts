// The keyboard-and-ear settings beside the SFX button: speak the call under the tuning cursor,
// and announce each new station on the tuned band. Each is a switch, kept on this device.
import { byId, on } from '../dom/dom.ts';
import { announce } from '../dom/announcer.ts';
import { earPrefs, loadEarPrefs, saveEarPrefs, type EarPrefs } from '../records/earPrefs.ts';

interface EarSwitch {
  pref: keyof EarPrefs;
  /** The visible label: mark, then words that say on or off. */
  on: string;
  off: string;
  /** What a screen reader hears when it is switched. */
  saidOn: string;
  saidOff: string;
}

// prettier-ignore
export const EAR_SWITCHES: Readonly<Record<string, EarSwitch>> = {
  speakCallBtn:   { pref: 'speakCall',           on: '🗣 Calls On', off: '🗣 Calls Off', saidOn: 'The selected call will be spoken', saidOff: 'Calls will not be spoken' },
  announceNewBtn: { pref: 'announceNewStations', on: '📣 New On',   off: '📣 New Off',   saidOn: 'New stations will be announced',  saidOff: 'New stations will not be announced' },
};

function showEarSwitches(): void {
  for (const [id, sw] of Object.entries(EAR_SWITCHES)) {
    const btn = byId(id);
    if (!btn) continue;
    btn.textContent = earPrefs[sw.pref] ? sw.on : sw.off;
    btn.setAttribute('aria-pressed', String(earPrefs[sw.pref]));
  }
}

/** One of the switches pressed: flipped, kept and said. */
export function toggleEarSwitch(id: string): void {
  const sw = Object.prototype.hasOwnProperty.call(EAR_SWITCHES, id) ? EAR_SWITCHES[id] : undefined;
  if (!sw) return;
  earPrefs[sw.pref] = !earPrefs[sw.pref];
  saveEarPrefs();
  showEarSwitches();
  announce(earPrefs[sw.pref] ? sw.saidOn : sw.saidOff);
}

export function initEarControls(): void {
  loadEarPrefs();
  showEarSwitches();
  for (const id of Object.keys(EAR_SWITCHES)) on(id, () => toggleEarSwitch(id));
}
