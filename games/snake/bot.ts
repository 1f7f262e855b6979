// The Snake bot and the pointer aim. The bot looks ahead along candidate headings over a grid of
// danger squares, chases the nearest apple or bit with a fixed per-target error, and pauses after
// each apple. It draws only from the state's own generator.
import type { Difficulty, PlayerInput } from '../core/state.ts';
import { nextRandom } from '../core/random.ts';
import { TwoPi, wrapAngle } from '../core/math.ts';
import { Cells, FieldH, FieldW, HitRadius, livePoints, MaxTurn, StepLength, turnToward, WallMin } from './sim.ts';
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
  // Dividing by the half-cell square is the same double as doubling.
  const r0 = Math.max(0, Math.floor((cy - radius) * 2));
  const r1 = Math.min(DangerRows - 1, Math.floor((cy + radius) * 2));
  const c0 = Math.max(0, Math.floor((cx - radius) * 2));
  const c1 = Math.min(DangerCols - 1, Math.floor((cx + radius) * 2));
  for (let r = r0; r <= r1; r++) {
    const dy = (r + 0.5) * Square - cy;
    for (let c = c0; c <= c1; c++) {
      const dx = (c + 0.5) * Square - cx;
      if (dx * dx + dy * dy <= limit) danger[r * DangerCols + c] = 1;
    }
  }
}

/** Where the probes of one decision can reach: no square farther than `reach` from (x, y) is read. */
interface Focus {
  x: number;
  y: number;
  reach: number;
}

/**
 * Flags the squares near other alive snakes: every second live point, and the room just ahead of
 * each head. With a focus, discs that cannot touch a square the probes read are left out; the
 * squares that matter come out the same. The returned grid is shared and valid until the next call.
 */
export function buildDangerGrid(state: SnakeState, self: number, smart: boolean, focus?: Focus): Uint8Array {
  danger.fill(0);
  const snakes = state.snakes;
  for (let j = 0; j < snakes.length; j++) {
    const other = snakes[j]!;
    if (j === self || !other.alive) continue;
    const pts = other.pts;
    const live = livePoints(other);
    for (let i = 0; i < live; i += 2) {
      if (!focus || near(focus, pts[2 * i]!, pts[2 * i + 1]!, HitRadius)) markDisc(pts[2 * i]!, pts[2 * i + 1]!, HitRadius);
    }
    const cos = Math.cos(other.dir);
    const sin = Math.sin(other.dir);
    const ahead = smart ? 3 : 2;
    for (let k = 1; k <= ahead; k++) markDisc(pts[0]! + cos * (0.5 * k), pts[1]! + sin * (0.5 * k), 0.6);
  }
  return danger;
}

// A disc marks squares whose centres lie within radius + 0.25 of it, and a square's centre lies
// within 0.36 of any point inside it; 0.1 more keeps rounding far away.
function near(focus: Focus, x: number, y: number, radius: number): boolean {
  const dx = x - focus.x;
  const dy = y - focus.y;
  const limit = focus.reach + 0.36 + radius + 0.25 + 0.1;
  return dx * dx + dy * dy <= limit * limit;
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
  return probeFrom(grid, 1, dir, x, y, heading, look);
}

function isUnsafe(grid: Uint8Array, x: number, y: number): boolean {
  return (
    x < ProbeMin ||
    y < ProbeMin ||
    x > ProbeMaxX ||
    y > ProbeMaxY ||
    grid[Math.floor(y * 2) * DangerCols + Math.floor(x * 2)] !== 0
  );
}

/**
 * What a probe must do to matter: end closer than `within` to (tx, ty). A probe that can no longer
 * manage it stops early and reports safe −1: its candidate cannot win.
 */
export interface ProbeGoal {
  tx: number;
  ty: number;
  within: number;
}

/** Carries on a probe at step `s` from heading h at (x, y), as the plain probe would. */
function probeFrom(
  grid: Uint8Array,
  s: number,
  h: number,
  x: number,
  y: number,
  heading: number,
  look: number,
  goal?: ProbeGoal,
): Probe {
  let cos = 0;
  let sin = 0;
  let fresh = true;
  for (; s <= look; s++) {
    const turned = turnToward(h, heading);
    // Once the heading is reached it stops changing, and so do its sine and cosine.
    if (turned !== h || fresh) {
      h = turned;
      cos = Math.cos(h);
      sin = Math.sin(h);
      fresh = false;
    }
    x += cos * StepLength;
    y += sin * StepLength;
    if (isUnsafe(grid, x, y)) return { safe: s - 1, x, y };
    if (goal) {
      // The steps left can bring the end at most this much closer to the goal.
      const reach = goal.within + (look - s) * StepLength + BoundSlack;
      const dx = x - goal.tx;
      const dy = y - goal.ty;
      if (dx * dx + dy * dy > reach * reach) return Hopeless;
    }
  }
  return { safe: look, x, y };
}

const Hopeless: Probe = { safe: -1, x: NaN, y: NaN };

// The fan of one decision probes up to 19 headings from the same head. While a probe still turns
// at the full rate its steps are the same doubles whatever the heading, so the two full-rate
// turns (right, left) are traced once and every probe follows them as far as they agree.
const MaxLook = 18;
const turnH = [new Float64Array(MaxLook + 1), new Float64Array(MaxLook + 1)];
const turnX = [new Float64Array(MaxLook + 1), new Float64Array(MaxLook + 1)];
const turnY = [new Float64Array(MaxLook + 1), new Float64Array(MaxLook + 1)];
/** First unsafe step of each full-rate turn; look + 1 when it stays safe. */
const turnUnsafe = [0, 0];

function traceTurns(grid: Uint8Array, x: number, y: number, dir: number, look: number): void {
  for (let side = 0; side < 2; side++) {
    const delta = side === 0 ? MaxTurn : -MaxTurn;
    const H = turnH[side]!;
    const X = turnX[side]!;
    const Y = turnY[side]!;
    let h = dir;
    let px = x;
    let py = y;
    H[0] = h;
    X[0] = px;
    Y[0] = py;
    turnUnsafe[side] = look + 1;
    for (let s = 1; s <= look; s++) {
      h = wrapAngle(h + delta);
      px += Math.cos(h) * StepLength;
      py += Math.sin(h) * StepLength;
      H[s] = h;
      X[s] = px;
      Y[s] = py;
      if (isUnsafe(grid, px, py)) {
        turnUnsafe[side] = s;
        break;
      }
    }
  }
}

/**
 * Prepares the probes of one decision from (x, y, dir); the probe it returns gives exactly what
 * probeHeading gives, until the next call.
 */
export function fanProbe(
  grid: Uint8Array,
  x: number,
  y: number,
  dir: number,
  look: number,
): (heading: number, goal?: ProbeGoal) => Probe {
  traceTurns(grid, x, y, dir, look);
  return (heading, goal) => probeTraced(grid, heading, look, goal);
}

function probeTraced(grid: Uint8Array, heading: number, look: number, goal?: ProbeGoal): Probe {
  const first = wrapAngle(heading - turnH[0]![0]!);
  const side = first >= MaxTurn ? 0 : first <= -MaxTurn ? 1 : -1;
  if (side < 0) return probeFrom(grid, 1, turnH[0]![0]!, turnX[0]![0]!, turnY[0]![0]!, heading, look, goal);
  const H = turnH[side]!;
  const X = turnX[side]!;
  const Y = turnY[side]!;
  const unsafe = turnUnsafe[side]!;
  let s = 1;
  // Step s turns at the full rate while the heading is still MaxTurn or more away from h(s − 1).
  while (s <= look) {
    const left = wrapAngle(heading - H[s - 1]!);
    if (side === 0 ? left < MaxTurn : left > -MaxTurn) break;
    if (s === unsafe) return { safe: s - 1, x: X[s]!, y: Y[s]! };
    s++;
  }
  return probeFrom(grid, s, H[s - 1]!, X[s - 1]!, Y[s - 1]!, heading, look, goal);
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
  const apples = state.apples;
  const bits = state.bits;
  for (let i = 0; i < apples.length + bits.length; i++) {
    let x: number;
    let y: number;
    let c: number;
    if (i < apples.length) {
      c = apples[i]!;
      x = (c % FieldW) + 0.5;
      y = Math.floor(c / FieldW) + 0.5;
    } else {
      const bit = bits[i - apples.length]!;
      x = bit.x;
      y = bit.y;
      c = Cells + Math.round(31 * x + 17 * y);
    }
    let d = Math.hypot(x - hx, y - hy);
    if (smart) d = contestedDistance(state, self, x, y, d);
    if (d < bestD) {
      bestD = d;
      best = { x, y, c };
    }
  }
  return best;
}

/** Adds 6 to the distance for every other head that is much closer to the spot. */
function contestedDistance(state: SnakeState, self: number, x: number, y: number, d: number): number {
  const snakes = state.snakes;
  for (let j = 0; j < snakes.length; j++) {
    const other = snakes[j]!;
    if (j === self || !other.alive) continue;
    if (Math.hypot(x - other.pts[0]!, y - other.pts[1]!) < 0.6 * d) d += 6;
  }
  return d;
}

const Fan = 16;
/** Every safe heading scores above this, every unsafe one below. */
const SafeScoreFloor = -500;
/** Far above the rounding error in a score, so a skipped candidate surely scores below the best. */
const BoundSlack = 1e-6;

/** What a computer-controlled snake does this tick: nothing new, or a new aim. */
export function bot(state: SnakeState, slot: number, difficulty: Difficulty): PlayerInput {
  const me = state.snakes[slot];
  if (!me || !me.alive) return {};
  const profile = SnakeBotProfiles[difficulty] ?? SnakeBotProfiles.medium;
  const hx = me.pts[0]!;
  const hy = me.pts[1]!;
  const look = profile.look;
  const grid = buildDangerGrid(state, slot, profile.smart, { x: hx, y: hy, reach: look * StepLength });

  const thinkTick = (state.tick + slot) % profile.think === 0;
  const probe = fanProbe(grid, hx, hy, me.dir, look);
  const aimProbe = probe(me.aim);
  const inDanger = aimProbe.safe < look;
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

  // A probe ends at most `reach` from the head, so no candidate scores above its angle penalty
  // plus the distance still left to the target beyond that reach. Candidates whose bound cannot
  // beat the best score so far are not probed: the result is the same, the work much less.
  const reach = look * StepLength;
  const leftover = target ? Math.max(0, Math.hypot(target.x - hx, target.y - hy) - reach) : 0;
  let kept = me.aim;
  let bestScore = -Infinity;
  for (let k = -2; k < Fan; k++) {
    const e = k === -2 ? preferred : k === -1 ? me.aim : wrapAngle(me.dir + (k * TwoPi) / Fan);
    const penalty = 0.3 * Math.abs(wrapAngle(e - preferred));
    if (-penalty - leftover + BoundSlack <= bestScore) continue;
    // Once a safe heading was found no unsafe one can win (−1000 outweighs any distance), so a
    // probe only matters while it can still end closer to the target than the best one did.
    const goal = target && bestScore > SafeScoreFloor ? { tx: target.x, ty: target.y, within: -(bestScore + penalty) } : undefined;
    // The current aim was probed already; the probe depends on nothing else.
    const p = k === -1 ? aimProbe : probe(e, goal);
    if (p.safe < 0) continue;
    let score = p.safe < look ? -1000 + 10 * p.safe : target ? -Math.hypot(p.x - target.x, p.y - target.y) : 0;
    score -= penalty;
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
