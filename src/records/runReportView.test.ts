// @vitest-environment happy-dom
import { afterEach, expect, test, vi } from 'vitest';
import { fixtureRunReport } from '../testing/runFixture.ts';
import { preloadRunReportWhenIdle, showRunReport } from './runReportView.ts';

// Counts evaluations of the dialog's module (and with it the chart library).
const dialog = vi.hoisted(() => ({ evaluated: 0, shown: 0, warmed: 0 }));
vi.mock('./runReportDialog.ts', () => {
  dialog.evaluated += 1;
  return {
    showRunReportNow: () => {
      dialog.shown += 1;
    },
    showNoRunReport: () => {},
    warmReportWhenIdle: () => {
      dialog.warmed += 1;
    },
  };
});

afterEach(() => vi.unstubAllGlobals());

const settle = async (): Promise<void> => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

test('the report module is not evaluated before the page is idle, then once, and the first report opens without loading it again', async () => {
  const idle: (() => void)[] = [];
  const asked: { timeout?: number }[] = [];
  vi.stubGlobal('requestIdleCallback', (cb: () => void, opts: { timeout?: number }) => {
    idle.push(cb);
    asked.push(opts);
    return idle.length;
  });
  preloadRunReportWhenIdle();
  await settle();
  expect(dialog.evaluated).toBe(0);
  expect(asked[0]?.timeout).toBeGreaterThan(0); // a page never idle still loads it in the end
  idle.splice(0).forEach((cb) => cb());
  await settle();
  expect([dialog.evaluated, dialog.warmed]).toEqual([1, 1]);
  await showRunReport(fixtureRunReport());
  expect(dialog.shown).toBe(1);
  expect(dialog.evaluated).toBe(1);
});
