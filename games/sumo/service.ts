// Sumo as the game service sees it.
import type { ServiceGame } from '../core/serviceGame.ts';

export const sumoService: ServiceGame = {
  id: 'sumo',
  rankKey: 'sumo',
  // A point per ring-out credited to the player; a fallen wrestler lies 1.1 s before it drops
  // back in, so each of the three others falls at most ⌈60 / 1.1⌉ = 55 times: 165.
  maxScore: 165,
};
