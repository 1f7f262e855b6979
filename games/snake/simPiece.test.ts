import { describe, expect, test } from 'vitest';
import { snakeBodyLine } from './draw2d.ts';
import { create, step } from './sim.ts';
import type { SnakeState } from './sim.ts';
import { snakePiece } from './simPiece.ts';

type P = [number, number];
const dist = (a: P, b: P) => Math.hypot(a[0] - b[0], a[1] - b[1]);

/** Distance from a point to a polyline. */
function toLine(p: P, line: P[]): number {
  let best = Infinity;
  for (let i = 1; i < line.length; i++) {
    const [a, b] = [line[i - 1]!, line[i]!];
    const [dx, dy] = [b[0] - a[0], b[1] - a[1]];
    const t = Math.max(0, Math.min(1, ((p[0] - a[0]) * dx + (p[1] - a[1]) * dy) / (dx * dx + dy * dy || 1)));
    best = Math.min(best, dist(p, [a[0] + t * dx, a[1] + t * dy]));
  }
  return best;
}

/** Two snakes a few ticks in, the second turning, the first having grown to five cells. */
function midMatch(): SnakeState {
  const s = create(2, 4);
  s.apples = [];
  s.snakes[0]!.len = 5;
  for (let t = 0; t < 6; t++) step(s, [{}, { aim: t < 3 ? Math.PI : Math.PI / 2 }]);
  return s;
}

describe('a snake placed where it is drawn', () => {
  test.each<[string, number, number, number]>([
    ['at the start of a tick', 1, 0, 0.7],
    ['mid-tick, drawn at another alpha', 1, 0.4, 0],
    ['near the end of a tick, five cells long', 0, 0.95, 0.5],
  ])('%s is drawn as the snake itself', (_name, slot, alpha, drawnAlpha) => {
    const s = midMatch();
    const pose = snakePiece.pose(s, slot, alpha)!;
    const placed = snakePiece.place(s, s, slot, pose.at);
    const want = snakeBodyLine(s.snakes[slot]!, alpha);
    const got = snakeBodyLine(placed.snakes[slot]!, drawnAlpha);
    // The same head and tail end, and every drawn point on the snake's own drawn line.
    expect(dist(got[0]!, want[0]!)).toBeLessThan(1e-9);
    expect(dist(got[got.length - 1]!, want[want.length - 1]!)).toBeLessThan(1e-9);
    for (const p of got) expect(toLine(p, want)).toBeLessThan(1e-9);
    // Everything the host judges stays the host's.
    expect({ ...placed.snakes[slot]!, pts: [], moved: false }).toEqual({ ...s.snakes[slot]!, pts: [], moved: false });
    expect(placed.snakes[1 - slot]).toBe(s.snakes[1 - slot]);
  });

  test('a crashed snake has no pose', () => {
    const s = midMatch();
    Object.assign(s.snakes[1]!, { alive: false, pts: [] });
    expect(snakePiece.pose(s, 1, 0.5)).toBeNull();
  });
});
