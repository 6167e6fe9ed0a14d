// npm run table -- admin …: the moderators' side. Makes an admin key, and signs and sends the
// moderation requests to a table. The private key stays in its file (mode 600); only the
// public half is printed, for the table's --admin-key-file.
import { randomBytes, webcrypto } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { ADMIN_HEADERS, adminSignedText } from '../runs/admin.mjs';
import { keyThumbprint } from '../runs/signing.mjs';

export const ADMIN_USAGE = `npm run table -- admin <command> [options]
  keygen --key FILE --name NAME          make an admin key: the private key into FILE (mode 600),
                                         the line for the table's --admin-key-file on stdout
  hide RUN --reason TEXT                 hide a run (its reason is shown on the day page)
  restore RUN                            show a hidden run again
  release-name NAME [--reason TEXT]      free a name (its runs stay, marked); any key may take it
  audit [--limit N]                      the audit log, newest first
options of the requests: --key FILE (the private key), --table URL (default $RARESWEEP_TABLE or
http://127.0.0.1:47864)`;

class CliError extends Error {}

async function keygen({ key, name }) {
  if (!key || !name) throw new CliError('keygen needs --key FILE and --name NAME');
  const pair = await webcrypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign', 'verify']);
  const priv = await webcrypto.subtle.exportKey('jwk', pair.privateKey);
  try {
    writeFileSync(key, `${JSON.stringify({ kty: priv.kty, crv: priv.crv, x: priv.x, y: priv.y, d: priv.d })}\n`, { flag: 'wx', mode: 0o600 });
  } catch (err) {
    throw new CliError(err.code === 'EEXIST' ? `${key} exists already; choose another file` : `cannot write ${key}: ${err.message}`);
  }
  return `${JSON.stringify({ name, publicKey: { kty: 'EC', crv: 'P-256', x: priv.x, y: priv.y } })}`;
}

async function loadKey(file) {
  if (!file) throw new CliError('--key FILE (the admin private key) is needed');
  let jwk;
  try {
    jwk = JSON.parse(readFileSync(file, 'utf8'));
  } catch (err) {
    throw new CliError(`cannot read the admin key ${file}: ${err.code ?? err.message}`);
  }
  if (jwk?.kty !== 'EC' || jwk.crv !== 'P-256' || typeof jwk.d !== 'string') throw new CliError(`${file} is not an admin private key (make one with admin keygen)`);
  const privateKey = await webcrypto.subtle.importKey('jwk', jwk, { name: 'ECDSA', namedCurve: 'P-256' }, false, ['sign']);
  return { privateKey, id: keyThumbprint(jwk) };
}

/** Sends one signed request; the table's answer as JSON, or a CliError with its message. */
export async function adminRequest({ table, key, method, path, body, nowMs = Date.now(), nonce = randomBytes(18).toString('base64url') }) {
  const text = body === undefined ? '' : JSON.stringify(body);
  const time = String(nowMs);
  const sig = await webcrypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, key.privateKey, new TextEncoder().encode(adminSignedText(method, path, time, nonce, text)));
  const headers = {
    [ADMIN_HEADERS.key]: key.id,
    [ADMIN_HEADERS.time]: time,
    [ADMIN_HEADERS.nonce]: nonce,
    [ADMIN_HEADERS.signature]: Buffer.from(sig).toString('base64url'),
    ...(body === undefined ? {} : { 'content-type': 'application/json' }),
  };
  const base = table.replace(/\/+$/, '');
  let res;
  try {
    res = await fetch(`${base}${path}`, { method, headers, body: body === undefined ? undefined : text });
  } catch (err) {
    throw new CliError(`cannot reach the table at ${base}: ${err.cause?.code ?? err.message}`);
  }
  const answer = await res.json().catch(() => ({ error: `answer ${res.status} is not JSON` }));
  if (!res.ok) throw new CliError(`the table refused (${res.status}${answer.code ? ` ${answer.code}` : ''}): ${answer.error}`);
  return answer;
}

function auditLines(entries) {
  if (!entries.length) return 'The audit log is empty.';
  return entries.map((e) => [e.at, e.admin, e.action, e.run ? `run ${e.run}` : '', e.name ? JSON.stringify(e.name) : '', e.reason ? `— ${e.reason}` : ''].filter(Boolean).join('  ')).join('\n');
}

const RUN = /^[1-9][0-9]{0,17}$/;

/** Runs one admin command; returns what to print. */
export async function runAdmin(argv, env = process.env) {
  const { values: o, positionals: [cmd, arg] = [] } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: { key: { type: 'string' }, name: { type: 'string' }, reason: { type: 'string' }, table: { type: 'string' }, limit: { type: 'string' } },
  });
  // npm run starts in the package's folder; a file is named from where the command was typed
  if (o.key) o.key = resolve(env.INIT_CWD ?? process.cwd(), o.key);
  if (cmd === 'keygen') return keygen(o);
  const table = o.table ?? env.RARESWEEP_TABLE ?? 'http://127.0.0.1:47864';
  const send = async (method, path, body) => adminRequest({ table, key: await loadKey(o.key), method, path, body });
  switch (cmd) {
    case 'hide':
      if (!RUN.test(arg ?? '') || !o.reason) throw new CliError('hide needs a run id and --reason TEXT');
      return JSON.stringify(await send('POST', `/api/v1/admin/runs/${arg}/hide`, { reason: o.reason }));
    case 'restore':
      if (!RUN.test(arg ?? '')) throw new CliError('restore needs a run id');
      return JSON.stringify(await send('POST', `/api/v1/admin/runs/${arg}/restore`, {}));
    case 'release-name':
      if (!arg) throw new CliError('release-name needs the name');
      return JSON.stringify(await send('POST', '/api/v1/admin/names/release', { name: arg, ...(o.reason ? { reason: o.reason } : {}) }));
    case 'audit':
      return auditLines((await send('GET', `/api/v1/admin/audit${o.limit ? `?limit=${encodeURIComponent(o.limit)}` : ''}`)).entries);
    default:
      throw new CliError(cmd ? `unknown admin command ${JSON.stringify(cmd)}\n${ADMIN_USAGE}` : ADMIN_USAGE);
  }
}

/** The command line's entry: prints the answer, or the problem and exits 1. */
export async function adminMain(argv) {
  try {
    console.log(await runAdmin(argv));
  } catch (err) {
    console.error(`npm run table -- admin: ${err instanceof CliError || err.code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION' ? err.message : err.stack}`);
    process.exit(1);
  }
}
