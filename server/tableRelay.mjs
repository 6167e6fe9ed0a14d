// The relay to the player's score table. The page talks only to its own server; this server
// forwards a few fixed requests to the one table address the player saved, never to an
// address a request names, with a time limit and a size cap each way.
import { request as httpRequest } from 'node:http';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { readSmallFile } from './smallFile.mjs';

export const TABLE_PREFIX = '/__raresweep/table/';
export const TABLE_ADDRESS_FILE = 'table-address.json';
const RELAY_LIMITS = Object.freeze({ requestBytes: 160 * 1024, batchBytes: 128 * 1024, answerBytes: 256 * 1024, timeoutMs: 10_000, addressChars: 300 });

const RUN_ID = /^[1-9][0-9]{0,17}$/;
const DATE = /^\d{4}-\d{2}-\d{2}$/;
const KEY = /^[A-Za-z0-9_-]{43}$/;
const TICKET = /^[A-Za-z0-9_-]{43}$/;

/**
 * A table address as the relay keeps it (scheme, host, port and path, no trailing slash), or
 * an error. No user name or password, query or fragment: the address names a table, nothing more.
 * @param {unknown} text
 */
export function tableAddress(text) {
  if (typeof text !== 'string') return { error: 'The address must be a text.' };
  const t = text.trim();
  if (t === '') return { address: '' };
  if (t.length > RELAY_LIMITS.addressChars) return { error: `The address is longer than ${RELAY_LIMITS.addressChars} characters.` };
  let u;
  try {
    u = new URL(t);
  } catch {
    return { error: 'That is not a web address (it starts with https:// or http://).' };
  }
  if (u.protocol !== 'https:' && u.protocol !== 'http:') return { error: 'The address must start with https:// or http://.' };
  if (u.username || u.password) return { error: 'The address must not hold a user name or password.' };
  if (u.search || u.hash) return { error: 'The address must not hold a query (?…) or a fragment (#…).' };
  return { address: `${u.origin}${u.pathname.replace(/\/+$/, '')}` };
}

/**
 * Whether the request comes from the game's own page: a browser names the page's origin in
 * Origin (always on a POST) and says same-origin in Sec-Fetch-Site.
 * @param {Record<string, string | string[] | undefined>} headers
 * @param {string} host the Host header, already checked
 * @param {boolean} write
 */
export function fromOwnPage(headers, host, write) {
  const origin = headers.origin;
  const site = headers['sec-fetch-site'];
  if (origin !== undefined && origin !== `http://${host}`) return false;
  if (site !== undefined && site !== 'same-origin') return false;
  return write ? origin !== undefined || site === 'same-origin' : true;
}

const json = (status, value, extra = {}) => ({
  status,
  headers: { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store', ...extra },
  body: Buffer.from(JSON.stringify(value)),
});

/** The request's body, or null when it is larger than the cap. */
async function readBody(req, cap) {
  const parts = [];
  let n = 0;
  for await (const chunk of req) {
    n += chunk.length;
    if (n > cap) return null;
    parts.push(chunk);
  }
  return Buffer.concat(parts);
}

/** One request to the table: no redirects followed, a time limit, the answer cut off past the cap. */
async function forward(url, method, body, accept, timeoutMs) {
  const target = new URL(url);
  const request = target.protocol === 'https:' ? (await import('node:https')).request : httpRequest;
  return new Promise((settle) => {
    const headers = { Accept: accept, 'User-Agent': 'Raresweep' };
    if (body) Object.assign(headers, { 'Content-Type': 'application/json', 'Content-Length': String(body.length) });
    // One deadline for the whole exchange: a table that drips its answer is cut off as well.
    const deadline = setTimeout(() => {
      req.destroy();
      resolve({ error: `the table did not answer within ${timeoutMs / 1000} s` });
    }, timeoutMs);
    const resolve = (outcome) => {
      clearTimeout(deadline);
      settle(outcome);
    };
    const req = request(target, { method, headers }, (res) => {
      const parts = [];
      let n = 0;
      res.on('data', (c) => {
        n += c.length;
        if (n > RELAY_LIMITS.answerBytes) {
          res.destroy();
          resolve({ error: 'the table answered with more than the relay takes' });
        } else parts.push(c);
      });
      res.on('error', () => resolve({ error: 'the table broke off its answer' }));
      res.on('end', () => resolve({ status: res.statusCode ?? 502, type: String(res.headers['content-type'] ?? ''), retryAfter: res.headers['retry-after'], body: Buffer.concat(parts) }));
    });
    req.on('error', (e) => resolve({ error: `the table cannot be reached (${e.code ?? e.message})` }));
    req.end(body ?? undefined);
  });
}

/**
 * @param {{ dataDir?: string, timeoutMs?: number }} opts
 */
export function createTableRelay({ dataDir, timeoutMs = RELAY_LIMITS.timeoutMs } = {}) {
  let saved = '';
  if (dataDir) {
    try {
      const v = tableAddress(JSON.parse(readSmallFile(join(dataDir, TABLE_ADDRESS_FILE), 4096) ?? '{}').address ?? '');
      saved = v.address ?? '';
    } catch {
      // an unreadable file: no table set
    }
  }

  async function save(address) {
    saved = address;
    if (!dataDir) return;
    await mkdir(dataDir, { recursive: true });
    const file = join(dataDir, TABLE_ADDRESS_FILE);
    const tmp = `${file}.${process.pid}.tmp`;
    await rm(tmp, { force: true });
    await writeFile(tmp, JSON.stringify({ address }), { flag: 'wx', mode: 0o600 });
    await rename(tmp, file);
  }

  async function relay(method, apiPath, body, accept) {
    if (!saved) return json(409, { error: 'No table address is set (🏆 Tables).' });
    const r = await forward(`${saved}${apiPath}`, method, body, accept, timeoutMs);
    if (r.error) return json(502, { error: r.error });
    const gz = accept === 'application/gzip';
    const okType = gz && r.status === 200 ? r.type.startsWith('application/gzip') : r.type.startsWith('application/json');
    if (!okType) return json(502, { error: `the table answered ${r.status} with something that is not its API` });
    const extra = typeof r.retryAfter === 'string' && /^\d{1,6}$/.test(r.retryAfter) ? { 'Retry-After': r.retryAfter } : {};
    return { status: r.status, headers: { 'Content-Type': gz && r.status === 200 ? 'application/gzip' : 'application/json; charset=utf-8', 'Cache-Control': 'no-store', ...extra }, body: r.body };
  }

  /**
   * @param {import('node:http').IncomingMessage | { method?: string, headers: Record<string, any>, [Symbol.asyncIterator]?: any }} req
   * @param {string} path the path after the prefix
   * @param {URLSearchParams} query
   * @param {string} host
   */
  async function handle(req, path, query, host) {
    const method = req.method ?? 'GET';
    const write = method !== 'GET' && method !== 'HEAD';
    if (!fromOwnPage(req.headers, host, write)) return json(403, { error: 'only the game’s own page may use the table relay' });
    if (write && !String(req.headers['content-type'] ?? '').startsWith('application/json')) return json(415, { error: 'send JSON' });
    const parts = path.split('/');

    if (path === 'address') {
      if (method === 'GET') return json(200, { address: saved });
      if (method !== 'POST') return json(405, { error: 'GET or POST' }, { Allow: 'GET, POST' });
      const body = await readBody(req, 4096);
      let v;
      try {
        v = tableAddress(JSON.parse(body?.toString('utf8') ?? '').address);
      } catch {
        v = { error: 'send {"address": "…"}' };
      }
      if (v.error) return json(400, { error: v.error });
      try {
        await save(v.address);
      } catch {
        return json(500, { error: 'the address could not be saved' });
      }
      return json(200, { address: saved });
    }
    if (path === 'runs') {
      if (method !== 'POST') return json(405, { error: 'POST' }, { Allow: 'POST' });
      const body = await readBody(req, RELAY_LIMITS.requestBytes);
      if (!body) return json(413, { error: `a submission is at most ${RELAY_LIMITS.requestBytes} bytes` });
      return relay('POST', '/api/v1/runs', body, 'application/json');
    }
    // a daily run opened on the table, then its inputs streamed while it is played
    if (path === 'live' || (parts[0] === 'live' && TICKET.test(parts[1] ?? '') && parts[2] === 'batches' && parts.length === 3)) {
      if (method !== 'POST') return json(405, { error: 'POST' }, { Allow: 'POST' });
      const body = await readBody(req, RELAY_LIMITS.batchBytes);
      if (!body) return json(413, { error: `a live run's message is at most ${RELAY_LIMITS.batchBytes} bytes` });
      return relay('POST', path === 'live' ? '/api/v1/live' : `/api/v1/live/${parts[1]}/batches`, body, 'application/json');
    }
    if (method !== 'GET') return json(405, { error: 'GET' }, { Allow: 'GET' });
    if (parts[0] === 'runs' && RUN_ID.test(parts[1] ?? '') && parts.length === 2) {
      // a long poll for the verdict, held well inside the relay's own time limit
      const wait = Number(query.get('wait'));
      const held = Number.isInteger(wait) && wait > 0 ? Math.min(wait, Math.floor(timeoutMs / 1000) - 2) : 0;
      return relay('GET', `/api/v1/runs/${parts[1]}${held > 0 ? `?wait=${held}` : ''}`, null, 'application/json');
    }
    if (parts[0] === 'runs' && RUN_ID.test(parts[1] ?? '') && parts[2] === 'replay' && parts.length === 3) return relay('GET', `/api/v1/runs/${parts[1]}/replay`, null, 'application/gzip');
    if (parts[0] === 'days' && DATE.test(parts[1] ?? '') && parts.length === 2) {
      const key = query.get('key');
      const q = new URLSearchParams({ limit: '50' });
      if (key && KEY.test(key)) q.set('key', key);
      return relay('GET', `/api/v1/days/${parts[1]}?${q}`, null, 'application/json');
    }
    return json(404, { error: 'not a table route' });
  }

  return { handle, address: () => saved };
}
