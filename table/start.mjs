#!/usr/bin/env node
// npm run table -- [--host H] [--port P] [--data DIR] [--workers N] and the options in README
// Starts a score table on 127.0.0.1:47864 with an embedded database in a folder of its own,
// or on the PostgreSQL server named by DATABASE_URL.
import { readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { isAbsolute, join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import pino from 'pino';
import { ensureBundle } from './verify/bundle.mjs';
import { startTable } from './service.mjs';
import { parseAdminKeys } from './runs/admin.mjs';
import { isTableProcess, runProcesses, tellReady } from './processes.mjs';

// npm run table -- admin …: the moderators' command line, not a table
if (process.argv[2] === 'admin') {
  const { adminMain } = await import('./cli/admin.mjs');
  await adminMain(process.argv.slice(3));
  process.exit(0);
}

function defaultDataDir(env = process.env) {
  const home = homedir();
  if (process.platform === 'win32') return join(env.APPDATA || join(home, 'AppData', 'Roaming'), 'Raresweep', 'table');
  if (process.platform === 'darwin') return join(home, 'Library', 'Application Support', 'Raresweep', 'table');
  const xdg = env.XDG_DATA_HOME && isAbsolute(env.XDG_DATA_HOME) ? env.XDG_DATA_HOME : join(home, '.local', 'share');
  return join(xdg, 'raresweep', 'table');
}

function fail(msg) {
  console.error(`npm run table: ${msg}`);
  process.exit(1);
}

let args;
try {
  ({ values: args } = parseArgs({
    options: {
      host: { type: 'string', default: '127.0.0.1' },
      port: { type: 'string', default: '47864' },
      data: { type: 'string' },
      workers: { type: 'string', default: '2' },
      'trust-proxy': { type: 'string' },
      'verify-timeout': { type: 'string', default: '2' },
      'submits-per-minute': { type: 'string', default: '10' },
      'reads-per-minute': { type: 'string', default: '600' },
      'invalid-per-minute': { type: 'string', default: '10' },
      'waiting-per-key': { type: 'string', default: '3' },
      'waiting-per-address': { type: 'string', default: '10' },
      'max-queue': { type: 'string', default: '10000' },
      'keep-days': { type: 'string', default: '30' },
      'pool-size': { type: 'string', default: '10' },
      'day-cache': { type: 'string', default: '2' },
      'log-runs': { type: 'boolean', default: false },
      'log-level': { type: 'string', default: 'info' },
      'statement-timeout': { type: 'string', default: '10' },
      'max-connections': { type: 'string' },
      'connections-per-address': { type: 'string', default: '256' },
      'admin-key-file': { type: 'string' },
      'no-http': { type: 'boolean', default: false },
      processes: { type: 'string', default: '1' },
    },
  }));
} catch (err) {
  fail(err.message);
}

const port = Number(args.port);
const workers = Number(args.workers);
const timeoutS = Number(args['verify-timeout']);
if (!Number.isInteger(port) || port < 0 || port > 65535) fail('--port must be a port number');
if (!Number.isInteger(workers) || workers < 0 || workers > 64) fail('--workers must be a whole number from 0 to 64');
if (!(timeoutS >= 1 && timeoutS <= 600)) fail('--verify-timeout must be 1 to 600 seconds');
const count = (flag, max) => {
  const n = Number(args[flag]);
  if (!Number.isInteger(n) || n < 1 || n > max) fail(`--${flag} must be a whole number from 1 to ${max}`);
  return n;
};
const submitsPerMinute = count('submits-per-minute', 1_000_000);
const readsPerMinute = count('reads-per-minute', 1_000_000);
const invalidPerMinute = count('invalid-per-minute', 1_000_000);
const waitingPerKey = count('waiting-per-key', 1_000_000);
const waitingPerSender = count('waiting-per-address', 10_000_000);
const maxQueue = count('max-queue', 10_000_000);
const LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'silent'];
if (!LEVELS.includes(args['log-level'])) fail(`--log-level must be one of ${LEVELS.join(', ')}`);
const statementS = Number(args['statement-timeout']);
if (!(statementS >= 1 && statementS <= 3600)) fail('--statement-timeout must be 1 to 3600 seconds');
const maxConnections = args['max-connections'] === undefined ? undefined : count('max-connections', 1_000_000);
const perAddress = count('connections-per-address', 100_000);
const poolSize = count('pool-size', 1000);
// yesterday's runs still arrive: its files are kept whatever the number
const keepDays = count('keep-days', 100_000);
if (keepDays < 2) fail('--keep-days must be at least 2 (runs of yesterday are still taken)');
const dayCacheS = Number(args['day-cache']);
if (!(dayCacheS >= 0 && dayCacheS <= 3600)) fail('--day-cache must be 0 to 3600 seconds');

let adminKeys = [];
if (args['admin-key-file']) {
  const file = resolve(process.env.INIT_CWD ?? process.cwd(), args['admin-key-file']);
  try {
    adminKeys = parseAdminKeys(readFileSync(file, 'utf8'));
  } catch (err) {
    fail(`--admin-key-file ${file}: ${err.code === 'ENOENT' ? 'no such file' : err.message}`);
  }
  if (!adminKeys.length) fail(`--admin-key-file ${file} holds no key`);
}

const processes = count('processes', 64);
const databaseUrl = process.env.DATABASE_URL || undefined;
// the embedded database is one process's own folder
if (processes > 1 && !databaseUrl) fail('--processes above 1 needs DATABASE_URL (PostgreSQL): the embedded database belongs to one process');

// made once, before any table process starts: never by processes racing into one folder
const problem = ensureBundle();
if (problem) fail(problem);

const dataDir = databaseUrl ? undefined : resolve(process.env.INIT_CWD ?? process.cwd(), args.data ?? defaultDataDir());
const where = databaseUrl ? 'PostgreSQL (DATABASE_URL)' : dataDir;
if (processes > 1 && !isTableProcess()) {
  await runProcesses({
    processes,
    describe: (address) => `Raresweep score table ${address ? `on ${address}` : 'workers only'} · ${processes} processes × ${workers} worker${workers === 1 ? '' : 's'} · database ${where}`,
  });
} else {
  await serve();
}

async function serve() {
  const log = args['log-runs'] ? (e) => console.log(`${e.type} ${e.id}${e.reason ? ` ${JSON.stringify(e.reason)}` : ''}`) : undefined;

  let table;
  try {
    table = await startTable({
      host: args.host,
      port,
      dataDir,
      databaseUrl,
      workers,
      http: !args['no-http'],
      verifyTimeoutMs: timeoutS * 1000,
      trustProxy: args['trust-proxy'] ?? false,
      submitsPerMinute,
      readsPerMinute,
      invalidPerMinute,
      waitingPerKey,
      waitingPerSender,
      maxQueue,
      poolSize,
      keepDays,
      dayCacheMs: dayCacheS * 1000,
      // LISTEN needs a session of its own: past a transaction pooler, name the server itself here
      directUrl: process.env.DATABASE_DIRECT_URL || databaseUrl,
      onEvent: log,
      log: pino({ level: args['log-level'], base: { pid: process.pid } }),
      statementTimeoutMs: statementS * 1000,
      maxConnections,
      connections: { perAddress },
      adminKeys,
    });
  } catch (err) {
    fail(err.code === 'EADDRINUSE' ? `port ${port} is taken` : err.message);
  }
  const work = table.readOnly ? 'reads only (a replica)' : `${workers} worker${workers === 1 ? '' : 's'}`;
  if (isTableProcess()) tellReady(table.address);
  else console.log(`Raresweep score table ${table.address ? `on ${table.address}` : 'workers only'} · ${work} · database ${where}`);

  let closing = false;
  for (const sig of ['SIGINT', 'SIGTERM']) {
    process.on(sig, async () => {
      if (closing) process.exit(1);
      closing = true;
      await table.close().catch(() => {});
      process.exit(0);
    });
  }
}
