import type { Signal } from '../core/state.ts';
// Placeholder: the QSL card lands with the records work.
export function showQslPopup(_signal: Signal, _yourSnr: number, _pointsAwarded: number): void {}
