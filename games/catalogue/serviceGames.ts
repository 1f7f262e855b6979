// The games the service accepts results of and ranks: the service's one list of games.
import type { ServiceGame } from '../core/serviceGame.ts';
import { snakeService } from '../snake/service.ts';
import { sumoService } from '../sumo/service.ts';

export const ServiceGames: readonly ServiceGame[] = [snakeService, sumoService];
