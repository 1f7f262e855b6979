// The Sumo bot: back to the centre near the edge, straight at a nearby opponent, or towards one
// from afar once it has slowed down, never along a dash that ends close to the edge. It draws
// only from the state's own generator, once in every tick in which it could dash.
import type { Difficulty, PlayerInput } from '../core/state.ts';
import { nextRandom } from '../core/random.ts';
import { DashSpeed, DashVectors, FrictionRate, StunDashLimit } from './sim.ts';
import type { SumoState } from './sim.ts';

export interface SumoBotProfile {
  /** Chance of acting in a tick in which a dash is possible. */
  act: number;
  /** Further than R − margin from the centre, the bot dashes back towards it. */
  margin: number;
  /** Picks opponents near the edge and pushes them outwards. */
  smart: boolean;
  /** Smallest cosine between a close-range dash and the direction to the opponent. */
  slack: number;
}

export const SumoBotProfiles: Readonly<Record<Difficulty, SumoBotProfile>> = {
  easy: { act: 0.35, margin: 1.2, smart: false, slack: 0.35 },
  medium: { act: 0.55, margin: 1.6, smart: false, slack: 0.55 },
  hard: { act: 0.75, margin: 2, smart: true, slack: 0.7 },
};

/** How far a dash carries a wrestler before friction stops it. */
export const dashReach = DashSpeed / FrictionRate;
/** Opponents closer than this are attacked head on. */
const CloseRange = dashReach + 1.2;

export interface DirectionChoice {
  d: number;
  cos: number;
}

/** The allowed direction code whose step points most nearly along (vx, vz); ties go to the lower code. */
export function bestDirection(vx: number, vz: number, allowed: (d: number) => boolean): DirectionChoice | null {
  const len = Math.hypot(vx, vz) || 1;
  let best: DirectionChoice | null = null;
  for (let d = 0; d < 4; d++) {
    if (!allowed(d)) continue;
    const [dx, dz] = DashVectors[d]!;
    const cos = (dx * vx + dz * vz) / len;
    if (best === null || cos > best.cos) best = { d, cos };
  }
  return best;
}

const anyDirection = (): boolean => true;

function dashInput(d: number): PlayerInput {
  return { dirs: [d] };
}

export function bot(state: SumoState, slot: number, difficulty: Difficulty): PlayerInput {
  const me = state.w[slot]!;
  if (me.st !== 0 || me.cd > 0 || me.hit > StunDashLimit) return {};
  const profile = SumoBotProfiles[difficulty] ?? SumoBotProfiles.medium;
  if (nextRandom(state) > profile.act) return {};
  const { x, z, vx, vz } = me;
  const R = state.R;
  const restX = x + vx / FrictionRate;
  const restZ = z + vz / FrictionRate;

  const dist = Math.hypot(x, z) || 0.001;
  if (dist > R - profile.margin || Math.hypot(restX, restZ) > R - 0.4) {
    return dashInput(bestDirection(-x, -z, anyDirection)!.d);
  }

  const ws = state.w;
  let target = -1;
  let bestValue = 0;
  for (let j = 0; j < ws.length; j++) {
    const o = ws[j]!;
    if (j === slot || o.st !== 0 || o.inv > 0) continue;
    const gap = Math.hypot(o.x - x, o.z - z);
    const value = profile.smart ? (2 * Math.hypot(o.x, o.z)) / R - gap / R : -gap;
    if (target < 0 || value > bestValue) {
      target = j;
      bestValue = value;
    }
  }
  if (target < 0) return {};
  const ox = ws[target]!.x;
  const oz = ws[target]!.z;

  const px = ox - x;
  const pz = oz - z;
  const h = Math.hypot(px, pz);
  const r0 = Math.hypot(ox, oz) || 0.001;
  if (h < CloseRange) {
    const e = bestDirection(px, pz, anyDirection)!;
    if (e.cos >= profile.slack) {
      if (!profile.smart) return dashInput(e.d);
      const [dx, dz] = DashVectors[e.d]!;
      // A dash that would push the opponent inwards is worth it only at point-blank range.
      if ((dx * ox + dz * oz) / r0 > 0 || h < 2.3) return dashInput(e.d);
    }
  }

  // The smart bot heads for the point 2.2 units inside the opponent, between it and the centre.
  const gx = profile.smart ? ox - (ox / r0) * 2.2 - x : px;
  const gz = profile.smart ? oz - (oz / r0) * 2.2 - z : pz;
  if (Math.hypot(vx, vz) > 2) return {};
  const safe = (d: number): boolean => {
    const [dx, dz] = DashVectors[d]!;
    return Math.hypot(restX + dx * dashReach, restZ + dz * dashReach) < R - 0.6;
  };
  const e = bestDirection(gx, gz, safe);
  return e ? dashInput(e.d) : {};
}
