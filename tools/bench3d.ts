// The 3D scenes during play, in real Chromium with its software WebGL on a 390 × 844 phone at
// dpr 3: `npm run bench:3d`. For each game a solo match (the player and three bots, four pieces
// on the board) is mounted as the app mounts it, the scene's arrival and the countdown are waited
// out, and every display frame is measured for a few seconds:
// - draw calls and triangles of the frame's render (`renderer.info`), which do not depend on the
//   machine; shadow passes included;
// - the frame callback's main-thread time without the copy of the 3D picture into the board's 2D
//   surface: with software WebGL that copy waits for the rasteriser, work a phone's GPU does.
// The copy's own time is printed beside it. Aims: at most 40 draw calls, under 4 ms a frame.
// These are drawn at full resolution (the keep-3D flag); then the frames per second of the home
// screen and of a match under the frame budget, and the step it chose (tools/frames/fps.ts).
import { startBrowser } from '../tests/e2e/harness.ts';
import type { BrowserHarness } from '../tests/e2e/harness.ts';
import { frameStats } from './frames/measure.ts';
import { PhoneContext } from './frames/measure.ts';
import { printSoftwareFps } from './frames/fps.ts';

const MeasureMs = Number(process.env.FRAMES_MS ?? 8000);

interface Sample {
  work: number;
  copy: number;
  calls: number;
  triangles: number;
}

declare global {
  interface Window {
    samples: Sample[];
  }
}

async function bench(h: BrowserHarness, game: 'snake' | 'sumo'): Promise<Sample[]> {
  const page = await h.newPage(PhoneContext);
  try {
    await page.evaluate(async (game) => {
      // Today's figures: full resolution whatever the frame budget would choose.
      localStorage.setItem('zompa2.keep3d', '1');
      const scene = await window.load(`/games/${game}/scene.ts`);
      window.samples = [];
      let copy = 0;
      // The copy of the 3D picture into a 2D surface: with software WebGL it waits for the rasteriser.
      const drawImage = CanvasRenderingContext2D.prototype.drawImage;
      CanvasRenderingContext2D.prototype.drawImage = function (this: CanvasRenderingContext2D, ...args: unknown[]) {
        const start = performance.now();
        try {
          return (drawImage as (...a: unknown[]) => void).apply(this, args);
        } finally {
          copy += performance.now() - start;
        }
      } as typeof drawImage;
      const request = window.requestAnimationFrame.bind(window);
      window.requestAnimationFrame = (run) =>
        request((t) => {
          copy = 0;
          const start = performance.now();
          try {
            run(t);
          } finally {
            const total = performance.now() - start;
            const info = scene.sceneInfo();
            if (info && copy > 0) window.samples.push({ work: total - copy, copy, calls: info.calls, triangles: info.triangles });
          }
        });
      await window.load('/app/theme.css');
      const { screens } = await window.load('/app/program.ts');
      const { playSetup } = await window.load('/app/program.ts');
      const { findGame } = await window.load('/games/catalogue/catalogue.ts');
      const { match: MatchScreen } = await window.load('/app/routes.ts');
      const root = document.createElement('div');
      root.id = 'app';
      document.body.append(root);
      screens.setRoot(root);
      playSetup.startSolo('hard');
      screens.push(MatchScreen(findGame(game)));
    }, game);
    // The scene's first frames (its shaders compiled), the countdown and a few seconds of play.
    await page.waitForFunction(() => window.samples.length > 10, undefined, { timeout: 60000 });
    await page.waitForTimeout(4000);
    await page.evaluate(() => window.samples.splice(0));
    await page.waitForTimeout(MeasureMs);
    return await page.evaluate(() => window.samples.splice(0));
  } finally {
    await page.context().close();
  }
}

function median(values: number[]): number {
  return frameStats(values).medianMs;
}

const h = await startBrowser([], { webgl: true });
try {
  console.log(`3D scenes in a solo match of four, 390 × 844 at dpr 3, software WebGL, ${MeasureMs} ms of play per scene`);
  console.log(
    `${'scene'.padEnd(8)} ${'frames'.padStart(6)} ${'calls'.padStart(6)} ${'max'.padStart(5)} ${'triangles'.padStart(10)} ${'work med'.padStart(9)} ${'work p95'.padStart(9)} ${'copy med'.padStart(9)}`,
  );
  for (const game of ['snake', 'sumo'] as const) {
    const samples = await bench(h, game);
    const work = frameStats(samples.map((s) => s.work));
    const calls = samples.map((s) => s.calls);
    console.log(
      [
        game.padEnd(8),
        String(samples.length).padStart(6),
        String(median(calls)).padStart(6),
        String(Math.max(0, ...calls)).padStart(5),
        String(median(samples.map((s) => s.triangles))).padStart(10),
        work.medianMs.toFixed(2).padStart(9),
        work.p95Ms.toFixed(2).padStart(9),
        median(samples.map((s) => s.copy)).toFixed(2).padStart(9),
      ].join(' '),
    );
  }
  await printSoftwareFps(h);
} finally {
  await h.close();
}
