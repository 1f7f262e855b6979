// Sumo's game module: the only thing the rest of the app imports from this folder.
import type { GameModule } from '../core/module.ts';
import { create, status, step } from './sim.ts';
import type { SumoState } from './sim.ts';
import { bot } from './bot.ts';
import { sumoEvents } from './events.ts';
import { sumoIcon } from './icon.ts';
import { renderSumo } from './view.ts';
import { sumoService } from './service.ts';

export type { SumoState } from './sim.ts';

/**
 * Ties the simulation, bot, drawing, feedback and badge into the one object through which the app
 * runs a match. The simulation supplies the state that the bot, renderer and events all read. The
 * tick of 125 ms must stay equal to the 0.125 s that scene.ts uses to advance pose times between
 * ticks.
 */
export const sumoModule: GameModule<SumoState> = {
  id: sumoService.id,
  name: 'Sumo',
  blurb: 'Un minuto. Desliza para embestir y echa a los demás del dohyo.',
  rules:
    'Un minuto en el dohyo. Cada deslizamiento es una embestida en esa dirección: choca con los demás y échalos del círculo. Cada derribo es un punto, y quien cae vuelve a entrar desde el cielo.',
  unit: 'derribos',
  icon: sumoIcon,
  hint: 'Desliza para embestir en esa dirección',
  minPlayers: 2,
  maxPlayers: 4,
  controls: 'swipe4',
  tickMs: 125,
  aspect: 1,
  create,
  step,
  bot,
  render: renderSumo,
  status,
  events: sumoEvents,
};
