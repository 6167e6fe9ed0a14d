// Tests only: the real page markup in the test DOM, and a store that refuses writes.
import { readFileSync } from 'node:fs';
import { state } from '../core/state.ts';
import { renderBandButtons } from '../dom/bandButtons.ts';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { vi } from 'vitest';

const html = readFileSync(join(dirname(fileURLToPath(import.meta.url)), '../../index.html'), 'utf8');
const body = html.slice(html.indexOf('<body>') + 6, html.indexOf('</body>')).replace(/<script[\s\S]*?<\/script>/g, '');

/** Fresh page markup and an empty store. */
export function loadPage(): void {
  document.body.innerHTML = body;
  renderBandButtons(state.tunedBand);
  localStorage.clear();
}

/** Every write to the store throws, as a full store does, until restored. */
export function fillStore(): () => void {
  const real = localStorage;
  const full = {
    getItem: (k: string) => real.getItem(k),
    removeItem: (k: string) => real.removeItem(k),
    setItem: () => {
      throw new DOMException('quota', 'QuotaExceededError');
    },
  };
  vi.stubGlobal('localStorage', full);
  return () => vi.unstubAllGlobals();
}

export const text = (id: string): string => document.getElementById(id)?.textContent ?? '';
