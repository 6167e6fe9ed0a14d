// The flash line over the panadapter.
import type { FlashClass, TimerHandle } from '../core/state.ts';
import { own } from '../core/util.ts';
import { withoutEmoji } from '../core/spoken.ts';
import { byId } from './dom.ts';
import { announceFlash } from './announcer.ts';

const FLASH_MS: Readonly<Record<FlashClass, number>> = { good: 1800, warn: 3200, bad: 2200 };
let flashTimer: TimerHandle | null = null;

/**
 * Shows a short message over the panadapter; a newer one replaces it at once. `spoken` gives
 * the words a screen reader hears when their turn comes, where they differ from the flash.
 */
export function showFlash(text: string, cls: FlashClass = 'good', spoken?: () => string): void {
  const el = byId('flash');
  if (el) {
    el.textContent = text;
    el.classList.remove('good', 'warn', 'bad');
    el.classList.add(cls);
    el.classList.add('show');
  }
  announceFlash(withoutEmoji(text), spoken && (() => withoutEmoji(spoken())));
  if (flashTimer !== null) clearTimeout(flashTimer);
  const ms = own(FLASH_MS, cls) ?? FLASH_MS.good;
  flashTimer = setTimeout(() => {
    flashTimer = null;
    byId('flash')?.classList.remove('show');
  }, ms);
}
