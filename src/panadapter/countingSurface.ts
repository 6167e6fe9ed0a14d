// A drawing surface that only counts: the replay verifier paints every frame on it, as the game
// does, with no canvas at all.

const METHODS = ['arc', 'beginPath', 'fill', 'fillRect', 'fillText', 'lineTo', 'moveTo', 'quadraticCurveTo', 'setLineDash', 'stroke', 'strokeRect', 'closePath', 'save', 'restore', 'clearRect', 'rect'] as const;

export interface CountingSurface {
  g: CanvasRenderingContext2D;
  /** Drawing calls made so far. */
  calls: () => number;
}

/** A 2D context whose drawing calls are counted and otherwise do nothing. */
export function countingSurface(): CountingSurface {
  let count = 0;
  const g: Record<string, unknown> = { globalAlpha: 1, fillStyle: '', strokeStyle: '', lineWidth: 1, font: '', textAlign: 'start', textBaseline: 'alphabetic' };
  for (const m of METHODS) g[m] = () => void count++;
  g.measureText = (text: string) => ({ width: String(text).length * 7 });
  return { g: g as unknown as CanvasRenderingContext2D, calls: () => count };
}
