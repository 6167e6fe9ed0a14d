// What the page and the panadapter's painter in a worker say to each other. The page keeps the
// game; the worker only paints the scene each frame message carries.
import type { SwarmTrace } from '../core/state.ts';
import type { LabelBox } from './labels.ts';
import type { ReadoutBox } from './readout.ts';
import type { Scene, SceneStation } from './scene.ts';

/**
 * A frame's scene as sent: a pile-up's callers never change, so a station's swarm goes only
 * when the painter did not have the station in the frame before (null: the one it has).
 */
export type SceneMessage = Omit<Scene, 'stations'> & { stations: (Omit<SceneStation, 'swarm'> & { swarm: SwarmTrace[] | null })[] };

export type ToPainter =
  | { kind: 'canvas'; canvas: OffscreenCanvas }
  | { kind: 'size'; width: number; height: number; ratio: number }
  | { kind: 'scene'; scene: SceneMessage }
  | { kind: 'read'; id: number }
  | { kind: 'waterfallCanvas'; canvas: OffscreenCanvas }
  | { kind: 'waterfallSize'; width: number; height: number; ratio: number; w: number }
  | { kind: 'waterfallShown'; on: boolean }
  | { kind: 'readWaterfall'; id: number };

export type FromPainter =
  | { kind: 'drawn' }
  | { kind: 'read'; id: number; width: number; height: number; pixels: Uint8ClampedArray; labels: LabelBox[]; readout: ReadoutBox | null }
  | { kind: 'waterfallRead'; id: number; width: number; height: number; pixels: Uint8ClampedArray; rowsPainted: number; topTick: number };
