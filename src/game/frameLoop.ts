// The frame loop: runs for the life of the program, during runs and between them. Each frame
// first runs the game's fixed steps due by then, then paints. A daily run's frames go through its
// recorder: its state steps on its own clock. A replay on screen plays its own recorded frames.
import type { Ms } from '../core/units.ts';
import { drawPanadapter } from '../panadapter/draw.ts';
import { stepToFrame, stopSteps } from './steps.ts';
import { dailyFrameTime, sessionKind } from './runSession.ts';
import { isWatching, watchFrame } from './replayWatch.ts';

/** One display frame at the platform's frame time. */
export function frameStep(now: Ms): void {
  if (isWatching()) {
    stopSteps();
    watchFrame(now);
    return;
  }
  if (sessionKind() === 'daily') {
    const t = dailyFrameTime(now);
    if (t !== null) {
      stopSteps();
      drawPanadapter(t);
      return;
    }
  }
  stepToFrame(now);
  drawPanadapter(now);
}

export function animLoop(now: Ms): void {
  try {
    frameStep(now);
  } finally {
    // one bad frame must not stop the display for good
    requestAnimationFrame(animLoop);
  }
}
