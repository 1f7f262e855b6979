// Snake's game module: the only thing the rest of the app imports from this folder.
import type { GameModule } from '../core/module.ts';
import { create, status, step } from './sim.ts';
import type { SnakeState } from './sim.ts';
import { aimAt, bot } from './bot.ts';
import { snakeEvents } from './events.ts';
import { snakeIcon } from './icon.ts';
import { renderSnake } from './view.ts';
import { snakeService } from './service.ts';

export type { SnakeState } from './sim.ts';

/**
 * Gathers a Snake match into one object for the app: the simulation's functions pass through
 * unchanged, while drawing and feedback come from the view and the event code. A tick of 125 ms
 * gives eight steps a second. The aspect must keep the field's proportions, since the views derive
 * the cell size from the box's width alone.
 */
export const snakeModule: GameModule<SnakeState> = {
  id: snakeService.id,
  rankId: snakeService.rankKey,
  name: 'Snake',
  blurb: 'Un minuto. Gana quien coma más manzanas.',
  rules:
    'Tu serpiente avanza sin parar y gira hacia donde apuntas. Come manzanas para sumar. Puedes pasar por encima de ti, pero si chocas con una pared o con otra serpiente, vuelves a salir y dejas restos que valen manzanas. Gana quien coma más en un minuto.',
  unit: 'manzanas',
  icon: snakeIcon,
  minPlayers: 2,
  maxPlayers: 4,
  controls: 'stick',
  tickMs: 125,
  aspect: 18 / 24,
  create,
  step,
  bot,
  render: renderSnake,
  status,
  aimAt,
  events: snakeEvents,
};
