// The benchmark's own arithmetic: percentiles of samples, ratios against a floor, and the
// click samples put together from Event Timing and the page's own frame stamps, and the
// main thread's frames read from a DevTools trace.

/** Nearest-rank quantile (0 < q ≤ 1) of an ascending list; NaN for an empty one. */
export function quantile(sorted, q) {
  if (sorted.length === 0) return NaN;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[i];
}

/** Median, p99 and max of samples in any order. */
export function summarise(samples) {
  const sorted = samples.filter(Number.isFinite).sort((a, b) => a - b);
  return { n: sorted.length, p50: quantile(sorted, 0.5), p99: quantile(sorted, 0.99), max: sorted.length ? sorted[sorted.length - 1] : NaN };
}

/** value ÷ floor to three places; null when either is missing or the floor is not above 0. */
export function ratio(value, floor) {
  if (!Number.isFinite(value) || !Number.isFinite(floor) || floor <= 0) return null;
  return Math.round((value / floor) * 1000) / 1000;
}

/** The display's frame interval: the median gap between successive animation-frame stamps. */
export function frameIntervalMs(stamps) {
  const gaps = [];
  for (let i = 1; i < stamps.length; i++) gaps.push(stamps[i] - stamps[i - 1]);
  return summarise(gaps).p50;
}

/**
 * One figure per click: the Event Timing duration where the browser reported one (it reports
 * only those of 16 ms and more, in 8 ms steps), else the page's own input → next-frame time,
 * which is then below the threshold by the browser's own judgement.
 * @param {{ stamp: number, ownMs: number }[]} clicks  stamp = the event's timeStamp
 * @param {{ startTime: number, duration: number }[]} entries  Event Timing entries of the clicks
 */
export function clickSamples(clicks, entries) {
  return clicks.map((c) => {
    const e = entries.find((x) => Math.abs(x.startTime - c.stamp) < 0.5);
    return e ? e.duration : Math.min(c.ownMs, 16);
  });
}

/** Rounds to the given number of decimals, keeping null and NaN as null. */
export function round(v, places = 1) {
  if (v === null || !Number.isFinite(v)) return null;
  const f = 10 ** places;
  return Math.round(v * f) / f;
}

/**
 * The main thread's frames from a DevTools trace (complete events, µs): for each main frame,
 * the whole task that runs it (animation-frame script, style, layout, paint, the canvas's
 * rasterisation, the commit), in ms, with those parts. The main thread is the one with the
 * most main frames.
 */
export function mainThreadFrames(events) {
  const frameCount = new Map();
  for (const e of events) if (e.name === 'ProxyMain::BeginMainFrame' && e.ph === 'X') frameCount.set(`${e.pid}:${e.tid}`, (frameCount.get(`${e.pid}:${e.tid}`) ?? 0) + 1);
  const main = [...frameCount].sort((a, b) => b[1] - a[1])[0]?.[0];
  if (!main) return [];
  const mine = events.filter((e) => e.ph === 'X' && `${e.pid}:${e.tid}` === main);
  const tasks = mine.filter((e) => e.name === 'ThreadControllerImpl::RunTask').sort((a, b) => a.ts - b.ts);
  const frames = mine.filter((e) => e.name === 'ProxyMain::BeginMainFrame').sort((a, b) => a.ts - b.ts);
  const parts = ['FireAnimationFrame', 'LocalFrameView::RunStyleAndLayoutLifecyclePhases', 'LocalFrameView::RunPaintLifecyclePhase', 'LayerTreeHost::DoUpdateLayers'];
  const partEvents = mine.filter((e) => parts.includes(e.name));
  const within = (outer, e) => e.ts >= outer.ts && e.ts + e.dur <= outer.ts + outer.dur;
  const out = [];
  let k = 0;
  for (const f of frames) {
    while (k < tasks.length && tasks[k].ts + tasks[k].dur < f.ts) k++;
    const task = tasks[k] && within(tasks[k], f) ? tasks[k] : f;
    const of = {};
    for (const p of parts) of[p] = partEvents.filter((e) => e.name === p && within(f, e)).reduce((a, e) => a + e.dur / 1000, 0);
    out.push({ ms: task.dur / 1000, script: of.FireAnimationFrame, styleLayout: of['LocalFrameView::RunStyleAndLayoutLifecyclePhases'], paint: of['LocalFrameView::RunPaintLifecyclePhase'], raster: of['LayerTreeHost::DoUpdateLayers'] });
  }
  return out;
}

/** The page's main thread in a trace ("pid:tid"): the renderer main thread with the most tasks. */
function mainThreadKey(events) {
  const mains = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  const count = new Map();
  for (const e of events) {
    if (e.ph !== 'X' || e.name !== 'ThreadControllerImpl::RunTask') continue;
    const key = `${e.pid}:${e.tid}`;
    if (mains.has(key)) count.set(key, (count.get(key) ?? 0) + 1);
  }
  return [...count].sort((a, b) => b[1] - a[1])[0]?.[0] ?? null;
}

/**
 * Every task of the page's main thread in a DevTools trace (complete `RunTask` events, µs), as
 * { at, ms } in trace ms, outermost tasks only. The main thread is the renderer main thread
 * with the most tasks (other renderers, the painter's worker and the browser's threads are not it).
 */
export function mainThreadTasks(events) {
  const main = mainThreadKey(events);
  const mine = events.filter((e) => e.ph === 'X' && e.name === 'ThreadControllerImpl::RunTask' && `${e.pid}:${e.tid}` === main);
  mine.sort((a, b) => a.ts - b.ts);
  const out = [];
  let end = -Infinity;
  for (const e of mine) {
    if (e.ts < end) continue; // a task nested in the one before
    end = e.ts + e.dur;
    out.push({ at: e.ts / 1000, ms: e.dur / 1000 });
  }
  return out;
}

// Input events that come from the player's hand (the browser's own dispatch of a real input).
const INPUT_EVENTS = new Set(['pointerdown', 'pointerup', 'pointermove', 'pointerover', 'pointerout', 'pointerenter', 'pointerleave', 'mousedown', 'mouseup', 'mousemove', 'mouseover', 'mouseout', 'click', 'auxclick', 'contextmenu', 'keydown', 'keyup', 'keypress', 'wheel']);
const GC_EVENTS = new Set(['MinorGC', 'MajorGC']);
const PAINT_EVENTS = new Set(['PrePaint', 'Paint', 'Layerize', 'Commit']);
// The input a task is named for, when it dispatched several: the press before the moves.
const INPUT_RANK = ['click', 'pointerdown', 'mousedown', 'keydown', 'pointerup', 'mouseup', 'wheel', 'pointermove', 'mousemove'];
const inputRank = (type) => (INPUT_RANK.includes(type) ? INPUT_RANK.indexOf(type) : INPUT_RANK.length);

/**
 * What each outermost main-thread task of a DevTools trace (with the timeline's events,
 * `devtools.timeline`) was: `input (click)` (`input (pointer)`: the pointer's hit test alone,
 * over nothing that listens), `frame`, `timer`, `garbage collection`,
 * `worker message`, `harness` (a command of the page's driver: script with no page event, timer
 * or frame in it), or `other`; with its script, style, layout, paint and garbage-collection
 * ms. Gives the tasks over `overMs` as { at, ms, cause, script, style, layout, paint, gc, fn }
 * (fn: the longest script's function and file) and, by cause, their count, the longest and the
 * parts' sums.
 */
export function taskCauses(events, overMs = 1000 / 60) {
  const tasks = mainThreadTasks(events);
  const main = mainThreadKey(events);
  if (!main) return { tasks: [], byCause: {} };
  const inner = events.filter((e) => e.ph === 'X' && `${e.pid}:${e.tid}` === main && e.name !== 'ThreadControllerImpl::RunTask').sort((a, b) => a.ts - b.ts);
  const out = [];
  const byCause = {};
  let k = 0;
  for (const t of tasks) {
    if (t.ms <= overMs) continue;
    const from = t.at * 1000;
    const to = from + t.ms * 1000;
    while (k < inner.length && inner[k].ts < from) k++;
    const parts = { script: 0, style: 0, layout: 0, paint: 0, gc: 0 };
    let input = null;
    let timer = false;
    let frame = false;
    let message = false;
    let longest = null;
    let hitTest = false;
    let scriptEnd = -Infinity;
    let paintEnd = -Infinity;
    for (let i = k; i < inner.length && inner[i].ts < to; i++) {
      const e = inner[i];
      const ms = (e.dur ?? 0) / 1000;
      if (e.name === 'EventDispatch' && INPUT_EVENTS.has(e.args?.data?.type)) {
        if (!input || inputRank(e.args.data.type) < inputRank(input)) input = e.args.data.type;
      }
      else if (e.name === 'TimerFire') timer = true;
      else if (e.name === 'FireAnimationFrame' || e.name === 'BeginMainFrame' || e.name === 'Paint') frame = true;
      else if (e.name === 'HandlePostMessage') message = true;
      else if (e.name === 'HitTest') hitTest = true;
      if (e.name === 'FunctionCall' || e.name === 'EvaluateScript' || e.name === 'v8.evaluateModule') {
        // nested calls are inside the outer one's time
        if (e.ts >= scriptEnd) {
          parts.script += ms;
          scriptEnd = e.ts + e.dur;
        }
        if (!longest || ms > longest.ms) longest = { ms, fn: `${e.args?.data?.functionName || '(anonymous)'} ${String(e.args?.data?.url ?? '').split('/').pop()}`.trim() };
      } else if (e.name === 'UpdateLayoutTree') parts.style += ms;
      else if (e.name === 'Layout') parts.layout += ms;
      else if (PAINT_EVENTS.has(e.name)) {
        // a layer's paint is inside the document's
        if (e.ts >= paintEnd) {
          parts.paint += ms;
          paintEnd = e.ts + e.dur;
        }
      }
      else if (GC_EVENTS.has(e.name)) parts.gc += ms;
    }
    // a click the driver dispatches from script has no hit test: it is the driver's, not the player's
    const cause = input && (hitTest || input.startsWith('key'))
      ? `input (${input})`
      : hitTest && !input && !frame
        ? 'input (pointer)'
        : frame
        ? 'frame'
        : timer
          ? 'timer'
          : message
            ? 'worker message'
            : parts.gc > t.ms / 2
              ? 'garbage collection'
              : input || !longest || !longest.fn.includes('.js')
                ? 'harness'
                : 'other';
    const row = { at: t.at, ms: t.ms, cause, fn: longest?.fn ?? '' };
    for (const p of Object.keys(parts)) row[p] = Math.round(parts[p] * 10) / 10;
    out.push(row);
    const c = (byCause[cause] ??= { n: 0, maxMs: 0, script: 0, style: 0, layout: 0, paint: 0, gc: 0 });
    c.n += 1;
    c.maxMs = Math.max(c.maxMs, Math.round(t.ms * 10) / 10);
    for (const p of Object.keys(parts)) c[p] = Math.round((c[p] + parts[p]) * 10) / 10;
  }
  return { tasks: out, byCause };
}
