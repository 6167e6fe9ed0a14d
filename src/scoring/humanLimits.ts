// What a person at a real window can do, as limits on a reproduced run's timing: the replay
// verifier holds every daily run to them. The figures come from fast play recorded in a real
// browser window, with room to spare; each row says why it is a limit at all.

export interface HumanLimit {
  value: number;
  /** How many times a run may break it before it counts (a lucky click now and then). */
  allowed?: number;
  /** The limit as the verifier names it ({v} stands for the value). */
  rule: string;
  why: string;
}

// prettier-ignore
export const HUMAN_LIMITS = {
  clickGapMs:      { value: 30,    rule: 'no two clicks less than {v} ms apart',                          why: 'two fingers in turn on one button, or Enter and Space in turn, leave 30 ms or more between presses, and a mouse switch ignores presses closer than about 10 to 20 ms; a program clicks as often as it likes' },
  clicksPerSecond: { value: 20,    rule: 'no more than {v} clicks in any one second',                     why: 'two-finger clicking reaches about 20 clicks a second for a few seconds, one finger about 12; more is a program' },
  reactionMs:      { value: 100,   allowed: 2, rule: 'no more than 2 clicks on a station less than {v} ms after it came on the air', why: 'a person needs 150 ms or more to see something new and move, and 100 ms is the cut-off reaction-time studies use for a guess; a click on a station that has just appeared where the pointer already was can be luck, twice, not every time' },
  hiddenClick:     { value: 0,     rule: 'no click while the window is hidden',                           why: 'a hidden window takes no clicks' },
  framesPerSecond: { value: 520,   rule: 'no more than {v} frames in any one second',                     why: 'the fastest displays draw 500 frames a second; more frames come from no display' },
  frameGapMs:      { value: 1_000, rule: 'no gap over {v} ms between two frames while the window shows',  why: 'a player clicks on what the screen shows; a slow laptop pauses its frames for a few hundred ms at worst, and a screen that stops drawing for a second while the window shows is no screen a person watches' },
  startGraceMs:    { value: 3_000, rule: 'frame gaps are not judged in the first {v} ms',                 why: 'the first frames of a run come slowly while the page makes room for it' },
} as const satisfies Record<string, HumanLimit>;

export type HumanLimitKey = keyof typeof HUMAN_LIMITS;

/** A reproduced run's timing, in ms from its start. */
export interface RunTiming {
  /** The time of every frame, in order. */
  frameTimes: readonly number[];
  /** Every panadapter click, in order, with how long the station it worked had been on the air (null: none). */
  clicks: readonly { t: number; stationAgeMs: number | null }[];
  /** Spans [from, to) in which the window was hidden, in order. */
  hidden: readonly (readonly [number, number])[];
}

/**
 * What a replay reports for the limits, as raw as it comes: the file's frames and window marks as
 * far as the run was played, and what each click worked in the replayed game. The table judges
 * every game version's replays from this with its own code, so how the timing is read from it
 * is today's rule too.
 */
export interface RunTimeline {
  /** Each frame's length in ms (the first from the run's start); the first `framesPlayed` were played. */
  frameMs: readonly number[];
  framesPlayed: number;
  /** The window hidden (1) or shown again (0), at ms from the start, in the order played. */
  windowMarks: readonly (readonly [number, 0 | 1])[];
  clicks: RunTiming['clicks'];
}

// Hidden spans from the window marks; a window still hidden at the end stays so.
function hiddenSpans(marks: RunTimeline['windowMarks']): [number, number][] {
  const spans: [number, number][] = [];
  let from: number | null = null;
  for (const [t, hidden] of marks) {
    if (hidden === 1 && from === null) from = t;
    else if (hidden === 0 && from !== null) {
      spans.push([from, t]);
      from = null;
    }
  }
  if (from !== null) spans.push([from, Infinity]);
  return spans;
}

/** The run's timing from a replay's timeline. */
export function timingOf(tl: RunTimeline): RunTiming {
  const n = Math.min(tl.framesPlayed, tl.frameMs.length);
  const frameTimes: number[] = new Array<number>(n);
  let t = 0;
  for (let i = 0; i < n; i++) frameTimes[i] = t += tl.frameMs[i];
  return { frameTimes, clicks: tl.clicks, hidden: hiddenSpans(tl.windowMarks) };
}

export interface LimitBreak {
  limit: HumanLimitKey;
  /** ms from the start where it was first broken. */
  atMs: number;
  /** What happened there. */
  what: string;
}

/** A limit's rule with its value. */
export function limitRule(key: HumanLimitKey): string {
  return HUMAN_LIMITS[key].rule.replace('{v}', String(HUMAN_LIMITS[key].value));
}

/** A moment of the run as the verifier prints it: seconds to the millisecond. */
export const secondsText = (ms: number): string => `${(ms / 1000).toFixed(3)} s`;

// A span this short is a hide and a show with no frame between: it excuses no gap.
const FRAME_MS = 1000 / 60;

/** The first click made inside a hidden span; clicks and spans both in time order, so one pass. */
function firstHiddenClick(clicks: RunTiming['clicks'], hidden: RunTiming['hidden']): RunTiming['clicks'][number] | undefined {
  let s = 0;
  for (const c of clicks) {
    while (s < hidden.length && hidden[s][1] <= c.t) s++;
    if (s === hidden.length) return undefined;
    if (c.t >= hidden[s][0]) return c;
  }
  return undefined;
}

function clickBreaks(r: RunTiming, out: LimitBreak[]): void {
  const L = HUMAN_LIMITS;
  let windowStart = 0;
  for (let i = 0; i < r.clicks.length; i++) {
    const c = r.clicks[i];
    if (i > 0 && c.t - r.clicks[i - 1].t < L.clickGapMs.value) {
      out.push({ limit: 'clickGapMs', atMs: c.t, what: `clicks ${c.t - r.clicks[i - 1].t} ms apart at ${secondsText(c.t)}` });
      break;
    }
  }
  for (let i = 0; i < r.clicks.length; i++) {
    while (r.clicks[i].t - r.clicks[windowStart].t >= 1000) windowStart++;
    if (i - windowStart + 1 > L.clicksPerSecond.value) {
      out.push({ limit: 'clicksPerSecond', atMs: r.clicks[i].t, what: `${i - windowStart + 1} clicks in one second, at ${secondsText(r.clicks[i].t)}` });
      break;
    }
  }
  const quick = r.clicks.filter((c) => c.stationAgeMs !== null && c.stationAgeMs < L.reactionMs.value)[L.reactionMs.allowed];
  if (quick) out.push({ limit: 'reactionMs', atMs: quick.t, what: `a click ${quick.stationAgeMs} ms after its station came on the air, at ${secondsText(quick.t)}` });
  const blind = firstHiddenClick(r.clicks, r.hidden);
  if (blind) out.push({ limit: 'hiddenClick', atMs: blind.t, what: `a click at ${secondsText(blind.t)}` });
}

function frameBreaks(r: RunTiming, out: LimitBreak[]): void {
  const L = HUMAN_LIMITS;
  const f = r.frameTimes;
  let windowStart = 0;
  for (let i = 0; i < f.length; i++) {
    while (f[i] - f[windowStart] >= 1000) windowStart++;
    if (i - windowStart + 1 > L.framesPerSecond.value) {
      out.push({ limit: 'framesPerSecond', atMs: f[i], what: `${i - windowStart + 1} frames in one second, at ${secondsText(f[i])}` });
      break;
    }
  }
  // the first frame's gap runs from the run's start; a gap counts less the hidden time in it
  let s = 0;
  for (let i = 0; i < f.length; i++) {
    const from = i === 0 ? 0 : f[i - 1];
    const gap = f[i] - from;
    if (gap <= L.frameGapMs.value || f[i] <= L.startGraceMs.value) continue;
    while (s < r.hidden.length && r.hidden[s][1] <= from) s++;
    let hiddenMs = 0;
    for (let k = s; k < r.hidden.length && r.hidden[k][0] < f[i]; k++) {
      const [a, b] = r.hidden[k];
      if (b - a >= FRAME_MS) hiddenMs += Math.min(b, f[i]) - Math.max(a, from);
    }
    if (gap - hiddenMs > L.frameGapMs.value) {
      out.push({ limit: 'frameGapMs', atMs: f[i], what: `${gap} ms without a frame, at ${secondsText(f[i])}` });
      break;
    }
  }
}

/** The first limit the run broke (earliest in the run), or null when it kept to all of them. */
export function firstLimitBreak(r: RunTiming): LimitBreak | null {
  const out: LimitBreak[] = [];
  clickBreaks(r, out);
  frameBreaks(r, out);
  let first: LimitBreak | null = null;
  for (const b of out) if (!first || b.atMs < first.atMs) first = b;
  return first;
}
