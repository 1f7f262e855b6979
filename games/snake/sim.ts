// Snake's deterministic simulation: an 18 by 24 field, four substeps of a quarter cell per tick.
// Every random choice is drawn from the state's own generator, so a state and its inputs fix
// everything that follows.
import { checkCreateArgs, DirAngles, inputAim, lastDir, MatchTicks, statusOf } from '../core/state.ts';
import type { GameStatus, PlayerInput } from '../core/state.ts';
import { nextRandom } from '../core/random.ts';
import { clamp, round2, wrapAngle } from '../core/math.ts';

export const FieldW = 18;
export const FieldH = 24;
export const Cells = FieldW * FieldH;
export const Substeps = 4;
export const StepLength = 0.25;
export const MaxTurn = 0.22;
/** A head crashes outside [WallMin, FieldW − WallMin] × [WallMin, FieldH − WallMin]. */
export const WallMin = 0.2;
export const HitRadius = 0.56;
export const EatRadius = 0.72;
export const SpawnLength = 3;
export const RespawnWait = 12;
export const RespawnClearRadius = 1;
/** Drawing only. */
export const BodyRadius = 0.33;
/** The 3D scene shows at most this many bits. */
export const MaxBits = 48;
/** Per number of snakes: share of the crashed length left as bits, and their lifetime in seconds. */
export const DebrisTable: Readonly<Record<number, readonly [number, number]>> = {
  2: [1 / 3, 3],
  3: [1 / 2, 5],
  4: [1 / 2, 6],
};

export interface SnakeBody {
  /** Flat x0, y0, x1, y1, …, head first, one substep apart, rounded to 0.01; empty while dead. */
  pts: number[];
  len: number;
  dir: number;
  aim: number;
  /** Alive at the start of the last tick and not crashed in it: views interpolate only these. */
  moved: boolean;
  alive: boolean;
  respawnIn: number;
  /** The score: apples and bits eaten this match. */
  apples: number;
  /** Tick of the last apple eaten (bits do not count). */
  ateAt: number;
}

export interface DebrisBit {
  x: number;
  y: number;
  p: number;
  /** Removed at the end of the first tick whose number is at least this. */
  end: number;
}

export type SnakeEventKind = 'crash' | 'eat' | 'bit' | 'spawn';

export interface SnakeEvent {
  t: SnakeEventKind;
  p: number;
  x: number;
  y: number;
}

export interface SnakeState {
  tick: number;
  seed: number;
  snakes: SnakeBody[];
  /** Cell indexes r × 18 + c, in the order they were placed. */
  apples: number[];
  bits: DebrisBit[];
  events: SnakeEvent[];
}

interface SpawnRow {
  col: number;
  row: number;
  code: number;
}

const SpawnTable: readonly SpawnRow[] = [
  { col: 3, row: 19, code: 0 },
  { col: 14, row: 4, code: 2 },
  { col: 12, row: 20, code: 3 },
  { col: 5, row: 3, code: 1 },
];

/** Unit cell steps of the direction codes: up, right, down, left. */
const CodeSteps: readonly (readonly [number, number])[] = [[0, -1], [1, 0], [0, 1], [-1, 0]];

export interface SpawnPoint {
  x: number;
  y: number;
  h: number;
}

export function spawnPoint(slot: number): SpawnPoint {
  const s = SpawnTable[slot]!;
  return { x: s.col + 0.5, y: s.row + 0.5, h: DirAngles[s.code]! };
}

/** Number of stored points for a length: one cell more than the body, for drawing. */
export function pointsKept(len: number): number {
  return Math.ceil((len + 1) / StepLength) + 1;
}

/** Number of leading points that count as the body for collisions. */
export function livePoints(snake: SnakeBody): number {
  return Math.min(snake.pts.length / 2, Math.floor(snake.len / StepLength) + 1);
}

/** A straight body of four cells' worth of points trailing behind the spawn point, head first. */
export function spawnBody(slot: number): number[] {
  const { x, y, h } = spawnPoint(slot);
  const n = pointsKept(SpawnLength);
  const pts = new Array<number>(n * 2);
  for (let k = 0; k < n; k++) {
    pts[2 * k] = round2(x - Math.cos(h) * StepLength * k);
    pts[2 * k + 1] = round2(y - Math.sin(h) * StepLength * k);
  }
  return pts;
}

export function turnToward(h: number, target: number): number {
  return wrapAngle(h + clamp(wrapAngle(target - h), -MaxTurn, MaxTurn));
}

/** Whether a live point of another alive snake lies strictly within r of (x, y). */
export function touchesOtherSnake(state: SnakeState, x: number, y: number, r: number, self: number): boolean {
  const r2 = r * r;
  const snakes = state.snakes;
  for (let j = 0; j < snakes.length; j++) {
    const other = snakes[j]!;
    if (j === self || !other.alive) continue;
    const pts = other.pts;
    const live = livePoints(other);
    // Consecutive points lie one rounded substep apart (at most 0.25 + 0.015), so a spot far
    // enough from the head cannot be near any live point: skip the point-by-point test.
    const hx = pts[0]! - x;
    const hy = pts[1]! - y;
    const reach = (live - 1) * 0.27 + r;
    if (hx * hx + hy * hy > reach * reach) continue;
    for (let i = 0; i < live; i++) {
      const dx = pts[2 * i]! - x;
      const dy = pts[2 * i + 1]! - y;
      if (dx * dx + dy * dy < r2) return true;
    }
  }
  return false;
}

// Reused by placeApple: apple placement runs a few times a tick and must not allocate.
const blocked = new Uint8Array(Cells);

function markOccupied(state: SnakeState): void {
  blocked.fill(0);
  for (const snake of state.snakes) {
    if (!snake.alive) continue;
    const live = livePoints(snake);
    for (let i = 0; i < live; i++) {
      const c = Math.floor(snake.pts[2 * i]!);
      const r = Math.floor(snake.pts[2 * i + 1]!);
      if (c >= 0 && c < FieldW && r >= 0 && r < FieldH) blocked[r * FieldW + c] = 1;
    }
  }
}

/** Adds at most one apple on a free cell outside the spawn lanes; no draw when none is free. */
export function placeApple(state: SnakeState): void {
  markOccupied(state);
  for (const cell of state.apples) blocked[cell] = 1;
  const lanes = Math.min(state.snakes.length, SpawnTable.length);
  for (let i = 0; i < lanes; i++) {
    const { col, row, code } = SpawnTable[i]!;
    const [dx, dy] = CodeSteps[code]!;
    for (let k = -3; k <= 2; k++) {
      const c = col + dx * k;
      const r = row + dy * k;
      if (c >= 0 && c < FieldW && r >= 0 && r < FieldH) blocked[r * FieldW + c] = 1;
    }
  }
  let free = 0;
  for (let i = 0; i < Cells; i++) if (blocked[i] === 0) free++;
  if (free === 0) return;
  let pick = Math.floor(nextRandom(state) * free);
  for (let i = 0; i < Cells; i++) {
    if (blocked[i] !== 0) continue;
    if (pick === 0) {
      state.apples.push(i);
      return;
    }
    pick--;
  }
}

export function create(players: number, seed: number): SnakeState {
  const state: SnakeState = {
    tick: 0,
    seed: checkCreateArgs(players, seed),
    snakes: [],
    apples: [],
    bits: [],
    events: [],
  };
  for (let slot = 0; slot < players; slot++) {
    const h = spawnPoint(slot).h;
    state.snakes.push({
      pts: spawnBody(slot),
      len: SpawnLength,
      dir: h,
      aim: h,
      moved: false,
      alive: true,
      respawnIn: 0,
      apples: 0,
      ateAt: -1000,
    });
  }
  const apples = Math.max(2, players);
  for (let i = 0; i < apples; i++) placeApple(state);
  return state;
}

/**
 * Leaves part of a crashed snake's length as bits spread evenly along its live body, from the
 * head backwards. Called before the snake's points are cleared.
 */
export function dropDebris(state: SnakeState, slot: number): void {
  const snake = state.snakes[slot]!;
  const n = clamp(state.snakes.length, 2, 4);
  const [share, seconds] = DebrisTable[n]!;
  const count = Math.max(1, Math.floor(snake.len * share));
  const live = livePoints(snake);
  const end = state.tick + seconds * 8;
  for (let k = 0; k < count; k++) {
    const i = count === 1 ? 0 : Math.round(((live - 1) * k) / (count - 1));
    state.bits.push({
      x: round2(clamp(snake.pts[2 * i]!, 0.5, FieldW - 0.5)),
      y: round2(clamp(snake.pts[2 * i + 1]!, 0.5, FieldH - 0.5)),
      p: slot,
      end,
    });
  }
  if (state.bits.length > MaxBits) state.bits.splice(0, state.bits.length - MaxBits);
}

function tryRespawn(state: SnakeState, slot: number): void {
  const { x, y, h } = spawnPoint(slot);
  for (let k = -3; k <= 2; k++) {
    if (touchesOtherSnake(state, x + Math.cos(h) * k, y + Math.sin(h) * k, RespawnClearRadius, slot)) return;
  }
  const snake = state.snakes[slot]!;
  snake.alive = true;
  snake.pts = spawnBody(slot);
  snake.len = SpawnLength;
  snake.dir = h;
  snake.aim = h;
  snake.moved = false;
  state.events.push({ t: 'spawn', p: slot, x, y });
}

function isOutside(x: number, y: number): boolean {
  return x < WallMin || y < WallMin || x > FieldW - WallMin || y > FieldH - WallMin;
}

// Crash flags of one substep, judged on the same positions for every snake.
const crashed = [false, false, false, false];
const EatLimit = EatRadius * EatRadius;

function eat(state: SnakeState, slot: number): number {
  const snake = state.snakes[slot]!;
  const hx = snake.pts[0]!;
  const hy = snake.pts[1]!;
  let eaten = 0;
  const apples = state.apples;
  for (let i = apples.length - 1; i >= 0; i--) {
    const cell = apples[i]!;
    const cx = (cell % FieldW) + 0.5;
    const cy = Math.floor(cell / FieldW) + 0.5;
    if ((cx - hx) * (cx - hx) + (cy - hy) * (cy - hy) <= EatLimit) {
      apples.splice(i, 1);
      snake.apples += 1;
      snake.len += 1;
      snake.ateAt = state.tick;
      eaten += 1;
      state.events.push({ t: 'eat', p: slot, x: cx, y: cy });
    }
  }
  const bits = state.bits;
  for (let i = bits.length - 1; i >= 0; i--) {
    const bit = bits[i]!;
    if ((bit.x - hx) * (bit.x - hx) + (bit.y - hy) * (bit.y - hy) <= EatLimit) {
      bits.splice(i, 1);
      snake.apples += 1;
      snake.len += 1;
      state.events.push({ t: 'bit', p: slot, x: bit.x, y: bit.y });
    }
  }
  const keep = pointsKept(snake.len) * 2;
  if (snake.pts.length > keep) snake.pts.length = keep;
  return eaten;
}

/** Advances one tick in place; the tick's events are left in `events`. */
export function step(state: SnakeState, inputs: readonly (PlayerInput | null | undefined)[]): void {
  state.events = [];
  if (state.tick >= MatchTicks) return;
  state.tick += 1;
  const snakes = state.snakes;

  for (let slot = 0; slot < snakes.length; slot++) {
    const snake = snakes[slot]!;
    snake.moved = snake.alive;
    if (!snake.alive) continue;
    const input = inputs[slot];
    const aim = inputAim(input);
    if (!Number.isNaN(aim)) {
      snake.aim = wrapAngle(aim);
    } else {
      const dir = lastDir(input);
      if (dir >= 0) snake.aim = DirAngles[dir]!;
    }
  }

  let eaten = 0;
  for (let sub = 0; sub < Substeps; sub++) {
    for (const snake of snakes) {
      if (!snake.alive) continue;
      snake.dir = turnToward(snake.dir, snake.aim);
      const x = round2(snake.pts[0]! + Math.cos(snake.dir) * StepLength);
      const y = round2(snake.pts[1]! + Math.sin(snake.dir) * StepLength);
      snake.pts.unshift(x, y);
    }
    for (let slot = 0; slot < snakes.length; slot++) {
      const snake = snakes[slot]!;
      crashed[slot] =
        snake.alive &&
        (isOutside(snake.pts[0]!, snake.pts[1]!) ||
          touchesOtherSnake(state, snake.pts[0]!, snake.pts[1]!, HitRadius, slot));
    }
    for (let slot = 0; slot < snakes.length; slot++) {
      if (!crashed[slot]) continue;
      const snake = snakes[slot]!;
      state.events.push({ t: 'crash', p: slot, x: snake.pts[0]!, y: snake.pts[1]! });
      dropDebris(state, slot);
      snake.alive = false;
      snake.moved = false;
      snake.pts = [];
      snake.respawnIn = RespawnWait;
    }
    for (let slot = 0; slot < snakes.length; slot++) {
      if (snakes[slot]!.alive) eaten += eat(state, slot);
    }
  }

  const tick = state.tick;
  if (state.bits.some((b) => b.end <= tick)) state.bits = state.bits.filter((b) => b.end > tick);

  for (let slot = 0; slot < snakes.length; slot++) {
    const snake = snakes[slot]!;
    if (snake.alive) continue;
    if (snake.respawnIn > 0) snake.respawnIn -= 1;
    if (snake.respawnIn === 0) tryRespawn(state, slot);
  }

  for (let i = 0; i < eaten; i++) placeApple(state);
}

export function status(state: SnakeState): GameStatus {
  return statusOf(state.tick, state.snakes.map((s) => s.apples));
}
