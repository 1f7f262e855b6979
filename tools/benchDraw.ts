// Drawing speed of the 2D views: `npm run bench:draw`. One frame of each game's four-player
// mid-match state, drawn in the system's Chromium on a 390 × 844 stage at 3 surface pixels per
// layout pixel, as the board view draws it (clear the surface, then the game's frame).
//
// Two figures per game: "submit" is the time of the drawing calls alone; "with raster" adds a
// one-pixel read-back after each frame, which makes the browser rasterise the frame before it
// answers (this headless Chromium draws on the CPU; a phone's GPU rasterises elsewhere). The cost
// of clearing and reading back an empty frame is given beside it, to be taken off.
import { startBrowser } from '../tests/e2e/harness.ts';
import { PlayerColors } from '../games/core/colors.ts';
import { boardRect, MaxDpr } from '../play/boardLayout.ts';
import { create as createSnake, step as stepSnake } from '../games/snake/sim.ts';
import { bot as snakeBot } from '../games/snake/bot.ts';
import { create as createSumo, step as stepSumo } from '../games/sumo/sim.ts';
import { bot as sumoBot } from '../games/sumo/bot.ts';
import type { PlayerInput } from '../games/core/state.ts';

const Stage = { w: 390, h: 844 };
const Players = 4;
const MidTicks = 240;
const Warmup = 60;
const Frames = 400;
/** Frames timed together per sample: the page's clock is coarsened to 0.1 ms. */
const Batch = 5;

function midMatch<S>(create: (n: number, seed: number) => S, step: (s: S, i: PlayerInput[]) => void, bot: (s: S, p: number, d: 'hard') => PlayerInput): S {
  const state = create(Players, 4242);
  for (let t = 0; t < MidTicks; t++) {
    const inputs: PlayerInput[] = [];
    for (let p = 0; p < Players; p++) inputs.push(bot(state, p, 'hard'));
    step(state, inputs);
  }
  return state;
}

interface Figures {
  median: number;
  p95: number;
}

function figures(samples: number[]): Figures {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  return { median: at(0.5), p95: at(0.95) };
}

const snake = midMatch(createSnake, stepSnake, snakeBot);
const sumo = midMatch(createSumo, stepSumo, sumoBot);
const games = [
  { name: 'drawSnake2D', module: '/games/snake/draw2d.ts', fn: 'drawSnake2D', aspect: 18 / 24, state: snake as unknown },
  { name: 'drawSumo2D', module: '/games/sumo/draw2d.ts', fn: 'drawSumo2D', aspect: 1, state: sumo as unknown },
];

const h = await startBrowser();
try {
  const page = await h.newPage({ viewport: { width: Stage.w, height: Stage.h }, deviceScaleFactor: MaxDpr });
  // tsx names the functions it compiles through a helper that the page lacks.
  await page.evaluate('window.__name = (f) => f');
  console.log(`2D frames on a ${Stage.w} × ${Stage.h} stage at dpr ${MaxDpr}, ${Frames} frames after ${Warmup} of warm-up (ms per frame)`);
  console.log(
    `Snake at tick ${snake.tick}: lengths ${snake.snakes.map((s) => (s.alive ? s.len : '-')).join(', ')}, ` +
      `${snake.apples.length} apples, ${snake.bits.length} bits; Sumo at tick ${sumo.tick}: ring ${sumo.R}, states ${sumo.w.map((w) => w.st).join(', ')}`,
  );
  for (const game of games) {
    const box = boardRect(Stage.w, Stage.h, game.aspect);
    const run = await page.evaluate(
      async ([game, box, stage, dpr, colors, warmup, frames, batch]) => {
        const draw = (await window.load(game.module))[game.fn];
        const canvas = document.createElement('canvas');
        canvas.width = stage.w * dpr;
        canvas.height = stage.h * dpr;
        canvas.style.width = `${stage.w}px`;
        canvas.style.height = `${stage.h}px`;
        document.body.append(canvas);
        const g = canvas.getContext('2d')!;
        let empty = false;
        const frame = (i: number) => {
          g.setTransform(dpr, 0, 0, dpr, 0, 0);
          g.clearRect(0, 0, stage.w, stage.h);
          if (empty) return;
          g.save();
          draw(g, game.state, { x: box.bx, y: box.by, w: box.bw, h: box.bh, alpha: (i % 8) / 8, now: 1000 + i * 16.7, colors });
          g.restore();
        };
        const measure = (raster: boolean) => {
          const times: number[] = [];
          for (let i = 0; i < warmup + frames; i += batch) {
            const t0 = performance.now();
            for (let j = i; j < i + batch; j++) {
              frame(j);
              if (raster) g.getImageData(0, 0, 1, 1);
            }
            if (i >= warmup) times.push((performance.now() - t0) / batch);
          }
          return times;
        };
        const submit = measure(false);
        const raster = measure(true);
        empty = true;
        return { submit, raster, empty: measure(true) };
      },
      [{ module: game.module, fn: game.fn, state: game.state }, box, Stage, MaxDpr, PlayerColors, Warmup, Frames, Batch] as const,
    );
    const submit = figures(run.submit);
    const raster = figures(run.raster);
    const empty = figures(run.empty);
    const f = (x: number) => x.toFixed(3);
    console.log(
      `${game.name.padEnd(12)} board ${box.bw.toFixed(0)} × ${box.bh.toFixed(0)}: ` +
        `submit median ${f(submit.median)} p95 ${f(submit.p95)}; with raster median ${f(raster.median)} p95 ${f(raster.p95)} ` +
        `(clearing and reading back an empty frame alone: median ${f(empty.median)} p95 ${f(empty.p95)})`,
    );
  }
} finally {
  await h.close();
}
