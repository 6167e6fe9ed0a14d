import { describe, expect, test } from 'vitest';
import { clickSamples, frameIntervalMs, mainThreadFrames, quantile, ratio, round, summarise, taskCauses } from './benchMath.mjs';

describe('bench arithmetic', () => {
  test('nearest-rank percentiles of a fixed sample, in any order', () => {
    const samples = [5, 1, 4, 2, 3, 10, 9, 8, 7, 6];
    // Nearest rank picks a real sample: ceil(0.5 × 10) = 5 takes the fifth smallest, 5, not the
    // average 5.5.
    expect(summarise(samples)).toEqual({ n: 10, p50: 5, p99: 10, max: 10 });
    // 200 samples 1..200: p50 is the 100th, p99 the 198th
    const many = Array.from({ length: 200 }, (_, i) => 200 - i);
    expect(summarise(many)).toMatchObject({ p50: 100, p99: 198, max: 200 });
    expect(summarise([7])).toEqual({ n: 1, p50: 7, p99: 7, max: 7 });
    // Values that are not finite are dropped before counting, so n is 1 here.
    expect(summarise([NaN, 3, Infinity])).toEqual({ n: 1, p50: 3, p99: 3, max: 3 });
    expect(quantile([], 0.5)).toBeNaN();
    expect(summarise([]).p99).toBeNaN();
  });

  test.each([
    [700, 560, 1.25],
    [16.7, 16.7, 1],
    [51.2, 44.8, 1.143],
    [0, 16.7, 0],
    [5, 0, null],
    [NaN, 3, null],
    [3, undefined, null],
  ])('ratio(%s, %s) = %s', (v, f, want) => {
    expect(ratio(v, f)).toBe(want);
  });

  test('frame interval is the median gap, so one late frame does not move it', () => {
    // The gaps are 16.7 four times and 49.9 once; subtracting decimals leaves tiny errors, hence
    // toBeCloseTo.
    expect(frameIntervalMs([0, 16.7, 33.4, 50.1, 100, 116.7])).toBeCloseTo(16.7, 6);
    expect(frameIntervalMs([10])).toBeNaN();
  });

  test('a click takes its Event Timing duration when reported, else its own figure capped at the threshold', () => {
    const clicks = [
      { stamp: 100.2, ownMs: 6.1 },
      { stamp: 250.0, ownMs: 30.4 },
      { stamp: 400.7, ownMs: 19 },
    ];
    const entries = [{ startTime: 250.1, duration: 32 }];
    // The entry at 250.1 lies within 0.5 ms of the click at 250.0, so 32 replaces 30.4; the
    // unmatched 19 is cut to 16.
    expect(clickSamples(clicks, entries)).toEqual([6.1, 32, 16]);
  });

  test('rounding keeps missing figures as null', () => {
    expect(round(1.26, 1)).toBe(1.3);
    expect(round(16.6666, 2)).toBe(16.67);
    expect(round(null)).toBeNull();
    expect(round(NaN)).toBeNull();
  });

  test('a traced frame is the whole task that runs it, on the thread with the most frames, with its parts', () => {
    const x = (tid, name, ts, dur) => ({ ph: 'X', pid: 1, tid, name, ts, dur });
    const events = [
      // the renderer's main thread: a frame inside its task, then a frame traced without one
      x(7, 'ThreadControllerImpl::RunTask', 1000, 9000),
      x(7, 'ProxyMain::BeginMainFrame', 1100, 8800),
      x(7, 'FireAnimationFrame', 1200, 2000),
      x(7, 'LocalFrameView::RunStyleAndLayoutLifecyclePhases', 3300, 500),
      x(7, 'LocalFrameView::RunPaintLifecyclePhase', 3900, 1000),
      x(7, 'LayerTreeHost::DoUpdateLayers', 5000, 3000),
      x(7, 'ThreadControllerImpl::RunTask', 12000, 400), // a task of its own, not a frame
      x(7, 'ProxyMain::BeginMainFrame', 20000, 4000),
      { ph: 'I', pid: 1, tid: 7, name: 'ProxyMain::BeginMainFrame', ts: 30000 },
      // another thread with one frame is not the main thread
      x(9, 'ThreadControllerImpl::RunTask', 1000, 50000),
      x(9, 'ProxyMain::BeginMainFrame', 1000, 50000),
    ];
    expect(mainThreadFrames(events)).toEqual([
      { ms: 9, script: 2, styleLayout: 0.5, paint: 1, raster: 3 },
      { ms: 4, script: 0, styleLayout: 0, paint: 0, raster: 0 },
    ]);
    expect(mainThreadFrames([])).toEqual([]);
  });
  test('what each task over a frame was: the player\'s input, a frame and its parts, a timer, garbage, the driver', () => {
    const x = (name, ts, dur, args) => ({ ph: 'X', pid: 1, tid: 7, name, ts, dur, ...(args ? { args } : {}) });
    const task = (ts, dur) => x('ThreadControllerImpl::RunTask', ts, dur);
    const fn = (ts, dur, functionName, url = 'https://game/assets/index.js') => x('FunctionCall', ts, dur, { data: { functionName, url } });
    const ev = (ts, type) => x('EventDispatch', ts, 100, { data: { type } });
    const events = [
      { ph: 'M', pid: 1, tid: 7, name: 'thread_name', args: { name: 'CrRendererMain' } },
      // a real click: hit tests, the moves before it, its handler, then a forced layout
      task(0, 30000), ev(100, 'pointermove'), x('HitTest', 300, 500), ev(1000, 'click'), fn(1100, 9000, 'onClick'), x('Layout', 12000, 6000),
      // a frame whose DOM changed: animation-frame script, style, layout and paint
      task(40000, 20000), x('FireAnimationFrame', 40100, 2000), fn(40100, 2000, 'animLoop'), x('UpdateLayoutTree', 43000, 1000), x('Layout', 44000, 4000), x('Paint', 49000, 7000), x('Paint', 50000, 3000), x('Layerize', 56000, 2000),
      // a timer whose job allocated: garbage collection inside
      task(70000, 18000), x('TimerFire', 70000, 18000), fn(70010, 17000, 'spawnTick'), x('MinorGC', 80000, 4000),
      // garbage collection alone
      task(100000, 25000), x('MajorGC', 100000, 24000),
      // a click the driver dispatches from script (no hit test), and the driver's own script
      task(130000, 20000), fn(130000, 19000, 'evaluate', ''), ev(131000, 'click'), fn(131100, 15000, 'onMarker'),
      task(160000, 17000), fn(160000, 16000, 'next', ''),
      // the pointer moved over nothing that listens: the browser's hit test alone
      task(180000, 18000), x('Layout', 180000, 9000), x('HitTest', 189000, 8000),
      // under a frame: not listed
      task(200000, 16000), x('FireAnimationFrame', 200000, 15000),
      // another thread's long task is not the page's
      { ...task(0, 90000), tid: 9 },
    ];
    const { tasks, byCause } = taskCauses(events);
    expect(tasks.map((t) => [t.cause, t.fn])).toEqual([
      ['input (click)', 'onClick index.js'],
      ['frame', 'animLoop index.js'],
      ['timer', 'spawnTick index.js'],
      ['garbage collection', ''],
      ['harness', 'evaluate'],
      ['harness', 'next'],
      ['input (pointer)', ''],
    ]);
    expect(tasks[0]).toMatchObject({ ms: 30, script: 9, layout: 6 });
    expect(tasks[1]).toMatchObject({ script: 2, style: 1, layout: 4, paint: 9, gc: 0 });
    expect(tasks[2]).toMatchObject({ script: 17, gc: 4 });
    expect(byCause).toMatchObject({ harness: { n: 2, maxMs: 20 }, 'input (click)': { n: 1, maxMs: 30 } });
    expect(taskCauses([])).toEqual({ tasks: [], byCause: {} });
  });
});
