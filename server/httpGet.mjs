// A GET over node:http / node:https with the few parts of fetch() the live-conditions client
// uses. The global fetch would load a whole second HTTP stack into the server (about 10 MiB
// resident) for three small requests a quarter of an hour.
import { request as httpRequest } from 'node:http';

// as fetch() does
const MAX_REDIRECTS = 20;

/** @param {AbortSignal | undefined} signal */
function abortError(signal) {
  return signal?.reason instanceof Error ? signal.reason : new Error('aborted');
}

/**
 * GETs `url`, following redirects. Resolves when the headers are in, with
 * `{ status, ok, headers: { get }, text(), body: { cancel() } }`; rejects on a network
 * failure, too many redirects, or when `signal` aborts (the body read too).
 * @param {string} url
 * @param {{ headers?: Record<string, string>, signal?: AbortSignal }} [init]
 */
export async function httpGet(url, init = {}, redirects = 0) {
  const { headers = {}, signal } = init;
  if (signal?.aborted) throw abortError(signal);
  const target = new URL(url);
  const request = target.protocol === 'https:' ? (await import('node:https')).request : target.protocol === 'http:' ? httpRequest : undefined;
  if (!request) throw new Error(`unsupported address ${url}`);
  const res = await new Promise((resolve, reject) => {
    const req = request(target, { method: 'GET', headers }, resolve);
    const onAbort = () => req.destroy(abortError(signal));
    signal?.addEventListener('abort', onAbort, { once: true });
    req.on('error', (e) => {
      signal?.removeEventListener('abort', onAbort);
      reject(e);
    });
    req.on('close', () => signal?.removeEventListener('abort', onAbort));
    req.end();
  });
  const status = res.statusCode ?? 0;
  const location = res.headers.location;
  if (status >= 300 && status < 400 && location) {
    res.resume();
    if (redirects >= MAX_REDIRECTS) throw new Error('too many redirects');
    return httpGet(new URL(location, target).href, init, redirects + 1);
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
    text: () =>
      new Promise((resolve, reject) => {
        if (signal?.aborted) return reject(abortError(signal));
        const chunks = [];
        const onAbort = () => res.destroy(abortError(signal));
        signal?.addEventListener('abort', onAbort, { once: true });
        res.on('data', (c) => chunks.push(c));
        res.on('error', reject);
        res.on('close', () => signal?.removeEventListener('abort', onAbort));
        res.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
      }),
  };
}
