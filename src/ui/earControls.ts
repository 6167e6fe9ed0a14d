// The keyboard-and-ear settings beside the SFX button: speak the call under the tuning cursor,
// and announce each new station on the tuned band. Each is a switch, kept on this device; its
// mark stays, and on or off shows in its look, its pressed state and its title.
import { byId, on } from '../dom/dom.ts';
import { announce } from '../dom/announcer.ts';
import { showFlash } from '../dom/flash.ts';
import { onSpeechVoicesChanged, speechVoiceCount } from '../audio/speech.ts';
import { earPrefs, loadEarPrefs, saveEarPrefs, type EarPrefs } from '../records/earPrefs.ts';
import { loadSpeechDetail, saveSpeechDetail, speechDetail } from '../records/speechDetail.ts';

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

/** Why the calls cannot be spoken: the platform has no speech, or no voice to speak with. */
export const NO_SPEECH_NOTE = 'Calls cannot be spoken: this browser has no speech';
export const NO_VOICE_NOTE = 'Calls cannot be spoken: no speech voice is installed on this computer';
/** Voices often arrive a moment after start; only a list still empty by then means none. */
export const VOICE_WAIT_MS = 2000;
const SPEAK_ID = 'speakCallBtn';

/** The note shown on 🗣 while no voice can speak, or null. */
let voiceNote: string | null = null;
let voiceWaitOver = false;

function showEarSwitches(): void {
  for (const [id, sw] of Object.entries(EAR_SWITCHES)) {
    const btn = byId(id);
    if (!btn) continue;
    btn.setAttribute('aria-pressed', String(earPrefs[sw.pref]));
    const note = id === SPEAK_ID ? voiceNote : null;
    btn.classList.toggle('disabled', note !== null);
    btn.title = note ?? `${sw.title}: ${earPrefs[sw.pref] ? 'on' : 'off'}`;
    if (id === SPEAK_ID) {
      const described = byId('speakCallNote');
      if (described) described.textContent = note ?? '';
    }
  }
}

/** Looks again whether a voice can speak: at once, once the wait is over, and on each change of voices. */
function checkVoices(): void {
  const count = speechVoiceCount();
  voiceNote = count === null ? NO_SPEECH_NOTE : count === 0 && voiceWaitOver ? NO_VOICE_NOTE : null;
  showEarSwitches();
}

/** One of the switches pressed: flipped, kept and said; 🗣 with no voice says why instead. */
export function toggleEarSwitch(id: string): void {
  const sw = Object.prototype.hasOwnProperty.call(EAR_SWITCHES, id) ? EAR_SWITCHES[id] : undefined;
  if (!sw) return;
  if (id === SPEAK_ID && voiceNote !== null) {
    showFlash(voiceNote, 'warn');
    return;
  }
  earPrefs[sw.pref] = !earPrefs[sw.pref];
  saveEarPrefs();
  showEarSwitches();
  announce(earPrefs[sw.pref] ? sw.saidOn : sw.saidOff);
}

const DETAIL_ID = 'speechDetailBtn';
// prettier-ignore
const DETAIL_LOOK = {
  brief: { name: 'Speech detail: brief', title: 'Speech detail: brief (a selected station is said by call and strength; R tells the rest)', said: 'Speech detail brief: call and strength, R for the rest' },
  full:  { name: 'Speech detail: full',  title: 'Speech detail: full (a selected station is said with call, region, band and strength)',  said: 'Speech detail full: call, region, band and strength' },
} as const;

function showSpeechDetail(): void {
  const btn = byId(DETAIL_ID);
  if (!btn) return;
  const look = DETAIL_LOOK[speechDetail.detail];
  btn.dataset.detail = speechDetail.detail;
  btn.title = look.title;
  btn.setAttribute('aria-label', look.name);
}

/** "Speech detail" pressed: brief and full in turn, kept and said. */
export function toggleSpeechDetail(): void {
  speechDetail.detail = speechDetail.detail === 'brief' ? 'full' : 'brief';
  saveSpeechDetail();
  showSpeechDetail();
  announce(DETAIL_LOOK[speechDetail.detail].said);
}

export function initEarControls(): void {
  loadEarPrefs();
  loadSpeechDetail();
  showSpeechDetail();
  on(DETAIL_ID, toggleSpeechDetail);
  voiceWaitOver = false;
  checkVoices();
  onSpeechVoicesChanged(checkVoices);
  setTimeout(() => {
    voiceWaitOver = true;
    checkVoices();
  }, VOICE_WAIT_MS);
  for (const id of Object.keys(EAR_SWITCHES)) on(id, () => toggleEarSwitch(id));
}
