import { beforeEach, describe, expect, test } from 'vitest';
import { resetState, state } from '../core/state.ts';
import { makeSignal } from '../testing/makeSignal.ts';
import { paintWaterfallRows, setWaterfallCanvas, setWaterfallShown, sizeWaterfall, waterfallColour, waterfallPixels } from './waterfall.ts';
import { collectWaterfallRows, resetWaterfallRows, waitingWaterfallRows, waterfallRowsTaken } from './waterfallRows.ts';

/** A canvas whose 2D context keeps real pixels for what the waterfall uses: put, self-copy down, read. */
function fakeCanvas() {
  const canvas = { width: 0, height: 0, puts: 0, copies: 0, getContext: () => g } as unknown as HTMLCanvasElement & { puts: number; copies: number };
  let data = new Uint8ClampedArray(0);
  const ensure = () => {
    if (data.length !== canvas.width * canvas.height * 4) data = new Uint8ClampedArray(canvas.width * canvas.height * 4);
  };
  const g = {
    setTransform() {},
    createImageData: (w: number, h: number) => ({ width: w, height: h, data: new Uint8ClampedArray(w * h * 4) }),
    putImageData(img: ImageData, dx: number, dy: number, sx = 0, sy = 0, sw = img.width, sh = img.height) {
      ensure();
      canvas.puts++;
      for (let y = sy; y < sy + sh; y++) {
        const ty = y + dy;
        if (ty < 0 || ty >= canvas.height) continue;
        data.set(img.data.subarray((y * img.width + sx) * 4, (y * img.width + sx + sw) * 4), (ty * canvas.width + sx + dx) * 4);
      }
    },
    drawImage(_src: unknown, _sx: number, sy: number, _sw: number, sh: number, _dx: number, dy: number) {
      ensure();
      canvas.copies++;
      data.copyWithin((dy * canvas.width) * 4, (sy * canvas.width) * 4, ((sy + sh) * canvas.width) * 4);
    },
    getImageData: (_x: number, _y: number, w: number, h: number) => ({ width: w, height: h, data: data.slice(0, w * h * 4) }),
  };
  return canvas;
}

const W = 200;
let canvas: ReturnType<typeof fakeCanvas>;

/** Frames every 50 ms from `from` to `to`, each painting the rows waiting. */
function run(from: number, to: number, still: boolean): void {
  for (let t = from; t <= to; t += 50) {
    collectWaterfallRows(t, 0.7);
    paintWaterfallRows(waitingWaterfallRows(), still);
    waterfallRowsTaken();
  }
}

/** Brightness of column x in each row, newest first. */
function column(x: number): number[] {
  const { width, height, pixels } = waterfallPixels();
  const out = [];
  for (let y = 0; y < height; y++) out.push(pixels[(y * width + x) * 4] + pixels[(y * width + x) * 4 + 1] + pixels[(y * width + x) * 4 + 2]);
  return out;
}

beforeEach(() => {
  resetState();
  resetWaterfallRows();
  canvas = fakeCanvas();
  setWaterfallCanvas(canvas);
  setWaterfallShown(true);
  sizeWaterfall(W, 40, 1, W);
});

describe('waterfall painting', () => {
  test('a station is a bright trace at its x from its row on; the floor stays dark beside it', () => {
    run(0, 1000, false);
    state.activeSignals.push(makeSignal({ born: 1000, px: 100, width: 12, snr: -2, lifeMs: 60_000 }));
    run(1050, 2000, false);
    // rows of 1000–1999 ms stand on top (4 rows), the one of 750–999 below them
    const at = column(100);
    expect(at.slice(0, 4).every((b) => b > 330)).toBe(true);
    expect(at.slice(4, 8).every((b) => b < 200)).toBe(true);
    expect(column(150).slice(0, 4).every((b) => b < 200)).toBe(true);
    const [r, g, b] = waterfallColour(53);
    expect(r + g + b).toBeGreaterThan(330);
  });

  test('with reduced motion the rows of a second go on together, once a second', () => {
    run(0, 4000, false);
    const smooth = canvas.puts;
    canvas.puts = 0;
    run(4050, 8000, true);
    // 16 rows in four steps rather than one step per row
    expect(canvas.puts).toBe(4);
    expect(smooth).toBeGreaterThanOrEqual(14);
  });

  test('switched off, rows are not painted', () => {
    setWaterfallShown(false);
    canvas.puts = 0;
    run(0, 2000, false);
    expect(canvas.puts).toBe(0);
  });
});
