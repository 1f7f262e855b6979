// Snake as the game service sees it.
import type { ServiceGame } from '../core/serviceGame.ts';

export const snakeService: ServiceGame = {
  id: 'snake',
  rankKey: 'snake-libre',
  // A snake moves one cell per tick and eating takes it onto an item, so 480 is one apple or bit
  // for every cell it travels; real scores stay far below (two to four apples lie on the field at
  // a time and bits come only from crashes).
  maxScore: 480,
};
