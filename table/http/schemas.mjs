// Request schemas: Fastify checks every field against these before a handler runs.

export const RUN_ID = { type: 'string', pattern: '^[1-9][0-9]{0,17}$' };
export const DATE = { type: 'string', pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' };

export const submitBody = {
  type: 'object',
  required: ['name', 'publicKey', 'signature', 'replay'],
  additionalProperties: false,
  properties: {
    name: { type: 'string', minLength: 3, maxLength: 20 },
    publicKey: {
      type: 'object',
      required: ['kty', 'crv', 'x', 'y'],
      properties: {
        kty: { const: 'EC' },
        crv: { const: 'P-256' },
        x: { type: 'string', pattern: '^[A-Za-z0-9_-]{43}$' },
        y: { type: 'string', pattern: '^[A-Za-z0-9_-]{43}$' },
      },
    },
    signature: { type: 'string', pattern: '^[A-Za-z0-9_-]{86}$' },
    // the day the signature declares (when absent, today's and yesterday's are tried)
    date: DATE,
    // its length is checked where it is decoded: a schema would count every character
    replay: { type: 'string' },
  },
};

export const runParams = { type: 'object', required: ['id'], properties: { id: RUN_ID } };
export const runQuery = {
  type: 'object',
  additionalProperties: false,
  // seconds to hold a queued run's answer: 0 to 25 in digits
  properties: { wait: { type: 'string', pattern: '^(?:[0-9]|1[0-9]|2[0-5])$' } },
};
export const dayParams = { type: 'object', required: ['date'], properties: { date: DATE } };
export const dayQuery = {
  type: 'object',
  additionalProperties: false,
  properties: {
    // a query string's values are texts: 1 to 500 in digits
    limit: { type: 'string', pattern: '^(?:[1-9][0-9]?|[1-4][0-9]{2}|500)$', default: '100' },
    key: { type: 'string', pattern: '^[A-Za-z0-9_-]{43}$' },
  },
};
