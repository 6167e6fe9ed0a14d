// The keyboard-and-ear settings beside the SFX button: speak the call under the tuning cursor,
// and announce each new station on the tuned band. Each is a switch, kept on this device; its
// mark stays, and on or off shows in its look, its pressed state and its title.
import { byId, on } from '../dom/dom.ts';
import { announce } from '../dom/announcer.ts';
import { earPrefs, loadEarPrefs, saveEarPrefs, type EarPrefs } from '../records/earPrefs.ts';

interface EarSwitch {
  pref: keyof EarPrefs;
  /** The hover title, followed by whether it is on. */
  title: string;
  /** What a screen reader hears when it is switched. */
  saidOn: string;
  saidOff: string;
}

// prettier-ignore
export const EAR_SWITCHES: Readonly<Record<string, EarSwitch>> = {
  speakCallBtn:   { pref: 'speakCall',           title: 'Speak the call of the station under the tuning cursor (needs SFX on)', saidOn: 'The selected call will be spoken', saidOff: 'Calls will not be spoken' },
  announceNewBtn: { pref: 'announceNewStations', title: 'Announce each new station on the tuned band to a screen reader',          saidOn: 'New stations will be announced',  saidOff: 'New stations will not be announced' },
};

function showEarSwitches(): void {
  for (const [id, sw] of Object.entries(EAR_SWITCHES)) {
    const btn = byId(id);
    if (!btn) continue;
    btn.setAttribute('aria-pressed', String(earPrefs[sw.pref]));
    btn.title = `${sw.title}: ${earPrefs[sw.pref] ? 'on' : 'off'}`;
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
