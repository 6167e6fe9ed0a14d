// Loading a module under Node must start nothing: no DOM, audio, storage or timers.
import { expect, test, vi } from 'vitest';

const modules = import.meta.glob(['./**/*.ts', '!./**/*.test.ts', '!./testing/**', '!./vite-env.d.ts']);

test.each(Object.keys(modules))('%s loads without side effects', async (path) => {
  vi.useFakeTimers();
  try {
    await modules[path]();
    expect(vi.getTimerCount()).toBe(0);
  } finally {
    vi.useRealTimers();
  }
  expect(typeof document).toBe('undefined');
});
