import type { Signal } from '../core/state.ts';
// Placeholder: the logbook lands with the records work.
export function addLogEntry(_signal: Signal, _yourSnr: number, _pointsAwarded: number): void {}
export function renderLogbook(): void {}
