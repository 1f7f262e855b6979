// Sumo's deterministic simulation: wrestlers dash and slide on a ring that shrinks in the last
// 15 seconds; whoever touched a wrestler last, within 3 seconds of its fall, scores. Every random
// choice comes from the state's own generator, so a state and its inputs fix everything after it.
import { checkCreateArgs, lastDir, MatchTicks, statusOf, TickMs } from '../core/state.ts';
import type { GameStatus, PlayerInput } from '../core/state.ts';
import { nextRandom } from '../core/random.ts';
import { round3, TwoPi } from '../core/math.ts';

export { round3 };

export const Substeps = 5;
/** Seconds per substep: 0.025. */
export const SubstepSeconds = TickMs / 1000 / Substeps;
export const StartRadius = 7;
export const FinalRadius = 5.4;
/** The ring starts shrinking after this tick and reaches FinalRadius at the last one. */
export const ShrinkFrom = 360;
export const StandHeight = 1.6;
export const WrestlerRadius = 0.95;
export const TouchDistance = 2 * WrestlerRadius;
/** Per second; speeds on the ring are multiplied by exp(−2.2 × 0.025) every substep. */
export const FrictionRate = 2.2;
export const Friction = Math.exp(-FrictionRate * SubstepSeconds);
export const DashSpeed = 8.5;
export const DashCooldown = 0.55;
export const StunTime = 0.8;
/** No dash while more stun than this is left. */
export const StunDashLimit = 0.5;
/** Approach speeds above these make a "hit" (stuns) and a "bump". */
export const HitSpeed = 4;
export const BumpSpeed = 1.2;
export const Bounce = 1.25;
/** Seconds after a touch during which a fall still scores for the toucher. */
export const CreditWindow = 3;
export const OutUpSpeed = 4;
export const OutMinSpeed = 3;
export const Gravity = 28;
export const LieTime = 1.1;
export const DropHeight = 6.6;
export const Protection = 0.8;
/** Start and re-entry positions lie at this share of the ring's radius. */
export const SlotShare = 0.55;
/** `dash` and `byT` of a fresh or re-entered wrestler. */
export const DashIdle = 9;
export const TouchIdle = 99;

/** The (x, z) step of each direction code: up, right, down, left. */
export const DashVectors: readonly (readonly [number, number])[] = [[0, -1], [1, 0], [0, 1], [-1, 0]];

/** 0 standing on the ring, 1 falling off it, 2 lying on the ground, 3 dropping back from above. */
export type WrestlerState = 0 | 1 | 2 | 3;

export interface Wrestler {
  x: number;
  z: number;
  y: number;
  vx: number;
  vz: number;
  vy: number;
  /** `x`, `z`, `y`, `h` at the start of the current tick, for interpolation. */
  px: number;
  pz: number;
  py: number;
  ph: number;
  /** Heading: sin h is the x part and cos h the z part of the facing direction. */
  h: number;
  st: WrestlerState;
  /** Seconds spent in the current `st`. */
  t: number;
  cd: number;
  hit: number;
  /** Seconds since the last dash. */
  dash: number;
  /** Protection left; no collisions while above 0. */
  inv: number;
  /** Slot of the last wrestler that touched this one, −1 for none. */
  by: number;
  /** Seconds spent standing since that touch. */
  byT: number;
  score: number;
}

export type SumoEventKind = 'dash' | 'hit' | 'bump' | 'out' | 'land' | 'spawn';

export interface SumoEvent {
  t: SumoEventKind;
  p: number;
  x: number;
  z: number;
  y: number;
  /** Strength for "hit", "bump" and "land"; the credited slot (or −1) for "out". */
  k: number;
}

export interface SumoState {
  tick: number;
  seed: number;
  /** Ring radius. */
  R: number;
  w: Wrestler[];
  ev: SumoEvent[];
}

export interface RingPoint {
  x: number;
  z: number;
}

/** Start and re-entry position of a slot: slot 0 at the bottom, the others spread evenly. */
export function slotPosition(s: number, n: number, R: number): RingPoint {
  const a = Math.PI / 2 + (s * TwoPi) / n;
  return { x: Math.cos(a) * R * SlotShare, z: Math.sin(a) * R * SlotShare };
}

function pushEvent(state: SumoState, t: SumoEventKind, p: number, x: number, z: number, y: number, k: number): void {
  state.ev.push({ t, p, x, z, y, k });
}

export function create(players: number, seed: number): SumoState {
  const state: SumoState = { tick: 0, seed: checkCreateArgs(players, seed), R: StartRadius, w: [], ev: [] };
  for (let s = 0; s < players; s++) {
    const { x, z } = slotPosition(s, players, StartRadius);
    const h = Math.atan2(-x, -z);
    state.w.push({
      x, z, y: StandHeight, vx: 0, vz: 0, vy: 0, px: x, pz: z, py: StandHeight, ph: h, h,
      st: 0, t: 0, cd: 0, hit: 0, dash: DashIdle, inv: 0, by: -1, byT: TouchIdle, score: 0,
    });
  }
  return state;
}

/** Starts a dash in direction d when the wrestler stands, has cooled down and is not badly stunned. */
export function applyDash(state: SumoState, slot: number, d: number): void {
  const w = state.w[slot]!;
  if (w.st !== 0 || w.cd !== 0 || w.hit > StunDashLimit) return;
  const [dx, dz] = DashVectors[d]!;
  // Added even when a component is 0: that turns a −0 speed into +0, as the rules compute it.
  w.vx += DashSpeed * dx;
  w.vz += DashSpeed * dz;
  w.cd = DashCooldown;
  w.dash = 0;
  w.h = Math.atan2(dx, dz);
  pushEvent(state, 'dash', slot, w.x - 0.7 * dx, w.z - 0.7 * dz, w.y, 0);
}

/** Puts a wrestler that lay long enough back above the start position farthest from the others. */
export function respawnWrestler(state: SumoState, slot: number): void {
  const ws = state.w;
  const n = ws.length;
  let bestSlot = 0;
  let bestValue = -1;
  for (let s = 0; s < n; s++) {
    const p = slotPosition(s, n, state.R);
    let d = Infinity;
    for (let j = 0; j < n; j++) {
      const o = ws[j]!;
      if (j === slot || (o.st !== 0 && o.st !== 3)) continue;
      const dist = Math.hypot(p.x - o.x, p.z - o.z);
      if (dist < d) d = dist;
    }
    d += 0.5 * nextRandom(state);
    if (d > bestValue) {
      bestValue = d;
      bestSlot = s;
    }
  }
  const { x, z } = slotPosition(bestSlot, n, state.R);
  const w = ws[slot]!;
  w.x = x;
  w.z = z;
  w.y = DropHeight;
  w.vx = 0;
  w.vz = 0;
  w.vy = 0;
  w.st = 3;
  w.t = 0;
  w.cd = 0;
  w.hit = 0;
  w.dash = DashIdle;
  w.by = -1;
  w.byT = TouchIdle;
  w.h = Math.atan2(-x, -z);
  w.px = x;
  w.pz = z;
  w.py = DropHeight;
  w.ph = w.h;
  pushEvent(state, 'spawn', slot, x, z, StandHeight, 0);
}

// Math.hypot is slow and runs many times a substep. It never lies below the larger component and
// stays within rounding of the components' sum, so most tests settle without it; the margin of
// 0.1 % is far wider than any rounding, and only the unclear cases call it.

/** hypot(x, z) > limit, exactly as Math.hypot would decide it. */
function fasterThan(x: number, z: number, limit: number): boolean {
  const ax = Math.abs(x);
  const az = Math.abs(z);
  if (ax > limit || az > limit) return true;
  if (ax + az < limit * 0.999) return false;
  return Math.hypot(x, z) > limit;
}

function moveWrestler(state: SumoState, slot: number, q: number): void {
  const w = state.w[slot]!;
  w.t += q;
  switch (w.st) {
    case 0:
      w.cd = Math.max(0, w.cd - q);
      w.hit = Math.max(0, w.hit - q);
      w.inv = Math.max(0, w.inv - q);
      w.dash += q;
      w.byT += q;
      w.vx *= Friction;
      w.vz *= Friction;
      w.x += w.vx * q;
      w.z += w.vz * q;
      if (w.dash > 0.35 && w.hit <= 0 && fasterThan(w.vx, w.vz, 0.6)) w.h = Math.atan2(w.vx, w.vz);
      break;
    case 1:
      w.vy -= Gravity * q;
      w.y += w.vy * q;
      w.x += w.vx * q;
      w.z += w.vz * q;
      if (w.y <= 0) {
        w.y = 0;
        w.st = 2;
        w.t = 0;
        w.vx = 0;
        w.vz = 0;
        w.vy = 0;
        pushEvent(state, 'land', slot, w.x, w.z, 0, 1);
      }
      break;
    case 2:
      if (w.t >= LieTime) respawnWrestler(state, slot);
      break;
    case 3:
      w.vy -= Gravity * q;
      w.y += w.vy * q;
      if (w.y <= StandHeight) {
        w.y = StandHeight;
        w.vy = 0;
        w.st = 0;
        w.t = 0;
        w.inv = Protection;
        pushEvent(state, 'land', slot, w.x, w.z, StandHeight, 0.6);
      }
      break;
  }
}

// The ordered pairs of one substep, reused: at most 6 for four wrestlers.
const pairA = [0, 0, 0, 0, 0, 0];
const pairB = [0, 0, 0, 0, 0, 0];

function collide(state: SumoState, A: number, B: number): void {
  const a = state.w[A]!;
  const b = state.w[B]!;
  if (a.st !== 0 || b.st !== 0 || a.inv > 0 || b.inv > 0) return;
  const dx = b.x - a.x;
  const dz = b.z - a.z;
  if (Math.abs(dx) >= TouchDistance || Math.abs(dz) >= TouchDistance) return;
  let dist = Math.hypot(dx, dz);
  if (dist === 0) dist = 0.01;
  if (dist >= TouchDistance) return;
  const nx = dx / dist;
  const nz = dz / dist;
  const overlap = (2 * WrestlerRadius - dist) / 2;
  a.x -= overlap * nx;
  a.z -= overlap * nz;
  b.x += overlap * nx;
  b.z += overlap * nz;
  const rel = (b.vx - a.vx) * nx + (b.vz - a.vz) * nz;
  if (rel >= 0) return;
  const struck = a.vx * nx + a.vz * nz >= -(b.vx * nx + b.vz * nz) ? B : A;
  const imp = Bounce * rel;
  a.vx += nx * imp;
  a.vz += nz * imp;
  b.vx -= nx * imp;
  b.vz -= nz * imp;
  a.by = B;
  a.byT = 0;
  b.by = A;
  b.byT = 0;
  const closing = -rel;
  if (closing <= BumpSpeed) return;
  const mx = (a.x + b.x) / 2;
  const mz = (a.z + b.z) / 2;
  const k = Math.min(1, closing / 12);
  if (closing > HitSpeed) {
    state.w[struck]!.hit = StunTime;
    pushEvent(state, 'hit', struck, mx, mz, a.y, k);
  } else {
    pushEvent(state, 'bump', struck, mx, mz, a.y, k);
  }
}

function ringOut(state: SumoState, slot: number): void {
  const w = state.w[slot]!;
  if (Math.abs(w.x) + Math.abs(w.z) < state.R * 0.999) return;
  const r = Math.hypot(w.x, w.z);
  if (r <= state.R) return;
  w.st = 1;
  w.t = 0;
  w.vy = OutUpSpeed;
  const ux = w.x / r;
  const uz = w.z / r;
  const out = w.vx * ux + w.vz * uz;
  if (out < OutMinSpeed) {
    w.vx += (OutMinSpeed - out) * ux;
    w.vz += (OutMinSpeed - out) * uz;
  }
  const credit = w.by >= 0 && w.byT <= CreditWindow && w.by !== slot ? w.by : -1;
  if (credit >= 0) state.w[credit]!.score += 1;
  pushEvent(state, 'out', slot, w.x, w.z, w.y, credit);
}

/** One fifth of a tick: motion and timers, collisions in a random pair order, ring-outs. */
export function physicsSubstep(state: SumoState): void {
  const q = SubstepSeconds;
  const n = state.w.length;
  for (let s = 0; s < n; s++) moveWrestler(state, s, q);

  let count = 0;
  for (let a = 0; a < n; a++) {
    for (let b = a + 1; b < n; b++) {
      const keep = nextRandom(state) < 0.5;
      pairA[count] = keep ? a : b;
      pairB[count] = keep ? b : a;
      count++;
    }
  }
  for (let i = count - 1; i >= 1; i--) {
    const j = Math.floor(nextRandom(state) * (i + 1));
    const ta = pairA[i]!;
    const tb = pairB[i]!;
    pairA[i] = pairA[j]!;
    pairB[i] = pairB[j]!;
    pairA[j] = ta;
    pairB[j] = tb;
  }
  for (let i = 0; i < count; i++) collide(state, pairA[i]!, pairB[i]!);

  for (let s = 0; s < n; s++) {
    if (state.w[s]!.st === 0) ringOut(state, s);
  }
}

/** Advances one tick in place; the tick's events are left in `ev`. */
export function step(state: SumoState, inputs: readonly (PlayerInput | null | undefined)[]): void {
  state.ev = [];
  if (state.tick >= MatchTicks) return;
  state.tick += 1;
  const ws = state.w;
  for (const w of ws) {
    w.px = w.x;
    w.pz = w.z;
    w.py = w.y;
    w.ph = w.h;
  }
  for (let slot = 0; slot < ws.length; slot++) {
    const d = lastDir(inputs[slot]);
    if (d >= 0) applyDash(state, slot, d);
  }
  // The substeps work from the unrounded radius; only the stored one is rounded.
  if (state.tick > ShrinkFrom) {
    state.R = StartRadius - ((StartRadius - FinalRadius) * (state.tick - ShrinkFrom)) / (MatchTicks - ShrinkFrom);
  }
  for (let i = 0; i < Substeps; i++) physicsSubstep(state);
  for (const w of ws) {
    w.x = round3(w.x);
    w.z = round3(w.z);
    w.y = round3(w.y);
    w.vx = round3(w.vx);
    w.vz = round3(w.vz);
    w.vy = round3(w.vy);
    w.h = round3(w.h);
    w.t = round3(w.t);
    w.cd = round3(w.cd);
    w.hit = round3(w.hit);
    w.dash = round3(w.dash);
    w.inv = round3(w.inv);
    w.byT = round3(w.byT);
  }
  state.R = round3(state.R);
}

export function status(state: SumoState): GameStatus {
  return statusOf(state.tick, state.w.map((w) => w.score));
}
