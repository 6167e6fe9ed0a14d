// Contacts for tests: the one record a catch builds, from a signal and a few figures.
import { state, type Signal } from '../core/state.ts';
import { utcNow } from '../core/clock.ts';
import { roundHalfUp } from '../core/math.ts';
import { initialBearingDeg } from '../geo/distance.ts';
import { logEntryOf, makeContact, type Contact, type ContactContext } from '../records/contact.ts';
import type { LogEntry } from '../records/logbook.ts';

/** The contact of a catch of this signal, with the context the game would give it (overridable). */
export function contactOf(signal: Signal, yourSnr: number, points: number, when: Date = utcNow(), over: Partial<ContactContext> = {}): Contact {
  const { lat, lon } = state.you;
  const ctx: ContactContext = {
    runId: 'run-test',
    mode: 'Contest',
    conditions: 'live',
    mood: 'quiet',
    freqMHz: 14.1,
    myLat: lat,
    myLon: lon,
    bearingDeg: roundHalfUp(initialBearingDeg(lat, lon, signal.lat, signal.lon)) % 360,
    myLocator: state.youLocator,
    ...over,
  };
  return makeContact(signal, yourSnr, points, when, ctx, { atMs: 0, combo: state.comboCount });
}

/** Its logbook entry. */
export function entryOf(signal: Signal, yourSnr: number, points: number, when?: Date): LogEntry {
  return logEntryOf(contactOf(signal, yourSnr, points, when));
}
