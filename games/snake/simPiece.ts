// A snake as drawn, for a guest that draws its own snake from a prediction: its body sampled at
// even steps from the drawn head, and a host state with that body put in place of the host's.
import type { OwnPiece, PiecePose } from '../core/state.ts';
import { pointAlongBody } from './bodyPath.ts';
import { StepLength } from './sim.ts';
import type { SnakeState } from './sim.ts';

/** Points of a placed body: as many as its drawn length spans. */
function placedPoints(len: number): number {
  return Math.floor(len / StepLength) + 1;
}

/**
 * The drawn body of a live snake, head first, one substep apart: a moved snake's head lies
 * 1 − alpha cells behind its stored head, as the 2D and 3D views draw it.
 */
function pose(state: SnakeState, player: number, alpha: number): PiecePose | null {
  const snake = state.snakes[player];
  if (!snake?.alive || snake.pts.length < 4) return null;
  const from = snake.moved ? 1 - alpha : 0;
  const n = placedPoints(snake.len);
  const at = new Array<number>(2 * n);
  for (let k = 0; k < n; k++) {
    const [x, y] = pointAlongBody(snake.pts, from + k * StepLength);
    at[2 * k] = x;
    at[2 * k + 1] = y;
  }
  return { mode: 1, at };
}

/**
 * The placed snake does not count as moved, so every alpha draws it from its first point; it keeps
 * the host's length, score and life, and looks and steers where the moving snake does.
 */
function place(host: SnakeState, moving: SnakeState, player: number, at: readonly number[]): SnakeState {
  const own = host.snakes[player];
  const steer = moving.snakes[player] ?? own;
  if (!own || !steer) return host;
  const n = Math.min(at.length / 2, placedPoints(own.len));
  const snakes = host.snakes.slice();
  snakes[player] = { ...own, pts: at.slice(0, 2 * n), moved: false, dir: steer.dir, aim: steer.aim };
  return { ...host, snakes };
}

export const snakePiece: OwnPiece<SnakeState> = { pose, place };
