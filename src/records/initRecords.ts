// Wiring of the records controls that this subsystem owns.
import { byId } from '../dom/dom.ts';
import { exportAdif } from './adif.ts';
import { initQslCard } from './qslCard.ts';

let wired = false;

/** Wires the "Export ADIF" button and the mini QSL card; later calls change nothing. */
export function initRecords(): void {
  if (wired || typeof document === 'undefined') return;
  wired = true;
  byId('exportAdifBtn')?.addEventListener('click', exportAdif);
  initQslCard();
}
