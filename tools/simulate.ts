// Headless match with the app's own game code, one JSON state per line on stdout:
//   npm run --silent simulate -- --game snake --seed <integer> --bots <d1,d2[,d3[,d4]]> [--ticks N]
//                                [--inputs FILE] [--record FILE]
// --inputs: NDJSON, line t (from 0) the list of per-seat inputs for tick t + 1, each a player input
// as `step` takes it or null for "this seat's bot plays"; ticks past the last line are bots only.
// --record: the run's match record, as JSON.
import { readFileSync, writeFileSync } from 'node:fs';
import { findGame, GameCatalogue } from '../games/catalogue/catalogue.ts';
import { PlayerColors } from '../games/core/colors.ts';
import { checkInput, MatchRecorder } from '../games/core/matchRecord.ts';
import type { MatchRecord } from '../games/core/matchRecord.ts';
import type { GameModule } from '../games/core/module.ts';
import { Difficulties } from '../games/core/state.ts';
import type { Difficulty, GameState, PlayerInput } from '../games/core/state.ts';

/** One tick's scripted inputs, one entry per seat; null lets the seat's bot play. */
export type ScriptLine = (PlayerInput | null)[];

export interface SimulateArgs {
  game: GameModule;
  seed: number;
  bots: Difficulty[];
  ticks: number;
  /** The --inputs file's path. */
  inputs?: string;
  /** The --record file's path. */
  record?: string;
}

const Flags = ['--game', '--seed', '--bots', '--ticks', '--inputs', '--record'];

/** Reads the command line; throws an Error with a one-line message when it is wrong. */
export function parseArgs(argv: readonly string[]): SimulateArgs {
  const values = new Map<string, string>();
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i]!;
    if (!Flags.includes(flag)) throw new Error(`unknown argument: ${flag}`);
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
  const args: SimulateArgs = { game, seed, bots: bots as Difficulty[], ticks };
  for (const [flag, key] of [['--inputs', 'inputs'], ['--record', 'record']] as const) {
    const path = values.get(flag);
    if (path === undefined) continue;
    if (path === '') throw new Error(`${flag} needs a file name`);
    args[key] = path;
  }
  return args;
}

/** Reads an --inputs file's text: one JSON list per line, one entry per seat. */
export function parseScript(text: string, seats: number): ScriptLine[] {
  const lines = text.split('\n').map((l) => (l.endsWith('\r') ? l.slice(0, -1) : l));
  // The newline that ends the last line starts no line of its own.
  if (lines.at(-1) === '') lines.pop();
  return lines.map((line, i) => {
    const where = `--inputs line ${i + 1}`;
    if (line.trim() === '') throw new Error(`${where} is empty; a tick of bots only is a list of nulls`);
    let value: unknown;
    try {
      value = JSON.parse(line);
    } catch {
      throw new Error(`${where} is not JSON`);
    }
    if (!Array.isArray(value) || value.length !== seats) throw new Error(`${where} must be a list of ${seats} entries, one per seat`);
    return value.map((entry: unknown, slot) => {
      if (entry === null) return null;
      try {
        return checkInput(entry, `seat ${slot}`);
      } catch (err) {
        throw new Error(`${where}: ${(err as Error).message}`, { cause: err });
      }
    });
  });
}

export interface SimulateOptions {
  /** Scripted inputs by tick, from --inputs. */
  script?: readonly ScriptLine[];
  /** Given the run's record once the last state has been yielded. */
  onRecord?: (record: MatchRecord) => void;
}

/** Yields the JSON of the created state, then of the state after each tick. */
export function* simulate({ game, seed, bots, ticks }: SimulateArgs, options: SimulateOptions = {}): Generator<string> {
  const state: GameState = game.create(bots.length, seed);
  const recorder = new MatchRecorder(
    game.id,
    seed,
    bots.map((d, i) => ({ k: `bot${i}`, l: 'Bot', c: PlayerColors[i]!, d })),
    -1,
  );
  const script = options.script ?? [];
  yield JSON.stringify(state);
  for (let t = 0; t < ticks && !game.status(state).over; t++) {
    const line = script[t];
    // Bots are asked in seat order, as in a match: each draw moves the state's seed on.
    const given = bots.map((_d, i) => line?.[i] ?? null);
    const inputs = given.map((input, i) => input ?? game.bot(state, i, bots[i]!));
    game.step(state, inputs);
    recorder.add(given, state);
    yield JSON.stringify(state);
  }
  options.onRecord?.(recorder.finish(game.status(state).scores));
}

function main(): void {
  let args: SimulateArgs;
  let script: ScriptLine[] | undefined;
  try {
    args = parseArgs(process.argv.slice(2));
    if (args.inputs !== undefined) {
      let text: string;
      try {
        text = readFileSync(args.inputs, 'utf8');
      } catch (err) {
        throw new Error(`cannot read --inputs ${args.inputs}: ${(err as NodeJS.ErrnoException).code ?? 'error'}`, { cause: err });
      }
      script = parseScript(text, args.bots.length);
    }
  } catch (err) {
    process.stderr.write(`simulate: ${(err as Error).message}\n`);
    process.exit(2);
  }
  const lines: string[] = [];
  let record: MatchRecord | null = null;
  for (const line of simulate(args, { script, onRecord: (r) => (record = r) })) lines.push(line);
  if (args.record !== undefined) {
    try {
      writeFileSync(args.record, JSON.stringify(record) + '\n');
    } catch (err) {
      process.stderr.write(`simulate: cannot write --record ${args.record}: ${(err as NodeJS.ErrnoException).code ?? 'error'}\n`);
      process.exit(2);
    }
  }
  process.stdout.write(lines.join('\n') + '\n');
}

if (import.meta.url === `file://${process.argv[1]}`) main();
