// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { getSurfaceHeight, getSurfaceWidth } from '../core/surface.ts';
import { resizeCanvas, watchPanelSize } from './draw.ts';

/** A resolution query per ratio asked for, with its listeners, so a test can say the screen changed. */
const queries = new Map<string, Set<() => void>>();
let sizeReads = 0;

beforeEach(() => {
  document.body.innerHTML = '<div id="panwrap"><canvas id="panadapter"></canvas></div>';
  const panel = document.getElementById('panwrap')!;
  Object.defineProperty(panel, 'clientWidth', { get: () => (sizeReads++, 640) });
  Object.defineProperty(panel, 'clientHeight', { value: 280 });
  queries.clear();
  vi.stubGlobal('matchMedia', (q: string) => {
    const listeners = queries.get(q) ?? new Set<() => void>();
    queries.set(q, listeners);
    return { media: q, addEventListener: (_: string, f: () => void) => listeners.add(f), removeEventListener: (_: string, f: () => void) => listeners.delete(f) };
  });
});
afterEach(() => vi.unstubAllGlobals());

function canvas(): HTMLCanvasElement {
  return document.getElementById('panadapter') as HTMLCanvasElement;
}

test('at ratio 1 the backing store is the layout size; at 2 it is twice, while the surface stays in layout px', () => {
  vi.stubGlobal('devicePixelRatio', 1);
  resizeCanvas();
  expect([canvas().width, canvas().height, canvas().style.width, canvas().style.height]).toEqual([640, 280, '640px', '280px']);
  expect([getSurfaceWidth(), getSurfaceHeight()]).toEqual([640, 280]);

  vi.stubGlobal('devicePixelRatio', 2);
  for (const f of [...(queries.get('(resolution: 1dppx)') ?? [])]) f();
  expect([canvas().width, canvas().height, canvas().style.width]).toEqual([1280, 560, '640px']);
  expect([getSurfaceWidth(), getSurfaceHeight()]).toEqual([640, 280]);
  // the old screen's query is let go, the new one watched
  expect(queries.get('(resolution: 1dppx)')?.size).toBe(0);
  expect(queries.get('(resolution: 2dppx)')?.size).toBe(1);
});

test('an unreadable ratio counts as 1', () => {
  vi.stubGlobal('devicePixelRatio', 0);
  resizeCanvas();
  expect(canvas().width).toBe(640);
});

test('watching the panel reads its size only when the resize observer reports, so start-up forces no layout', () => {
  vi.stubGlobal('devicePixelRatio', 1);
  const observers: { cb: () => void; target: Element | null }[] = [];
  vi.stubGlobal(
    'ResizeObserver',
    class {
      private o: { cb: () => void; target: Element | null };
      constructor(cb: () => void) {
        this.o = { cb, target: null };
        observers.push(this.o);
      }
      observe(t: Element): void {
        this.o.target = t;
      }
      disconnect(): void {}
    },
  );
  sizeReads = 0;
  watchPanelSize();
  expect(sizeReads).toBe(0);
  expect(observers.at(-1)?.target).toBe(document.getElementById('panwrap'));
  observers.at(-1)!.cb();
  expect(sizeReads).toBeGreaterThan(0);
  expect([canvas().width, canvas().height]).toEqual([640, 280]);
  expect([getSurfaceWidth(), getSurfaceHeight()]).toEqual([640, 280]);
});
