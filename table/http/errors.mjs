// Error answers: every API error is JSON with a stable `code` beside the text for people; the
// pages answer with a small HTML page instead, so a browser shows words, not braces.
import { errorPage } from './pages.mjs';

/** An error a handler throws or returns: its status, stable code and message. */
export class HttpError extends Error {
  constructor(status, code, message, headers = {}) {
    super(message);
    this.statusCode = status;
    this.code = code;
    this.headers = headers;
  }
}

// Fastify's own refusals, by its error code, as ours.
// prettier-ignore
const FASTIFY_CODES = {
  FST_ERR_CTP_BODY_TOO_LARGE:        'too_large',
  FST_ERR_CTP_INVALID_MEDIA_TYPE:    'unsupported_media_type',
  FST_ERR_CTP_EMPTY_JSON_BODY:       'bad_json',
  FST_ERR_CTP_INVALID_JSON_BODY:     'bad_json',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'bad_request',
};

const isApi = (url) => url.startsWith('/api/') || url === '/healthz' || url === '/readyz' || url.startsWith('/healthz?') || url.startsWith('/readyz?');

/** The status, code and message of whatever was thrown. */
export function describeError(err) {
  if (err instanceof HttpError) return { status: err.statusCode, code: err.code, message: err.message };
  if (err.validation) return { status: 400, code: 'invalid_request', message: err.message };
  const status = Number.isInteger(err.statusCode) && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
  if (status === 500) return { status, code: 'internal', message: 'internal error' };
  if (status === 429) return { status, code: 'rate_limited', message: err.error ?? err.message };
  const known = Object.hasOwn(FASTIFY_CODES, err.code ?? '') ? FASTIFY_CODES[err.code] : undefined;
  if (known === 'bad_json') return { status, code: known, message: 'the body is not valid JSON' };
  return { status, code: known ?? (status === 404 ? 'not_found' : 'bad_request'), message: err.error ?? err.message };
}

/** Sends the error in the form the route speaks. */
export function sendError(req, reply, { status, code, message }, headers = {}) {
  reply.errorCode = code;
  for (const [k, v] of Object.entries(headers)) reply.header(k, v);
  if (isApi(req.url)) return reply.code(status).type('application/json; charset=utf-8').send({ error: message, code });
  return reply.code(status).type('text/html; charset=utf-8').send(errorPage(status, message));
}
