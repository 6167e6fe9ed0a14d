import type { Signal } from '../core/state.ts';
// Placeholder: awards land with the records work.
export function resetRunFlags(): void {}
export function updateAwardsFromSignal(_signal: Signal): void {}
export function renderAwards(): void {}
