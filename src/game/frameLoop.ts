// The frame loop: runs for the life of the program, during runs and between them. A daily run's
// frames go through its recorder and only paint: its state moves in fixed steps of its own clock.
// A replay on screen plays its own recorded frames instead.
import type { Ms } from '../core/units.ts';
import { drawPanadapter } from '../panadapter/draw.ts';
import { updateFrame } from './frame.ts';
import { dailyFrameTime, sessionKind } from './runSession.ts';
import { isWatching, watchFrame } from './replayWatch.ts';

/** One display frame at the platform's frame time. */
export function frameStep(now: Ms): void {
  if (isWatching()) {
    watchFrame(now);
    return;
  }
  if (sessionKind() === 'daily') {
    const t = dailyFrameTime(now);
    if (t !== null) {
      drawPanadapter(t);
      return;
    }
  }
  updateFrame(now);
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
