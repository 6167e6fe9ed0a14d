// One contact as the catch settles it: built once, and the logbook entry, the archive record,
// the run's report and a recorded run's log are each taken from it.
import type { Signal } from '../core/state.ts';
import type { Km, Ms } from '../core/units.ts';
import { contactKind, countsAsContact, type ContactKind } from '../scoring/runFigures.ts';
import { recordTimeText, type LogEntry } from './logbook.ts';

/** What the game knows of a contact beyond its logbook entry. */
export interface ContactContext {
  runId: string;
  mode: string;
  /** The conditions preset key ("live", "storm", …) and the mood the run went with. */
  conditions: string;
  mood: string;
  /** The panadapter axis frequency at the station's peak, MHz to 1 kHz. */
  freqMHz: number;
  myLat: number;
  myLon: number;
  /** Great-circle initial bearing from the player to the station, whole degrees 0–359. */
  bearingDeg: number;
  /** The saved locator when the QTH in use is the saved one, else null. */
  myLocator: string | null;
}

/** How the run stood at the contact. */
export interface ContactInRun {
  /** ms since the run's start. */
  atMs: Ms;
  /** The streak length after this contact. */
  combo: number;
}

export interface Contact extends ContactContext, ContactInRun {
  call: string;
  /** The logbook's region text: the region's name, else its short name, else "?". */
  region: string;
  /** The region's own name, empty when it has none (for the continent). */
  regionName: string;
  zone: number | null;
  greylineStrength: Signal['greylineStrength'];
  band: string;
  distKm: Km;
  dxSnr: number;
  yourSnr: number;
  points: number;
  special: boolean;
  pileup: boolean;
  kind: ContactKind;
  /** False for a phantom decode: logged with its points, but no contact. */
  counted: boolean;
  /** The UTC moment of logging. */
  when: Date;
}

/** The one record of a completed catch. */
export function makeContact(signal: Readonly<Signal>, yourSnr: number, points: number, when: Date, ctx: ContactContext, run: ContactInRun): Contact {
  const kind = contactKind(signal);
  return {
    call: signal.call,
    region: signal.region?.name || signal.region?.short || '?',
    regionName: signal.region?.name ?? '',
    zone: signal.zone,
    greylineStrength: signal.greylineStrength,
    band: signal.band,
    distKm: signal.distKm,
    dxSnr: signal.snr,
    yourSnr,
    points,
    special: signal.special === true,
    pileup: signal.pileup === true,
    kind,
    counted: countsAsContact({ kind }),
    when,
    ...ctx,
    ...run,
  };
}

/** The logbook's ten fields, in their stored order. */
export function logEntryOf(c: Readonly<Contact>): LogEntry {
  return {
    call: c.call,
    region: c.region,
    band: c.band,
    distance: c.distKm,
    dxSnr: c.dxSnr,
    yourSnr: c.yourSnr,
    points: c.points,
    special: c.special,
    pileup: c.pileup,
    time: recordTimeText(c.when),
  };
}
