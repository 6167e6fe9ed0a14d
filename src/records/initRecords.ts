// Wiring of the records controls that this subsystem owns.
import { byId } from '../ui/screen.ts';
import { exportAdif } from './adif.ts';
import { initQslCard } from './qslCard.ts';

/** Wires the "Export ADIF" button and the mini QSL card. Call once at start-up. */
export function initRecords(): void {
  byId('exportAdifBtn')?.addEventListener('click', exportAdif);
  initQslCard();
}
