// Start-up: puts the pieces together in order; builds nothing itself.
import './ui/styles.css';
import 'leaflet/dist/leaflet.css';
import { state } from './core/state.ts';
import { nextMode, onStartClick, onStopClick, startLocationFlow } from './core/lifecycle.ts';
import { animLoop, drawPanadapter, resizeCanvas } from './panadapter/draw.ts';
import { spawnSignal } from './propagation/spawner.ts';
import { seededSource, setRandomSource } from './core/random.ts';
import { nowMs } from './core/clock.ts';
import { onPanadapterClick } from './panadapter/hitTest.ts';
import { applyMasterVolume, initAudioControls, loadAudioPrefs, loadSpecialAudio } from './audio/engine.ts';
import { initQthDialog } from './geo/qthDialog.ts';
import { initDialogs } from './ui/dialogs.ts';
import { initControls } from './ui/controls.ts';
import { initRecords } from './records/initRecords.ts';

function on(id: string, handler: (ev: MouseEvent) => void): void {
  document.getElementById(id)?.addEventListener('click', handler);
}

function boot(): void {
  loadSpecialAudio();
  on('panadapter', onPanadapterClick);
  on('modeBtn', nextMode);
  on('startBtn', onStartClick);
  on('stopBtn', onStopClick);
  initControls();
  initAudioControls();
  initQthDialog();
  initDialogs();
  initRecords();
  window.addEventListener('resize', resizeCanvas);

  loadAudioPrefs();
  applyMasterVolume();
  resizeCanvas();
  requestAnimationFrame(animLoop);
  void startLocationFlow();
}

// A handle for tests and the benchmark to reach live state in the built game.
if (typeof window !== "undefined") {
  (window as unknown as { __raresweep?: unknown }).__raresweep = { state, drawPanadapter, spawnSignal, setRandomSource, seededSource, nowMs };
}

if (typeof document !== "undefined") {
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", boot);
  else boot();
}
