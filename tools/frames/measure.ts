// Frame timing in real Chromium for the frame benchmarks: every display-frame callback of a page
// is timed from its start to its end, so the figures are the app's own work per frame.
import type { Page } from 'playwright-core';
import type { BrowserContextOptions } from 'playwright-core';
import { Phone } from '../../tests/e2e/harness.ts';

/** The phone the benchmarks measure on. */
export const PhoneContext: BrowserContextOptions = Phone;

export interface FrameStats {
  frames: number;
  medianMs: number;
  p95Ms: number;
  maxMs: number;
}

declare global {
  interface Window {
    /** Work of each frame callback since the last reset, ms. */
    frameTimes: number[];
    /** With `raster`: the same work plus drawing every canvas's recorded operations into pixels, ms. */
    rasterTimes: number[];
  }
}

/**
 * Wraps the page's frame requests so that each callback's work is recorded. Run before the app's
 * code requests its first frame. With `raster`, each callback is followed by reading one pixel of
 * every canvas, which makes the browser draw what the callback recorded there and then, so that
 * `rasterTimes` holds the frame's full cost on the main thread.
 */
export async function timeFrames(page: Page, options: { raster?: boolean } = {}): Promise<void> {
  await page.evaluate((raster) => {
    window.frameTimes = [];
    window.rasterTimes = [];
    const request = window.requestAnimationFrame.bind(window);
    window.requestAnimationFrame = (run) =>
      request((t) => {
        const start = performance.now();
        try {
          run(t);
        } finally {
          const done = performance.now();
          window.frameTimes.push(done - start);
          if (raster) {
            for (const c of document.querySelectorAll('canvas')) {
              if (c.width > 0 && c.height > 0) c.getContext('2d')?.getImageData(0, 0, 1, 1);
            }
            window.rasterTimes.push(performance.now() - start);
          }
        }
      });
  }, options.raster ?? false);
}

/** Forgets the frames recorded so far (the start-up ones). */
export async function resetFrames(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.frameTimes.splice(0);
    window.rasterTimes.splice(0);
  });
}

/** The frames recorded with `raster` since the last reset, their drawing into pixels included. */
export async function takeRasterFrames(page: Page): Promise<FrameStats> {
  return frameStats(await page.evaluate(() => window.rasterTimes.splice(0)));
}

/** The frames recorded since the last reset. */
export async function takeFrames(page: Page): Promise<FrameStats> {
  const times = await page.evaluate(() => window.frameTimes.splice(0));
  return frameStats(times);
}

/** Nearest-rank percentiles of the frame times. */
export function frameStats(times: readonly number[]): FrameStats {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number): number => (sorted.length === 0 ? 0 : sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]!);
  return { frames: sorted.length, medianMs: at(0.5), p95Ms: at(0.95), maxMs: sorted[sorted.length - 1] ?? 0 };
}

/** One row of a printed table. */
export function statsRow(name: string, s: FrameStats): string {
  return `${name.padEnd(28)} ${String(s.frames).padStart(6)} ${s.medianMs.toFixed(2).padStart(9)} ${s.p95Ms.toFixed(2).padStart(9)} ${s.maxMs.toFixed(2).padStart(9)}`;
}

export const StatsHeader = `${'page'.padEnd(28)} ${'frames'.padStart(6)} ${'median ms'.padStart(9)} ${'p95 ms'.padStart(9)} ${'max ms'.padStart(9)}`;
