// A snake as drawn, for a guest that draws its own snake from a prediction: its body sampled at
// even steps from the drawn head, and a host state with that body put in place of the host's.
import type { OwnPiece, PiecePose } from '../core/state.ts';
import { StepLength } from './sim.ts';
import type { SnakeState } from './sim.ts';

/**
 * The point at arc distance d (board units, d ≥ 0) from the head along a flat point list whose
 * points lie one substep apart; from the last stored point on, the last point.
 */
export function pointAlongBody(pts: readonly number[], d: number): [number, number] {
  const n = pts.length / 2;
  if (n === 0) return [0, 0];
  const at = Math.max(0, d) / StepLength;
  const k = Math.floor(at);
  if (k >= n - 1) return [pts[2 * (n - 1)]!, pts[2 * (n - 1) + 1]!];
  const f = at - k;
  return [
    (1 - f) * pts[2 * k]! + f * pts[2 * k + 2]!,
    (1 - f) * pts[2 * k + 1]! + f * pts[2 * k + 3]!,
  ];
}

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
