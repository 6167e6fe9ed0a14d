// Stats, run HUD, status line, run buttons and band marks, redrawn from the state.
import { state } from '../core/state.ts';
import { currentMode, formatTime, modeDurationSeconds, modeName } from '../core/modes.ts';
import { presetLabel } from '../core/presets.ts';
import { getGreylineStatusText } from '../propagation/solar.ts';
import { byId, setText } from './dom.ts';

function mark(el: Element | null, cls: string, on: boolean): void {
  el?.classList.toggle(cls, on);
}

/** The status line of a run or of the ended state. */
export function statusLineText(): string {
  let line = `QTH: ${state.you.source} · Band: ${state.tunedBand} · Mode: ${modeName()} · Conditions: ${presetLabel()}`;
  if (state.conditionsKey === 'live') line += ` · ${state.liveSolarSummary}`;
  if (currentMode().greyline) line += ` · ${getGreylineStatusText()}`;
  return line;
}

/** Redraws stats, HUD, status line, run buttons and band marks from the state. */
export function updateStats(): void {
  setText('score', String(state.score));
  setText('worked', String(state.worked));
  setText('bestDx', state.bestDx > 0 ? `${state.bestDx} km` : '—');
  setText('timeLeft', modeDurationSeconds() === null ? '∞' : formatTime(Math.max(0, state.timeLeft)));
  setText('statusLine', statusLineText());
  setText('modeBtn', `Mode: ${modeName()}`);
  setText('conditionsBtn', `Conditions: ${presetLabel()}`);

  const start = byId('startBtn');
  mark(start, 'disabled', state.gameRunning);
  mark(start, 'running', state.gameRunning);
  setText('startBtn', state.gameRunning ? '🔴 On Air' : '▶ Start');
  mark(byId('stopBtn'), 'disabled', !state.gameRunning);
  mark(byId('dailyBtn'), 'disabled', state.gameRunning);
  setText('stopBtn', '⏹ Stop');
  mark(byId('qthBtn'), 'disabled', state.gameRunning);

  if (byId('runHud')) {
    const dist = state.runBestDx > 0 ? `${state.runBestDx} km` : '0';
    const combo = state.comboCount >= 5 ? `x${state.comboCount}` : '—';
    setText('runHud', `Run: ${dist} · Combo: ${combo}`);
  }
  updateBandControlState();
}

/** Band buttons look usable only when a band change is allowed. */
export function updateBandControlState(): void {
  if (typeof document === 'undefined') return;
  const usable = !state.gameRunning || currentMode().bandChangesInRun;
  document.querySelectorAll('#bandControls button[data-band]').forEach((b) => mark(b, 'disabled', !usable));
}

/** Marks the button of the tuned band. */
export function markActiveBandButton(band: string): void {
  if (typeof document === 'undefined') return;
  document.querySelectorAll<HTMLElement>('#bandControls button[data-band]').forEach((b) => {
    b.classList.toggle('active', b.dataset.band === band);
  });
}

/** The Start button's "ATU tuning" mark. */
export function setStartTuningMark(on: boolean): void {
  if (typeof document === 'undefined') return;
  document.getElementById('startBtn')?.classList.toggle('onair-tuning', on);
}

/** Writes the status line directly (the ready line of prepareMode). */
export function setStatusLine(text: string): void {
  setText('statusLine', text);
}
