// The record that defines a mini-game. Everything outside a game works through it alone.
import type { Difficulty, FeedbackEvent, GameState, GameStatus, PlayerInput } from './state.ts';

/** The rectangle and moment a game is asked to draw. */
export interface RenderBox {
  x: number;
  y: number;
  w: number;
  h: number;
  /** Fraction of the current tick already elapsed; 1 after the match ended. */
  alpha: number;
  /** Milliseconds of a monotonic clock, for real-time animation. */
  now: number;
  colors: readonly string[];
  preview?: boolean;
}

export type Controls = 'stick' | 'swipe4';

/**
 * Whether the game steers by free angles ("stick": aim sticks, the keyboard stick) rather than by
 * four directions ("swipe4": swipe pads, d-pads, the keyboard directions). Every choice of an
 * input device or of its hint follows from this one.
 */
export function steersByAngle(game: { readonly controls: Controls }): boolean {
  return game.controls === 'stick';
}

// Operations use method syntax on purpose: a module of a concrete state type must be usable
// wherever the framework holds it as a module of the opaque GameState.
export interface GameModule<S extends GameState = GameState> {
  readonly id: string;
  readonly rankId?: string;
  readonly name: string;
  readonly blurb: string;
  readonly rules: string;
  readonly unit: string;
  /** SVG text of a 64 by 64 drawing. */
  readonly icon: string;
  readonly hint?: string;
  readonly minPlayers: number;
  readonly maxPlayers: number;
  readonly controls: Controls;
  readonly tickMs: number;
  /** Board width divided by board height. */
  readonly aspect: number;

  create(players: number, seed: number): S;
  step(state: S, inputs: readonly (PlayerInput | null | undefined)[]): void;
  bot(state: S, player: number, difficulty: Difficulty): PlayerInput;
  render(ctx: CanvasRenderingContext2D, state: S, box: RenderBox): void;
  status(state: S): GameStatus;
  aimAt?(state: S, player: number, u: number, v: number): number | null;
  events?(state: S, localHumans: readonly number[]): FeedbackEvent[];
}

/** Key of personal records, uploads and the ranking: `rankId` when the game has one, else `id`. */
export function rankKey(module: Pick<GameModule, 'id' | 'rankId'>): string {
  return module.rankId ?? module.id;
}
