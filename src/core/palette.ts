// Colours the panadapter, the map and the feedback share.
export const SPECIAL_COLOR = '#f4c96b';

// prettier-ignore
export const FEEDBACK_COLORS = {
  gold:           '#ffd966',
  ghostPurple:    '#c792ea',
  sneakyBlue:     '#88c0d0',
  dxpeditionPink: '#ff9a9a',
  comboBlue:      '#8fd3ff',
} as const;
