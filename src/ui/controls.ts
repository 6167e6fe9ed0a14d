// Wiring of the top-bar and panel controls; most handlers live with the subsystem they drive.
// Layer L4 (ui/): controls, keys, dialogs and start-up wiring; may import every layer below.
import { onBandClick } from '../game/band.ts';
import { onConditionsClick } from '../game/live.ts';
import { flushAfterPaint } from '../game/afterPaint.ts';
import { clearLogbook } from '../records/logbook.ts';
import { resetLeaderboard } from '../records/leaderboard.ts';
import { resetAwards } from '../records/awards.ts';
import { clearArchive, renderArchiveStatus } from '../records/archive.ts';
import { askConfirm, openDialog, type ConfirmRequest } from '../dom/dialogs.ts';
import { fillHelpDialogs } from './help.ts';
import { initKeyboard } from './keyboard.ts';
import { byId, on } from '../dom/dom.ts';
import { renderBandButtons } from '../dom/bandButtons.ts';
import { state } from '../core/state.ts';

// Each wipes one record for good, so each asks first.
// prettier-ignore
export const RECORD_WIPES: Readonly<Record<string, ConfirmRequest>> = {
  clearLogBtn:      { title: 'Clear the logbook?',       text: 'Every contact in the logbook will be removed for good. Your archived contacts, leaderboard, awards and QTH stay as they are.', confirmLabel: 'Clear logbook',     onConfirm: clearLogbook },
  resetAwardsBtn:   { title: 'Reset awards & stats?',    text: 'WAC, WAZ, lifetime counts and streak records go back to zero for good. Your logbook, leaderboard and QTH stay as they are.', confirmLabel: 'Reset awards',      onConfirm: resetAwards },
  resetBoardBtn:    { title: 'Reset the leaderboard?',   text: 'All your top local scores will be removed for good. Your logbook, awards and QTH stay as they are.',                       confirmLabel: 'Reset leaderboard', onConfirm: resetLeaderboard },
  deleteArchiveBtn: { title: 'Delete archived contacts?', text: 'Every contact in the archive will be removed for good. Your logbook, leaderboard, awards and QTH stay as they are.',            confirmLabel: 'Delete archive',    onConfirm: () => void clearArchive() },
};

// prettier-ignore
const DIALOG_OPENERS: Readonly<Record<string, string>> = {
  rulesBtn:     'rulesModal',
  privacyBtn:   'privacyModal',
  aboutBtn:     'aboutModal',
  licenceBtn:   'licenceModal',
  scoreHelpBtn: 'scoreModal',
};

// A button of the help content, which is drawn just after the first paint, is reached
// through the page; one already on the screen gets its own listener.
function onButton(id: string, handler: () => void): void {
  if (byId(id) || typeof document === 'undefined') {
    on(id, handler);
    return;
  }
  document.addEventListener('click', (ev) => {
    if (ev.target instanceof Element && ev.target.closest(`#${id}`)) handler();
  });
}

export function initControls(): void {
  renderBandButtons(state.tunedBand);
  on('bandControls', onBandClick);
  on('conditionsBtn', onConditionsClick);
  // A contact from the last moment is written before the records are wiped or exported
  // (this listener is wired before the export's own).
  for (const [btn, req] of Object.entries(RECORD_WIPES)) {
    onButton(btn, () => {
      flushAfterPaint();
      askConfirm(req);
    });
  }
  on('exportAdifBtn', flushAfterPaint);
  for (const [btn, dialog] of Object.entries(DIALOG_OPENERS)) {
    onButton(btn, () => {
      fillHelpDialogs();
      openDialog(dialog);
    });
  }
  on('privacyBtn', () => void renderArchiveStatus());
  initKeyboard();
}
