// What a guest that predicts its own piece needs of each game, by game id. Kept out of the game
// modules, which every first screen loads, so that it comes only with the guest's match view.
import type { GameState, OwnPiece } from '../core/state.ts';
import { snakePiece } from '../snake/simPiece.ts';
import { sumoPiece } from '../sumo/simPiece.ts';

// Each adapter reads only the states of its own game, which is all `ownPieceOf`'s callers give it.
const pieces = { snake: snakePiece, sumo: sumoPiece } as unknown as Readonly<Record<string, OwnPiece<GameState>>>;

/** The own-piece adapter of the game `id`, or undefined for a game whose guests draw the host's states only. */
export function ownPieceOf(id: string): OwnPiece<GameState> | undefined {
  return Object.hasOwn(pieces, id) ? pieces[id] : undefined;
}
