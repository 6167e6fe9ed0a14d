// Wiring of the records controls that this subsystem owns.
import { byId } from '../dom/dom.ts';
import { exportAdif } from './adif.ts';
import { checkArchiveSoon } from './archive.ts';
import { initQslCard } from './qslCard.ts';
import { boardModesText } from './leaderboard.ts';

let wired = false;

/**
 * Wires the "Export ADIF" button and the mini QSL card, and looks at the archive once the page
 * is idle; later calls change nothing.
 */
export function initRecords(): void {
  if (wired || typeof document === 'undefined') return;
  wired = true;
  byId('exportAdifBtn')?.addEventListener('click', exportAdif);
  const foot = byId('boardModes');
  if (foot) foot.textContent = boardModesText();
  initQslCard();
  checkArchiveSoon();
}
