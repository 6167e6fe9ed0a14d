// Request schemas: Fastify checks every field against these before a handler runs.

export const RUN_ID = { type: 'string', pattern: '^[1-9][0-9]{0,17}$' };
export const DATE = { type: 'string', pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' };

const PUBLIC_KEY = {
  type: 'object',
  required: ['kty', 'crv', 'x', 'y'],
  properties: {
    kty: { const: 'EC' },
    crv: { const: 'P-256' },
    x: { type: 'string', pattern: '^[A-Za-z0-9_-]{43}$' },
    y: { type: 'string', pattern: '^[A-Za-z0-9_-]{43}$' },
  },
};
const SIGNATURE = { type: 'string', pattern: '^[A-Za-z0-9_-]{86}$' };
export const TICKET = { type: 'string', pattern: '^[A-Za-z0-9_-]{43}$' };

export const liveBody = {
  type: 'object',
  required: ['date', 'name', 'game', 'nonce', 'publicKey', 'signature'],
  additionalProperties: false,
  properties: {
    date: DATE,
    name: { type: 'string', minLength: 3, maxLength: 20 },
    game: { type: 'string', minLength: 1, maxLength: 40 },
    nonce: { type: 'string', pattern: '^[A-Za-z0-9_-]{16,64}$' },
    publicKey: PUBLIC_KEY,
    signature: SIGNATURE,
  },
};

// One input as the game records it: [kind, frame, ms, ...values] (kind and times checked by the handler).
const INPUT = {
  type: 'array',
  minItems: 3,
  maxItems: 7,
  items: { anyOf: [{ type: 'number' }, { type: 'string', maxLength: 8 }] },
};

export const batchParams = { type: 'object', required: ['ticket'], properties: { ticket: TICKET } };
export const batchBody = {
  type: 'object',
  required: ['seq', 'frames', 'inputs', 'end'],
  additionalProperties: false,
  properties: {
    seq: { type: 'integer', minimum: 0, maximum: 100_000 },
    frames: { type: 'integer', minimum: 0, maximum: 1_000_000 },
    inputs: { type: 'array', maxItems: 2_000, items: INPUT },
    end: { type: 'boolean' },
  },
};

export const submitBody = {
  type: 'object',
  required: ['name', 'publicKey', 'signature', 'replay'],
  additionalProperties: false,
  properties: {
    name: { type: 'string', minLength: 3, maxLength: 20 },
    publicKey: PUBLIC_KEY,
    signature: SIGNATURE,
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
