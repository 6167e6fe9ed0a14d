// The live-conditions service: today's HF mood from NOAA SWPC space-weather data.
// A polite client: one refresh at a time, a short timeout per request, 15 minutes of
// cache in memory and on disk, Retry-After honoured, and a stale answer (up to 6 h)
// rather than none when the upstream is down.
import { lstat, mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { readSmallFile } from './smallFile.mjs';
import { PRODUCTS, newestReading } from './swpcParse.mjs';
import { httpGet } from './httpGet.mjs';

export const DEFAULT_UPSTREAM = 'https://services.swpc.noaa.gov';
export const USER_AGENT = 'Raresweep/1.0 (desktop amateur-radio game; live propagation mood; 15-min cache)';
export const FRESH_MS = 15 * 60_000;
export const STALE_MS = 6 * 3600_000;
/** After a refresh that got nothing, wait this long before asking the upstream again. */
export const FAILURE_BACKOFF_MS = 60_000;
const MAX_RETRY_AFTER_MS = STALE_MS;
const CACHE_FILE = 'live-conditions.json';
/** Our record is well under 1 KB; anything this big is not ours. */
export const CACHE_MAX_BYTES = 64 * 1024;

/** G1 storm (Kp 5−) and worse. */
export const STORM_KP = 4.67;
/** 10.7 cm flux from which the high bands count as open. */
export const ACTIVE_SFI = 120;

/**
 * The mood rule: storm at Kp ≥ 4.67 or an X-class flare in progress, else active at
 * SFI ≥ 120, else quiet. A missing reading simply does not vote.
 * @param {{ kp?: number, flux?: number, xray?: string }} r
 */
export function moodFor(r) {
  // Kp comes in thirds; 14/3 must count as 4.67 however it was written.
  if ((r.kp !== undefined && Math.round(r.kp * 100) / 100 >= STORM_KP) || r.xray?.startsWith('X')) return 'storm';
  if (r.flux !== undefined && r.flux >= ACTIVE_SFI) return 'active';
  return 'quiet';
}

/** "HH:MM UTC" of a time in ms. */
export function utcClock(ms) {
  return `${new Date(ms).toISOString().slice(11, 16)} UTC`;
}

/** The one-line summary, e.g. "SFI 156 · Kp 2.3 · X-ray C1.2 · HF active". */
export function summaryFor(r, mood) {
  const parts = [];
  if (r.flux !== undefined) parts.push(`SFI ${Math.round(r.flux)}`);
  if (r.kp !== undefined) parts.push(`Kp ${r.kp.toFixed(1)}`);
  if (r.xray !== undefined) parts.push(`X-ray ${r.xray}`);
  parts.push(`HF ${mood}`);
  return parts.join(' · ');
}

/**
 * The reply the game gets for a cached reading taken at `fetchedAt`.
 * @param {{ fetchedAt: number, kp?: number, flux?: number, xray?: string }} c
 * @param {boolean} stale
 */
export function replyFor(c, stale) {
  const mood = moodFor(c);
  const summary = summaryFor(c, mood) + (stale ? ` · as of ${utcClock(c.fetchedAt)}` : '');
  return { ok: true, mood, summary, source: `NOAA SWPC ${utcClock(c.fetchedAt)}` };
}

export const UNAVAILABLE = Object.freeze({ ok: false });

/** Retry-After as a delay in ms (seconds or an HTTP date), or undefined. */
export function parseRetryAfter(header, now) {
  if (!header) return undefined;
  const text = header.trim();
  const ms = /^\d+$/.test(text) ? Number(text) * 1000 : Date.parse(text) - now;
  return Number.isFinite(ms) && ms > 0 ? Math.min(ms, MAX_RETRY_AFTER_MS) : undefined;
}

/** A cache record read back from disk, or undefined when it is not one of ours. */
function checkCache(v, now) {
  if (typeof v !== 'object' || v === null) return undefined;
  const { fetchedAt, kp, flux, xray } = v;
  if (typeof fetchedAt !== 'number' || !Number.isFinite(fetchedAt) || fetchedAt > now + 60_000) return undefined;
  const c = { fetchedAt };
  if (typeof kp === 'number' && kp >= 0 && kp <= 9) c.kp = kp;
  if (typeof flux === 'number' && flux > 0 && flux <= 1000) c.flux = flux;
  if (typeof xray === 'string' && /^[ABCMX]\d+(?:\.\d+)?$/.test(xray)) c.xray = xray;
  return c.kp === undefined && c.flux === undefined && c.xray === undefined ? undefined : c;
}

/**
 * Creates one service. Each server (and each dev server) has its own.
 * @param {{ upstreamBase?: string, dataDir?: string, fetchTimeoutMs?: number, now?: () => number, fetchImpl?: typeof import('./httpGet.mjs').httpGet }} [opts]
 *   dataDir: where the disk cache lives; without it the cache is memory only.
 */
export function createLiveConditions(opts = {}) {
  const upstreamBase = (opts.upstreamBase || DEFAULT_UPSTREAM).replace(/\/+$/, '');
  const fetchTimeoutMs = opts.fetchTimeoutMs ?? 4000;
  const now = opts.now ?? Date.now;
  const fetchImpl = opts.fetchImpl ?? httpGet;
  const dataDir = opts.dataDir;

  /** @type {{ fetchedAt: number, kp?: number, flux?: number, xray?: string } | undefined} */
  let cache;
  let diskLoaded = !dataDir;
  let notBefore = 0;
  /** @type {Promise<void> | undefined} */
  let inflight;
  let upstreamCalls = 0;

  /** Only a small regular file is read: a FIFO, device, link or huge file is passed over. */
  function loadDisk() {
    if (diskLoaded) return;
    diskLoaded = true;
    const text = readSmallFile(join(dataDir, CACHE_FILE), CACHE_MAX_BYTES);
    if (text === undefined) return;
    try {
      const fromDisk = checkCache(JSON.parse(text), now());
      if (fromDisk && (!cache || fromDisk.fetchedAt > cache.fetchedAt)) cache = fromDisk;
    } catch {
      // an unreadable cache: start empty
    }
  }

  async function saveDisk(c) {
    if (!dataDir) return;
    try {
      await mkdir(dataDir, { recursive: true });
      const file = join(dataDir, CACHE_FILE);
      const tmp = `${file}.${process.pid}.tmp`;
      await rm(tmp, { force: true });
      await writeFile(tmp, JSON.stringify(c), { flag: 'wx' });
      // A rename replaces a link, FIFO or file at our name, but not a folder.
      if ((await lstat(file).catch(() => undefined))?.isDirectory()) await rm(file, { recursive: true });
      await rename(tmp, file);
    } catch {
      // the memory cache still works; the next start just fetches again
    }
  }

  /** One product's newest reading, or undefined on any failure. */
  async function fetchProduct(name) {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), fetchTimeoutMs);
    upstreamCalls++;
    try {
      const res = await fetchImpl(upstreamBase + PRODUCTS[name].path, {
        headers: { 'User-Agent': USER_AGENT, Accept: 'application/json' },
        signal: controller.signal,
        redirect: 'follow',
      });
      if (res.status === 429 || res.status === 503) {
        const wait = parseRetryAfter(res.headers.get('retry-after'), now());
        if (wait !== undefined) notBefore = Math.max(notBefore, now() + wait);
      }
      if (!res.ok) {
        await res.body?.cancel().catch(() => {});
        return undefined;
      }
      return newestReading(name, await res.text())?.value;
    } catch {
      return undefined;
    } finally {
      clearTimeout(timer);
    }
  }

  async function refresh() {
    const [kp, flux, xray] = await Promise.all([fetchProduct('kp'), fetchProduct('flux'), fetchProduct('xray')]);
    if (kp === undefined && flux === undefined && xray === undefined) {
      notBefore = Math.max(notBefore, now() + FAILURE_BACKOFF_MS);
      return;
    }
    const c = { fetchedAt: now() };
    if (kp !== undefined) c.kp = /** @type {number} */ (kp);
    if (flux !== undefined) c.flux = /** @type {number} */ (flux);
    if (xray !== undefined) c.xray = /** @type {string} */ (xray);
    cache = c;
    await saveDisk(c);
  }

  /** Starts a refresh unless one is running; resolves when it ends, never rejects. */
  function refreshOnce() {
    inflight ??= refresh()
      .catch(() => {})
      .finally(() => {
        inflight = undefined;
      });
    return inflight;
  }

  /** The answer from what is cached now. */
  function fromCache() {
    if (!cache) return UNAVAILABLE;
    const age = now() - cache.fetchedAt;
    if (age < FRESH_MS) return replyFor(cache, false);
    if (age <= STALE_MS) return replyFor(cache, true);
    return UNAVAILABLE;
  }

  /**
   * The reply for the game. Waits for the upstream at most about one timeout, so a
   * hanging upstream still gets the game an answer.
   */
  async function getReply() {
    loadDisk();
    if (cache && now() - cache.fetchedAt < FRESH_MS) return replyFor(cache, false);
    if (now() < notBefore) return fromCache();
    let timer;
    const deadline = new Promise((resolve) => {
      timer = setTimeout(resolve, fetchTimeoutMs + 250);
    });
    await Promise.race([refreshOnce(), deadline]);
    clearTimeout(timer);
    return fromCache();
  }

  return { getReply, upstreamCalls: () => upstreamCalls };
}
