// Frame work of the game grid with its two live tiles, in real Chromium on a 390 × 844 phone at
// dpr 3; run by `npm run bench:frames` after the match pages. Both previews draw from their own
// frame callbacks, so the callbacks of one display frame (one timestamp) are added up: the figure
// is the whole frame's work, not one tile's.
import type { Page } from 'playwright-core';
import type { BrowserHarness } from '../tests/e2e/harness.ts';
import { frameStats, PhoneContext, statsRow } from './frames/measure.ts';
import type { FrameStats } from './frames/measure.ts';

const MeasureMs = Number(process.env.FRAMES_MS ?? 8000);

declare global {
  interface Window {
    /** Work of each display frame, by its timestamp, ms. */
    gridFrames: Map<number, number>;
  }
}

async function timeWholeFrames(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.gridFrames = new Map();
    const request = window.requestAnimationFrame.bind(window);
    window.requestAnimationFrame = (run) =>
      request((t) => {
        const start = performance.now();
        try {
          run(t);
        } finally {
          window.gridFrames.set(t, (window.gridFrames.get(t) ?? 0) + performance.now() - start);
        }
      });
  });
}

async function benchGridPage(h: BrowserHarness, mode: 'solo' | 'local'): Promise<FrameStats> {
  const page = await h.newPage(PhoneContext);
  try {
    await timeWholeFrames(page);
    await page.evaluate(async (mode) => {
      await window.load('/app/theme.css');
      const { screens } = await window.load('/app/program.ts');
      const { playSetup } = await window.load('/app/program.ts');
      const { grid: GameGridScreen } = await window.load('/app/routes.ts');
      const root = document.createElement('div');
      root.id = 'app';
      document.body.append(root);
      screens.setRoot(root);
      if (mode === 'solo') playSetup.startSolo('medium');
      else playSetup.startLocal(4);
      screens.push(GameGridScreen());
    }, mode);
    // Layout, the first drawings and a few ticks.
    await page.waitForTimeout(1000);
    await page.evaluate(() => window.gridFrames.clear());
    await page.waitForTimeout(MeasureMs);
    return frameStats(await page.evaluate(() => [...window.gridFrames.values()]));
  } finally {
    await page.context().close();
  }
}

/** Measures the grid in solo (two-player previews) and for four on one screen, printing a row for each. */
export async function benchGrid(h: BrowserHarness): Promise<void> {
  console.log(`Game grid frame work (both live tiles per frame), 390 × 844 at dpr 3, ${MeasureMs} ms per page`);
  console.log(statsRow('grid solo, 2 players', await benchGridPage(h, 'solo')));
  console.log(statsRow('grid same screen, 4 players', await benchGridPage(h, 'local')));
}
