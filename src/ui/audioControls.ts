// The SFX, hiss and volume controls and the volume dialog.
import './volume.css';
import { state } from '../core/state.ts';
import { clampAudioDb, formatVolumeDb } from '../core/audioLevel.ts';
import { byId, on } from '../dom/dom.ts';
import { closeDialog, openDialog } from '../dom/dialogs.ts';
import { applyClipLevel, ensureAudio, getAudioContext } from '../audio/engine.ts';
import { startBackgroundNoise, stopBackgroundNoise, updateBackgroundNoiseProfile } from '../audio/noise.ts';
import { saveAudioPrefs } from '../records/audioPrefs.ts';
import { SOUND_OFF_TITLE, SOUND_ON_TITLE, endSoundHint } from '../dom/soundHint.ts';
import { scheduleSolarNoise } from '../game/solarNoise.ts';

export function setMasterVolumeDb(db: unknown): void {
  state.masterVolumeDb = clampAudioDb(db);
  saveAudioPrefs();
  applyMasterVolume();
}

/** Pushes the level to the texts and to the sounds that follow it while playing. */
export function applyMasterVolume(): void {
  state.masterVolumeDb = clampAudioDb(state.masterVolumeDb);
  const level = formatVolumeDb();
  const btn = byId('volumeBtn');
  if (btn) btn.textContent = `🔊 Vol ${level}`;
  const readout = byId('volumeReadout');
  if (readout) readout.textContent = level;
  applyClipLevel();
  if (getAudioContext()) updateBackgroundNoiseProfile();
}

function showSwitchLabels(): void {
  const sfx = byId('sfxBtn');
  if (sfx) {
    sfx.textContent = state.sfxEnabled ? '🔊 SFX On' : '🔇 SFX Off';
    sfx.setAttribute('aria-pressed', String(state.sfxEnabled));
    sfx.title = state.sfxEnabled ? SOUND_ON_TITLE : SOUND_OFF_TITLE;
  }
  const hiss = byId('hissBtn');
  if (hiss) {
    hiss.textContent = state.hissEnabled ? '📻 Hiss On' : '📻 Hiss Off';
    hiss.setAttribute('aria-pressed', String(state.hissEnabled));
  }
}

/** The SFX button: a user gesture, so it also wakes the graph. */
export function toggleSfx(): void {
  state.sfxEnabled = !state.sfxEnabled;
  showSwitchLabels();
  if (state.sfxEnabled) {
    endSoundHint();
    ensureAudio();
    startBackgroundNoise();
    if (state.gameRunning) scheduleSolarNoise();
  } else {
    stopBackgroundNoise();
  }
}

export function toggleHiss(): void {
  state.hissEnabled = !state.hissEnabled;
  showSwitchLabels();
  if (state.hissEnabled) startBackgroundNoise();
  else stopBackgroundNoise();
}

/** Wires the SFX, hiss and volume controls and the volume dialog. */
export function initAudioControls(): void {
  showSwitchLabels();
  on('sfxBtn', toggleSfx);
  on('hissBtn', toggleHiss);
  on('volumeBtn', () => openDialog('volumeModal'));
  on('volDownBtn', () => setMasterVolumeDb(state.masterVolumeDb - 1));
  on('volResetBtn', () => setMasterVolumeDb(0));
  on('volUpBtn', () => setMasterVolumeDb(state.masterVolumeDb + 1));
  on('closeVolumeBtn', () => closeDialog('volumeModal'));
}
