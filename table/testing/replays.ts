// Tests only: real daily runs played by the game's scripted player, packed as the game saves
// them, and submissions signed as the game signs them.
import { webcrypto, createHash } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import { expect, vi } from 'vitest';
import { resetState, state } from '../../src/core/state.ts';
import { dailySettings } from '../../src/core/daily.ts';
import { replayText, type ReplayFile } from '../../src/records/replayFile.ts';
import { prepareMode } from '../../src/game/lifecycle.ts';
import { H, W, installPlayClock, playDaily } from '../../src/testing/playDaily.ts';
import { lastDailyReplay, startDailyRun } from '../../src/game/dailyRun.ts';
import { frameStep } from '../../src/game/frameLoop.ts';
import { onPanadapterClick } from '../../src/game/click.ts';
import { sessionKind } from '../../src/game/runSession.ts';
import { getSignalPeakPoint } from '../../src/scoring/peak.ts';
import { KEY_FIGURE_LABELS } from '../../src/scoring/keyFigures.ts';
import { GAME_VERSION } from '../../src/core/settings.ts';

/** Daily runs of the date, one per player seed. */
export function playRuns(date: string, seeds: number[]): ReplayFile[] {
  const out: ReplayFile[] = [];
  for (const seed of seeds) {
    resetState();
    installPlayClock();
    out.push(playDaily(dailySettings(date), seed));
    prepareMode();
    vi.restoreAllMocks();
  }
  return out;
}

export const pack = (file: ReplayFile | object): Buffer => gzipSync(replayText(file as ReplayFile));

export interface Player {
  publicKey: JsonWebKey;
  privateKey: CryptoKey;
}

export async function newPlayer(): Promise<Player> {
  const pair = await webcrypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, false, ['sign', 'verify']);
  const jwk = await webcrypto.subtle.exportKey('jwk', pair.publicKey);
  return { publicKey: { kty: jwk.kty, crv: jwk.crv, x: jwk.x, y: jwk.y }, privateKey: pair.privateKey };
}

/** The body of POST /api/v1/runs, signed over the date, the name and the file's hash, the date declared. */
export async function submission(player: Player, name: string, bytes: Uint8Array, date: string) {
  const sha = createHash('sha256').update(bytes).digest('hex');
  const text = `raresweep-table-v1\n${date}\n${name}\n${sha}`;
  const sig = await webcrypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, player.privateKey, new TextEncoder().encode(text));
  return { name, date, publicKey: player.publicKey, signature: Buffer.from(sig).toString('base64url'), replay: Buffer.from(bytes).toString('base64') };
}

/** A bot's daily run: frames of frameMs, and a burst of clicks on each new peak in the first frames it shows. */
export function playBot(date: string, frameMs = 6): ReplayFile {
  resetState();
  installPlayClock();
  const settings = dailySettings(date);
  expect(startDailyRun(settings)).toBe(true);
  let real = 5000;
  vi.spyOn(performance, 'now').mockImplementation(() => real);
  const clicks = new Map<object, number>();
  for (let frame = 0; sessionKind() === 'daily' && frame < 400_000; frame++) {
    real += frameMs;
    frameStep(real);
    if (sessionKind() !== 'daily') break;
    const s = state.activeSignals.find((x) => x.band === state.tunedBand && !x.worked && (clicks.get(x) ?? 0) < 4);
    if (s) {
      clicks.set(s, (clicks.get(s) ?? 0) + 1);
      const p = getSignalPeakPoint(s);
      onPanadapterClick({ offsetX: Math.max(0, Math.min(W, p.x)), offsetY: Math.max(0, Math.min(H, p.y + 6)) } as MouseEvent);
    }
  }
  const file = lastDailyReplay() as ReplayFile;
  prepareMode();
  vi.restoreAllMocks();
  return file;
}

/**
 * A small file the replay schema takes (a run of the date with no inputs, n + 1 ms long, so each
 * n is a run of its own, of today's version) for tests whose stand-in verifier judges by its station's name.
 */
export function standInRun(date: string, station: string, n: number): Buffer {
  const settings = { ...dailySettings(date), qth: { ...dailySettings(date).qth, name: station } };
  const figures = Object.fromEntries(Object.keys(KEY_FIGURE_LABELS).map((k) => [k, k === 'bestDxCall' ? '' : 0]));
  return pack({ app: 'raresweep-replay', format: 1, game: GAME_VERSION, practice: false, settings, surface: [900, 320], frames: [n + 1], inputs: [], result: { score: 0, contacts: 0, figures, log: [], trail: [] } });
}
