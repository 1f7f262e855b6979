// Frame work of the match screen during play, in real Chromium on a 390 × 844 phone at dpr 3:
// `npm run bench:frames`. For each game and layout (alone against a bot, and two to four on one
// screen) a match is mounted as the app mounts it, the countdown is waited out, the players are
// steered by keys now and then, and every display-frame callback is timed for a few seconds.
// The aim is under 4 ms a frame. Each page is measured twice: the callback's own work (the canvas
// operations recorded, their drawing into pixels left to the browser), and, on a second page, the
// same with every canvas forced to draw its pixels at the end of the callback. A grid benchmark in tools/benchGrid.ts (exporting
// `benchGrid(harness)`, printing its own rows) runs after it when present. Last, with software
// WebGL, the frames per second of the home screen and of a match under the 3D frame budget.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { startBrowser } from '../tests/e2e/harness.ts';
import type { BrowserHarness } from '../tests/e2e/harness.ts';
import { GameCatalogue } from '../games/catalogue/catalogue.ts';
import { printSoftwareFps } from './frames/fps.ts';
import { PhoneContext, resetFrames, StatsHeader, statsRow, takeFrames, takeRasterFrames, timeFrames } from './frames/measure.ts';
import type { FrameStats } from './frames/measure.ts';

/** Play measured per page, after the countdown. */
const MeasureMs = Number(process.env.FRAMES_MS ?? 8000);
const Layouts = [
  { name: 'single', humans: 1 },
  { name: 'split 2', humans: 2 },
  { name: 'split 3', humans: 3 },
  { name: 'split 4', humans: 4 },
] as const;

async function benchMatch(h: BrowserHarness, gameId: string, humans: number, raster: boolean): Promise<FrameStats> {
  const page = await h.newPage(PhoneContext);
  try {
    await timeFrames(page, { raster });
    await page.evaluate(
      async ([gameId, humans]) => {
        await window.load('/app/theme.css');
        const { screens } = await window.load('/app/program.ts');
        const { playSetup } = await window.load('/app/program.ts');
        const { findGame } = await window.load('/games/catalogue/catalogue.ts');
        const { match: MatchScreen } = await window.load('/app/routes.ts');
        const root = document.createElement('div');
        root.id = 'app';
        document.body.append(root);
        screens.setRoot(root);
        if (humans === 1) playSetup.startSolo('medium');
        else playSetup.startLocal(humans);
        screens.push(MatchScreen(findGame(gameId)));
        // Every key set steers now and then, as players would.
        const keys = ['ArrowUp', 'ArrowRight', 'ArrowDown', 'ArrowLeft', 'w', 'd', 's', 'a', 'i', 'l', 'k', 'j', 't', 'h', 'g', 'f'];
        let n = 0;
        setInterval(() => {
          const key = keys[(n * 7 + Math.floor(n / 5)) % keys.length]!;
          n += 1;
          window.dispatchEvent(new KeyboardEvent('keydown', { key }));
          window.dispatchEvent(new KeyboardEvent('keyup', { key }));
        }, 150);
      },
      [gameId, humans] as const,
    );
    // The 1950 ms countdown and the first ticks.
    await page.waitForTimeout(2500);
    await resetFrames(page);
    await page.waitForTimeout(MeasureMs);
    return await (raster ? takeRasterFrames(page) : takeFrames(page));
  } finally {
    await page.context().close();
  }
}

const h = await startBrowser();
try {
  for (const raster of [false, true]) {
    console.log(
      `Match screen frame work${raster ? ', canvas pixels drawn in the frame' : ''}, 390 × 844 at dpr 3, ${MeasureMs} ms of play per page`,
    );
    console.log(StatsHeader);
    for (const game of GameCatalogue) {
      for (const layout of Layouts) {
        const stats = await benchMatch(h, game.id, layout.humans, raster);
        console.log(statsRow(`${game.id} ${layout.name}`, stats));
      }
    }
  }
  const grid = fileURLToPath(new URL('./benchGrid.ts', import.meta.url));
  if (existsSync(grid)) {
    const { benchGrid } = (await import(grid)) as { benchGrid: (harness: BrowserHarness) => Promise<void> };
    await benchGrid(h);
  }
} finally {
  await h.close();
}
// The same pages drawn in 3D where the software WebGL allows, under the scenes' frame budget.
const webgl = await startBrowser([], { webgl: true });
try {
  await printSoftwareFps(webgl);
} finally {
  await webgl.close();
}
