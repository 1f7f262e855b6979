// Where the balls of a 3D snake lie this frame, and what the scene remembers of wall crashes:
// plain numbers, so the layout is checked without a renderer.
import { pointAlongBody } from './draw2d.ts';
import { BodyRadius, FieldH, FieldW } from './sim.ts';
import type { SnakeBody } from './sim.ts';
import { ease } from '../../scenes3d/common.ts';

/** Balls along one body at most. */
export const MaxBalls = 360;
/** Balls are never closer than this along the body. */
export const MinBallSpacing = 0.25;
/** The tail tapers over its last this many cells. */
const TaperCells = 1.4;
/** A swallowed apple's bulge runs down the body at this many cells a second. */
export const GulpSpeed = 9;
/** Cells of stripe and of base colour along a body. */
const BandCells = 0.62;

export interface BallLayout {
  /** Balls placed. */
  count: number;
  /** World x, y, z per ball. */
  centers: Float32Array;
  radii: Float32Array;
  /** Whether each ball takes the stripe colour rather than the base one. */
  striped: Uint8Array;
}

export function makeBallLayout(): BallLayout {
  return { count: 0, centers: new Float32Array(MaxBalls * 3), radii: new Float32Array(MaxBalls), striped: new Uint8Array(MaxBalls) };
}

/** Spacing of the balls along a body of length `len`: a quarter cell, wider for very long bodies. */
export function ballSpacing(len: number): number {
  return Math.max(MinBallSpacing, len / MaxBalls);
}

/**
 * Lays out the balls of a snake drawn `s` cells behind its stored head: the first at 0.9 spacing,
 * then every spacing up to its length. `gulps` are the distances along the body of swallow bulges,
 * `bob` the whole body's little rise and fall.
 */
export function layBalls(out: BallLayout, snake: SnakeBody, s: number, gulps: readonly number[], bob: number): void {
  const L = snake.len;
  const spacing = ballSpacing(L);
  let n = 0;
  for (let a = 0.9 * spacing; a <= L && n < MaxBalls; a = (0.9 + n) * spacing) {
    const [px, py] = pointAlongBody(snake.pts, s + a);
    const left = L - a;
    let r = left < TaperCells ? BodyRadius * (0.35 + 0.65 * Math.pow(left / TaperCells, 0.7)) : BodyRadius;
    for (const g of gulps) r *= 1 + 0.38 * Math.exp(-((a - g) * (a - g)) / 0.18);
    const sink = 0.0045 * Math.min(a, 40);
    out.centers[3 * n] = px - FieldW / 2;
    out.centers[3 * n + 1] = r + bob - sink;
    out.centers[3 * n + 2] = py - FieldH / 2;
    out.radii[n] = r;
    out.striped[n] = Math.floor((a + 0.2) / BandCells) % 2 === 1 ? 1 : 0;
    n++;
  }
  out.count = n;
}

/** A crash against a wall, in world x and z, at a shader time. */
export interface WallShake {
  x: number;
  z: number;
  t: number;
}

/** Recent wall crashes the hedge trembles for. */
export const MaxShakes = 4;
/** A crash this close to the field's edge counts as one against the wall. */
const WallReach = 0.6;

/** Notes a crash at board (x, y) if it lies against a wall, keeping the last four. */
export function noteCrash(walls: WallShake[], x: number, y: number, t: number): void {
  if (!(x < WallReach || y < WallReach || x > FieldW - WallReach || y > FieldH - WallReach)) return;
  walls.push({ x: x - FieldW / 2, z: y - FieldH / 2, t });
  if (walls.length > MaxShakes) walls.splice(0, walls.length - MaxShakes);
}

/** How close a head at board (x, y) is to the hedge: 0 from 1.5 cells away, 1 within 0.3. */
export function wallCloseness(x: number, y: number): number {
  const w = Math.min(x, y, FieldW - x, FieldH - y);
  return Math.min(1, Math.max(0, (1.5 - w) / 1.2));
}

/** A springy pop from nothing in 320 ms after a respawn; 1 when there was none. */
export function popIn(now: number, born: number | undefined): number {
  if (born === undefined) return 1;
  return ease(Math.min(1, Math.max(0, (now - born) / 320)));
}
