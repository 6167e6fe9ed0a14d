// What the page and the panadapter's painter in a worker say to each other. The page keeps the
// game; the worker only paints what each frame message shows it.
import type { Region, SparkleBurst, Signal, SwarmTrace, Tuner } from '../core/state.ts';
import type { Band } from '../core/bands.ts';
import type { Ms, Px } from '../core/units.ts';
import type { Hover } from './hover.ts';
import type { LabelBox } from './labels.ts';

/**
 * A station as painted: the game's record without its map marker, its region by short name
 * only, and its swarm of callers only when the painter has not had it yet (null: unchanged);
 * under a key of its own.
 */
export type PaintSignal = Omit<Signal, 'marker' | 'region' | 'swarm'> & { marker: null; paintKey: number; region: Pick<Region, 'short'>; swarm: SwarmTrace[] | null };

export interface PaintFrame {
  kind: 'frame';
  now: Ms;
  band: Band;
  running: boolean;
  tuner: Tuner | null;
  sparkles: SparkleBurst[];
  signals: PaintSignal[];
  hover: { key: number; kind: Hover['kind'] } | null;
  flash: { key: number; left: number } | null;
  cursor: { shown: boolean; share: number };
  still: boolean;
  /** The noise floor's jitter, drawn by the page; empty when still. */
  jitter: number[];
}

export type ToPainter =
  | { kind: 'canvas'; canvas: OffscreenCanvas }
  | { kind: 'size'; width: number; height: number; ratio: number; w: Px; h: Px }
  | PaintFrame
  | { kind: 'read'; id: number };

export type FromPainter =
  | { kind: 'drawn' }
  | { kind: 'read'; id: number; width: number; height: number; pixels: Uint8ClampedArray; labels: LabelBox[] };
