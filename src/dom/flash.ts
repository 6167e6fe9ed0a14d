// The flash line over the panadapter.
import type { FlashClass, TimerHandle } from '../core/state.ts';
import { own } from '../core/util.ts';
import { withoutEmoji } from '../core/spoken.ts';
import { byId } from './dom.ts';
import { announceFlash } from './announcer.ts';

const FLASH_MS: Readonly<Record<FlashClass, number>> = { good: 1800, warn: 3200, bad: 2200 };
let flashTimer: TimerHandle | null = null;

/**
 * Shows a short message over the panadapter and hands its words to a screen reader; a newer one
 * replaces it at once. `spoken` gives the words heard when their turn comes, where they differ.
 */
export function showFlash(text: string, cls: FlashClass = 'good', spoken?: () => string): void {
  paintFlash(text, cls);
  announceFlash(...flashWords(text, spoken));
}

/** What a screen reader is given for a flash: its text without emoji, and `spoken`'s words likewise. */
export function flashWords(text: string, spoken?: () => string): [string, (() => string) | undefined] {
  return [withoutEmoji(text), spoken && (() => withoutEmoji(spoken()))];
}

/** The flash's picture only: the caller says its words (`announceFlash(...flashWords(text))`) when it chooses. */
export function paintFlash(text: string, cls: FlashClass = 'good'): void {
  const el = byId('flash');
  if (el) {
    el.textContent = text;
    el.classList.remove('good', 'warn', 'bad');
    el.classList.add(cls);
    el.classList.add('show');
  }
  if (flashTimer !== null) clearTimeout(flashTimer);
  const ms = own(FLASH_MS, cls) ?? FLASH_MS.good;
  flashTimer = setTimeout(() => {
    flashTimer = null;
    byId('flash')?.classList.remove('show');
  }, ms);
}
