// A GET over node:http / node:https with the few parts of fetch() the live-conditions client
// uses. The global fetch would load a whole second HTTP stack into the server (about 10 MiB
// resident) for three small requests a quarter of an hour.
import { request as httpRequest } from 'node:http';

/** Each product is a few KB; a body past this is dropped while it streams. */
export const MAX_BODY_BYTES = 256 * 1024;
/** Redirects followed, each only to https on the upstream's own host. */
const MAX_REDIRECTS = 3;

/** @param {AbortSignal | undefined} signal */
function abortError(signal) {
  return signal?.reason instanceof Error ? signal.reason : new Error('aborted');
}

/**
 * Where a redirect from `from` may lead: https on the host first asked, nowhere else (a
 * downgrade or another host would hand our requests to whoever the upstream names).
 * @param {URL} first
 * @param {URL} from
 * @param {string} location
 */
function redirectTarget(first, from, location) {
  let next;
  try {
    next = new URL(location, from);
  } catch {
    throw new Error('redirect to a malformed address');
  }
  if (next.protocol !== 'https:' || next.hostname !== first.hostname) throw new Error(`redirect refused: ${next.protocol}//${next.host}`);
  return next;
}

/**
 * One request; resolves with the response once its headers are in. The abort listener
 * lives exactly as long as the request, so a chain of redirects leaves none behind.
 * @param {URL} target
 * @param {Record<string, string>} headers
 * @param {AbortSignal | undefined} signal
 * @returns {Promise<import('node:http').IncomingMessage>}
 */
async function requestOnce(target, headers, signal) {
  const request = target.protocol === 'https:' ? (await import('node:https')).request : target.protocol === 'http:' ? httpRequest : undefined;
  if (!request) throw new Error(`unsupported address ${target.href}`);
  if (signal?.aborted) throw abortError(signal);
  return new Promise((resolve, reject) => {
    const req = request(target, { method: 'GET', headers }, resolve);
    const onAbort = () => req.destroy(abortError(signal));
    signal?.addEventListener('abort', onAbort, { once: true });
    req.on('error', reject);
    req.on('close', () => signal?.removeEventListener('abort', onAbort));
    req.end();
  });
}

/**
 * The body as text, counted while it streams: past `maxBytes` the response is destroyed
 * and the read rejects, so an endless or huge body never sits in memory.
 * @param {import('node:http').IncomingMessage} res
 * @param {AbortSignal | undefined} signal
 * @param {number} maxBytes
 * @returns {Promise<string>}
 */
function readBody(res, signal, maxBytes) {
  return new Promise((resolve, reject) => {
    const fail = (e) => {
      res.destroy();
      reject(e);
    };
    if (signal?.aborted) return fail(abortError(signal));
    if (Number(res.headers['content-length']) > maxBytes) return fail(new Error('body too large'));
    const chunks = [];
    let size = 0;
    const onAbort = () => fail(abortError(signal));
    signal?.addEventListener('abort', onAbort, { once: true });
    res.on('data', (c) => {
      size += c.length;
      if (size > maxBytes) return fail(new Error('body too large'));
      chunks.push(c);
    });
    res.on('error', reject);
    res.on('close', () => {
      signal?.removeEventListener('abort', onAbort);
      if (!res.complete) reject(new Error('body cut short'));
    });
    res.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
  });
}

/**
 * GETs `url`, following redirects (see redirectTarget). Resolves when the headers are in,
 * with `{ status, ok, headers: { get }, text(), body: { cancel() } }`; rejects on a network
 * failure, a refused or further redirect, or when `signal` aborts (the body read too).
 * @param {string} url
 * @param {{ headers?: Record<string, string>, signal?: AbortSignal, maxBytes?: number }} [init]
 */
export async function httpGet(url, init = {}) {
  const { headers = {}, signal, maxBytes = MAX_BODY_BYTES } = init;
  const first = new URL(url);
  let target = first;
  for (let redirects = 0; ; redirects++) {
    const res = await requestOnce(target, headers, signal);
    const status = res.statusCode ?? 0;
    const location = res.headers.location;
    if (status >= 300 && status < 400 && location) {
      res.destroy();
      if (redirects >= MAX_REDIRECTS) throw new Error('too many redirects');
      target = redirectTarget(first, target, location);
      continue;
    }
    return {
      status,
      ok: status >= 200 && status < 300,
      headers: { get: (name) => [res.headers[name.toLowerCase()]].flat()[0] ?? null },
      body: {
        cancel: async () => {
          res.destroy();
        },
      },
      text: () => readBody(res, signal, maxBytes),
    };
  }
}
