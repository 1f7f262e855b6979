/*
 * Plays whole matches through the real runner on a hand-moved clock and checks that the record
 * handed to the results rebuilds every tick's state exactly. Generated seats and moves feed the
 * runner, whose states are snapshotted as JSON and compared with a replay of the same record.
 * Further groups edit one recorded match and expect a refusal, seek back and forth in a replay,
 * and drive the recorder, the fingerprint and the parser directly.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { Fingerprint, MatchRecorder, openReplay, parseRecord, RecordError } from './matchRecord.ts';
import type { MatchRecord, RecordPlayer } from './matchRecord.ts';
import { MatchRunner } from './matchRunner.ts';
import type { MatchOutlets, MatchSetup } from './matchOutlets.ts';
import type { GameModule } from './module.ts';
import type { Player } from './playSetup.ts';
import type { Difficulty, GameState } from './state.ts';
import { PlayerColors } from './colors.ts';
import { manualTimers } from '../../platform/manualTime.ts';
import { snakeModule } from '../snake/index.ts';
import { sumoModule } from '../sumo/index.ts';

/**
 * Told apart by which key is present: `bot` carries the difficulty, `human` marks a seat that
 * takes moves.
 */
type Seat = { bot: Difficulty } | { human: true };

/** What a human seat does before a tick: nothing, some directions, an aim, or both. */
interface Move {
  slot: number;
  dirs: number[];
  aim: number | null;
}

/**
 * A stub with fixed answers, cast through unknown because it is not a full setup. `tallyResult`
 * names slot 0 the winner whatever the scores are, so a test cannot learn the real winner from it.
 */
const setupOf = (players: Player[], mode: MatchSetup['mode']): MatchSetup =>
  ({
    mode,
    players,
    rounds: 0,
    rebuildPlayers: () => 0,
    syncFromRoster: () => 0,
    tallyResult: (scores: number[]) => ({ scores, winners: [0] }),
    currentBucket: () => null,
    winsOf: () => 0,
  }) as unknown as MatchSetup;

/**
 * A whole match through the real runner with a hand-moved clock, the given moves fed to its human
 * seats between ticks. Returns the record handed to the results and the state's JSON after each tick.
 */
function playThroughRunner(game: GameModule, seats: Seat[], seed01: number, moves: (tick: number) => Move[]) {
  const players: Player[] = seats.map((s, i) =>
    'bot' in s
      ? { index: i, key: `bot${i}`, label: 'Bot', color: PlayerColors[i]!, kind: 'bot', difficulty: s.bot }
      : { index: i, key: `p${i}`, label: `J${i + 1}`, color: PlayerColors[i]!, kind: 'human' },
  );
  const states: string[] = [];
  // The same game with only `step` wrapped. `step` changes the state in place, so each snapshot
  // must be turned into text at once; kept references would all end up showing the last tick.
  const watched: GameModule = {
    ...game,
    step(state, inputs) {
      game.step(state, inputs);
      states.push(JSON.stringify(state));
    },
  };
  const timers = manualTimers();
  let record: MatchRecord | null = null;
  const outlets: MatchOutlets = {
    platform: {
      now: () => timers.now(),
      // A constant, so the match seed follows from `seed01` alone: 0.5 leads to the seed
      // 1073741823 expected in the bot-only test.
      random: () => seed01,
      after: (ms, run) => timers.after(ms, run),
      every: (ms, run) => timers.every(ms, run),
      nextFrame: (run) => timers.nextFrame(run),
      onHidden: () => () => {},
    },
    keyboard: { stick: () => () => {}, dirs: () => () => {} },
    layout: () => ({
      board: { draw() {}, toUnit: () => null, destroy() {} },
      displays: { showScores() {}, showTimeLeft() {}, showCount() {}, clearCount() {}, showPause() {}, aimRing() {} },
    }),
    sound: { playCue() {}, playFeedback() {} },
    accounts: { isSignedIn: () => false, personalBest: () => 0, recordResult() {} },
    room: null,
    stack: { replaceTop: () => {}, back: () => true },
    // The only place the record comes out. It stays null if the runner never asks for the results
    // screen.
    resultsScreen: (_result, r) => {
      record = r;
      return () => null;
    },
  };
  // Two or more humans share the screen as "local". One human, or none at all, counts as "solo",
  // which is why the bot-only match expects `me` to be 0.
  const mode = seats.filter((s) => 'human' in s).length > 1 ? 'local' : 'solo';
  const runner = new MatchRunner(watched, setupOf(players, mode), outlets);
  timers.advance(1960);
  while (runner.phase === 'playing') {
    // The number of snapshots so far plus one is the tick about to be played, so `moves` counts
    // from 1 as the record does.
    for (const m of moves(states.length + 1)) {
      for (const d of m.dirs) runner.pushDir(m.slot, d);
      if (m.aim !== null) runner.setAim(m.slot, m.aim);
    }
    timers.advance(125);
  }
  // The results are asked for some time after play ends, so the clock has to move on before the
  // runner is destroyed.
  timers.advance(1300);
  runner.destroy();
  // The cast is needed because TypeScript does not follow the assignment inside the
  // `resultsScreen` callback and would still take `record` for null.
  return { record: record as MatchRecord | null, states };
}

const seatArb = fc.oneof(
  fc.constantFrom<Difficulty>('easy', 'medium', 'hard').map((bot): Seat => ({ bot })),
  fc.constant<Seat>({ human: true }),
);
const matchArb = fc.record({
  game: fc.constantFrom(snakeModule as GameModule, sumoModule as GameModule),
  seats: fc.array(seatArb, { minLength: 2, maxLength: 4 }),
  seed01: fc.double({ min: 0, max: 0.999999, noNaN: true }),
  // The moves come from a seeded stream, so a failing case shrinks to its seed.
  movesSeed: fc.integer(),
  busy: fc.double({ min: 0, max: 1, noNaN: true }),
});

/** Random human moves: directions, aims and both, at `busy` of the ticks per seat. */
function randomMoves(seats: Seat[], movesSeed: number, busy: number) {
  // One stream shared by all seats and ticks. The moves depend on the order of the draws, so the
  // returned function must be called once per tick, in order, to repeat a match.
  let s = movesSeed | 0;
  const rnd = () => {
    s = (s + 0x6d2b79f5) | 0;
    let t = Math.imul(s ^ (s >>> 15), s | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned 32-bit result divided by 2^32 lies in [0, 1), so it can equal 0 but not 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return (): Move[] =>
    seats.flatMap((seat, slot) => {
      // A bot seat leaves before drawing from the stream. With `busy` 0 a human never moves; with
      // 1 it moves at every tick, since a draw stays below 1.
      if (!('human' in seat) || rnd() >= busy) return [];
      const kind = rnd();
      // The two ranges of `kind` overlap: below 0.4 gives directions only, 0.4 up to 0.6 gives
      // both, and from 0.6 an aim only. A list holds one to three codes from 0 to 3.
      const dirs = kind < 0.6 ? Array.from({ length: 1 + Math.floor(rnd() * 3) }, () => Math.floor(rnd() * 4)) : [];
      // Spreads over one and a half times pi either way, so angles beyond a half turn are tried
      // too. A draw of 0.75 gives 0.75 pi.
      const aim = kind >= 0.4 ? (rnd() * 2 - 1) * Math.PI * 1.5 : null;
      return [{ slot, dirs, aim }];
    });
}

/** Every state of a replay after each tick, as JSON. */
function replayStates(game: GameModule, record: unknown): string[] {
  const replay = openReplay(game, record);
  const out: string[] = [];
  // An opened replay stands at tick 0, and that state is not listed. The first entry is the state
  // after tick 1, which lines up with the runner's snapshots.
  while (replay.next()) out.push(JSON.stringify(replay.state));
  return out;
}

describe('a match record', () => {
  test('replays every match to the same state after every tick, through JSON and back', () => {
    fc.assert(
      fc.property(matchArb, ({ game, seats, seed01, movesSeed, busy }) => {
        const { record, states } = playThroughRunner(game, seats, seed01, randomMoves(seats, movesSeed, busy));
        expect(record).not.toBeNull();
        expect(states).toHaveLength(480);
        const stored = JSON.parse(JSON.stringify(record)) as unknown;
        expect(replayStates(game, stored)).toEqual(states);
        expect(record!.sc).toEqual(game.status(JSON.parse(states.at(-1)!) as GameState).scores);
      }),
      { numRuns: 24 },
    );
  });

  test('four humans turning twice a second each make a record well under 20 KB', () => {
    const seats: Seat[] = [{ human: true }, { human: true }, { human: true }, { human: true }];
    for (const game of [snakeModule as GameModule, sumoModule as GameModule]) {
      // Every fourth tick a new direction for every player, at staggered ticks: a frantic match.
      const moves = (t: number) => seats.flatMap((_s, slot) => ((t + slot) % 4 === 0 ? [{ slot, dirs: [(t >> 2) % 4], aim: null }] : []));
      const { record } = playThroughRunner(game, seats, 0.25, moves);
      // Each of the four seats gets a direction at 120 of the 480 ticks, 480 in all. The lower
      // bound makes sure the size below is measured on a record that is really full.
      expect(record!.in.length).toBeGreaterThan(300);
      expect(JSON.stringify(record).length).toBeLessThan(12_000);
    }
  });

  test('of a bot-only match lists no inputs; the bots\' difficulties are its seats', () => {
    const { record } = playThroughRunner(sumoModule as GameModule, [{ bot: 'easy' }, { bot: 'hard' }], 0.5, () => []);
    expect(record).toMatchObject({ v: 1, g: 'sumo', seed: 1073741823, me: 0, ticks: 480, in: [] });
    expect(record!.pl.map((p) => p.d)).toEqual(['easy', 'hard']);
  });
});

describe('a record that does not replay exactly is refused', () => {
  // One real match with two humans who both steer, recorded once for all the cases.
  const seats: Seat[] = [{ human: true }, { bot: 'hard' }, { human: true }];
  // Recorded while the tests are being collected, not inside a test, because the case tables below
  // already need `base` when they are built.
  const { record } = playThroughRunner(snakeModule as GameModule, seats, 0.125, randomMoves(seats, 99, 0.3));
  const base = JSON.stringify(record);
  // Parses a fresh copy for each case, so one edit cannot leak into the next.
  const edited = (change: (r: MatchRecord) => void): unknown => {
    const r = JSON.parse(base) as MatchRecord;
    change(r);
    return r;
  };

  // The control for the refusals below: they would prove nothing if the unedited record were
  // refused too. The cases also pick rows by index, up to 5, so the record needs enough of them.
  test('the record itself replays', () => {
    expect(() => openReplay(snakeModule as GameModule, JSON.parse(base))).not.toThrow();
    expect(record!.in.length).toBeGreaterThan(10);
  });

  // The rows' own text goes into the fingerprint along with the state, so a changed input is
  // caught even where the game would have ended up in the same state. Final scores are not part of
  // it; `open` compares those separately.
  test.each([
    ['one direction changed', (r: MatchRecord) => {
      const row = r.in.find((x) => x[2].dirs?.length)!;
      row[2].dirs![0] = (row[2].dirs![0]! + 1) % 4;
    }],
    ['one aim nudged by a millionth', (r: MatchRecord) => {
      const row = r.in.find((x) => x[2].aim !== undefined)!;
      row[2].aim! += 1e-6;
    }],
    ['one input removed', (r: MatchRecord) => void r.in.splice(5, 1)],
    ['one input moved a tick later', (r: MatchRecord) => {
      const row = r.in[3]!;
      // A second row for the same tick and slot would be refused for its order, not for its
      // replay. With rows at ticks 9 and 10 for one slot, the first moves to 8 instead.
      if (!r.in.some((x) => x[0] === row[0] + 1 && x[1] === row[1])) row[0] += 1;
      else row[0] -= 1;
      // `parseRecord` demands rows by tick and then by slot, so the order is restored after the
      // move.
      r.in.sort((a, b) => a[0] - b[0] || a[1] - b[1]);
    }],
    ['an input given to the bot', (r: MatchRecord) => {
      r.in.push([480, 1, { dirs: [] }]);
    }],
    ['another seed', (r: MatchRecord) => void (r.seed += 1)],
    ['another bot difficulty', (r: MatchRecord) => void (r.pl[1]!.d = 'easy')],
    ['a seat made a bot', (r: MatchRecord) => void (r.pl[2]!.d = 'hard')],
    ['other final scores', (r: MatchRecord) => void (r.sc[0]! += 1)],
    ['fewer ticks', (r: MatchRecord) => {
      r.ticks -= 1;
      // Rows of the dropped tick must go as well, or they would be refused as out of range before
      // anything is played.
      r.in = r.in.filter((x) => x[0] <= r.ticks);
    }],
    ['another fingerprint', (r: MatchRecord) => void (r.h = '0123456789abcdef')],
  ])('%s', (_name, change) => {
    expect(() => openReplay(snakeModule as GameModule, edited(change))).toThrow(RecordError);
  });

  // These fail on shape, before any tick is played, except the other game: "sumo" is a valid `g`
  // and is refused when compared with the module's id.
  test.each([
    ['not an object', 'hola'],
    ['another version', { ...JSON.parse(base), v: 2 }],
    ['another game', { ...JSON.parse(base), g: 'sumo' }],
    ['five players', { ...JSON.parse(base), pl: [1, 2, 3, 4, 5] }],
    ['a slot out of range', edited((r) => void r.in.push([480, 7, {}]))],
    ['an input that is not a record', edited((r) => void (r.in[0]![2] = null as never))],
    ['an aim that is not finite', edited((r) => void (r.in[0]![2] = { aim: 'x' as never }))],
    ['an unknown input field', edited((r) => void (r.in[0]![2] = { jump: true } as never))],
    ['rows out of order', edited((r) => void r.in.reverse())],
    ['a missing fingerprint', { ...JSON.parse(base), h: undefined }],
  ])('a malformed record, %s, is refused with a RecordError', (_name, value) => {
    expect(() => openReplay(snakeModule as GameModule, value)).toThrow(RecordError);
  });
});

describe('seeking', () => {
  test('lands on the same state going forward, back to the start, and back again', () => {
    const seats: Seat[] = [{ human: true }, { bot: 'medium' }, { bot: 'hard' }, { human: true }];
    const { record, states } = playThroughRunner(sumoModule as GameModule, seats, 0.75, randomMoves(seats, 7, 0.5));
    const replay = openReplay(sumoModule as GameModule, JSON.parse(JSON.stringify(record)));
    // Mixes long jumps with single steps off both ends. A target behind the current tick, such as
    // 12 after 300, makes the replay start again from `create`.
    for (const t of [300, 12, 480, 0, 479, 1, 240]) {
      replay.seek(t);
      expect(replay.tick).toBe(t);
      // `states[0]` is the state after tick 1, so tick 12 is found at index 11. Tick 0 has no
      // snapshot and is compared with a newly created game.
      expect(JSON.stringify(replay.state)).toBe(t === 0 ? JSON.stringify(sumoModule.create(4, record!.seed)) : states[t - 1]);
    }
    // A target past the end is clamped to the last tick, where `next` returns false and plays
    // nothing.
    replay.seek(10_000);
    expect(replay.tick).toBe(480);
    expect(replay.next()).toBe(false);
  });
});

describe('the recorder', () => {
  const players: RecordPlayer[] = [
    { k: 'a', l: 'J1', c: '#FFC83D' },
    { k: 'bot1', l: 'Bot', c: '#2ED3B7', d: 'easy' },
  ];

  test('keeps inputs as they were when given, leaves out idle humans and bots, and refuses a bot-less null', () => {
    const recorder = new MatchRecorder('snake', 5, players, 0);
    const state = { tick: 1, seed: 5 };
    const input = { dirs: [2], aim: 0.5 };
    recorder.add([input, null], state);
    // Changes the input after it was added; the recorded row must still hold only direction 2.
    input.dirs.push(3);
    recorder.add([{ dirs: [] }, null], { tick: 2, seed: 5 });
    // Both are kept. An empty object is not the exact idle input `{dirs: []}`, and for a bot seat
    // even the idle input differs from its default, which is the bot's own move.
    recorder.add([{}, { dirs: [] }], { tick: 3, seed: 5 });
    expect(recorder.finish([0, 0]).in).toEqual([
      [1, 0, { dirs: [2], aim: 0.5 }],
      [3, 0, {}],
      [3, 1, { dirs: [] }],
    ]);
    expect(() => recorder.add([null, null], state)).toThrow(RecordError);
  });

  test('the fingerprint follows every character of its stream', () => {
    const hex = (...parts: string[]) => {
      const f = new Fingerprint();
      for (const p of parts) f.add(p);
      return f.hex();
    };
    // Only the characters count, not how they were split between calls to `add`.
    expect(hex('ab', 'c')).toBe(hex('abc'));
    expect(new Set([hex(''), hex('abc'), hex('abd'), hex('bac'), hex('abc ')]).size).toBe(5);
    expect(hex('abc')).toMatch(/^[0-9a-f]{16}$/);
  });

  test('parseRecord gives back the record it was given', () => {
    // Takes the less usual legal values: a negative seed, and −1 for a shared screen.
    const recorder = new MatchRecorder('snake', -3, players, -1);
    recorder.add([{ aim: -0.25 }, null], { tick: 1, seed: 0 });
    const record = recorder.finish([1, 2]);
    expect(parseRecord(JSON.parse(JSON.stringify(record)))).toEqual(record);
  });
});
