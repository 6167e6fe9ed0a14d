// The replay part of the run report: for a daily run, what its replay file is for, with
// "Save replay" and "▶ Watch replay". The game offers it with plain texts and the two actions;
// the report dialog shows it only beside the report of the run it belongs to.
import { byId, setText } from '../dom/dom.ts';

export interface ReplayActions {
  onSave: () => void;
  onWatch: () => void;
}

export interface ReplayOffer {
  /** The run it belongs to: its report's start moment and score. */
  startedAt: number;
  score: number;
  note: string;
  actions: ReplayActions;
}

let offer: ReplayOffer | null = null;
let wired = false;

function wire(): void {
  if (wired) return;
  wired = true;
  byId('saveReplayBtn')?.addEventListener('click', () => offer?.actions.onSave());
  byId('watchReplayBtn')?.addEventListener('click', () => offer?.actions.onWatch());
}

/** Offers the replay of the daily run that just ended. */
export function offerReplay(next: ReplayOffer): void {
  wire();
  offer = next;
}

/** Called for every report the dialog shows: the replay part is there only for its own run. */
export function showReplayOffer(report: { readonly startedAt: number; readonly score: number }): void {
  const el = byId('runReportReplay');
  if (!el) return;
  const mine = offer !== null && offer.startedAt === report.startedAt && offer.score === report.score;
  el.hidden = !mine;
  if (!mine || !offer) return;
  setText('dailyReportNote', offer.note);
  setReplayNote('');
}

/** The line under the buttons: what became of the replay file. */
export function setReplayNote(text: string): void {
  setText('replayNote', text);
}
