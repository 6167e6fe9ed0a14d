// The request handler: (request) → response record. No sockets here, so tests can call
// it directly; app.mjs puts it behind node:http.
import { readFile, realpath, stat } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';

export const LIVE_PATH = '/Solar_Weather/live_conditions.php';
export const PING_PATH = '/__raresweep/ping';
/** What the ping route answers, so a second launcher can tell our server from a stranger. */
export const PING_BODY = { app: 'raresweep' };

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
 * the live-conditions host when the build points the game elsewhere.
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
  ].join('; ');
}

function json(status, value, extra = {}) {
  return {
    status,
    headers: { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store', ...extra },
    body: Buffer.from(JSON.stringify(value)),
  };
}

function text(status, message, extra = {}) {
  return { status, headers: { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store', ...extra }, body: Buffer.from(message) };
}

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
 * @typedef {{ status: number, headers: Record<string, string>, body?: Buffer }} Reply
 * @typedef {{ distDir: string, csp: string, live: { getReply: () => Promise<object> } }} HandlerContext
 */

/**
 * @param {{ method?: string, url?: string }} req
 * @param {HandlerContext} ctx
 * @returns {Promise<Reply>}
 */
export async function handleRequest(req, ctx) {
  const method = req.method ?? 'GET';
  const target = req.url ?? '/';
  const q = target.indexOf('?');
  const path = q < 0 ? target : target.slice(0, q);
  if (method !== 'GET' && method !== 'HEAD') return text(405, 'Method not allowed', { Allow: 'GET, HEAD' });

  // The query (the game's cache-busting ts) is ignored.
  if (path === LIVE_PATH) return json(200, await liveReply(ctx), { 'Access-Control-Allow-Origin': '*' });
  if (path === PING_PATH) return json(200, PING_BODY);
  return staticFile(path === '/' ? '/index.html' : path, ctx);
}

/** The service's answer; a fault in it must still give the game a reply it understands. */
async function liveReply(ctx) {
  try {
    return await ctx.live.getReply();
  } catch {
    return { ok: false };
  }
}

async function staticFile(path, ctx) {
  const root = resolve(ctx.distDir);
  const file = safeFilePath(root, path);
  if (!file) return notFound();
  try {
    // A symlink inside dist must not lead out of it either.
    const real = await realpath(file);
    const realRoot = await realpath(root);
    if (!real.startsWith(realRoot + sep) || !(await stat(real)).isFile()) return notFound();
    const body = await readFile(real);
    const type = Object.hasOwn(CONTENT_TYPES, extname(real).toLowerCase()) ? CONTENT_TYPES[extname(real).toLowerCase()] : 'application/octet-stream';
    return {
      status: 200,
      headers: {
        'Content-Type': type,
        'Cache-Control': 'no-cache',
        'X-Content-Type-Options': 'nosniff',
        'Content-Security-Policy': ctx.csp,
      },
      body,
    };
  } catch {
    return notFound();
  }
}
