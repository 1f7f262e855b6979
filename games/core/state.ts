// Plain-data vocabulary shared by every game and everything that drives one.
// Nothing here may reach the DOM or the platform: simulations import it in Node and in browsers.

export type Difficulty = 'easy' | 'medium' | 'hard';
export const Difficulties: readonly Difficulty[] = ['easy', 'medium', 'hard'];

/** Direction codes: 0 up, 1 right, 2 down, 3 left. */
export type DirCode = 0 | 1 | 2 | 3;

/** One player's input for one tick. An empty record carries no new input. */
export interface PlayerInput {
  /** Every direction given since the last tick, oldest first; games use only the last. */
  dirs?: number[];
  /** The latest aim angle in radians; a stick game prefers it to `dirs`, a four-direction game ignores it. */
  aim?: number;
}

/**
 * What every game state holds; the rest, the last tick's event list included, is the game's own
 * and read only through its module.
 */
export interface GameState {
  tick: number;
  /** The SeededRandom state: a signed 32-bit integer. */
  seed: number;
}

export interface GameStatus {
  over: boolean;
  timeLeftMs: number;
  totalMs: number;
  scores: number[];
}

/**
 * Where a player's piece is drawn: numbers that may be blended linearly into another pose of the
 * same `mode` (a piece glides between poses of one mode and jumps between modes).
 */
export interface PiecePose {
  mode: number;
  at: number[];
}

/** How a game lets a guest draw its own piece from a prediction while the rest stays the host's. */
export interface OwnPiece<S extends GameState = GameState> {
  /** The piece of `player` as drawn at `alpha` of the state's tick; null while it is off the board. */
  pose(state: S, player: number, alpha: number): PiecePose | null;
  /**
   * A copy of `host` in which the piece of `player` is drawn at `at` whatever the alpha, moving as
   * in `moving`; whatever the host judges (scores, lengths, life, stuns) stays the host's.
   */
  place(host: S, moving: S, player: number, at: readonly number[]): S;
}

/** A game-independent happening of the last tick, for sound and vibration. */
export interface FeedbackEvent {
  kind: 'score' | 'bonus' | 'hit';
  player: number;
  quiet?: boolean;
}

/** Both games run 480 ticks of 125 ms. */
export const MatchTicks = 480;
export const TickMs = 125;
export const MatchMs = MatchTicks * TickMs;

/** The status every game reports from its tick counter and its per-slot scores. */
export function statusOf(tick: number, scores: number[]): GameStatus {
  return {
    over: tick >= MatchTicks,
    timeLeftMs: Math.max(0, MatchMs - tick * TickMs),
    totalMs: MatchMs,
    scores,
  };
}

/** Angle of each direction code: up, right, down, left. */
export const DirAngles: readonly number[] = [-Math.PI / 2, 0, Math.PI / 2, Math.PI];

export function isDirCode(v: unknown): v is DirCode {
  return v === 0 || v === 1 || v === 2 || v === 3;
}

/**
 * The last valid direction code of an input, or -1. An input "exists" when it is a record;
 * a `dirs` that is not a list counts as empty and codes outside 0..3 are ignored.
 */
export function lastDir(input: unknown): number {
  if (input === null || typeof input !== 'object') return -1;
  const dirs = (input as PlayerInput).dirs;
  if (!Array.isArray(dirs)) return -1;
  for (let i = dirs.length - 1; i >= 0; i--) {
    if (isDirCode(dirs[i])) return dirs[i] as number;
  }
  return -1;
}

/** The input's aim when it is a finite number, else NaN. */
export function inputAim(input: unknown): number {
  if (input === null || typeof input !== 'object') return NaN;
  const aim = (input as PlayerInput).aim;
  return typeof aim === 'number' && Number.isFinite(aim) ? aim : NaN;
}

/** Checks the arguments every game's `create` takes; returns the seed wrapped to 32 bits. */
export function checkCreateArgs(players: number, seed: number): number {
  if (!Number.isInteger(players) || players < 1 || players > 4) {
    throw new RangeError(`player count must be an integer from 1 to 4, got ${String(players)}`);
  }
  if (!Number.isInteger(seed)) {
    throw new RangeError(`seed must be an integer, got ${String(seed)}`);
  }
  return seed | 0;
}
