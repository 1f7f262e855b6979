// The games the app offers, in the order of the game grid's tiles. Guests find a module by its id.
import type { GameModule } from '../core/module.ts';
import { snakeModule } from '../snake/index.ts';
import { sumoModule } from '../sumo/index.ts';

export const GameCatalogue: readonly GameModule[] = [snakeModule, sumoModule];

export function findGame(id: unknown): GameModule | undefined {
  return GameCatalogue.find((m) => m.id === id);
}
