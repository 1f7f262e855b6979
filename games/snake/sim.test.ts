/*
 * Checks the simulation in two ways. Some tests play bot matches of up to 480 ticks and look for
 * rules that must hold throughout; others place snakes, apples and bits by hand, step a tick or
 * more and compare exact results. Hand-built states start at tick 10 with a fixed seed, so
 * expected ticks such as 11 follow from that start. Spawn lanes and cell indexes are written out
 * again here, so a change to the simulation's tables shows up as a failure.
 */
import { describe, expect, test } from 'vitest';
import {
  create,
  dropDebris,
  livePoints,
  placeApple,
  pointsKept,
  spawnBody,
  status,
  step,
} from './sim.ts';
import type { SnakeBody, SnakeState } from './sim.ts';
import { bot } from './bot.ts';
import { snakeEvents } from './events.ts';
import type { Difficulty, PlayerInput } from '../core/state.ts';

const clone = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;

/** A straight body of `len` cells with its head at (x, y), heading along `dir`. */
function body(x: number, y: number, dir: number, len = 3, extra: Partial<SnakeBody> = {}): SnakeBody {
  // For the default length, pointsKept(3) is ceil(4 / 0.25) + 1 = 17 points, so the path reaches
  // four cells back. Values in `extra` are spread last and win, which is how a dead snake gets its
  // empty `pts`.
  const pts: number[] = [];
  const n = pointsKept(len);
  for (let k = 0; k < n; k++) pts.push(x - Math.cos(dir) * 0.25 * k, y - Math.sin(dir) * 0.25 * k);
  return { pts, len, dir, aim: dir, moved: true, alive: true, respawnIn: 0, apples: 0, ateAt: -1000, ...extra };
}

function field(snakes: SnakeBody[], apples: number[] = [], seed = 7): SnakeState {
  return { tick: 10, seed, snakes, apples, bits: [], events: [] };
}

/**
 * Each bot chooses from the state as it stood before the tick, and the loop ends early once the
 * match is over.
 */
function runBots(state: SnakeState, bots: Difficulty[], ticks: number, each?: (s: SnakeState) => void): void {
  for (let t = 0; t < ticks && !status(state).over; t++) {
    step(state, bots.map((d, i) => bot(state, i, d)));
    each?.(state);
  }
}

const cellOf = (c: number, r: number) => r * 18 + c;
/**
 * Rows hold column, row and heading step. Each lane runs from three cells behind the spawn cell to
 * two ahead: slot 0 at (3, 19) facing up covers rows 22 to 17. This includes the cells under the
 * fresh snake's live body.
 */
const laneCells = (n: number): Set<number> => {
  const rows = [[3, 19, 0, -1], [14, 4, 0, 1], [12, 20, -1, 0], [5, 3, 1, 0]].slice(0, n);
  const out = new Set<number>();
  for (const [c, r, dx, dy] of rows) for (let k = -3; k <= 2; k++) out.add(cellOf(c! + dx! * k, r! + dy! * k));
  return out;
};

describe('create', () => {
  test('two snakes of 17 points and two apples, neither in a spawn lane nor under a body', () => {
    for (let seed = 0; seed < 50; seed++) {
      const s = create(2, seed);
      expect(s.snakes.map((b) => b.pts.length / 2)).toEqual([17, 17]);
      expect(s.apples).toHaveLength(2);
      const lanes = laneCells(2);
      for (const a of s.apples) {
        expect(lanes.has(a)).toBe(false);
        for (const b of s.snakes) {
          // Checks just the 13 live points of the 17 stored: the last cell's worth is kept for
          // drawing, and an apple may lie under it.
          for (let i = 0; i < livePoints(b); i++) expect(cellOf(Math.floor(b.pts[2 * i]!), Math.floor(b.pts[2 * i + 1]!))).not.toBe(a);
        }
      }
    }
  });

  test.each([
    [0, 0],
    [2147483648, -2147483648],
    [-1, -1],
  ])('seed %d is kept as the 32-bit %d before the apples draw', (seed, wrapped) => {
    // Three players get max(2, 3) = 3 apples, and each placement on a field with free cells takes
    // one draw.
    const s = create(3, seed);
    const replay = { seed: wrapped };
    // Three apples were placed from the wrapped seed, so the stored seed moved three draws on.
    for (let i = 0; i < 3; i++) replay.seed = (replay.seed + 0x6d2b79f5) | 0;
    expect(s.seed).toBe(replay.seed);
  });

  // The check has to come before the snakes are built: a fifth slot has no spawn row and would end
  // in a TypeError, while 0 or NaN would quietly give a match without snakes.
  test.each([[0], [5], [2.5], [NaN]])('player count %d is refused', (n) => {
    expect(() => create(n, 1)).toThrow(RangeError);
  });

  // Wrapping with `| 0` alone would accept these, turning 1.5 into 1 and the other two into 0.
  test.each([[1.5], [NaN], [Infinity]])('seed %d is refused', (seed) => {
    expect(() => create(2, seed)).toThrow(RangeError);
  });

  test('spawnBody trails four cells behind the spawn point', () => {
    expect(spawnBody(3).slice(0, 6)).toEqual([5.5, 3.5, 5.25, 3.5, 5, 3.5]);
    expect(spawnBody(3).slice(-2)).toEqual([1.5, 3.5]);
  });
});

describe('determinism and JSON', () => {
  test.each([
    [2, 11, ['easy', 'hard']],
    [3, 12345, ['medium', 'medium', 'hard']],
    [4, -99, ['hard', 'easy', 'medium', 'hard']],
  ] as [number, number, Difficulty[]][])('%d players, seed %d: equal runs, and a state read back from JSON goes on alike', (n, seed, bots) => {
    const a = create(n, seed);
    const b = create(n, seed);
    let fromJson: SnakeState | null = null;
    for (let t = 0; t < 480; t++) {
      // Both input lists are computed before either state moves, and each from its own state.
      const ia = bots.map((d, i) => bot(a, i, d));
      const ib = bots.map((d, i) => bot(b, i, d));
      step(a, ia);
      step(b, ib);
      expect(JSON.stringify(a)).toBe(JSON.stringify(b));
      // The copy is taken after step 200 has run, so it joins in from t = 201. From there its bots
      // read the copy alone, and anything a match needed beyond its JSON would make it drift from
      // `a`.
      if (t === 200) fromJson = clone(a);
      if (fromJson && t > 200) {
        step(fromJson, bots.map((d, i) => bot(fromJson!, i, d)));
        expect(JSON.stringify(fromJson)).toBe(JSON.stringify(a));
        expect(status(fromJson)).toEqual(status(a));
        expect(snakeEvents(fromJson, [0])).toEqual(snakeEvents(a, [0]));
      }
    }
    expect(status(a).over).toBe(true);
  });

  test('a finished match only empties its events', () => {
    const s = create(2, 3);
    runBots(s, ['hard', 'hard'], 480);
    // A leftover event makes the emptying visible; the last real tick might have had none.
    s.events.push({ t: 'eat', p: 0, x: 1, y: 1 });
    const before = clone({ ...s, events: [] });
    // Real inputs are passed because step must return before it reads them; otherwise the aims
    // would differ from `before`.
    step(s, [{ aim: 1 }, { dirs: [2] }]);
    expect(s).toEqual(before);
    expect(status(s)).toMatchObject({ over: true, timeLeftMs: 0, totalMs: 60000 });
  });

  test('points stay rounded to 0.01 and the path keeps pointsKept(len) points', () => {
    const s = create(4, 77);
    runBots(s, ['hard', 'medium', 'easy', 'hard'], 480, (st) => {
      for (const b of st.snakes) {
        expect(b.pts.filter((v) => Math.round(v * 100) / 100 !== v)).toEqual([]);
        // An upper bound, not an equality: a meal raises the limit by four points at once, while
        // the path gains one point per substep. A length 3 snake with 17 points that eats may hold
        // 17 against a new limit of 21.
        if (b.alive) expect(b.pts.length / 2).toBeLessThanOrEqual(pointsKept(b.len));
        expect(b.dir > -Math.PI && b.dir <= Math.PI).toBe(true);
      }
    });
  });
});

describe('inputs', () => {
  const garbled: [string, unknown][] = [
    ['missing', undefined],
    ['null', null],
    ['empty', {}],
    ['a number', 3],
    ['a text', 'up'],
    ['dirs not a list', { dirs: 2 }],
    ['codes outside 0..3', { dirs: [4, -1, 1.5, '2'] }],
    ['a non-finite aim', { aim: Infinity }],
    ['a NaN aim', { aim: NaN }],
  ];
  // Slot 0 gets the bad input in one match and an empty one in the other, so equal states mean the
  // snake kept its aim and no NaN reached its path.
  test.each(garbled)('%s changes nothing', (_name, input) => {
    const a = create(2, 5);
    const b = create(2, 5);
    step(a, [input as PlayerInput, {}]);
    step(b, [{}, {}]);
    expect(a).toEqual(b);
  });

  test('aim wins over dirs, the last code of dirs counts, and an aim is wrapped', () => {
    const s = create(2, 5);
    // The two sources disagree on purpose: code 1 would give slot 0 an aim of 0, while 3π wraps to
    // π, the end of the range that is included.
    step(s, [{ dirs: [1], aim: 3 * Math.PI }, { dirs: [3, 0, 1] }]);
    expect(s.snakes[0]!.aim).toBe(Math.PI);
    expect(s.snakes[1]!.aim).toBe(0);
  });

  test('a dead snake keeps its aim', () => {
    // With `respawnIn` at 5 the snake stays dead through the step; a respawn would overwrite the
    // aim with the spawn heading.
    const s = field([body(5, 5, 0), body(12, 12, 0, 3, { alive: false, pts: [], respawnIn: 5, aim: 1 })]);
    step(s, [{}, { aim: 2 }]);
    expect(s.snakes[1]!.aim).toBe(1);
  });
});

describe('crashes, eating and respawns', () => {
  test('two heads meeting in the same substep both crash, lower slot first', () => {
    // The heads start 0.8 apart and stand at 8.25 and 8.55 after one substep, 0.3 apart and inside
    // the 0.56 hit radius. Both flags are set before either body is cleared, or slot 1 would
    // survive. The wait of 12 is already lowered once in the crash tick, hence 11.
    const s = field([body(8, 10, 0), body(8.8, 10, Math.PI)]);
    step(s, [{}, {}]);
    expect(s.events.filter((e) => e.t === 'crash').map((e) => e.p)).toEqual([0, 1]);
    expect(s.snakes.map((b) => [b.alive, b.moved, b.pts.length, b.respawnIn])).toEqual([
      [false, false, 0, 11],
      [false, false, 0, 11],
    ]);
  });

  test('a head running over its own body does not crash', () => {
    const s = field([body(8, 10, 0, 12), body(15, 20, 0)]);
    let crashes = 0;
    for (let t = 0; t < 24; t++) {
      // Aiming four full turns ahead keeps the snake at its tightest turn in each substep. A lap
      // takes about 2π / 0.22 = 28.6 substeps, or 7.1 cells, so a body of 12 cells is overrun.
      // Slot 1 runs into the bottom wall meanwhile, which is why crashes are counted for slot 0
      // alone.
      step(s, [{ aim: s.snakes[0]!.dir + 0.22 * 4 }, { aim: Math.PI / 2 }]);
      crashes += s.events.filter((e) => e.t === 'crash' && e.p === 0).length;
    }
    expect(crashes).toBe(0);
  });

  test('the wall crash reports the head beyond the limit', () => {
    // The first substep takes the head from 17.7 to 17.95, past the limit of 18 − 0.2 = 17.8.
    const s = field([body(17.7, 10, 0), body(5, 20, 0)]);
    step(s, [{}, {}]);
    expect(s.events[0]).toEqual({ t: 'crash', p: 0, x: 17.95, y: 10 });
  });

  test('an apple sets ateAt and places a replacement; a bit leaves ateAt alone', () => {
    // The apple's centre is (6.5, 5.5). At x = 5.75 the head is 0.75 away, just out of the 0.72
    // reach, and at 6 it eats. The tick ends at 6.5, a full cell short of the bit, so the bit
    // waits for the second tick.
    const s = field([body(5.5, 5.5, 0), body(15, 20, Math.PI)], [cellOf(6, 5)]);
    s.bits.push({ x: 7.5, y: 5.5, p: 1, end: 100 });
    step(s, [{}, {}]);
    expect(s.snakes[0]).toMatchObject({ apples: 1, len: 4, ateAt: 11 });
    expect(s.apples).toHaveLength(1);
    expect(s.events.map((e) => e.t)).toEqual(['eat']);
    step(s, [{}, {}]);
    expect(s.events.map((e) => e.t)).toEqual(['bit']);
    expect(s.snakes[0]).toMatchObject({ apples: 2, len: 5, ateAt: 11 });
    expect(s.apples).toHaveLength(1);
  });

  test('an apple eaten on the last tick is still replaced in that tick', () => {
    const s = field([body(5.5, 5.5, 0), body(15, 20, Math.PI)], [cellOf(6, 5), cellOf(10, 10)]);
    // Tick 479 is the last from which step still advances.
    s.tick = 479;
    step(s, [{}, {}]);
    expect(s.tick).toBe(480);
    expect(s.events.some((e) => e.t === 'eat')).toBe(true);
    expect(s.apples).toHaveLength(2);
  });

  test('no apple ever lands in one of the four spawn lanes', () => {
    const lanes = laneCells(4);
    for (let seed = 0; seed < 10; seed++) {
      const s = create(4, seed);
      runBots(s, ['hard', 'hard', 'medium', 'easy'], 480, (st) => {
        expect(st.apples.filter((a) => lanes.has(a))).toEqual([]);
      });
    }
  });

  test('a full field places no apple and draws nothing', () => {
    const s = field([body(5, 5, 0), body(15, 20, 0)]);
    // All 432 cells hold an apple, so placeApple must return before it asks the generator for a
    // number.
    s.apples = Array.from({ length: 432 }, (_, i) => i);
    const seed = s.seed;
    placeApple(s);
    expect(s.apples).toHaveLength(432);
    expect(s.seed).toBe(seed);
  });

  test('a respawn blocked across the spawn lane waits silently until the lane clears', () => {
    // Slot 0 spawns at (3.5, 19.5) heading up; slot 1 lies across its lane, heading right.
    const s = field([body(3.5, 19.5, 0, 3, { alive: false, pts: [], respawnIn: 1 }), body(4.2, 18, 0, 3)]);
    step(s, [{}, { aim: 0 }]);
    // The wait has reached 0 and stays there, so the respawn is tried again each tick without
    // leaving an event.
    expect(s.snakes[0]!.alive).toBe(false);
    expect(s.events).toEqual([]);
    let ticks = 1;
    while (!s.snakes[0]!.alive) {
      step(s, [{}, { aim: 0 }]);
      ticks++;
      // Bounds the loop, so a respawn that never comes fails the test instead of hanging it.
      expect(ticks).toBeLessThan(20);
    }
    // Slot 1's tail is its 13th live point; the lane (x = 3.5) clears in the first tick that
    // tail is 1 or more to its right, and it moves one cell per tick.
    expect(s.events).toEqual([{ t: 'spawn', p: 0, x: 3.5, y: 19.5 }]);
    expect(s.snakes[0]).toMatchObject({ len: 3, dir: -Math.PI / 2, moved: false, respawnIn: 0 });
    // The tail starts at x = 1.2, so it is at 4.2 after three ticks and at 5.2 after the fourth,
    // when the lane is clear.
    const tail = s.snakes[1]!.pts[2 * 12]!;
    expect(tail).toBeGreaterThanOrEqual(4.5);
    expect(tail - 1).toBeLessThan(4.5);
  });

  test('a crashed snake returns eleven ticks later with its score kept', () => {
    const s = field([body(17.7, 10, 0, 3, { apples: 4 }), body(5, 20, 0)]);
    step(s, [{}, {}]);
    const crashTick = s.tick;
    while (!s.snakes[0]!.alive) step(s, [{}, { aim: 0 }]);
    // The crash tick itself takes the wait from 12 to 11, which leaves eleven more ticks.
    expect(s.tick - crashTick).toBe(11);
    expect(s.snakes[0]!.apples).toBe(4);
  });
});

describe('dropDebris', () => {
  test.each([
    [2, 3, 1, 24],
    [2, 9, 3, 24],
    [3, 4, 2, 40],
    [4, 7, 3, 48],
  ])('%d snakes, length %d: %d bits lasting %d ticks, spread along the live body', (n, len, count, life) => {
    const snakes = Array.from({ length: n }, (_, i) => body(4 + 3 * i, 12, Math.PI / 2, len));
    const s = field(snakes);
    const live = livePoints(snakes[0]!);
    dropDebris(s, 0);
    expect(s.bits).toHaveLength(count);
    // A single bit lies at the head, since the spread formula would divide by zero. For length 7
    // there are 29 live points and 3 bits, at points 0, 14 and 28, which puts them at y = 12, 8.5
    // and 5.
    const idx = count === 1 ? [0] : Array.from({ length: count }, (_, k) => Math.round(((live - 1) * k) / (count - 1)));
    expect(s.bits).toEqual(idx.map((i) => ({ x: 4, y: Math.round((12 - 0.25 * i) * 100) / 100, p: 0, end: 10 + life })));
  });

  test('bits are clamped inside the field and the oldest go beyond 48', () => {
    const s = field([body(-0.1, 25, 0, 20), body(10, 10, 0)]);
    // Rising `end` values from 100 to 146 serve as age marks: 105 in front afterwards shows that
    // the five oldest went.
    s.bits = Array.from({ length: 47 }, (_, i) => ({ x: 1, y: 1, p: 1, end: 100 + i }));
    dropDebris(s, 0);
    // Length 20 with two snakes leaves 6 bits: 53 in all, so the 5 oldest go.
    expect(s.bits).toHaveLength(48);
    expect(s.bits[0]!.end).toBe(105);
    const mine = s.bits.filter((b) => b.p === 0);
    expect(mine).toHaveLength(6);
    expect(mine[0]).toMatchObject({ x: 0.5, y: 23.5 });
  });

  test('bits expire at the end of their last tick', () => {
    const s = field([body(5, 5, 0), body(15, 20, Math.PI)]);
    // The step makes the tick 11, so the bit ending at 11 goes and the one ending at 12 stays.
    // Both lie out of the snakes' reach, so neither can be eaten instead.
    s.bits.push({ x: 10, y: 15, p: 1, end: 11 }, { x: 10, y: 16, p: 1, end: 12 });
    step(s, [{}, {}]);
    expect(s.bits.map((b) => b.end)).toEqual([12]);
  });
});
