import { afterEach, describe, expect, test, vi } from 'vitest';
import { afterNextPaint, flushAfterPaint, hurryAfterPaint } from './afterPaint.ts';

afterEach(() => {
  flushAfterPaint();
  vi.useRealTimers();
});

describe('afterNextPaint', () => {
  test('jobs run once, in order, after the frame; a failing one does not stop those behind it', async () => {
    const ran: string[] = [];
    afterNextPaint(() => ran.push('log'));
    afterNextPaint(() => {
      throw new Error('store gone');
    });
    afterNextPaint(() => ran.push('awards'));
    expect(ran).toEqual([]);
    const thrown = new Promise((resolve) => process.once('uncaughtException', resolve));
    flushAfterPaint();
    expect(ran).toEqual(['log', 'awards']);
    expect(String(await thrown)).toContain('store gone');
    flushAfterPaint();
    expect(ran).toEqual(['log', 'awards']);
  });

  test('one job a task, in order, jobs queued meanwhile joining behind; a flush runs the rest at once', () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const ran: string[] = [];
    afterNextPaint(() => ran.push('a'));
    afterNextPaint(() => {
      ran.push('b');
      afterNextPaint(() => ran.push('d'));
    });
    afterNextPaint(() => ran.push('c'));
    vi.advanceTimersByTime(250);
    expect(ran).toEqual(['a']);
    vi.advanceTimersToNextTimer();
    expect(ran).toEqual(['a', 'b']);
    flushAfterPaint();
    expect(ran).toEqual(['a', 'b', 'c', 'd']);
    vi.runAllTimers();
    expect(ran).toEqual(['a', 'b', 'c', 'd']);
  });

  test('without animation frames (a hidden window) the timer still writes them', () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const ran: number[] = [];
    afterNextPaint(() => ran.push(1));
    vi.advanceTimersByTime(249);
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ran).toEqual([1]);
  });
});

test('redraws that ask for a frame of their own are a painted frame apart; other jobs keep one a task', () => {
  vi.useFakeTimers({ toFake: ['setTimeout'] });
  const frames: Array<() => void> = [];
  vi.stubGlobal('requestAnimationFrame', (cb: () => void) => frames.push(cb));
  const paint = (): void => {
    for (const cb of frames.splice(0)) cb();
    vi.advanceTimersByTime(0);
  };
  const ran: string[] = [];
  afterNextPaint(() => ran.push('record'));
  afterNextPaint(() => ran.push('logbook'), { ownFrame: true });
  afterNextPaint(() => ran.push('awards'), { ownFrame: true });
  afterNextPaint(() => ran.push('path'), { ownFrame: true });
  afterNextPaint(() => ran.push('end'));
  paint();
  expect(ran).toEqual(['record']);
  vi.advanceTimersByTime(1);
  expect(ran).toEqual(['record', 'logbook']);
  // tasks alone do not bring the next redraw: a painted frame does
  vi.advanceTimersByTime(5);
  expect(ran).toEqual(['record', 'logbook']);
  paint();
  expect(ran).toEqual(['record', 'logbook', 'awards']);
  paint();
  expect(ran).toEqual(['record', 'logbook', 'awards', 'path']);
  vi.advanceTimersByTime(1);
  expect(ran).toEqual(['record', 'logbook', 'awards', 'path', 'end']);
  // a run's end: the redraws still waiting go one a task, in order
  afterNextPaint(() => ran.push('logbook 2'), { ownFrame: true });
  afterNextPaint(() => ran.push('awards 2'), { ownFrame: true });
  paint();
  hurryAfterPaint();
  vi.advanceTimersByTime(1);
  expect(ran.slice(5)).toEqual(['logbook 2', 'awards 2']);
  vi.unstubAllGlobals();
});
