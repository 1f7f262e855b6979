// Headless bot match with the app's own game code, one JSON state per line on stdout:
//   npm run --silent simulate -- --game snake --seed <integer> --bots <d1,d2[,d3[,d4]]> [--ticks N]
import { findGame, GameCatalogue } from '../games/core/catalogue.ts';
import type { GameModule } from '../games/core/module.ts';
import { Difficulties } from '../games/core/state.ts';
import type { Difficulty, GameState } from '../games/core/state.ts';

export interface SimulateArgs {
  game: GameModule;
  seed: number;
  bots: Difficulty[];
  ticks: number;
}

/** Reads the command line; throws an Error with a one-line message when it is wrong. */
export function parseArgs(argv: readonly string[]): SimulateArgs {
  const values = new Map<string, string>();
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i]!;
    if (!['--game', '--seed', '--bots', '--ticks'].includes(flag)) throw new Error(`unknown argument: ${flag}`);
    const value = argv[i + 1];
    if (value === undefined) throw new Error(`missing value for ${flag}`);
    if (values.has(flag)) throw new Error(`${flag} given twice`);
    values.set(flag, value);
    i++;
  }
  const id = values.get('--game');
  const game = findGame(id);
  if (!game) throw new Error(`unknown game: ${id ?? '(none)'}; expected ${GameCatalogue.map((m) => m.id).join(' or ')}`);
  const seedText = values.get('--seed');
  if (seedText === undefined || !/^[+-]?\d+$/.test(seedText)) throw new Error(`--seed must be an integer, got ${seedText ?? '(none)'}`);
  const seed = Number(seedText);
  if (!Number.isSafeInteger(seed)) throw new Error(`--seed is too large: ${seedText}`);
  const bots = (values.get('--bots') ?? '').split(',');
  for (const d of bots) {
    if (!(Difficulties as readonly string[]).includes(d)) throw new Error(`unknown difficulty: "${d}"; expected easy, medium or hard`);
  }
  if (bots.length < game.minPlayers || bots.length > game.maxPlayers) {
    throw new Error(`--bots needs ${game.minPlayers} to ${game.maxPlayers} difficulties, got ${bots.length}`);
  }
  let ticks = Infinity;
  const ticksText = values.get('--ticks');
  if (ticksText !== undefined) {
    if (!/^\d+$/.test(ticksText)) throw new Error(`--ticks must be a whole number, got ${ticksText}`);
    ticks = Number(ticksText);
  }
  return { game, seed, bots: bots as Difficulty[], ticks };
}

/** Yields the JSON of the created state, then of the state after each tick. */
export function* simulate({ game, seed, bots, ticks }: SimulateArgs): Generator<string> {
  const state: GameState = game.create(bots.length, seed);
  yield JSON.stringify(state);
  for (let t = 0; t < ticks && !game.status(state).over; t++) {
    const inputs = bots.map((d, i) => game.bot(state, i, d));
    game.step(state, inputs);
    yield JSON.stringify(state);
  }
}

function main(): void {
  let args: SimulateArgs;
  try {
    args = parseArgs(process.argv.slice(2));
  } catch (err) {
    process.stderr.write(`simulate: ${(err as Error).message}\n`);
    process.exit(2);
  }
  const lines: string[] = [];
  for (const line of simulate(args)) lines.push(line);
  process.stdout.write(lines.join('\n') + '\n');
}

if (import.meta.url === `file://${process.argv[1]}`) main();
