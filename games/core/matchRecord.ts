// Match records: a match is its seed, its players and the inputs its humans gave, so a record of
// those few things plays the whole match again, tick for tick, through the game's own module.
//
//   {"v":1,"g":"snake","seed":123,"me":0,
//    "pl":[{"k":"me","l":"Ana","c":"#FFC83D"},{"k":"bot1","l":"Bot","c":"#2ED3B7","d":"hard"}],
//    "ticks":480,
//    "in":[[3,0,{"dirs":[],"aim":-1.2}],[9,0,{"dirs":[1]}]],
//    "sc":[7,5],"h":"0f3a…"}
//
// `in` lists [tick, slot, input] for every input that `step` received at that tick and that the
// seat's default would not give: a bot seat (one with `d`) plays its bot, any other seat sends
// {"dirs":[]}. `h` is a fingerprint chained over every tick's inputs and resulting state: a record
// whose replay does not end on the same fingerprint is refused, never shown.
import type { GameModule } from './module.ts';
import { Difficulties } from './state.ts';
import type { Difficulty, GameState, PlayerInput } from './state.ts';

export const RecordVersion = 1;

/** A seat of the match: key, label and colour; `d` only for a bot, the difficulty it played. */
export interface RecordPlayer {
  k: string;
  l: string;
  c: string;
  d?: Difficulty;
}

/** [tick, slot, input]: the input `step` received for that slot at that tick (ticks from 1). */
export type RecordInput = [number, number, PlayerInput];

export interface MatchRecord {
  v: typeof RecordVersion;
  /** The game module's `id`. */
  g: string;
  /** The seed given to `create`. */
  seed: number;
  /** The device's own slot, −1 when several shared the screen. */
  me: number;
  pl: RecordPlayer[];
  /** Ticks played. */
  ticks: number;
  in: RecordInput[];
  /** The scores after the last tick. */
  sc: number[];
  /** Fingerprint of the whole match, see `Fingerprint`. */
  h: string;
}

/** The game operations a replay needs. */
export type ReplayGame = Pick<GameModule, 'id' | 'create' | 'step' | 'bot' | 'status'>;

/** Why a record cannot be shown. */
export class RecordError extends Error {
  override name = 'RecordError';
}

/**
 * A 64-bit fingerprint of a stream of texts, as two 32-bit FNV-1a lanes with different primes and
 * offsets. It guards against corrupted and edited records, not against forgery: nothing secret
 * goes into it.
 */
export class Fingerprint {
  private a = 0x811c9dc5 | 0;
  private b = 0x27d4eb2f | 0;

  add(text: string): void {
    let a = this.a;
    let b = this.b;
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      a = Math.imul(a ^ c, 0x01000193);
      b = Math.imul(b ^ c, 0x5bd1e995);
    }
    this.a = a;
    this.b = b;
  }

  hex(): string {
    return (this.a >>> 0).toString(16).padStart(8, '0') + (this.b >>> 0).toString(16).padStart(8, '0');
  }
}

/** Whether an input is what a human seat sends when nothing arrived: exactly {dirs: []}. */
function isIdle(input: PlayerInput): boolean {
  const keys = Object.keys(input);
  return keys.length === 1 && keys[0] === 'dirs' && Array.isArray(input.dirs) && input.dirs.length === 0;
}

/** One tick into the fingerprint: its number, the recorded inputs and the state after `step`. */
function fingerprintTick(print: Fingerprint, tick: number, rows: readonly RecordInput[], state: GameState): void {
  print.add(`${tick}|${JSON.stringify(rows)}|${JSON.stringify(state)}\n`);
}

/** Keeps the record of the match being played, tick by tick. */
export class MatchRecorder {
  private readonly rows: RecordInput[] = [];
  private readonly print = new Fingerprint();
  private ticks = 0;

  constructor(
    private readonly game: string,
    private readonly seed: number,
    private readonly players: readonly RecordPlayer[],
    private readonly me: number,
  ) {}

  /**
   * After each `step`: for each slot the input `step` received, or null where the seat's bot
   * played. Inputs are copied as JSON writes them, so later changes to them do not reach the record.
   */
  add(inputs: readonly (PlayerInput | null)[], state: GameState): void {
    this.ticks += 1;
    const tick = this.ticks;
    const rows: RecordInput[] = [];
    inputs.forEach((input, slot) => {
      const bot = this.players[slot]?.d !== undefined;
      if (input === null) {
        if (!bot) throw new RecordError(`slot ${slot} has no bot to play for it`);
        return;
      }
      if (!bot && isIdle(input)) return;
      rows.push([tick, slot, JSON.parse(JSON.stringify(input)) as PlayerInput]);
    });
    this.rows.push(...rows);
    fingerprintTick(this.print, tick, rows, state);
  }

  get tick(): number {
    return this.ticks;
  }

  /** The record so far, with the scores after the last tick. */
  finish(scores: readonly number[]): MatchRecord {
    return {
      v: RecordVersion,
      g: this.game,
      seed: this.seed,
      me: this.me,
      pl: this.players.map((p) => ({ ...p })),
      ticks: this.ticks,
      in: this.rows.map(([t, s, input]) => [t, s, structuredClone(input)]),
      sc: scores.slice(),
      h: this.print.hex(),
    };
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isInt = (v: unknown): v is number => Number.isSafeInteger(v);

/** Checks one player input as a record or a script may hold it: `dirs` numbers, a finite `aim`, nothing else. */
export function checkInput(v: unknown, where: string): PlayerInput {
  if (!isRecord(v)) throw new RecordError(`${where}: an input is a record`);
  for (const key of Object.keys(v)) {
    if (key !== 'dirs' && key !== 'aim') throw new RecordError(`${where}: unknown input field "${key}"`);
  }
  if (v.dirs !== undefined && !(Array.isArray(v.dirs) && v.dirs.every((d) => typeof d === 'number' && Number.isFinite(d)))) {
    throw new RecordError(`${where}: dirs is a list of numbers`);
  }
  if (v.aim !== undefined && !(typeof v.aim === 'number' && Number.isFinite(v.aim))) {
    throw new RecordError(`${where}: aim is a finite number`);
  }
  return v as PlayerInput;
}

/**
 * Checks the shape of a record read from JSON; throws a RecordError naming the first fault. A
 * record of the right shape may still not replay: `openReplay` checks that.
 */
export function parseRecord(value: unknown): MatchRecord {
  if (!isRecord(value)) throw new RecordError('a record is a JSON object');
  if (value.v !== RecordVersion) throw new RecordError(`unknown record version ${JSON.stringify(value.v)}`);
  const { g, seed, me, pl, ticks, sc, h } = value;
  if (typeof g !== 'string') throw new RecordError('g is the game id');
  if (!isInt(seed)) throw new RecordError('seed is an integer');
  if (!Array.isArray(pl) || pl.length < 1 || pl.length > 4) throw new RecordError('pl lists 1 to 4 players');
  pl.forEach((p: unknown, i) => {
    if (!isRecord(p) || typeof p.k !== 'string' || typeof p.l !== 'string' || typeof p.c !== 'string') {
      throw new RecordError(`pl[${i}] needs k, l and c`);
    }
    if (p.d !== undefined && !(Difficulties as readonly unknown[]).includes(p.d)) throw new RecordError(`pl[${i}].d is not a difficulty`);
  });
  if (!isInt(me) || me < -1 || me >= pl.length) throw new RecordError('me is a slot or -1');
  if (!isInt(ticks) || ticks < 0) throw new RecordError('ticks is a whole number');
  if (!Array.isArray(sc) || sc.length !== pl.length || !sc.every(isInt)) throw new RecordError('sc holds one score per player');
  if (typeof h !== 'string' || !/^[0-9a-f]{16}$/.test(h)) throw new RecordError('h is a fingerprint');
  if (!Array.isArray(value.in)) throw new RecordError('in is a list');
  let last = [0, -1];
  const rows = value.in.map((row: unknown, i): RecordInput => {
    if (!Array.isArray(row) || row.length !== 3) throw new RecordError(`in[${i}] is [tick, slot, input]`);
    const [t, s] = row as unknown[];
    if (!isInt(t) || t < 1 || t > ticks) throw new RecordError(`in[${i}]: tick out of range`);
    if (!isInt(s) || s < 0 || s >= pl.length) throw new RecordError(`in[${i}]: slot out of range`);
    if (t < last[0]! || (t === last[0] && s <= last[1]!)) throw new RecordError(`in[${i}]: out of order`);
    last = [t, s];
    return [t, s, checkInput(row[2], `in[${i}]`)];
  });
  return { v: RecordVersion, g, seed, me, pl: pl as RecordPlayer[], ticks, in: rows, sc: sc as number[], h };
}

/**
 * A record played again through its game: `state` after `tick` ticks. Made only by `openReplay`,
 * which has checked the whole record first.
 */
export class MatchReplay {
  private current: GameState;
  private at = 0;
  /** The rows of each tick, by tick. */
  private readonly byTick = new Map<number, RecordInput[]>();

  private constructor(
    readonly game: ReplayGame,
    readonly record: MatchRecord,
  ) {
    for (const row of record.in) {
      const list = this.byTick.get(row[0]);
      if (list) list.push(row);
      else this.byTick.set(row[0], [row]);
    }
    this.current = game.create(record.pl.length, record.seed);
  }

  /** Checks a record by playing it whole; a record that does not replay exactly throws a RecordError. */
  static open(game: ReplayGame, value: unknown): MatchReplay {
    const record = parseRecord(value);
    if (record.g !== game.id) throw new RecordError(`a record of "${record.g}" cannot play as "${game.id}"`);
    let replay: MatchReplay;
    const print = new Fingerprint();
    try {
      replay = new MatchReplay(game, record);
      while (replay.at < record.ticks) {
        if (game.status(replay.current).over) throw new RecordError('the record goes on after the end of the match');
        const rows = replay.stepOnce();
        fingerprintTick(print, replay.at, rows, replay.current);
      }
    } catch (err) {
      if (err instanceof RecordError) throw err;
      throw new RecordError(`the record does not play: ${(err as Error).message}`);
    }
    if (print.hex() !== record.h) throw new RecordError('the record does not replay the match it was made from');
    const scores = game.status(replay.current).scores;
    if (JSON.stringify(scores) !== JSON.stringify(record.sc)) throw new RecordError('the replay ends on other scores');
    replay.seek(0);
    return replay;
  }

  get tick(): number {
    return this.at;
  }

  /** The state after `tick` ticks; the board view draws this same value. */
  get state(): GameState {
    return this.current;
  }

  /** One tick on; false at the end of the record. */
  next(): boolean {
    if (this.at >= this.record.ticks) return false;
    this.stepOnce();
    return true;
  }

  /** The state after `tick` ticks: played on from here, or from the start when it lies behind. */
  seek(tick: number): void {
    const target = Math.max(0, Math.min(this.record.ticks, Math.floor(tick)));
    if (target < this.at) {
      this.current = this.game.create(this.record.pl.length, this.record.seed);
      this.at = 0;
    }
    while (this.at < target) this.stepOnce();
  }

  /** The inputs of the next tick as the match gave them, then `step`; returns the tick's rows. */
  private stepOnce(): RecordInput[] {
    const tick = this.at + 1;
    const rows = this.byTick.get(tick) ?? [];
    const state = this.current;
    const inputs = this.record.pl.map((p, slot): PlayerInput => {
      const row = rows.find((r) => r[1] === slot);
      // A copy, so that a game that touched its inputs could not change the record.
      if (row) return structuredClone(row[2]);
      return p.d !== undefined ? this.game.bot(state, slot, p.d) : { dirs: [] };
    });
    this.game.step(state, inputs);
    this.at = tick;
    return rows;
  }
}

/** `MatchReplay.open` under its everyday name. */
export const openReplay = (game: ReplayGame, record: unknown): MatchReplay => MatchReplay.open(game, record);
