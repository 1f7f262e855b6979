// Screens that lead back into one another (results to a new match or home, home through the grid
// to a match) reach each other through this table, filled once at start-up, so no module imports
// its way round in a circle.
import type { GameModule } from '../games/core/module.ts';
import type { ScreenFactory } from '../ui/screens.ts';

export interface ScreenRoutes {
  home(): ScreenFactory;
  match(game: GameModule): ScreenFactory;
}

let routes: ScreenRoutes | null = null;

export function setScreenRoutes(r: ScreenRoutes): void {
  routes = r;
}

export function screenRoutes(): ScreenRoutes {
  if (!routes) throw new Error('screen routes are set at start-up');
  return routes;
}
