// The special QSL card: a full card for a moment, then a mini card in the corner.
import { state, type Signal } from '../core/state.ts';
import { recordUtcNow } from '../core/clock.ts';
import { byId } from '../dom/dom.ts';
import { closeDialog, openDialog } from '../dom/dialogs.ts';
import { bearingText, wholeBearingDeg } from '../geo/distance.ts';
import { recordTimeText } from './logbook.ts';
import { loadCallsign } from './callsign.ts';
import './records.css';
import { announceNews } from '../dom/announcer.ts';
import { qslText } from '../scoring/announceTexts.ts';

export const QSL_MODAL_RESIDENCE_MS = 1250;
export const QSL_LOCATION = 'Tollmere, Westshire';

function setText(id: string, text: string): void {
  const el = byId(id);
  if (el) el.textContent = text;
}

function cancelShrink(): void {
  if (state.qslAutoMinTimer !== null) clearTimeout(state.qslAutoMinTimer);
  state.qslAutoMinTimer = null;
}

function fillCard(signal: Signal, yourSnr: number, pointsAwarded: number): void {
  setText('qslCall', signal.call);
  setText('qslLocation', QSL_LOCATION);
  setText('qslBand', signal.band);
  setText('qslDistance', `${signal.distKm} km`);
  setText('qslDxSnr', String(signal.snr));
  setText('qslYourSnr', String(yourSnr));
  setText('qslPoints', `+${pointsAwarded} pts`);
  setText('qslTime', recordTimeText(recordUtcNow()));
  setText('qslBearing', bearingText(wholeBearingDeg(state.you.lat, state.you.lon, signal.lat, signal.lon)));
  // The player's own callsign, when one is set, goes on the card as the station that worked it.
  const operator = byId('qslOperator');
  if (operator) {
    const call = loadCallsign();
    operator.textContent = call ? `Worked by ${call}` : '';
    operator.hidden = call === '';
  }
}

/** What a screen reader hears of a special contact's card. */
export function announceQslCard(call: string, pointsAwarded: number): void {
  announceNews(qslText(call, pointsAwarded));
}

/** A special contact: the full card at once, shrinking to the mini card after a moment; `say` false leaves its words to the caller (`announceQslCard`). */
export function showQslPopup(signal: Signal, yourSnr: number, pointsAwarded: number, say = true): void {
  fillCard(signal, yourSnr, pointsAwarded);
  cancelShrink();
  hideMiniQsl();
  // opened from the click that worked the station: the focus follows after the card's first frame
  openDialog('qslModal', { focusAfterPaint: true });
  if (say) announceQslCard(signal.call, pointsAwarded);
  state.qslAutoMinTimer = setTimeout(() => {
    state.qslAutoMinTimer = null;
    closeDialog('qslModal');
    showMiniQsl(signal, yourSnr, pointsAwarded);
  }, QSL_MODAL_RESIDENCE_MS);
}

export function showMiniQsl(signal: Signal, _yourSnr: number, pointsAwarded: number): void {
  setText('miniQslMeta', `${signal.band} · ${signal.distKm} km · +${pointsAwarded} pts`);
  byId('miniQsl')?.classList.add('show');
}

export function hideMiniQsl(): void {
  byId('miniQsl')?.classList.remove('show');
}

/** The mini card's click: the full card again, with what it last showed, until closed. */
export function reopenQslModal(): void {
  cancelShrink();
  hideMiniQsl();
  openDialog('qslModal');
}

function onMiniKey(ev: KeyboardEvent): void {
  if (ev.key !== 'Enter' && ev.key !== ' ') return;
  ev.preventDefault();
  reopenQslModal();
}

/** Wires the mini card (click and keyboard). */
export function initQslCard(): void {
  const mini = byId('miniQsl');
  mini?.addEventListener('click', reopenQslModal);
  mini?.addEventListener('keydown', onMiniKey);
}
