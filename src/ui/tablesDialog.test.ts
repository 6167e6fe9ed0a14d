// @vitest-environment happy-dom
// "Today's table" in the 🏆 Tables dialog: a ▶ Watch only for runs whose file the table keeps.
import { afterEach, expect, test, vi } from 'vitest';
import { loadMainScreen } from '../testing/loadScreen.ts';

vi.mock('../dom/dialogs.ts', () => ({ openDialog: () => {}, closeDialog: () => {} }));
vi.mock('../records/tableKey.ts', () => ({ tableKey: () => Promise.reject(new Error('no key store')), tableKeyThumbprint: () => '', sha256Hex: () => '', signTableText: () => '', tableSignedText: () => '' }));

const { openTablesDialog } = await import('./tablesDialog.ts');

afterEach(() => vi.unstubAllGlobals());

const json = (value: unknown) => new Response(JSON.stringify(value), { headers: { 'content-type': 'application/json' } });

test('rows whose replay the table no longer keeps have no ▶ Watch', async () => {
  loadMainScreen();
  const entries = [
    { rank: 1, id: '7', name: 'Kept', score: 900, contacts: 9, replay: true },
    { rank: 2, id: '8', name: 'Gone', score: 800, contacts: 8, replay: false },
    { rank: 3, id: '9', name: 'Older table', score: 700, contacts: 7 },
  ];
  vi.stubGlobal('fetch', async (url: string) => (url.endsWith('address') ? json({ address: 'http://table.example' }) : json({ date: '2026-12-24', total: 3, entries })));
  await openTablesDialog();
  const rows = [...document.querySelectorAll('#tableDayRows tr')];
  expect(rows.map((r) => [r.children[1].textContent, r.querySelector('button')?.textContent ?? r.lastElementChild?.textContent])).toEqual([
    ['Kept', '▶ Watch'],
    ['Gone', '—'],
    ['Older table', '▶ Watch'],
  ]);
});
