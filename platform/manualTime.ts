// Time that moves only when a test says so: timers fire and frames run from `advance` and `frame`.
import type { Cancel, Timers } from './time.ts';

export interface ManualTimers extends Timers {
  /** Moves the clock on by `ms`, firing every timer that falls due, in time order. */
  advance(ms: number): void;
  /** Runs the frame callbacks requested so far with the current time (requests made inside wait). */
  frame(): void;
  /** Timers and frame requests still waiting. */
  pending(): { timers: number; frames: number };
}

interface Entry {
  due: number;
  /** 0 for a one-shot timer. */
  period: number;
  run: () => void;
  /** Insertion order, so timers due at the same moment fire in the order they were set. */
  order: number;
}

export function manualTimers(start = 0, wallStart = 1_700_000_000_000): ManualTimers {
  let time = start;
  let order = 0;
  const timers = new Set<Entry>();
  const frames = new Map<number, (t: number) => void>();
  let frameId = 0;

  const add = (ms: number, period: number, run: () => void): Cancel => {
    const entry: Entry = { due: time + Math.max(0, ms), period, run, order: order++ };
    timers.add(entry);
    return () => void timers.delete(entry);
  };

  const nextDue = (limit: number): Entry | null => {
    let best: Entry | null = null;
    for (const e of timers) {
      if (e.due > limit) continue;
      if (!best || e.due < best.due || (e.due === best.due && e.order < best.order)) best = e;
    }
    return best;
  };

  return {
    now: () => time,
    wallNow: () => wallStart + (time - start),
    after: (ms, run) => add(ms, 0, run),
    // A zero period would never let the clock move on.
    every: (ms, run) => add(ms, Math.max(1, ms), run),
    nextFrame(run) {
      const id = ++frameId;
      frames.set(id, run);
      return () => void frames.delete(id);
    },
    advance(ms) {
      const end = time + ms;
      for (let e = nextDue(end); e; e = nextDue(end)) {
        time = Math.max(time, e.due);
        if (e.period > 0) {
          e.due += e.period;
          e.order = order++;
        } else {
          timers.delete(e);
        }
        e.run();
      }
      time = Math.max(time, end);
    },
    frame() {
      const upTo = frameId;
      for (const [id, run] of [...frames]) {
        // A callback of this frame may cancel another one of the same frame.
        if (id > upTo || !frames.has(id)) continue;
        frames.delete(id);
        run(time);
      }
    },
    pending: () => ({ timers: timers.size, frames: frames.size }),
  };
}
