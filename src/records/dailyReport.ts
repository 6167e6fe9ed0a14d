// The report of a daily run: its settings, key figures and what the replay file is for,
// with "Save replay" and "▶ Watch replay". The game hands it plain texts and the two actions.
import { byId, setText } from '../dom/dom.ts';
import { openDialog } from '../dom/dialogs.ts';

export interface DailyReportView {
  title: string;
  subtitle: string;
  figures: readonly (readonly [string, string])[];
  note: string;
}

export interface DailyReportActions {
  onSave: () => void;
  onWatch: () => void;
}

let actions: DailyReportActions | null = null;
let wired = false;

function wire(): void {
  if (wired) return;
  wired = true;
  byId('saveReplayBtn')?.addEventListener('click', () => actions?.onSave());
  byId('watchReplayBtn')?.addEventListener('click', () => actions?.onWatch());
}

/** Fills the report and opens it. */
export function openDailyReport(view: DailyReportView, next: DailyReportActions): void {
  wire();
  actions = next;
  setText('dailyReportTitle', view.title);
  setText('dailyReportSub', view.subtitle);
  setText('dailyReportNote', view.note);
  setReplayNote('');
  const list = byId('dailyReportFigures');
  if (list) {
    list.replaceChildren();
    for (const [label, value] of view.figures) {
      const dt = document.createElement('dt');
      dt.textContent = label;
      const dd = document.createElement('dd');
      dd.textContent = value;
      list.append(dt, dd);
    }
  }
  openDialog('dailyReportModal');
}

/** The line under the buttons: what became of the replay file. */
export function setReplayNote(text: string): void {
  setText('replayNote', text);
}
