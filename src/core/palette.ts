// Colours the panadapter, the map and the feedback share.
import type { Band } from './state.ts';

// prettier-ignore
export const BAND_COLORS: Readonly<Record<Band, string>> = {
  '40m': '#b23b3b', // red
  '20m': '#3b79d8', // blue
  '15m': '#31b35e', // green
  '10m': '#e1b03d', // amber
} as const;

export const SPECIAL_COLOR = '#f4c96b';

// prettier-ignore
export const FEEDBACK_COLORS = {
  gold:           '#ffd966',
  ghostPurple:    '#c792ea',
  sneakyBlue:     '#88c0d0',
  dxpeditionPink: '#ff9a9a',
  comboBlue:      '#8fd3ff',
} as const;
