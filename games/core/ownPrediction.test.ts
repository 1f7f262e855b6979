import { describe, expect, test } from 'vitest';
import { copyPlain, EaseMs, OwnPrediction } from './ownPrediction.ts';
import type { PredictingGame } from './ownPrediction.ts';
import type { PlayerInput } from './state.ts';
import { snakeModule } from '../snake/index.ts';
import type { SnakeState } from '../snake/sim.ts';
import { sumoModule } from '../sumo/index.ts';
import { snakePiece } from '../snake/simPiece.ts';
import { sumoPiece } from '../sumo/simPiece.ts';
import type { SumoState } from '../sumo/sim.ts';

// A room on a hand-moved clock: the host ticks at tick × 125 ms, an input reaches it 50 ms after
// it was sent, and each state reaches the guest 50 ms after its tick. The guest is slot 1.
const TickMs = 125;
const Up = 50;
const Down = 50;
const Me = 1;

interface Sent {
  at: number;
  input: PlayerInput;
  /** How the host takes it: at the first tick after it arrived, one tick later, or not at all. */
  host?: 'late' | 'refused';
}

interface Script<S> {
  start: S;
  sent: Sent[];
  /** The other player's input for a tick, when it gives one. */
  other?: (tick: number) => PlayerInput | undefined;
  /** The host stands still this many ticks' time after this tick (a pause). */
  pause?: { after: number; ticks: number };
  until: number;
}

interface Sample {
  at: number;
  /** The drawn own piece's first two numbers (Snake's head, Sumo's x and y), or null when it is off the board. */
  head: [number, number] | null;
  aim: number | null;
  correctionEnds: number | null;
  drawn: SnakeState & SumoState;
  /** The host's newest state at that moment. */
  host: SnakeState & SumoState;
}

/** Every host state with its arrival, and what the guest draws every 5 ms. */
function play<S extends SnakeState | SumoState>(game: typeof snakeModule | typeof sumoModule, script: Script<S>) {
  const g = { ...game, ownPiece: game === snakeModule ? snakePiece : sumoPiece } as unknown as PredictingGame<SnakeState>;
  const host = copyPlain(script.start) as unknown as SnakeState;
  const prediction = new OwnPrediction(g, Me, [null, null], copyPlain(script.start) as unknown as SnakeState, 0);
  const states: { at: number; s: SnakeState }[] = [];
  const samples: Sample[] = [];
  const pause = script.pause ?? { after: Infinity, ticks: 0 };
  /** When the host runs a tick, and which tick it runs at a moment, if any. */
  const tickAt = (tick: number) => (tick + (tick > pause.after ? pause.ticks : 0)) * TickMs;
  const tickOf = (at: number): number | null => {
    const k = at / TickMs;
    if (!Number.isInteger(k) || k < 1) return null;
    if (k <= pause.after) return k;
    return k - pause.ticks > pause.after ? k - pause.ticks : null;
  };
  const firstTickFrom = (at: number) => {
    let tick = 1;
    while (tickAt(tick) < at) tick += 1;
    return tick;
  };
  const applied = (tick: number): PlayerInput => {
    const input: PlayerInput = {};
    for (const s of script.sent) {
      if (s.host === 'refused') continue;
      const due = firstTickFrom(s.at + Up) + (s.host === 'late' ? 1 : 0);
      if (due !== tick) continue;
      if (s.input.dirs) input.dirs = [...(input.dirs ?? []), ...s.input.dirs];
      if (s.input.aim !== undefined) input.aim = s.input.aim;
    }
    return input;
  };
  let inputs = 0;
  for (let now = 0; now <= script.until; now += 5) {
    if (now >= Down) {
      const tick = tickOf(now - Down);
      if (tick !== null) {
        g.step(host, [script.other?.(tick) ?? {}, applied(tick)]);
        const s = copyPlain(host);
        states.push({ at: now, s });
        prediction.host(s, now);
      }
    }
    while (inputs < script.sent.length && script.sent[inputs]!.at <= now) {
      prediction.input(script.sent[inputs]!.input, script.sent[inputs]!.at);
      inputs += 1;
    }
    const drawn = prediction.draw(now) as unknown as SnakeState & SumoState;
    const pose = g.ownPiece.pose(drawn, Me, 0);
    const snake = drawn.snakes?.[Me];
    samples.push({
      at: now,
      head: pose ? [pose.at[0]!, pose.at[1]!] : null,
      aim: snake ? snake.aim : null,
      correctionEnds: prediction.correctionEnds(now),
      drawn,
      host: (states[states.length - 1]?.s ?? script.start) as SnakeState & SumoState,
    });
  }
  return { states, samples, prediction };
}

/** A two-snake start; the guest's snake heads down from (14.5, 4.5). */
const snakeStart = (change: (s: SnakeState) => void = () => {}) => {
  const s = snakeModule.create(2, 5);
  s.apples = [];
  change(s);
  return s;
};

const Left = Math.PI;
/**
 * Early inputs, a small swerve and back down: the first reaches the host later than the guest
 * first expects, and from then on the guest knows the way's length.
 */
const warmUp: Sent[] = [
  { at: 340, input: { aim: 2 } },
  { at: 590, input: { aim: Math.PI / 2 } },
];

const dist = (a: [number, number], b: [number, number]) => Math.hypot(a[0] - b[0], a[1] - b[1]);
const arrivalWithAim = (states: { at: number; s: SnakeState }[], aim: number) => states.find((x) => x.s.snakes[Me]!.aim === aim)!.at;

describe('the guest\'s own snake, predicted', () => {
  test('the host agrees: the turn is drawn before the host\'s state for it arrives, and nothing is corrected', () => {
    const { states, samples } = play(snakeModule, { start: snakeStart(), sent: [...warmUp, { at: 1010, input: { aim: Left } }], until: 1800 });
    const shown = samples.find((x) => x.at >= 1010 && x.aim === Left)!;
    const confirmed = arrivalWithAim(states, Left);
    // Before the host's state, at the latest at the next tick boundary after the touch.
    expect(shown.at).toBeLessThan(confirmed);
    expect(shown.at - 1010).toBeLessThanOrEqual(TickMs);
    expect(samples.filter((x) => x.at >= 900).every((x) => x.correctionEnds === null)).toBe(true);
  });

  test.each<[string, Sent['host'], number]>([
    // The state of the tick that showed no turn starts a correction that ends 100 ms later.
    ['the host applied the input a tick later: the turn is pulled back a tick', 'late', 1],
    ['the host refused the input as too late: the turn is taken back', 'refused', 1],
  ])('%s, gliding, never more than a cell at once', (_name, hostTakes) => {
    const touch = 1010;
    const { states, samples } = play(snakeModule, { start: snakeStart(), sent: [...warmUp, { at: touch, input: { aim: Left }, host: hostTakes }], until: 1800 });
    const after = samples.filter((x) => x.at >= touch);
    // Each correction starts with a host state; the last one (a refused input is first tried a tick later) ends 100 ms on.
    const starts = after.filter((x, i) => x.correctionEnds !== null && x.correctionEnds !== after[i - 1]?.correctionEnds);
    expect(starts.length).toBeGreaterThan(0);
    for (const x of starts) expect(states.some((st) => st.at === x.at)).toBe(true);
    const started = starts[starts.length - 1]!;
    expect(started.correctionEnds).toBe(started.at + EaseMs);
    for (let i = 1; i < after.length; i++) expect(dist(after[i]!.head!, after[i - 1]!.head!)).toBeLessThan(1);
    expect(samples.find((x) => x.at === started.at + EaseMs)!.correctionEnds).toBeNull();
    if (hostTakes === 'refused') {
      // Once the correction is over the snake goes straight down the host's column.
      const column = states[states.length - 1]!.s.snakes[Me]!.pts[0]!;
      for (const x of samples.filter((x) => x.at >= started.at + EaseMs)) expect(x.head![0]).toBeCloseTo(column, 6);
    }
  });

  test('a late input teaches the guest the way\'s length: the next one is predicted at the host\'s tick', () => {
    const { samples } = play(snakeModule, {
      start: snakeStart(),
      sent: [...warmUp, { at: 1010, input: { aim: Left } }, { at: 1390, input: { aim: Math.PI / 2 } }],
      until: 2000,
    });
    expect(samples.filter((x) => x.at >= 900).every((x) => x.correctionEnds === null)).toBe(true);
  });

  test('another player\'s input changed: the own snake is not corrected and the other is the host\'s', () => {
    const other = (tick: number) => (tick === 9 ? { aim: 0 } : undefined);
    const { states, samples, prediction } = play(snakeModule, { start: snakeStart(), sent: warmUp, other, until: 1500 });
    expect(samples.filter((x) => x.at >= 900).every((x) => x.correctionEnds === null)).toBe(true);
    const last = states[states.length - 1]!;
    expect((prediction.draw(1500) as SnakeState).snakes[0]).toEqual(last.s.snakes[0]);
  });

  test('a crash the guest did not foresee: its snake leaves the screen with the host\'s state, no glide', () => {
    // Heading down to the wall at y 23.8 from y 16.5: the guest turns away, the host refuses it.
    const start = snakeStart((s) => {
      const own = s.snakes[Me]!;
      own.pts = own.pts.map((v, i) => (i % 2 === 1 ? v + 12 : v));
    });
    const { states, samples } = play(snakeModule, { start, sent: [...warmUp, { at: 390, input: { aim: 0 }, host: 'refused' }], until: 1500 });
    const crash = states.find((x) => !x.s.snakes[Me]!.alive)!;
    expect(samples.find((x) => x.at === crash.at - 5)!.head).not.toBeNull();
    const from = samples.filter((x) => x.at >= crash.at && x.at < crash.at + 300);
    expect(from.every((x) => x.head === null && x.correctionEnds === null)).toBe(true);
  });

  test('a respawn: the snake appears at its spawn point at once, no glide from where it was', () => {
    const start = snakeStart((s) => {
      const own = s.snakes[Me]!;
      Object.assign(own, { alive: false, pts: [], respawnIn: 3, moved: false });
    });
    const { states, samples } = play(snakeModule, { start, sent: [], until: 1200 });
    const back = states.find((x) => x.s.snakes[Me]!.alive)!;
    expect(samples.find((x) => x.at === back.at - 5)!.head).toBeNull();
    const first = samples.find((x) => x.at === back.at)!;
    // Spawn point (14.5, 4.5), heading down, at most a lead's cells on.
    expect(first.head![0]).toBeCloseTo(14.5, 6);
    expect(first.head![1]).toBeGreaterThanOrEqual(4.5);
    expect(first.correctionEnds).toBeNull();
  });

  test('an apple the prediction eats is not drawn eaten, nor scored, before the host says so', () => {
    // An apple in the guest's way down after its swerve, at cell (13, 14), centre (13.5, 14.5).
    const { states, samples } = play(snakeModule, { start: snakeStart((s) => void (s.apples = [14 * 18 + 13])), sent: warmUp, until: 1800 });
    const eaten = states.find((x) => x.s.snakes[Me]!.apples === 1)!;
    const overIt = samples.find((x) => x.head !== null && dist(x.head, [13.5, 14.5]) < 0.72)!;
    expect(overIt.at).toBeLessThan(eaten.at);
    for (const x of samples) {
      expect(x.drawn.apples).toEqual(x.host.apples);
      expect(x.drawn.snakes[Me]!.apples).toBe(x.host.snakes[Me]!.apples);
      expect(x.drawn.snakes[Me]!.len).toBe(x.host.snakes[Me]!.len);
    }
  });
});

describe('the guest\'s own wrestler, predicted', () => {
  test('a dash moves it on the guest\'s screen before the host\'s state shows it, and the host agrees', () => {
    const start = sumoModule.create(2, 3);
    const touch = 1010;
    const { states, samples } = play(sumoModule, { start, sent: [{ at: 340, input: { dirs: [3] } }, { at: touch, input: { dirs: [1] } }], until: 1800 });
    const confirmed = states.find((x) => x.at > touch && (x.s as unknown as SumoState).ev.some((e) => e.t === 'dash' && e.p === Me))!;
    const before = samples.find((x) => x.at === touch)!;
    const moved = samples.find((x) => x.at > touch && x.head![0] > before.head![0] + 0.05)!;
    expect(moved.at).toBeLessThan(confirmed.at);
    expect(samples.filter((x) => x.at >= 900).every((x) => x.correctionEnds === null)).toBe(true);
  });

  test('a dash sent while the host stands still is taken at its first tick after, and the next is predicted right', () => {
    // From the top, (0, -3.85): a dash right; a two seconds' pause after tick 8 with a dash left
    // in it; a dash down a second after the host goes on.
    const { states, samples, prediction } = play(sumoModule, {
      start: sumoModule.create(2, 3),
      sent: [{ at: 340, input: { dirs: [1] } }, { at: 1800, input: { dirs: [3] } }, { at: 3610, input: { dirs: [2] } }],
      pause: { after: 8, ticks: 16 },
      until: 4500,
    });
    const dashed = (x: { s: SnakeState }) => (x.s as unknown as SumoState).ev.some((e) => e.t === 'dash' && e.p === Me);
    expect(dashed(states.find((x) => x.s.tick === 9)!)).toBe(true);
    // No more lead than the round trip (100 ms) and a tick.
    expect(prediction.leadMs).toBeLessThanOrEqual(100 + TickMs);
    const confirmed = states.find((x) => x.at > 3610 && dashed(x))!;
    expect(samples.some((x) => x.at > 3610 && x.at < confirmed.at && x.drawn.w[Me]!.dash < 0.2)).toBe(true);
    expect(samples.filter((x) => x.at >= 3610).every((x) => x.correctionEnds === null)).toBe(true);
  });

  test('a knock-out the guest foresees is not drawn before the host\'s state has it: the wrestler falls with that state, at once', () => {
    // Slot 1 starts at the top, (0, -3.85): a dash right, then one up and out of the ring.
    const start = sumoModule.create(2, 3);
    const { states, samples } = play(sumoModule, { start, sent: [{ at: 340, input: { dirs: [1] } }, { at: 1010, input: { dirs: [0] } }], until: 2500 });
    const fall = states.find((x) => (x.s as unknown as SumoState).w[Me]!.st !== 0)!;
    expect(fall).toBeDefined();
    for (const x of samples.filter((x) => x.host.w[Me]!.st === 0)) {
      const w = x.drawn.w[Me]!;
      expect(w.y).toBe(1.6);
      expect(Math.hypot(w.x, w.z)).toBeLessThanOrEqual(x.host.R);
    }
    expect(samples.find((x) => x.at === fall.at)!.correctionEnds).toBeNull();
  });
});
