// The benchmark's own arithmetic: percentiles of samples, ratios against a floor, and the
// click samples put together from Event Timing and the page's own frame stamps.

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
