// Match records and replays: `npm run bench:replay`. How big a whole match's record is for kinds
// of match, what the recorder adds to a tick, and what checking, playing and seeking a replay cost.
import { Bench } from 'tinybench';
import { GameCatalogue } from '../games/catalogue/catalogue.ts';
import { PlayerColors } from '../games/core/colors.ts';
import { MatchRecorder, openReplay } from '../games/core/matchRecord.ts';
import type { MatchRecord, RecordPlayer } from '../games/core/matchRecord.ts';
import type { GameModule } from '../games/core/module.ts';
import type { PlayerInput } from '../games/core/state.ts';

/** What a human seat gives at tick t, or null for nothing new. */
type Human = (t: number, slot: number) => PlayerInput | null;

interface Kind {
  name: string;
  /** Per seat: a bot's difficulty or a human's habit. */
  seats: (string | Human)[];
}

const swipes = (every: number): Human => (t, slot) => ((t + slot) % every === 0 ? { dirs: [(t + slot) % 4] } : null);
// A finger on an aim stick: a fresh angle at every tick it moves, as AimStick sends them.
const aims = (share: number): Human => (t, slot) => (Math.sin(t * 12.9898 + slot * 78.233) * 0.5 + 0.5 < share ? { aim: Math.sin(t / 7 + slot) * 3 } : null);

const kinds: Kind[] = [
  { name: 'four bots', seats: ['hard', 'hard', 'medium', 'easy'] },
  { name: 'solo vs 3 bots, a swipe a second', seats: [swipes(8), 'hard', 'hard', 'hard'] },
  { name: 'four humans, two swipes a second each', seats: [swipes(4), swipes(4), swipes(4), swipes(4)] },
  { name: 'four humans, aims at half the ticks', seats: [aims(0.5), aims(0.5), aims(0.5), aims(0.5)] },
  { name: 'four humans, new input every tick', seats: [swipes(1), swipes(1), swipes(1), swipes(1)] },
];

function record(game: GameModule, kind: Kind, seed: number): MatchRecord {
  const players: RecordPlayer[] = kind.seats.map((s, i) => ({ k: `p${i}`, l: `J${i + 1}`, c: PlayerColors[i]!, ...(typeof s === 'string' ? { d: s as 'easy' } : {}) }));
  const state = game.create(players.length, seed);
  const recorder = new MatchRecorder(game.id, seed, players, 0);
  while (!game.status(state).over) {
    const given = kind.seats.map((s, slot) => (typeof s === 'string' ? null : { dirs: [], ...s(state.tick, slot) }));
    const inputs = given.map((g, slot) => g ?? game.bot(state, slot, players[slot]!.d!));
    game.step(state, inputs);
    recorder.add(given, state);
  }
  return recorder.finish(game.status(state).scores);
}

console.log('Record sizes over whole matches (JSON bytes, mean of 10 seeds):');
const rows: Record<string, Record<string, number>> = {};
for (const kind of kinds) {
  rows[kind.name] = {};
  for (const game of GameCatalogue) {
    let total = 0;
    for (let s = 1; s <= 10; s++) total += Buffer.byteLength(JSON.stringify(record(game, kind, s)));
    rows[kind.name]![game.id] = Math.round(total / 10);
  }
}
console.table(rows);

const bench = new Bench({ time: 1500, warmup: true });
for (const game of GameCatalogue) {
  const kind = kinds[1]!;
  const rec = record(game, kind, 4242);
  const json = JSON.parse(JSON.stringify(rec)) as unknown;
  bench.add(`${game.id}: whole match recorded (bots + step + recorder)`, () => {
    record(game, kind, 4242);
  });
  bench.add(`${game.id}: openReplay (checks the whole record)`, () => {
    openReplay(game, json);
  });
  const replay = openReplay(game, json);
  bench.add(`${game.id}: seek from the end back to tick 240`, () => {
    replay.seek(480);
    replay.seek(240);
  });
  bench.add(`${game.id}: seek from the start to the end`, () => {
    replay.seek(0);
    replay.seek(480);
  });
}
await bench.run();
console.table(
  bench.tasks.map((t) => {
    const r = t.result as { latency?: { mean?: number; p99?: number } } | undefined;
    return { task: t.name, 'mean (ms)': r?.latency?.mean?.toFixed(2), 'p99 (ms)': r?.latency?.p99?.toFixed(2) };
  }),
);
