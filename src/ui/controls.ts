// Wiring of the controls whose handlers live in other subsystems.
import { onBandClick } from '../core/band.ts';
import { onConditionsClick } from '../propagation/conditions.ts';

function on(id: string, handler: (ev: MouseEvent) => void): void {
  document.getElementById(id)?.addEventListener('click', handler);
}

export function initControls(): void {
  on('bandControls', onBandClick);
  on('conditionsBtn', onConditionsClick);
}
