import { state } from '../core/state.ts';
// Placeholder: combos land with the catching work.
export function resetCombo(): void {
  state.comboCount = 0;
  state.lastCatchTime = 0;
}
