// The header badge of a recorded run ("Daily 2026-12-23") and the bar of a replay being watched.
import { byId, setText } from './dom.ts';

/** Shows the badge with this text; null hides it. */
export function setRunBadge(text: string | null): void {
  const el = byId('runBadge');
  if (!el) return;
  el.hidden = text === null;
  setText('runBadge', text ?? '');
}

/** Shows the replay bar with its title and the chosen speed marked; null hides it. */
export function setReplayBar(title: string | null, speed = 1): void {
  const bar = byId('replayBar');
  if (!bar) return;
  bar.hidden = title === null;
  setText('replayTitle', title ?? '');
  bar.querySelectorAll<HTMLElement>('button[data-speed]').forEach((b) => b.classList.toggle('active', Number(b.dataset.speed) === speed));
}
