// A snake's body as a path: its points lie one substep apart from the head back.
import { StepLength } from './sim.ts';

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
