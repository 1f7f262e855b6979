// Speed and size of the game simulations: `npm run bench`. Every game of the catalogue is measured
// the same way, with four "hard" bots.
import { Bench } from 'tinybench';
import { GameCatalogue } from '../games/catalogue/catalogue.ts';
import type { GameModule } from '../games/core/module.ts';
import type { GameState } from '../games/core/state.ts';

const Players = 4;

/**
 * All bots choose from the same state before the step, so no bot sees another's move of this tick.
 * The step changes the state in place.
 */
function tick(game: GameModule, state: GameState): void {
  const inputs = [];
  for (let i = 0; i < Players; i++) inputs.push(game.bot(state, i, 'hard'));
  game.step(state, inputs);
}

/**
 * Calls back with the starting state and again after each tick, so a match of n ticks gives n + 1
 * calls. The same object is passed each time; read it during the call.
 */
function playMatch(game: GameModule, seed: number, each?: (s: GameState) => void): GameState {
  const state = game.create(Players, seed);
  each?.(state);
  while (!game.status(state).over) {
    tick(game, state);
    each?.(state);
  }
  return state;
}

function midMatch(game: GameModule, seed: number): GameState {
  const state = game.create(Players, seed);
  for (let t = 0; t < 240; t++) tick(game, state);
  return state;
}

const bench = new Bench({ time: 1500, warmup: true });
const sizes: { game: string; mean: number; largest: number }[] = [];

for (const game of GameCatalogue) {
  // Grows with every run, warm-up included, so the timing covers many different matches.
  let seed = 1;
  bench.add(`${game.id}: whole match, 480 ticks`, () => {
    playMatch(game, seed++);
  });

  const mid = midMatch(game, 4242);
  const midJson = JSON.stringify(mid);
  // Ticking changes its state in place, so it works on a copy and leaves the mid-match state as it
  // is for the stringify task.
  let live = structuredClone(mid);
  bench.add(`${game.id}: one tick (bots + step), mid-match`, () => {
    // Starts again from the mid-match copy before the match can run out, so the task keeps timing
    // play.
    if (live.tick >= 440) live = structuredClone(mid);
    tick(game, live);
  });
  bench.add(`${game.id}: JSON.stringify, mid-match`, () => {
    JSON.stringify(mid);
  });
  bench.add(`${game.id}: JSON.parse, mid-match`, () => {
    JSON.parse(midJson);
  });

  let total = 0;
  let count = 0;
  let largest = 0;
  // Twenty matches, seeds 100 to 119, measured before the timed runs start. The mean is over all
  // their states, so longer matches weigh more.
  for (let s = 100; s < 120; s++) {
    playMatch(game, s, (st) => {
      const n = Buffer.byteLength(JSON.stringify(st));
      total += n;
      count++;
      largest = Math.max(largest, n);
    });
  }
  sizes.push({ game: game.id, mean: Math.round(total / count), largest });
}

await bench.run();
console.table(
  bench.tasks.map((t) => {
    const r = t.result as { latency?: { mean: number; p99?: number }; throughput?: { mean: number } } | undefined;
    return {
      task: t.name,
      'mean (ms)': r?.latency ? Number(r.latency.mean.toFixed(4)) : NaN,
      'p99 (ms)': r?.latency?.p99 !== undefined ? Number(r.latency.p99.toFixed(4)) : NaN,
      'ops/s': r?.throughput ? Math.round(r.throughput.mean) : NaN,
      samples: (t.result as { latency?: { samplesCount?: number } } | undefined)?.latency?.samplesCount ?? '',
    };
  }),
);
console.table(sizes.map((s) => ({ game: s.game, 'state JSON mean (bytes)': s.mean, 'state JSON largest (bytes)': s.largest })));
