// Start-up (L4): puts the pieces together in order; builds nothing itself.
// Layers, each importing only those below it:
//   ui/ and main.ts → game/ → dom/ audio/ map/ panadapter/ records/ → propagation/ scoring/ geo/ → core/
import './ui/styles.css';
import { nextMode, onStartClick, onStopClick } from './game/lifecycle.ts';
import { animLoop } from './game/frameLoop.ts';
import { onPanadapterClick } from './game/click.ts';
import { onPanadapterBlur, onPanadapterFocus, onPanadapterKeyDown } from './game/tuningKeys.ts';
import { flushAfterPaint } from './game/afterPaint.ts';
import { watchPanelSize } from './panadapter/draw.ts';
import { clearHoverPointer, onPanadapterPointerMove } from './panadapter/hover.ts';
import { loadSpecialAudio } from './audio/engine.ts';
import { drawSpareNoiseWhenIdle } from './audio/noiseChain.ts';
import { loadAudioPrefs } from './records/audioPrefs.ts';
import { initRecords } from './records/initRecords.ts';
import { flushArchive } from './records/archive.ts';
import { initRunReport, preloadRunReportWhenIdle } from './records/runReportView.ts';
import { byId, on } from './dom/dom.ts';
import { initDialogs } from './dom/dialogs.ts';
import { watchAccessibleNames } from './dom/accessibleNames.ts';
import { applyMasterVolume, initAudioControls } from './ui/audioControls.ts';
import { initQthDialog } from './ui/qthDialog.ts';
import { initControls } from './ui/controls.ts';
import { fillHelpDialogs } from './ui/help.ts';
import { afterFirstPaint, startLocationFlow } from './ui/startup.ts';
import { installPageHandle } from './ui/pageHandle.ts';
import { initDailyControls } from './ui/dailyControls.ts';
import { initEarControls } from './ui/earControls.ts';
import { initWaterfallControls } from './ui/waterfallControls.ts';
import { clearReadoutPointer, onReadoutPointerMove } from './panadapter/readout.ts';
import { initTablesDialog } from './ui/tablesDialog.ts';

function boot(): void {
  watchAccessibleNames();
  loadSpecialAudio();
  on('panadapter', onPanadapterClick);
  byId('panadapter')?.addEventListener('pointermove', onPanadapterPointerMove);
  byId('panadapter')?.addEventListener('pointerleave', clearHoverPointer);
  // the frequency under the pointer, over the spectrum and the waterfall alike
  for (const id of ['panadapter', 'waterfall']) {
    byId(id)?.addEventListener('pointermove', onReadoutPointerMove);
    byId(id)?.addEventListener('pointerleave', clearReadoutPointer);
  }
  byId('panadapter')?.addEventListener('keydown', onPanadapterKeyDown);
  byId('panadapter')?.addEventListener('focus', onPanadapterFocus);
  byId('panadapter')?.addEventListener('blur', onPanadapterBlur);
  on('modeBtn', nextMode);
  on('startBtn', onStartClick);
  on('stopBtn', onStopClick);
  initControls();
  initDailyControls();
  initTablesDialog();
  initAudioControls();
  initEarControls();
  initWaterfallControls();
  initQthDialog();
  initDialogs();
  initRecords();
  initRunReport();
  // a contact made just before the window closes is still written: its queued records now,
  // and the archive's write started (its record may have been queued just now)
  window.addEventListener('pagehide', () => {
    flushAfterPaint();
    void flushArchive();
  });

  loadAudioPrefs();
  applyMasterVolume();
  watchPanelSize();
  requestAnimationFrame(animLoop);
  void startLocationFlow();
  // What the first screen does not show waits for its paint.
  afterFirstPaint(fillHelpDialogs);
  afterFirstPaint(() => loadSpecialAudio());
  afterFirstPaint(drawSpareNoiseWhenIdle);
  afterFirstPaint(preloadRunReportWhenIdle);
}

installPageHandle();

if (typeof document !== 'undefined') {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', boot);
  else boot();
}
