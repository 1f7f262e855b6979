// The Snake bot and the pointer aim. The bot looks ahead along candidate headings over a grid of
// danger squares, chases the nearest apple or bit with a fixed per-target error, and pauses after
// each apple. It draws only from the state's own generator.
import type { Difficulty, PlayerInput } from '../core/state.ts';
import { nextRandom } from '../core/random.ts';
import { TwoPi, wrapAngle } from '../core/math.ts';
import { Cells, FieldH, FieldW, HitRadius, livePoints, StepLength, turnToward, WallMin } from './sim.ts';
import type { SnakeState } from './sim.ts';

export interface SnakeBotProfile {
  /** Plans afresh only in ticks where (tick + slot) mod think is 0. */
  think: number;
  /** Largest heading error when aiming at a target, radians. */
  noise: number;
  /** Quarter-cell steps simulated along a heading. */
  look: number;
  /** Chance per tick in danger of doing nothing about it. */
  miss: number;
  /** [base, spread] of the pause after eating an apple, ticks. */
  daze: readonly [number, number];
  /** Reaches further ahead of other heads and avoids contested targets. */
  smart: boolean;
}

export const SnakeBotProfiles: Readonly<Record<Difficulty, SnakeBotProfile>> = {
  easy: { think: 4, noise: 0.8, look: 12, miss: 0.12, daze: [14, 10], smart: false },
  medium: { think: 1, noise: 0.15, look: 14, miss: 0.03, daze: [9, 5], smart: false },
  hard: { think: 1, noise: 0, look: 18, miss: 0, daze: [2, 2], smart: true },
};

/** Danger squares are half a cell wide: 36 columns by 48 rows. */
export const DangerCols = FieldW * 2;
export const DangerRows = FieldH * 2;
const Square = 0.5;

// One grid for every bot call: it is rebuilt from scratch each time and never kept by callers.
const danger = new Uint8Array(DangerCols * DangerRows);

function markDisc(cx: number, cy: number, radius: number): void {
  const limit = (radius + 0.25) * (radius + 0.25);
  const r0 = Math.max(0, Math.floor((cy - radius) / Square));
  const r1 = Math.min(DangerRows - 1, Math.floor((cy + radius) / Square));
  const c0 = Math.max(0, Math.floor((cx - radius) / Square));
  const c1 = Math.min(DangerCols - 1, Math.floor((cx + radius) / Square));
  for (let r = r0; r <= r1; r++) {
    const dy = (r + 0.5) * Square - cy;
    for (let c = c0; c <= c1; c++) {
      const dx = (c + 0.5) * Square - cx;
      if (dx * dx + dy * dy <= limit) danger[r * DangerCols + c] = 1;
    }
  }
}

/**
 * Flags the squares near other alive snakes: every second live point, and the room just ahead of
 * each head. The returned grid is shared and valid until the next call.
 */
export function buildDangerGrid(state: SnakeState, self: number, smart: boolean): Uint8Array {
  danger.fill(0);
  const snakes = state.snakes;
  for (let j = 0; j < snakes.length; j++) {
    const other = snakes[j]!;
    if (j === self || !other.alive) continue;
    const pts = other.pts;
    const live = livePoints(other);
    for (let i = 0; i < live; i += 2) markDisc(pts[2 * i]!, pts[2 * i + 1]!, HitRadius);
    const cos = Math.cos(other.dir);
    const sin = Math.sin(other.dir);
    const ahead = smart ? 3 : 2;
    for (let k = 1; k <= ahead; k++) markDisc(pts[0]! + cos * (0.5 * k), pts[1]! + sin * (0.5 * k), 0.6);
  }
  return danger;
}

export interface Probe {
  /** Steps taken before the first unsafe one. */
  safe: number;
  x: number;
  y: number;
}

// The walls kept 0.1 further in than the crash limits; the sum stays as double arithmetic has it.
const ProbeMin = WallMin + 0.1;
const ProbeMaxX = 17.7;
const ProbeMaxY = 23.7;

/** Follows `heading` from (x, y, dir) for up to `look` steps, stopping at the first unsafe one. */
export function probeHeading(
  grid: Uint8Array,
  x: number,
  y: number,
  dir: number,
  heading: number,
  look: number,
): Probe {
  let h = dir;
  for (let s = 1; s <= look; s++) {
    h = turnToward(h, heading);
    x += Math.cos(h) * StepLength;
    y += Math.sin(h) * StepLength;
    if (
      x < ProbeMin ||
      y < ProbeMin ||
      x > ProbeMaxX ||
      y > ProbeMaxY ||
      grid[Math.floor(y / Square) * DangerCols + Math.floor(x / Square)] !== 0
    ) {
      return { safe: s - 1, x, y };
    }
  }
  return { safe: look, x, y };
}

export interface BotTarget {
  x: number;
  y: number;
  /** A stable key of the target: the apple's cell, or 432 + a number made from the bit's place. */
  c: number;
}

/** The nearest apple or bit; with `smart`, targets another head is much closer to count as further. */
export function pickTarget(state: SnakeState, self: number, smart: boolean): BotTarget | null {
  const me = state.snakes[self]!;
  const hx = me.pts[0]!;
  const hy = me.pts[1]!;
  let best: BotTarget | null = null;
  let bestD = Infinity;
  const consider = (x: number, y: number, c: number): void => {
    let d = Math.hypot(x - hx, y - hy);
    if (smart) {
      const snakes = state.snakes;
      for (let j = 0; j < snakes.length; j++) {
        const other = snakes[j]!;
        if (j === self || !other.alive) continue;
        if (Math.hypot(x - other.pts[0]!, y - other.pts[1]!) < 0.6 * d) d += 6;
      }
    }
    if (d < bestD) {
      bestD = d;
      best = { x, y, c };
    }
  };
  for (const cell of state.apples) consider((cell % FieldW) + 0.5, Math.floor(cell / FieldW) + 0.5, cell);
  for (const bit of state.bits) consider(bit.x, bit.y, Cells + Math.round(31 * bit.x + 17 * bit.y));
  return best;
}

const Fan = 16;

/** What a computer-controlled snake does this tick: nothing new, or a new aim. */
export function bot(state: SnakeState, slot: number, difficulty: Difficulty): PlayerInput {
  const me = state.snakes[slot];
  if (!me || !me.alive) return {};
  const profile = SnakeBotProfiles[difficulty] ?? SnakeBotProfiles.medium;
  const grid = buildDangerGrid(state, slot, profile.smart);
  const hx = me.pts[0]!;
  const hy = me.pts[1]!;
  const look = profile.look;

  const thinkTick = (state.tick + slot) % profile.think === 0;
  const inDanger = probeHeading(grid, hx, hy, me.dir, me.aim, look).safe < look;
  if (!inDanger && !thinkTick) return {};
  if (inDanger && nextRandom(state) < profile.miss) return {};

  const [base, spread] = profile.daze;
  const wait = base + (Math.abs(7 * me.ateAt + 3 * slot) % (spread + 1));
  const target = state.tick - me.ateAt >= wait ? pickTarget(state, slot, profile.smart) : null;

  let preferred = me.aim;
  if (target) {
    const d = Math.hypot(target.x - hx, target.y - hy);
    const wobble = ((((7919 * target.c + 104729 * slot) % 2001) + 2001) % 2001) / 1000 - 1;
    preferred = Math.atan2(target.y - hy, target.x - hx) + wobble * profile.noise * Math.min(1, d / 5);
  }

  let kept = me.aim;
  let bestScore = -Infinity;
  for (let k = -2; k < Fan; k++) {
    const e = k === -2 ? preferred : k === -1 ? me.aim : wrapAngle(me.dir + (k * TwoPi) / Fan);
    const p = probeHeading(grid, hx, hy, me.dir, e, look);
    let score = p.safe < look ? -1000 + 10 * p.safe : target ? -Math.hypot(p.x - target.x, p.y - target.y) : 0;
    score -= 0.3 * Math.abs(wrapAngle(e - preferred));
    if (score > bestScore) {
      bestScore = score;
      kept = e;
    }
  }

  if (Math.abs(wrapAngle(kept - me.aim)) < 0.01) return {};
  return { aim: kept };
}

/** The heading that points the slot's snake at board fractions (u, v), or null. */
export function aimAt(state: SnakeState, slot: number, u: number, v: number): number | null {
  const me = state.snakes[slot];
  if (!me || !me.alive) return null;
  const dx = FieldW * u - me.pts[0]!;
  const dy = FieldH * v - me.pts[1]!;
  if (dx * dx + dy * dy < 0.7 * 0.7) return null;
  return Math.atan2(dy, dx);
}
