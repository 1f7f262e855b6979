// A match that another phone was simulating, carried on from where its guests last saw it.
import type { GameState } from './state.ts';

/** Where a match stood when its host went: the latest whole state, its number and the phase. */
export interface MatchResume {
  state: GameState;
  /** The sequence number of `state`; the next state sent is one more. */
  seq: number;
  /** As the guests last heard it; whichever it was, the match counts down briefly, then plays on. */
  phase: 'countdown' | 'playing' | 'paused';
}
