import type { Signal } from '../core/state.ts';
// Placeholder: the panadapter drawing lands with the panadapter work.
export function resizeCanvas(): void {}
export function animLoop(_now: number): void {}
export function getSignalPeakPoint(signal: Signal, _now?: number): { x: number; y: number } {
  return { x: signal.px, y: 0 };
}
export function addSparkleBurst(_x: number, _y: number, _color = '#ffd966', _scale = 1.0): void {}
export function addComboBurst(_x: number, _y: number): void {}
