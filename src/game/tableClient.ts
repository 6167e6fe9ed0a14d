// Talking to the player's score table, always through the game's own server, which relays to
// the one address saved there.
import { bytesBase64 } from '../records/dailyRecord.ts';
import { sha256Hex, signTableText, tableBase64url, tableKey, tableKeyThumbprint, tableSignedText } from '../records/tableKey.ts';

/**
 * The trailing slash matters: callers append paths such as 'runs/ID' without a leading one. The
 * prefix has no host, so every request goes to the origin that served the page.
 */
const BASE = '/__raresweep/table/';

/**
 * Failures come back as values, so callers test ok rather than catch. Status 0 means no usable
 * HTTP answer, or that signing failed before anything was sent. A failure can also carry status
 * 200, when the answer is not JSON, so status alone does not tell success.
 */
export type TableAnswer<T> = { ok: true; value: T } | { ok: false; error: string; status: number };

export interface TableEntry {
  rank?: number;
  id: string;
  name: string;
  score: number;
  contacts: number;
  /** False when the table no longer keeps the run's replay file. */
  replay?: boolean;
}

export interface DayTable {
  date: string;
  total: number;
  entries: TableEntry[];
  own?: TableEntry | null;
}

export type RunState =
  | { status: 'queued'; id: string }
  | { status: 'verified'; id: string; score: number; contacts: number; rank: number | null; practice: boolean; unranked?: string | null }
  | { status: 'refused'; id: string; reason: string };

/**
 * T is the caller's claim about the answer: the parsed body is cast to it, not checked, so fields
 * that matter must be tested by the caller.
 */
async function call<T>(path: string, init: RequestInit = {}): Promise<TableAnswer<T>> {
  let res: Response;
  try {
    // The caller's headers are spread last and win over the JSON default, which is added only when
    // there is a body. They must be a plain object, since spreading a Headers instance copies no
    // entries.
    res = await fetch(BASE + path, { ...init, headers: { ...(init.body ? { 'Content-Type': 'application/json' } : {}), ...init.headers }, cache: 'no-store' });
  } catch {
    return { ok: false, status: 0, error: 'The game’s server cannot be reached.' };
  }
  const type = res.headers.get('content-type') ?? '';
  // This comes before the res.ok test so that a 404 page from a server without the relay gets the
  // npm start hint, while a 404 with a JSON body goes on to show its own error text.
  if (!type.startsWith('application/json')) {
    return { ok: false, status: res.status, error: res.status === 404 ? 'This server has no table relay (start the game with npm start).' : `Unexpected answer (${res.status}).` };
  }
  let body: unknown;
  try {
    body = await res.json();
  } catch {
    return { ok: false, status: res.status, error: 'The answer could not be read.' };
  }
  if (!res.ok) {
    // The answer's own error text is used only when it is a string; a 502 with any other JSON,
    // null included, reads "error 502".
    const e = body && typeof body === 'object' && typeof (body as { error?: unknown }).error === 'string' ? (body as { error: string }).error : `error ${res.status}`;
    return { ok: false, status: res.status, error: e };
  }
  return { ok: true, value: body as T };
}

// The address as last read or saved: null until then. A server with no relay has no table.
let known: string | null = null;

/** The table address the game's server relays to ('' when none). */
export async function loadTableAddress(): Promise<TableAnswer<string>> {
  const r = await call<{ address: string }>('address');
  if (!r.ok) {
    // no relay answers here (another server, or none): no table can be set
    known ??= '';
    return r;
  }
  known = typeof r.value.address === 'string' ? r.value.address : '';
  return { ok: true, value: known };
}

/** The table address as last read or saved ('' when none; null before it was read). */
export function knownTableAddress(): string | null {
  return known;
}

export async function saveTableAddress(address: string): Promise<TableAnswer<string>> {
  const r = await call<{ address: string }>('address', { method: 'POST', body: JSON.stringify({ address }) });
  if (r.ok) known = r.value.address;
  return r.ok ? { ok: true, value: r.value.address } : r;
}

export interface LiveOpening {
  ticket: string;
  /** The table's clock when it opened the run. */
  startMs: number;
  /** False when the name already had its try of the day: this run is practice. */
  firstTry: boolean;
}

const OPEN_WAIT_MS = 5000;

/** Opens a daily run on the table before it is played (signed: date, name, game version, a fresh nonce); waits at most 5 s. */
export async function openLiveRun(date: string, name: string, game: string): Promise<TableAnswer<LiveOpening>> {
  let body: string;
  try {
    const key = await tableKey();
    const nonce = tableBase64url(crypto.getRandomValues(new Uint8Array(18)));
    const signature = await signTableText(key, `raresweep-live-v1\n${date}\n${name}\n${game}\n${nonce}`);
    body = JSON.stringify({ date, name, game, nonce, publicKey: key.publicJwk, signature });
  } catch {
    return { ok: false, status: 0, error: 'This browser could not make or keep a signing key (its storage may be off).' };
  }
  const r = await call<LiveOpening>('live', { method: 'POST', body, signal: AbortSignal.timeout(OPEN_WAIT_MS) });
  if (!r.ok && r.status === 0) return { ok: false, status: 0, error: `the table did not answer within ${OPEN_WAIT_MS / 1000} s` };
  return r;
}

export interface LiveBatch {
  seq: number;
  frames: number;
  inputs: readonly (readonly (number | string)[])[];
  end: boolean;
}

/** Sends one batch of a live run's inputs. */
export function sendLiveBatch(ticket: string, batch: LiveBatch): Promise<TableAnswer<{ ok: true }>> {
  return call(`live/${encodeURIComponent(ticket)}/batches`, { method: 'POST', body: JSON.stringify(batch), signal: AbortSignal.timeout(10_000) });
}

/** Signs the packed replay file and sends it; the answer names the run's id. */
export async function submitRun(bytes: Uint8Array, date: string, name: string): Promise<TableAnswer<{ id: string; status: string }>> {
  let body: string;
  try {
    const key = await tableKey();
    const signature = await signTableText(key, tableSignedText(date, name, await sha256Hex(bytes)));
    body = JSON.stringify({ name, date, publicKey: key.publicJwk, signature, replay: bytesBase64(bytes) });
  } catch {
    return { ok: false, status: 0, error: 'This browser could not make or keep a signing key (its storage may be off).' };
  }
  return call('runs', { method: 'POST', body });
}

/** The run's state; with waitS the table holds a queued answer up to that long for the verdict. */
export function runState(id: string, waitS = 0): Promise<TableAnswer<RunState>> {
  return call<RunState>(`runs/${encodeURIComponent(id)}${waitS > 0 ? `?wait=${waitS}` : ''}`);
}

/** The day's top 50, with the player's own entry when the key exists. */
export async function dayTable(date: string): Promise<TableAnswer<DayTable>> {
  let key = '';
  try {
    key = await tableKeyThumbprint((await tableKey()).publicJwk);
  } catch {
    // no key store: the table still shows, without the own row
  }
  return call<DayTable>(`days/${encodeURIComponent(date)}${key ? `?key=${key}` : ''}`);
}

/** The packed replay file of a verified run. */
export async function fetchReplay(id: string): Promise<TableAnswer<Uint8Array>> {
  try {
    const res = await fetch(`${BASE}runs/${encodeURIComponent(id)}/replay`, { cache: 'no-store' });
    // Bytes are wanted here, so call(), which accepts only JSON, cannot be used. The type check
    // keeps a 200 answer holding some other page from being handed on as a replay.
    if (!res.ok || !(res.headers.get('content-type') ?? '').startsWith('application/gzip')) return { ok: false, status: res.status, error: 'The table has no file for this run.' };
    // Reading the body stays inside the try, so a connection lost halfway also ends as status 0.
    return { ok: true, value: new Uint8Array(await res.arrayBuffer()) };
  } catch {
    return { ok: false, status: 0, error: 'The game’s server cannot be reached.' };
  }
}
