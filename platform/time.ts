// The platform's time: a monotonic clock, the wall clock, one-shot and repeating timers and display
// frames. Screens and views take a `Timers` so that tests can drive time by hand (`manualTimers`).

/** Stops what it was returned for: a timer, a frame request, an observer or a listener. Safe to call twice. */
export type Cancel = () => void;

export interface Timers {
  /** Milliseconds of a monotonic clock, on the same time line as the frame timestamps. */
  now(): number;
  /** Milliseconds since 1970 (records, rankings): may jump when the device's clock is set. */
  wallNow(): number;
  /** One-shot timer. */
  after(ms: number, run: () => void): Cancel;
  /** Repeating timer. */
  every(ms: number, run: () => void): Cancel;
  /** One display frame; `run` gets the frame's timestamp on the `now` time line. */
  nextFrame(run: (time: number) => void): Cancel;
}

/** The browser's own clock and timers. Frames fall back to a 16 ms timer where there is no display. */
export const browserTimers: Timers = {
  now: () => performance.now(),
  wallNow: () => Date.now(),
  after(ms, run) {
    const id = setTimeout(run, ms);
    return () => clearTimeout(id);
  },
  every(ms, run) {
    const id = setInterval(run, ms);
    return () => clearInterval(id);
  },
  nextFrame(run) {
    if (typeof requestAnimationFrame === 'undefined') {
      const id = setTimeout(() => run(performance.now()), 16);
      return () => clearTimeout(id);
    }
    const id = requestAnimationFrame(run);
    return () => cancelAnimationFrame(id);
  },
};
