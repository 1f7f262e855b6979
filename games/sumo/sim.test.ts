/*
 * Pins the simulation down to exact numbers: start positions, dashes, collisions, ring-outs, the
 * shrinking radius and re-entry. Most tests set a few wrestler fields by hand on a freshly created
 * state and then call one rule, one substep or one whole tick. The choice matters: a direct call
 * leaves raw values, while `step` runs five substeps and rounds at the end. Other tests play whole
 * bot matches and compare their JSON, and some count random draws by advancing a copy of the seed
 * beside the state.
 */
import { describe, expect, test } from 'vitest';
import { nextRandom } from '../core/random.ts';
import type { PlayerInput } from '../core/state.ts';
import { bot } from './bot.ts';
import {
  applyDash, create, DashVectors, physicsSubstep, respawnWrestler, round3, slotPosition, status, step,
} from './sim.ts';
import type { SumoState, Wrestler } from './sim.ts';

const still = (n: number): PlayerInput[] => Array.from({ length: n }, () => ({}));

/** A state whose wrestlers are set by hand; unnamed fields keep their values from `create`. */
function fixture(n: number, wrestlers: Partial<Wrestler>[], extra: Partial<SumoState> = {}): SumoState {
  // The fixed seed keeps pair orders and re-entry draws repeatable. `extra` is assigned last, so a
  // `w` in it would replace the wrestlers set just above.
  const state = create(n, 12345);
  wrestlers.forEach((w, i) => Object.assign(state.w[i]!, w));
  return Object.assign(state, extra);
}

/** Two wrestlers far apart on the vertical axis, standing still: nothing happens between them. */
const apart = (a: Partial<Wrestler>, b: Partial<Wrestler> = {}, extra: Partial<SumoState> = {}): SumoState =>
  fixture(2, [{ x: 0, z: 3, ...a }, { x: 0, z: -3, h: 0, ...b }], extra);

/** Plays a whole bot match, giving the JSON of every state. */
function botMatch(n: number, seed: number, from?: (s: SumoState) => SumoState): string[] {
  let state = create(n, seed);
  const out = [JSON.stringify(state)];
  const mix = ['hard', 'medium', 'easy', 'hard'] as const;
  while (!status(state).over) {
    // All inputs are gathered before `step`, so no bot sees the result of another's move in the
    // same tick.
    const inputs = state.w.map((_, i) => bot(state, i, mix[i]!));
    step(state, inputs);
    // The replacement is what the next tick plays on, so anything lost in the JSON round trip
    // would show up as a difference later in the match.
    if (from) state = from(state);
    out.push(JSON.stringify(state));
  }
  return out;
}

describe('create', () => {
  test.each([
    [2, [[0, 3.85], [0, -3.85]]],
    [3, [[0, 3.85], [-3.334, -1.925], [3.334, -1.925]]],
    [4, [[0, 3.85], [-3.85, 0], [0, -3.85], [3.85, 0]]],
  ])('%i wrestlers start at 0.55 of the radius, facing the centre', (n, places) => {
    // Slot 0 sits at angle π/2, where z is largest, at 7 × 0.55 = 3.85. Slot 1 of 3 is at 210°,
    // giving x = −0.866 × 3.85 = −3.334 and z = −0.5 × 3.85 = −1.925.
    const state = create(n, 7);
    // + 0 turns a rounded −0 into 0.
    expect(state.w.map((w) => [round3(w.x) + 0, round3(w.z) + 0])).toEqual(places);
    for (const w of state.w) {
      // Position divided by 3.85 is the outward unit vector and (sin h, cos h) is the facing, so
      // the two must cancel out.
      expect(Math.hypot(-Math.sin(w.h) - w.x / 3.85, -Math.cos(w.h) - w.z / 3.85)).toBeLessThan(1e-12);
      expect([w.px, w.pz, w.py, w.ph]).toEqual([w.x, w.z, w.y, w.h]);
    }
  });

  test('writes the keys in their documented order and rounds nothing', () => {
    const state = create(2, 1);
    // Key order matters because the other tests compare states as JSON text.
    expect(Object.keys(state)).toEqual(['tick', 'seed', 'R', 'w', 'ev']);
    expect(Object.keys(state.w[0]!)).toEqual([
      'x', 'z', 'y', 'vx', 'vz', 'vy', 'px', 'pz', 'py', 'ph', 'h', 'st', 't', 'cd', 'hit', 'dash', 'inv', 'by', 'byT', 'score',
    ]);
    expect(state.w[0]).toMatchObject({ y: 1.6, st: 0, dash: 9, inv: 0, by: -1, byT: 99, score: 0 });
    // cos(π/2) is a tiny non-zero number in floating point, so an exact match fails if `create`
    // rounds the position to 0.
    expect(state.w[0]!.x).toBe(Math.cos(Math.PI / 2) * 7 * 0.55);
  });

  test.each([
    [0, 0],
    [2147483648, -2147483648],
    [-1, -1],
  ])('stores seed %d as the signed 32-bit %d', (seed, stored) => {
    expect(create(2, seed).seed).toBe(stored);
  });

  test.each([
    [0, 1],
    [5, 1],
    [2.5, 1],
    [2, 1.5],
    [2, NaN],
  ])('rejects %d players with seed %d', (n, seed) => {
    expect(() => create(n, seed)).toThrow(RangeError);
  });
});

describe('determinism', () => {
  test.each([2, 3, 4])('the same seed and bots give the same JSON every tick (%i wrestlers)', (n) => {
    expect(botMatch(n, 99 + n)).toEqual(botMatch(n, 99 + n));
  });

  test('a state rebuilt from its JSON every tick plays on the same', () => {
    // JSON writes a −0 speed as 0; that can only flip a heading of exactly ±π (a wrestler
    // sliding straight up), which nothing reads. Everything else must match byte for byte.
    const heading = (key: string, v: unknown): unknown =>
      (key === 'h' || key === 'ph') && typeof v === 'number' && Math.abs(Math.abs(v) - Math.PI) < 0.001 ? Math.abs(v) : v;
    // A heading of π is stored rounded as 3.142, about 0.0004 away from π and so within the
    // tolerance of 0.001; −3.142 is folded onto it.
    const norm = (lines: string[]) => lines.map((l) => JSON.stringify(JSON.parse(l), heading));
    for (const seed of [1, 2, 3]) {
      const rebuilt = botMatch(4, seed, (s) => JSON.parse(JSON.stringify(s)) as SumoState);
      expect(norm(rebuilt)).toEqual(norm(botMatch(4, seed)));
    }
  });

  test('after the last tick a step only empties the events', () => {
    const state = apart({}, {}, { tick: 480, ev: [{ t: 'dash', p: 0, x: 0, z: 0, y: 1.6, k: 0 }] });
    // Spreading first and then setting `ev` keeps the key in its place, so the texts can be
    // compared directly.
    const before = JSON.stringify({ ...state, ev: [] });
    step(state, [{ dirs: [1] }, { dirs: [2] }]);
    expect(JSON.stringify(state)).toBe(before);
    expect(status(state)).toEqual({ over: true, timeLeftMs: 0, totalMs: 60000, scores: [0, 0] });
  });
});

describe('bad input never changes the state', () => {
  test.each<[string, unknown]>([
    ['null', null],
    ['a number', 5],
    ['a text', 'up'],
    ['dirs not a list', { dirs: '1' }],
    ['dirs null', { dirs: null }],
    ['an empty dirs', { dirs: [] }],
    ['codes outside 0..3', { dirs: [4, -1, 1.5, NaN, '2'] }],
    ['only an aim', { aim: 1 }],
  ])('%s', (_, input) => {
    const a = create(2, 5);
    const b = create(2, 5);
    step(a, [input as PlayerInput, input as PlayerInput]);
    step(b, still(2));
    // Equal JSON includes the seed and the cooldowns, so even a refused dash that left a trace
    // would be noticed.
    expect(JSON.stringify(a)).toBe(JSON.stringify(b));
  });

  test('a missing entry is no input, and only the last valid code counts', () => {
    const a = create(2, 5);
    const b = create(2, 5);
    // 9 is no direction and is skipped, which leaves 3 as the last valid code. The list has one
    // entry, so slot 1 reads undefined.
    step(a, [{ dirs: [0, 3, 9] }]);
    step(b, [{ dirs: [3] }, {}]);
    expect(JSON.stringify(a)).toBe(JSON.stringify(b));
  });
});

describe('dash', () => {
  test('pushes the wrestler, turns it and leaves a puff behind it', () => {
    const state = apart({ vx: 1, vz: -0 });
    applyDash(state, 0, 1);
    const w = state.w[0]!;
    // Called without `step`, so no friction or cooldown has acted yet: 1 + 8.5 = 9.5, and the
    // cooldown is still the full 0.55.
    expect([w.vx, w.cd, w.dash, w.h]).toEqual([9.5, 0.55, 0, Math.PI / 2]);
    // 8.5 × 0 is still added: a −0 speed becomes +0.
    expect(Object.is(w.vz, 0)).toBe(true);
    expect(state.ev).toEqual([{ t: 'dash', p: 0, x: -0.7, z: 3, y: 1.6, k: 0 }]);
  });

  test.each<[string, Partial<Wrestler>]>([
    ['cooling down', { cd: 0.001 }],
    ['stunned above 0.5 s', { hit: 0.501 }],
    ['falling', { st: 1 }],
    ['lying', { st: 2 }],
    ['dropping', { st: 3 }],
  ])('does nothing while %s', (_, w) => {
    const state = apart(w);
    const before = JSON.stringify(state);
    applyDash(state, 0, 2);
    expect(JSON.stringify(state)).toBe(before);
  });

  test('is allowed with exactly 0.5 s of stun left', () => {
    const state = apart({ hit: 0.5 });
    applyDash(state, 0, 0);
    expect(state.w[0]!.vz).toBe(-8.5);
  });

  // Inputs are applied before the substeps. 0.55 loses 0.125 a tick, leaving 0.05 after tick 4,
  // which still blocks the dash tried in tick 5; that tick then brings it down to 0 and tick 6
  // dashes.
  test('cools down over four ticks: the next dash comes five ticks later', () => {
    const state = apart({});
    const cds: number[] = [];
    const dashTicks: number[] = [];
    for (let i = 0; i < 11; i++) {
      // Alternating right and left makes the accepted dashes go opposite ways, so the wrestler
      // stays on the ring, where it must stand to dash.
      step(state, [{ dirs: [i % 2 === 0 ? 1 : 3] }, {}]);
      cds.push(state.w[0]!.cd);
      if (state.ev.some((e) => e.t === 'dash')) dashTicks.push(state.tick);
    }
    expect(cds.slice(0, 6)).toEqual([0.425, 0.3, 0.175, 0.05, 0, 0.425]);
    expect(dashTicks).toEqual([1, 6, 11]);
  });

  test('uses the four steps up, right, down, left', () => {
    expect(DashVectors).toEqual([[0, -1], [1, 0], [0, 1], [-1, 0]]);
  });
});

describe('collisions', () => {
  // Wrestler 0 slides right into a still wrestler 1 (or the other way round), within one substep.
  const closing = (speed: number, mover: 0 | 1): SumoState =>
    fixture(2, [
      { x: -0.93, z: 0, vx: mover === 0 ? speed : 0 },
      { x: 0.93, z: 0, vx: mover === 1 ? -speed : 0 },
    ]);

  test.each([
    [5, 0, 'hit', 1],
    [5, 1, 'hit', 0],
    [2, 0, 'bump', 1],
    [1, 1, null, 0],
  ] as const)('closing at %d (wrestler %i moving): %s on the one that moved less', (speed, mover, kind, struck) => {
    const state = closing(speed, mover);
    physicsSubstep(state);
    const [a, b] = state.w as [Wrestler, Wrestler];
    // Overlap is removed after the motion, half by each wrestler, so the substep ends with them
    // exactly at touch distance.
    expect(b.x - a.x).toBeCloseTo(1.9, 12);
    // Friction acts before the collision: 5 becomes about 4.73, above the hit limit of 4; 2
    // becomes 1.89, above the bump limit of 1.2; 1 becomes 0.95 and makes no event.
    const closingSpeed = speed * Math.exp(-2.2 * 0.025);
    expect(state.ev.map((e) => [e.t, e.p])).toEqual(kind ? [[kind, struck]] : []);
    if (kind) expect(state.ev[0]!.k).toBeCloseTo(closingSpeed / 12, 12);
    expect(state.w[struck]!.hit).toBe(kind === 'hit' ? 0.8 : 0);
    // They bounce and record each other as the last touch, event or not.
    expect(b.vx - a.vx).toBeCloseTo(1.5 * closingSpeed, 12);
    expect([a.by, a.byT, b.by, b.byT]).toEqual([1, 0, 0, 0]);
  });

  // Separating wrestlers are still pushed out of their overlap, but return before the bounce.
  // Protection ends the check before even that. At the same spot the direction between them is
  // zero, so the approach speed is 0 and nothing moves.
  test.each<[string, Partial<Wrestler>[]]>([
    ['separating', [{ x: -0.9, vx: -1 }, { x: 0.9, vx: 1 }]],
    ['protected', [{ x: -0.9, vx: 3, inv: 0.5 }, { x: 0.9 }]],
    ['at the same spot', [{ x: 0.5, z: 0 }, { x: 0.5, z: 0 }]],
  ])('%s: no bounce and no touch', (_, ws) => {
    // `z: 0` comes first to override the start positions at ±3.85, which would keep the pair out
    // of reach.
    const state = fixture(2, ws.map((w) => ({ z: 0, ...w })));
    physicsSubstep(state);
    expect(state.w.map((w) => w.by)).toEqual([-1, -1]);
    expect(state.ev).toEqual([]);
  });

  test('draws pair orders and the shuffle in every substep, even far apart', () => {
    // One draw for each pair and one for each shuffle swap: 4 wrestlers make 6 pairs and 5 swaps,
    // so 11. A count that depended on contact would shift all later random choices.
    for (const [n, draws] of [[2, 1], [3, 5], [4, 11]]) {
      const state = create(n!, 77);
      const copy = { seed: state.seed };
      for (let i = 0; i < draws!; i++) nextRandom(copy);
      physicsSubstep(state);
      expect(state.seed).toBe(copy.seed);
    }
  });
});

describe('ring-out', () => {
  // Wrestler 0 slides out over the bottom edge; `by` 1 touched it byT seconds ago.
  const leaving = (byT: number, toucher: Partial<Wrestler> = {}): SumoState =>
    fixture(2, [{ x: 0, z: 6.99, vz: 1, by: 1, byT }, { x: 0, z: -3, ...toucher }]);

  test.each([
    ['3.0 s after the touch scores for the toucher', 2.975, {}, 1],
    ['3.2 s after the touch scores for nobody', 3.175, {}, -1],
    ['the toucher scores even while it is falling', 0, { st: 1 as const, y: 1 }, 1],
  ])('%s', (_, byT, toucher, credit) => {
    const state = leaving(byT, toucher);
    physicsSubstep(state);
    const w = state.w[0]!;
    expect([w.st, w.t, w.vy]).toEqual([1, 0, 4]);
    // The outward speed of about 0.946 is below the minimum of 3 and is raised to it.
    expect(w.vz).toBeCloseTo(3, 12);
    expect(state.ev).toEqual([{ t: 'out', p: 0, x: w.x, z: w.z, y: 1.6, k: credit }]);
    expect(status(state).scores).toEqual([0, credit === 1 ? 1 : 0]);
  });

  test('keeps a fast outward speed as it is', () => {
    const state = leaving(0);
    state.w[0]!.vz = 6;
    physicsSubstep(state);
    expect(state.w[0]!.vz).toBe(6 * Math.exp(-2.2 * 0.025));
  });

  test.each([
    [435, 6, 0],
    [436, 6, 1],
    // The shrink uses 7 − 5.4 = 1.5999999999999996: at tick 450 the radius is 5.800000000000001.
    [450, 5.800000000000001, 0],
    // The substeps see 5.98666…, not the rounded 5.987.
    [436, 5.9867, 1],
  ])('at tick %i a still wrestler at distance %s ends in state %i', (tick, z, st) => {
    // `step` raises the tick before computing the radius, hence `tick - 1`. At tick 435 the radius
    // is 7 − 1.6 × 75 / 120 = 6, and a wrestler exactly on the edge is still in.
    const state = apart({ z }, {}, { tick: tick - 1 });
    step(state, still(2));
    expect(state.w[0]!.st).toBe(st);
    // Out in the first substep: four substeps of falling since.
    if (st === 1) expect(state.w[0]!.t).toBe(0.1);
  });

  test.each([
    [360, 7],
    [361, 6.987],
    [362, 6.973],
    [363, 6.96],
    [400, 6.467],
    [420, 6.2],
    [450, 5.8],
    [479, 5.413],
    [480, 5.4],
  ])('the stored radius after tick %i is %d', (tick, R) => {
    const state = apart({}, {}, { tick: tick - 1 });
    step(state, still(2));
    expect(state.R).toBe(R);
  });
});

describe('falling, lying and re-entry', () => {
  // Falling starts at speed 0, so the drops add up to 0.0175, 0.0525, 0.105, 0.175 and 0.2625
  // after one to five substeps; each height is first covered in the listed substep.
  test.each([
    [0.01, 1],
    [0.03, 2],
    [0.08, 3],
    [0.15, 4],
    [0.2, 5],
  ])('from height %s it lands in substep %i and re-enters 45 substeps later, 9 ticks on', (y, landing) => {
    const state = apart({ st: 1, y, z: 8, vx: 1 }, { x: 3, z: 0 });
    step(state, still(2));
    expect(state.ev[0]).toMatchObject({ t: 'land', p: 0, y: 0, k: 1 });
    // The lying time restarts at landing, so it holds just the substeps left in the tick: landing
    // in substep 2 leaves 3 × 0.025 = 0.075.
    expect([state.w[0]!.st, state.w[0]!.t]).toEqual([2, round3((5 - landing) * 0.025)]);
    for (let i = 0; i < 8; i++) {
      step(state, still(2));
      expect(state.w[0]!.st).toBe(2);
    }
    step(state, still(2));
    const w = state.w[0]!;
    expect(state.ev.map((e) => e.t)).toEqual(['spawn']);
    // Re-entered in substep `landing`, not handled again in its new state in that substep.
    expect(w.st).toBe(3);
    expect(w.t).toBe(round3((5 - landing) * 0.025));
    // Re-entry in the last substep leaves no time to fall, so the drop height and zero speed are
    // still visible.
    if (landing === 5) expect([w.y, w.vy]).toEqual([6.6, 0]);
  });

  test('drops back onto the ring protected, and lands there', () => {
    const state = apart({ st: 3, y: 1.7, vy: -5, inv: 0 });
    step(state, still(2));
    const w = state.w[0]!;
    // One substep brings the speed to −5.7 and the height to 1.5575, below standing height, so it
    // is set back to 1.6 and the landing is reported there.
    expect(state.ev).toEqual([{ t: 'land', p: 0, x: 0, z: 3, y: 1.6, k: 0.6 }]);
    expect([w.st, w.y, w.vy]).toEqual([0, 1.6, 0]);
    // 0.8 set on landing in the first substep, then four standing substeps.
    expect(w.inv).toBe(0.7);
  });

  test('re-enters at the start position farthest from the others, one draw per position', () => {
    // Wrestlers 1 and 2 stand near positions 1 and 2, 3 drops near 0; wrestler 0 lies outside.
    const place = (s: number) => slotPosition(s, 4, 7);
    // Positions 0, 1 and 2 have someone at distance 0 and can reach at most 0.5 from the random
    // bonus. Position 3 is about 5.44 from its nearest neighbour, so it wins whatever is drawn.
    // The dropping wrestler must count, or position 0 would compete too.
    const state = fixture(4, [
      { st: 2, x: 9, z: 9, inv: 0.3, score: 4 },
      { ...place(1) },
      { ...place(2) },
      { ...place(0), st: 3, y: 5 },
    ]);
    const copy = { seed: state.seed };
    for (let i = 0; i < 4; i++) nextRandom(copy);
    respawnWrestler(state, 0);
    const w = state.w[0]!;
    const { x, z } = place(3);
    expect(w).toMatchObject({ x, z, y: 6.6, st: 3, t: 0, dash: 9, by: -1, byT: 99, inv: 0.3, score: 4 });
    // The previous position is moved along with the new one, so interpolation does not sweep the
    // wrestler across the ring.
    expect([w.px, w.pz, w.py, w.ph]).toEqual([x, z, 6.6, Math.atan2(-x, -z)]);
    expect(state.ev).toEqual([{ t: 'spawn', p: 0, x, z, y: 1.6, k: 0 }]);
    expect(state.seed).toBe(copy.seed);
  });

  test('with nobody else on the ring it takes position 0, still drawing for each position', () => {
    // With no one standing or dropping, each distance is Infinity, and a later Infinity is not
    // greater than the first, so position 0 stays the best. The radius of 6.5 shows that the
    // current ring is used, not the starting one.
    const state = fixture(3, [{ st: 2 }, { st: 1 }, { st: 2 }], { R: 6.5 });
    const copy = { seed: state.seed };
    for (let i = 0; i < 3; i++) nextRandom(copy);
    respawnWrestler(state, 0);
    expect([state.w[0]!.x, state.w[0]!.z]).toEqual([slotPosition(0, 3, 6.5).x, slotPosition(0, 3, 6.5).z]);
    expect(state.seed).toBe(copy.seed);
  });
});

test('the end of a tick rounds speeds, positions and timers, not the previous positions', () => {
  // The values carry more than three decimals, so a field left out of the rounding would be caught
  // below.
  const state = apart({ vx: -1.23456, vz: 0.98765, cd: 0.3333, byT: 1.0001, x: 0.12345 });
  step(state, still(2));
  const w = state.w[0]!;
  for (const key of ['x', 'z', 'y', 'vx', 'vz', 'vy', 'h', 't', 'cd', 'hit', 'dash', 'inv', 'byT'] as const) {
    expect(round3(w[key])).toBe(w[key]);
  }
  // `px` was copied from `x` at the start of the tick, before any rounding, and keeps all five
  // decimals.
  expect(w.px).toBe(0.12345);
});
