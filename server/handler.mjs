// The request handler: (request) → response record. No sockets here, so tests can call
// it directly; app.mjs puts it behind node:http.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, realpathSync, statSync } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';
import { NONCE_PATTERN, PING_BODY, PING_PATH, pingProof } from './serverToken.mjs';
import { COMMON_HEADERS, requestRefusal } from './guard.mjs';
import { TABLE_PREFIX } from './tableRelay.mjs';

export { PING_BODY, PING_PATH };
export const LIVE_PATH = '/Solar_Weather/live_conditions.php';

export const CONTENT_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.mp3': 'audio/mpeg',
  '.ico': 'image/x-icon',
  '.json': 'application/json; charset=utf-8',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

/**
 * The origin part of a URL template for a CSP source list ("https://*.tile.example.org"
 * for a "{s}." subdomain template), or undefined when it is not a plain http(s) address.
 * @param {string | undefined} template
 */
export function cspSourceOf(template) {
  const m = /^(https?):\/\/([^/?#]+)/i.exec(template ?? '');
  if (!m) return undefined;
  const host = m[2].replace(/\{[a-z]+\}/gi, '*');
  // Anything but host characters could smuggle extra directives into the header.
  if (!/^[a-z0-9.*-]+(?::\d+)?$/i.test(host)) return undefined;
  return `${m[1].toLowerCase()}://${host.toLowerCase()}`;
}

/**
 * The page's Content-Security-Policy: own origin only, plus the tile host for images and
 * the live-conditions host when the build points the game elsewhere; no other site may
 * frame the game (its Clear buttons could be clicked through a disguise).
 * @param {{ tileUrl?: string, liveBase?: string }} settings
 */
export function contentSecurityPolicy(settings) {
  const tile = cspSourceOf(settings.tileUrl);
  const live = cspSourceOf(settings.liveBase);
  return [
    "default-src 'self'",
    `img-src 'self' data:${tile ? ` ${tile}` : ''}`,
    `connect-src 'self'${live ? ` ${live}` : ''}`,
    "media-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

function reply(status, type, body, extra = {}) {
  return { status, headers: { 'Content-Type': type, 'Cache-Control': 'no-store', ...COMMON_HEADERS, ...extra }, body };
}

const json = (status, value) => reply(status, 'application/json; charset=utf-8', Buffer.from(JSON.stringify(value)));
const text = (status, message, extra) => reply(status, 'text/plain; charset=utf-8', Buffer.from(message), extra);
const notFound = () => text(404, 'Not found');

/**
 * The file under `root` that a request path names, or undefined when the path is encoded
 * oddly, dotted, absolute, has backslashes or NULs, or in any way tries to leave `root`.
 * @param {string} root absolute
 * @param {string} rawPath the path part of the request target, still percent-encoded
 */
export function safeFilePath(root, rawPath) {
  if (!rawPath.startsWith('/') || rawPath.startsWith('//')) return undefined;
  const parts = [];
  for (const raw of rawPath.slice(1).split('/')) {
    let seg;
    try {
      seg = decodeURIComponent(raw);
    } catch {
      return undefined;
    }
    if (seg === '' || seg.startsWith('.') || /[/\\\0:]/.test(seg)) return undefined;
    parts.push(seg);
  }
  const file = resolve(root, ...parts);
  return file.startsWith(root + sep) ? file : undefined;
}

/**
 * @typedef {{ body: Buffer, type: string, etag: string }} SiteFile
 * @typedef {Map<string, SiteFile>} Site absolute path under the root → file
 */

/**
 * Reads the built game into memory once: every regular file under `distDir` whose name
 * has no leading dot, with its type and a strong ETag. A link counts only when it points
 * at a file inside the folder.
 * @param {string} distDir
 * @returns {Site}
 */
export function loadSite(distDir) {
  const root = resolve(distDir);
  /** @type {Site} */
  const site = new Map();
  let realRoot;
  try {
    realRoot = realpathSync(root);
  } catch {
    return site; // no build: every path is a 404
  }
  const visit = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      if (entry.name.startsWith('.')) continue;
      const path = join(dir, entry.name);
      if (entry.isDirectory()) {
        visit(path);
        continue;
      }
      try {
        const real = realpathSync(path);
        if (!real.startsWith(realRoot + sep) || !statSync(real).isFile()) continue;
        const body = readFileSync(real);
        const ext = extname(path).toLowerCase();
        const type = Object.hasOwn(CONTENT_TYPES, ext) ? CONTENT_TYPES[ext] : 'application/octet-stream';
        site.set(path, { body, type, etag: `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"` });
      } catch {
        // a dangling link or a file gone meanwhile is simply not served
      }
    }
  };
  visit(root);
  return site;
}

/** Whether an If-None-Match header names `etag` (weak comparison, as the header asks). */
export function etagMatches(header, etag) {
  if (typeof header !== 'string') return false;
  if (header.trim() === '*') return true;
  return header.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag);
}

/**
 * @typedef {{ status: number, headers: Record<string, string>, body?: Buffer }} Reply
 * @typedef {{ root: string, site: Site, hosts: Set<string>, csp: string, token: string, live: { getReply: () => Promise<object> }, table?: { handle: (req: any, path: string, query: URLSearchParams, host: string) => Promise<Reply> } }} HandlerContext
 */

/**
 * Every reply but the live one is ready at once, so a burst of pipelined requests is
 * answered as it is read and never piles up work in flight.
 * @param {{ method?: string, url?: string, headers?: Record<string, string | string[] | undefined>, rawHeaders?: string[] }} req
 * @param {HandlerContext} ctx
 * @returns {Reply | Promise<Reply>}
 */
export function handleRequest(req, ctx) {
  const refusal = requestRefusal(req, ctx.hosts);
  if (refusal) return text(refusal.status, refusal.text);
  const method = req.method ?? 'GET';
  const target = req.url ?? '/';
  const q = target.indexOf('?');
  const path = q < 0 ? target : target.slice(0, q);

  // The query (the game's cache-busting ts) is ignored.
  if (path === LIVE_PATH) return liveRoute(method, ctx.live);
  if (path.startsWith(TABLE_PREFIX) && ctx.table) return tableRoute(req, path, target, String(req.headers?.host), ctx.table);
  if (method !== 'GET' && method !== 'HEAD') return methodNotAllowed();
  if (path === PING_PATH) return ping(q < 0 ? '' : target.slice(q + 1), ctx.token);
  return staticFile(path === '/' ? '/index.html' : path, req.headers?.['if-none-match'], ctx);
}

async function tableRoute(req, path, target, host, table) {
  const q = target.indexOf('?');
  try {
    const r = await table.handle(req, path.slice(TABLE_PREFIX.length), new URLSearchParams(q < 0 ? '' : target.slice(q + 1)), host.toLowerCase());
    return { ...r, headers: { ...r.headers, ...COMMON_HEADERS } };
  } catch {
    return json(502, { error: 'the table relay failed' });
  }
}

const methodNotAllowed = () => text(405, 'Method not allowed', { Allow: 'GET, HEAD' });

/**
 * The live-conditions route, shared with the dev server. Same-origin only: the game asks
 * from its own page, so no CORS header.
 * @param {string | undefined} method
 * @param {{ getReply: () => Promise<object> }} live
 * @returns {Promise<Reply>}
 */
export async function liveRoute(method, live) {
  if (method !== 'GET' && method !== 'HEAD') return methodNotAllowed();
  let value;
  try {
    value = await live.getReply();
  } catch {
    // a fault in the service must still give the game a reply it understands
    value = { ok: false };
  }
  return json(200, value);
}

function ping(query, token) {
  const nonce = new URLSearchParams(query).get('nonce');
  if (nonce === null) return json(200, PING_BODY);
  if (!NONCE_PATTERN.test(nonce)) return text(400, 'Bad nonce');
  return json(200, { ...PING_BODY, proof: pingProof(token, nonce) });
}

function staticFile(path, ifNoneMatch, ctx) {
  const file = safeFilePath(ctx.root, path);
  const found = file && ctx.site.get(file);
  if (!found) return notFound();
  const headers = { 'Content-Type': found.type, 'Cache-Control': 'no-cache', ETag: found.etag, ...COMMON_HEADERS, 'Content-Security-Policy': ctx.csp };
  if (etagMatches(ifNoneMatch, found.etag)) return { status: 304, headers };
  return { status: 200, headers, body: found.body };
}
