// The moderation routes under /api/v1/admin: every request signed by an admin key (checked
// before its body means anything), every action in the audit log.
import { checkAdminRequest, hide, listAudit, release, restore } from '../runs/admin.mjs';
import { HttpError } from './errors.mjs';
import { runParams } from './schemas.mjs';

const hideBody = { type: 'object', required: ['reason'], additionalProperties: false, properties: { reason: { type: 'string', minLength: 1, maxLength: 200 } } };
const restoreBody = { type: 'object', additionalProperties: false, properties: {} };
const releaseBody = {
  type: 'object',
  required: ['name'],
  additionalProperties: false,
  properties: { name: { type: 'string', minLength: 1, maxLength: 40 }, reason: { type: 'string', maxLength: 200 } },
};
const auditQuery = { type: 'object', additionalProperties: false, properties: { limit: { type: 'string', pattern: '^(?:[1-9][0-9]{0,2}|1000)$', default: '100' } } };

/**
 * @param {import('fastify').FastifyInstance} app
 * @param {{ db: import('../db/connect.mjs').Db, adminKeys: { name: string, id: string, jwk: object }[], nowMs: () => number, readOnly: boolean, onChange?: () => void }} opts
 */
export async function adminRoutes(app, { db, adminKeys, nowMs, readOnly, onChange = () => {} }) {
  // the body as sent is what was signed, so it is kept as text and parsed here
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: 4096 }, (req, text, done) => {
    req.rawBody = text;
    try {
      done(null, text === '' ? undefined : JSON.parse(text));
    } catch {
      done(new HttpError(400, 'bad_json', 'the body is not valid JSON'));
    }
  });
  app.decorateRequest('rawBody', '');
  app.decorateRequest('admin', null);

  // before the schema is checked: an unsigned request learns nothing about the routes' bodies
  app.addHook('preValidation', async (req) => {
    const r = await checkAdminRequest(db, adminKeys, { method: req.method, path: req.url, headers: req.headers, body: req.rawBody ?? '' }, nowMs());
    if ('status' in r) throw new HttpError(r.status, r.code, r.error);
    req.admin = r.admin;
  });
  const writes = () => {
    if (readOnly) throw new HttpError(503, 'read_only', 'this table process serves reads only (its database is a replica)', { 'Retry-After': '60' });
  };
  const answer = (reply, a) => {
    if (a.body.code) throw new HttpError(a.status, a.body.code, a.body.error);
    onChange();
    return reply.code(a.status).send(a.body);
  };

  app.post('/api/v1/admin/runs/:id/hide', { schema: { params: runParams, body: hideBody } }, async (req, reply) => {
    writes();
    return answer(reply, await hide(db, req.admin, req.params.id, req.body.reason));
  });
  app.post('/api/v1/admin/runs/:id/restore', { schema: { params: runParams, body: restoreBody } }, async (req, reply) => {
    writes();
    return answer(reply, await restore(db, req.admin, req.params.id));
  });
  app.post('/api/v1/admin/names/release', { schema: { body: releaseBody } }, async (req, reply) => {
    writes();
    return answer(reply, await release(db, req.admin, req.body.name, req.body.reason ?? null));
  });
  app.get('/api/v1/admin/audit', { schema: { querystring: auditQuery } }, async (req) => listAudit(db, Number(req.query.limit)));
}
