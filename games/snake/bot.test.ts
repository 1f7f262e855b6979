/*
 * Checks the Snake bot on hand-built boards: when it plans, when it draws from the seed, what it
 * chases and which heading it keeps. Helpers build a snake and a state, and the tests either call
 * the bot itself or its target, grid and probe steps directly. The danger grid and the traced
 * turns are shared buffers, so a later call overwrites what an earlier one returned.
 */
import { describe, expect, test } from 'vitest';
import fc from 'fast-check';
import { aimAt, bot, buildDangerGrid, fanProbe, pickTarget, probeHeading, SnakeBotProfiles } from './bot.ts';
import { pointsKept } from './sim.ts';
import type { SnakeBody, SnakeState } from './sim.ts';

/**
 * Lays a straight trail behind the head, x and y alternating, head first. The ateAt of -1000 puts
 * any pause after an apple long in the past, and fields in extra replace the defaults.
 */
function body(x: number, y: number, dir: number, extra: Partial<SnakeBody> = {}): SnakeBody {
  const pts: number[] = [];
  for (let k = 0; k < pointsKept(3); k++) pts.push(x - Math.cos(dir) * 0.25 * k, y - Math.sin(dir) * 0.25 * k);
  return { pts, len: 3, dir, aim: dir, moved: true, alive: true, respawnIn: 0, apples: 0, ateAt: -1000, ...extra };
}

function field(snakes: SnakeBody[], apples: number[] = [], tick = 20): SnakeState {
  return { tick, seed: 99, snakes, apples, bits: [], events: [] };
}

/**
 * Apples are stored as row * 18 + column, and a target sits at the cell's centre: cellOf(9, 20) is
 * aimed at as (9.5, 20.5).
 */
const cellOf = (c: number, r: number) => r * 18 + c;

describe('when the bot thinks and draws', () => {
  test('an easy bot with a safe aim plans one tick in four, the ticks differing by slot, and draws nothing', () => {
    const plannedTicks = (slot: number): number[] => {
      const out: number[] = [];
      for (let tick = 20; tick < 28; tick++) {
        const snakes = [body(9, 12, 0), body(9, 6, 0)];
        // An apple straight below makes any planning tick give a new aim.
        const s = field(snakes, [cellOf(9, 20), cellOf(9, 14)], tick);
        const seed = s.seed;
        const input = bot(s, slot, 'easy');
        // With its aim safe the bot never reaches the draw against miss, so the seed must not
        // move, even on a planning tick.
        expect(s.seed).toBe(seed);
        if ('aim' in input) out.push(tick);
      }
      return out;
    };
    expect(plannedTicks(0)).toEqual([20, 24]);
    expect(plannedTicks(1)).toEqual([23, 27]);
  });

  test.each(['easy', 'medium', 'hard'] as const)('a %s bot heading into a wall draws exactly once', (d) => {
    // From x = 17.2 the walls come within a few steps, far fewer than any profile looks ahead.
    // Tick 21 is no planning tick for the easy bot in slot 0, so danger alone makes it act.
    const s = field([body(17.2, 12, 0), body(3, 3, Math.PI / 2)], [], 21);
    const before = s.seed;
    bot(s, 0, d);
    // Each draw adds this constant to the seed, so the difference shows that one draw was made,
    // whether or not the bot then ignored the danger.
    expect(s.seed).toBe((before + 0x6d2b79f5) | 0);
  });

  test('a dead bot returns an empty input without drawing', () => {
    // The dead snake has no points, so the bot must return before it reads a head position.
    const s = field([body(5, 5, 0, { alive: false, pts: [] }), body(9, 9, 0)]);
    expect(bot(s, 0, 'hard')).toEqual({});
    expect(s.seed).toBe(99);
  });
});

describe('the pause after an apple', () => {
  test.each([10, 11, 30, 47])('a medium bot in slot 0 that ate at tick %d chases nothing for 9 + |7T| mod 6 ticks', (t) => {
    // Base 9 and spread 5 are the medium daze. Eating at tick 10 gives 70 mod 6 = 4, a wait of 13:
    // no chase at tick 22, a chase at 23.
    const wait = 9 + (Math.abs(7 * t) % 6);
    const chases = (tick: number): boolean => {
      const s = field([body(9, 12, 0, { ateAt: t }), body(2, 2, Math.PI / 2)], [cellOf(9, 20)], tick);
      return 'aim' in bot(s, 0, 'medium');
    };
    expect(chases(t + wait - 1)).toBe(false);
    expect(chases(t + wait)).toBe(true);
  });
});

describe('targets and probes', () => {
  test('a bit at (4.25, 7.5) has key 691', () => {
    const s = field([body(4, 9, 0), body(15, 20, 0)]);
    s.bits.push({ x: 4.25, y: 7.5, p: 1, end: 100 });
    // 31 * 4.25 + 17 * 7.5 = 259.25 rounds to 259, and 432 + 259 = 691. Keys from 432 up cannot
    // clash with apple cells.
    expect(pickTarget(s, 0, false)).toEqual({ x: 4.25, y: 7.5, c: 691 });
  });

  test('a smart bot passes over a target another head is much closer to', () => {
    const s = field([body(4, 12, 0), body(10, 5, Math.PI / 2)], [cellOf(9, 6), cellOf(1, 22)]);
    expect(pickTarget(s, 0, false)!.c).toBe(cellOf(9, 6));
    // The near apple is 7.8 away, but the other head is only 1.6 from it, under 0.6 of that, so it
    // counts as 13.8. The far one at 10.8 then wins.
    expect(pickTarget(s, 0, true)!.c).toBe(cellOf(1, 22));
  });

  test('the probe walls stop 0.1 inside the crash limits', () => {
    const grid = buildDangerGrid(field([body(5, 5, 0), body(15, 20, 0)]), 0, false);
    // Quarter steps from 16.5 reach 17.5 after four, and the fifth, 17.75, passes the 17.7 limit.
    // From 17.45 the first step lands on the limit, which still counts as safe.
    expect(probeHeading(grid, 16.5, 12, 0, 0, 18).safe).toBe(4);
    expect(probeHeading(grid, 17.45, 12, 0, 0, 18).safe).toBe(1);
  });

  test('another snake marks danger around its body and ahead of its head; one\'s own body does not', () => {
    const s = field([body(9, 12, 0), body(6, 6, 0)]);
    const grid = buildDangerGrid(s, 0, false);
    const at = (x: number, y: number) => grid[Math.floor(y / 0.5) * 36 + Math.floor(x / 0.5)];
    expect(at(6, 6)).toBe(1);
    expect(at(7, 6)).toBe(1);
    expect(at(8.3, 6)).toBe(0);
    expect(at(9, 12)).toBe(0);
    // The smart grid marks a third disc 1.5 ahead of the head, which reaches this square. This
    // call refills the array that grid refers to, so the plain checks have to come first.
    expect(buildDangerGrid(s, 0, true)[Math.floor(6 / 0.5) * 36 + Math.floor(8.3 / 0.5)]).toBe(1);
  });

  test('with every heading unsafe the bot takes the one that stays safe longest', () => {
    // Close under the top wall, heading into it: no heading survives 18 steps, some last longer than others.
    const head = [16, 1.2, -Math.PI / 4] as const;
    const s = field([body(...head), body(3, 20, 0)], [], 21);
    const grid = buildDangerGrid(s, 0, true);
    const fan = Array.from({ length: 16 }, (_, k) => probeHeading(grid, ...head, -Math.PI / 4 + (k * Math.PI) / 8, 18).safe);
    expect(Math.max(...fan)).toBeLessThan(18);
    expect(Math.max(...fan)).toBeGreaterThan(Math.min(...fan));
    const input = bot(s, 0, 'hard');
    // An empty input means the current aim stands, here equal to the direction. Ten points per
    // safe step outweigh the turning penalty of at most 0.3π, about 0.94, so the longest survivor
    // must win.
    const chosen = probeHeading(grid, ...head, input.aim ?? head[2], 18).safe;
    expect(chosen).toBe(Math.max(...fan));
  });

  test('the shared-turn probe of a decision gives exactly what the plain probe gives', () => {
    const s = field([body(9, 12, 0), body(6, 6, 0.5), body(12, 16, -2)]);
    const grid = buildDangerGrid(s, 0, true);
    fc.assert(
      fc.property(
        fc.double({ min: 0.4, max: 17.6, noNaN: true }),
        fc.double({ min: 0.4, max: 23.6, noNaN: true }),
        fc.double({ min: -Math.PI, max: Math.PI, noNaN: true }),
        fc.array(fc.double({ min: -7, max: 7, noNaN: true }), { minLength: 1, maxLength: 8 }),
        fc.constantFrom(12, 14, 18),
        (x, y, dir, headings, look) => {
          // The looks are those of the three profiles, and 18 is the most the trace buffers hold.
          // Headings up to 7 either way go past a full turn, so wrapping is covered too.
          const probe = fanProbe(grid, x, y, dir, look);
          for (const e of [...headings, dir, dir + 0.22, dir - 0.22, dir + Math.PI]) {
            const plain = probeHeading(grid, x, y, dir, e, look);
            expect(probe(e)).toEqual(plain);
            // Given a goal, a probe gives up only when its end could not have come that close.
            const goal = { tx: 9, ty: 12, within: 2 };
            const aimed = probe(e, goal);
            // An abandoned probe carries safe -1 and NaN coordinates, so only a finished one can
            // be compared with the plain result.
            if (aimed.safe >= 0) expect(aimed).toEqual(plain);
            else expect(plain.safe < look || Math.hypot(plain.x - 9, plain.y - 12) > 2).toBe(true);
          }
        },
      ),
      { numRuns: 400 },
    );
  });

  test('the profiles match their difficulties', () => {
    expect(SnakeBotProfiles.hard).toMatchObject({ think: 1, noise: 0, look: 18, smart: true });
  });
});

describe('aimAt', () => {
  const s = field([body(9, 12, 0), body(3, 3, 0, { alive: false, pts: [] })]);
  test.each([
    ['on the head', 9 / 18, 12 / 24, null],
    ['within 0.7 cells', 9.6 / 18, 12 / 24, null],
    ['to the right', 12 / 18, 12 / 24, 0],
    ['straight up', 9 / 18, 2 / 24, -Math.PI / 2],
  ])('%s', (_n, u, v, want) => {
    // Fractions scale to an 18 by 24 board whose y grows downwards, so up is -π/2. A pointer 0.6
    // cells from the head gives no aim.
    expect(aimAt(s, 0, u, v)).toBe(want);
  });
  test('a dead or missing snake gives none', () => {
    expect(aimAt(s, 1, 0.5, 0.5)).toBeNull();
    expect(aimAt(s, 3, 0.5, 0.5)).toBeNull();
  });
});
