// Tests only: puts the static main screen and dialogs of index.html into the test DOM.
import { readFileSync } from 'node:fs';
import { state } from '../core/state.ts';
import { renderBandButtons } from '../dom/bandButtons.ts';

const body = readFileSync('index.html', 'utf8')
  .replace(/^[\s\S]*<body>/, '')
  .replace(/<\/body>[\s\S]*$/, '')
  .replace(/<script[\s\S]*?<\/script>/g, '');

export function loadMainScreen(): void {
  document.body.innerHTML = body;
  renderBandButtons(state.tunedBand);
}
