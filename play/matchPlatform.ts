// The platform outlets a match runner takes, made from the platform's timers and window notices.
import type { MatchPlatform } from '../games/core/matchOutlets.ts';
import { browserTimers } from '../platform/time.ts';
import type { Timers } from '../platform/time.ts';
import { browserWindow } from '../platform/window.ts';
import type { WindowState } from '../platform/window.ts';

/** The runner's clock, timers, frames, hidden notice and random source; the browser's by default. */
export function matchPlatform(
  timers: Timers = browserTimers,
  win: WindowState = browserWindow,
  random: () => number = Math.random,
): MatchPlatform {
  return {
    now: () => timers.now(),
    random,
    after: (ms, run) => timers.after(ms, run),
    every: (ms, run) => timers.every(ms, run),
    nextFrame: (run) => timers.nextFrame(run),
    onHidden: (run) => win.onHidden(run),
  };
}
