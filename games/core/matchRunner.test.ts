/*
 * Drives a `MatchRunner` through countdown, play, pause, end, room play and take-over while every
 * outlet is a fake and time stands still until a test moves it. `harness` wires a scripted game, a
 * fake platform and room, and recording displays, sound, accounts and screen stack into one
 * runner, then returns them with their logs. A test usually calls `toPlay` to get past the
 * countdown, sets a pointer, key or room message, runs exact ticks with `tick`, and compares what
 * the game received or the outlets were told. Since the fakes write most calls down as text or
 * copies at call time, states that change later do not alter the logs.
 */
import { describe, expect, test } from 'vitest';
import { MatchRunner } from './matchRunner.ts';
import type {
  BoardPoint,
  Cancel,
  MatchAccounts,
  MatchOutlets,
  MatchPlatform,
  MatchResult,
  MatchRoom,
  PointerPoint,
  RemoteInput,
  ScreenFactory,
} from './matchOutlets.ts';
import type { GameModule } from './module.ts';
import type { GameState, PlayerInput } from './state.ts';
import type { MatchResume } from './matchResume.ts';
import type { MatchRecord } from './matchRecord.ts';
import { PlaySetup } from './playSetup.ts';
import type { Player, RosterEntry } from './playSetup.ts';
import { PlayerColors } from './colors.ts';
import { memoryStore } from '../../platform/store.ts';
import { snakeModule } from '../snake/index.ts';
import { fakeGame } from './testing/fakeGame.ts';
import type { GameOptions } from './testing/fakeGame.ts';

// ---- fixtures -------------------------------------------------------------------------------

/** Monotonic time, timers and frames that move only when the test says so. */
function fakePlatform(draw = 0.5) {
  let now = 0;
  // One counter serves timers, frames and hide listeners, so an id is not reused within a platform
  // and a late cancel cannot remove somebody else's entry.
  let ids = 0;
  const timers = new Map<number, { at: number; every: number | null; run: () => void }>();
  const frames = new Map<number, (t: number) => void>();
  const hidden = new Map<number, () => void>();
  const add = <T,>(map: Map<number, T>, value: T): Cancel => {
    const id = ++ids;
    map.set(id, value);
    // Deleting a missing id does nothing, so a cancel may be called twice or after its timer has
    // fired.
    return () => void map.delete(id);
  };
  const platform: MatchPlatform = {
    now: () => now,
    random: () => draw,
    after: (ms, run) => add(timers, { at: now + ms, every: null, run }),
    every: (ms, run) => add(timers, { at: now + ms, every: ms, run }),
    nextFrame: (run) => add(frames, run),
    onHidden: (run) => add(hidden, run),
  };
  // Fires what is due up to `until`, earliest first. With `moveClock` each callback sees its own
  // due time as `now`; without it, all of them see the time the stall ended.
  const runDue = (until: number, moveClock: boolean): void => {
    for (;;) {
      let next: [number, { at: number; every: number | null; run: () => void }] | null = null;
      // The search starts afresh after each callback because a callback may add or cancel timers.
      // The strict `<` gives a tie to the timer that was added first.
      for (const entry of timers) if (entry[1].at <= until && (!next || entry[1].at < next[1].at)) next = entry;
      if (!next) return;
      const [id, t] = next;
      if (moveClock) now = t.at;
      // Rescheduling or deleting comes before `run`: a one-shot left in the map would be found due
      // again without end, and a callback that cancels its own repeating timer must have the last
      // word.
      if (t.every !== null) t.at += t.every;
      else timers.delete(id);
      t.run();
    }
  };
  return {
    platform,
    get now() {
      return now;
    },
    /** Time passes normally: every timer fires when due. */
    advance(ms: number) {
      // The end is fixed first because `runDue` moves `now` along. From 0, `advance(50)` fires a
      // 20 ms timer at 20 and 40 and leaves `now` at 50.
      const end = now + ms;
      runDue(end, true);
      now = end;
    },
    /** A stall: nothing fires for `ms`, then the repeating timers fire once, late. */
    stall(ms: number) {
      // The clock jumps before anything runs, so a repeating timer sees the whole gap in one call.
      // A 20 ms timer stalled for 125 ms fires once, not six times, and is next due 20 ms after
      // the stall.
      now += ms;
      for (const t of [...timers.values()]) {
        if (t.every === null) continue;
        t.at = now + t.every;
        t.run();
      }
      // One-shot timers that fell due during the stall fire now, late. The repeating ones were
      // just moved past `now`, so they do not fire a second time here.
      runDue(now, false);
    },
    frame() {
      // The list is copied and emptied before any callback runs, so a frame requested while
      // drawing waits for the next `frame()` and is not wiped by `clear`.
      const due = [...frames.values()];
      frames.clear();
      for (const f of due) f(now);
    },
    hide() {
      // A copy, since a listener may unregister itself or others while it runs.
      for (const h of [...hidden.values()]) h();
    },
    // What is still registered; all three counts must be zero once the runner is destroyed.
    live: () => ({ timers: timers.size, frames: frames.size, hidden: hidden.size }),
  };
}

/**
 * The room's two people. With the one bot that `makeSetup('room')` adds, a room match seats host,
 * g1 and bot1 in slots 0, 1 and 2.
 */
const host: RosterEntry = { key: 'host', slot: 0, label: 'Ana', color: PlayerColors[0]!, host: true, direct: false };
const guest: RosterEntry = { key: 'g1', slot: 1, label: 'J2', color: PlayerColors[1]!, host: false, direct: false };

/**
 * Writes each outgoing message to `sent` in call order, so a test can check both content and
 * sequence. `delay` is the answer to each `inputDelay` question, in milliseconds.
 */
function fakeRoom(delay = 0) {
  const sent: string[] = [];
  const where: string[] = [];
  const delayKeys: string[][] = [];
  /** What the runner holds of the room until it lets go: its input listener and its start. */
  const held = { input: null as RemoteInput | null, start: false };
  const room: MatchRoom = {
    roster: () => [host, guest],
    inputDelay(keys) {
      delayKeys.push([...keys]);
      return delay;
    },
    setWhere: (w) => void where.push(w),
    // JSON at call time, as the real room writes its messages at once.
    start(game, players, first) {
      sent.push(`start ${game} ${players.map((p) => p.key).join(',')} ${JSON.stringify(first)}`);
      held.start = true;
      // Letting go of the start clears the flag, which is how the destroy test sees that the
      // runner called the function it was given.
      return () => void (held.start = false);
    },
    phase: (change) => void sent.push(`phase ${JSON.stringify(change)}`),
    state: (state, seq) => void sent.push(`state ${seq} ${JSON.stringify(state)}`),
    results: (results) => void sent.push(`results ${JSON.stringify(results)}`),
    listenInputs(listener) {
      held.input = listener;
      return () => void (held.input = null);
    },
  };
  return { room, sent, where, delayKeys, held };
}

type SetupKind = 'solo' | 'local2' | 'local3' | 'room';

/**
 * Players come from the setup's own start methods on a fresh memory store, so no choice or tally
 * leaks from one test to the next.
 */
function makeSetup(kind: SetupKind): PlaySetup {
  const setup = new PlaySetup(memoryStore());
  if (kind === 'solo') setup.startSolo('hard');
  else if (kind === 'local2') setup.startLocal(2);
  else if (kind === 'local3') setup.startLocal(3);
  else {
    setup.startRoomSetup();
    setup.bots = ['hard'];
  }
  return setup;
}

/**
 * All optional: by default a solo match against a hard bot, signed out, with no pointer and a
 * personal best of 0.
 */
interface HarnessOptions {
  /** A real game in place of the fake one. */
  module?: GameModule;
  setup?: SetupKind | PlaySetup;
  game?: GameOptions;
  delay?: number;
  pointer?: boolean;
  signedIn?: boolean;
  best?: number;
  accounts?: Partial<MatchAccounts>;
  sound?: Partial<MatchOutlets['sound']>;
  room?: Partial<MatchRoom>;
  /** Carries on a room match from this point (the setup then holds its players). */
  resume?: MatchResume;
}

/**
 * Builds everything the runner needs and the runner itself. The constructor already shows scores
 * and talks to the room, so overrides for a test have to be passed in here; changing them
 * afterwards misses those first calls.
 */
function harness(opts: HarnessOptions = {}) {
  const game = fakeGame(opts.game);
  const p = fakePlatform();
  const setup = typeof opts.setup === 'object' ? opts.setup : makeSetup(opts.setup ?? 'solo');
  // A ready-made `PlaySetup` gets a room just when `resume` is given with it; otherwise the runner
  // is handed `room: null` and plays as on a single device.
  const isRoom = opts.setup === 'room' || opts.resume !== undefined;
  const r = fakeRoom(opts.delay);
  // Replaces methods on the same room object that goes into the outlets below, so it must happen
  // before the runner is built.
  if (opts.room) Object.assign(r.room, opts.room);

  const log: string[] = [];
  // Stamps each entry with the fake time, so one comparison checks what happened, when, and in
  // which order.
  const at = (text: string) => log.push(`@${p.now} ${text}`);
  const shown = { scores: [] as number[], time: -1 };
  const draws: { tick: number; alpha: number; now: number; colors: readonly string[] }[] = [];
  const ring: (PointerPoint | null)[] = [];
  const feedback: number[] = [];
  const accountCalls: string[] = [];
  const replaced: ScreenFactory[] = [];
  const destroyed: string[] = [];
  const records: (MatchRecord | null)[] = [];
  const keys: { stick?: (slot: number, a: number) => void; dirs?: (slot: number, d: number) => void } = {};

  // The pointer reads board fractions straight from x and y; the board may have no size yet.
  const pointer = { at: null as PointerPoint | null, cleared: 0 };
  const board = { sized: true };

  // Declared before the outlets because `stack.back` refers to it, while the runner cannot exist
  // until the outlets do.
  let runner: MatchRunner | null = null;
  const outlets: MatchOutlets = {
    platform: p.platform,
    keyboard: {
      stick(onAim) {
        keys.stick = onAim;
        return () => void (keys.stick = undefined);
      },
      dirs(onDir) {
        keys.dirs = onDir;
        return () => void (keys.dirs = undefined);
      },
    },
    layout: () => ({
      board: {
        // Copies the tick out of the state instead of keeping the state, which later steps change
        // in place.
        draw: (_m, state, alpha, now, colors) => void draws.push({ tick: state.tick, alpha, now, colors }),
        // A null stands for a board that has not been laid out, where a pointer position has no
        // meaning yet.
        toUnit: (pt): BoardPoint | null => (board.sized ? { u: pt.x, v: pt.y } : null),
        destroy: () => void destroyed.push('board'),
      },
      displays: {
        showScores: (s) => void (shown.scores = [...s]),
        showTimeLeft: (ms) => void (shown.time = ms),
        showCount: (text, style) => at(style ? `count ${text} ${style}` : `count ${text}`),
        clearCount: () => at('clear'),
        showPause: (on) => at(on ? 'pause on' : 'pause off'),
        aimRing: (pt) => void ring.push(pt),
      },
      pointer: opts.pointer
        ? {
            point: () => pointer.at,
            // Forgets the position as well as counting the call: a key press that clears the
            // pointer leaves nothing to aim at until a test sets `pointer.at` again.
            clear: () => {
              pointer.at = null;
              pointer.cleared += 1;
            },
          }
        : null,
      devices: [{ destroy: () => void destroyed.push('device') }],
    }),
    sound: {
      playCue: (kind) => at(`cue ${kind}`),
      playFeedback: (_events, me) => void feedback.push(me),
      ...opts.sound,
    },
    accounts: {
      isSignedIn: () => opts.signedIn ?? false,
      personalBest(key, bucket) {
        accountCalls.push(`best ${key} ${bucket}`);
        return opts.best ?? 0;
      },
      recordResult: (key, bucket, score, won) => void accountCalls.push(`record ${key} ${bucket} ${score} ${won}`),
      ...opts.accounts,
    },
    room: isRoom ? r.room : null,
    stack: {
      // Only stores the factory. Tests call `h.replaced[0]!()` to read the result the results
      // screen would have been given.
      replaceTop: (f) => void replaced.push(f),
      // Like the real stack: a screen whose onBack says false is popped, and so destroyed.
      back() {
        // Entries in `destroyed` tell the two outcomes apart: a back that the runner handles
        // leaves no trace, while a refused one destroys it and then adds 'popped'.
        if (runner?.onBack()) return true;
        runner?.destroy();
        destroyed.push('popped');
        return true;
      },
    },
    // Keeps the match record aside and passes the bare result through, so results can be compared
    // without building a screen.
    resultsScreen: (result: MatchResult, record) => {
      records.push(record);
      return () => result;
    },
  };
  runner = new MatchRunner(opts.module ?? game.module, setup, outlets, opts.resume);
  // A constant that is never null, for the helpers below; `runner` keeps its nullable type inside
  // closures.
  const m = runner;

  return {
    runner: m,
    game,
    p,
    setup,
    room: r,
    log,
    shown,
    draws,
    ring,
    feedback,
    accountCalls,
    replaced,
    records,
    destroyed,
    keys,
    pointer,
    board,
    /** Runs the countdown through to "¡Ya!" with the 20 ms timer: the match plays from now on. */
    toPlay() {
      // Three digits of 650 ms make 1950 ms, and the first firing of the 20 ms timer at or after
      // that is at 1960.
      p.advance(1960);
      expect(m.phase).toBe('playing');
      // Empties the same array instead of replacing it, so `h.log` stays valid and later checks
      // start at the first moment of play.
      log.length = 0;
    },
    /** One exact tick: after `toPlay` the accumulator is empty, so a 125 ms stall runs one. */
    tick() {
      // The fake game's tick is 125 ms by default. `advance(125)` would not do: its 20 ms firings
      // reach 120 ms and stop short of a tick.
      p.stall(125);
    },
    // Ticks count from 1 while the log counts from 0; the result is undefined for a tick that has
    // not run.
    inputsOf: (tick: number) => game.log.inputs[tick - 1],
  };
}

// ---- countdown and pause ------------------------------------------------------------------------

describe('countdown', () => {
  // Changes fall on the 20 ms grid: the boundaries at 650, 1300 and 1950 ms show at 660, 1300 and
  // 1960. The 10 ms beyond 1950 must not count as play, or the first tick would come early.
  test('shows 3, 2 and 1 for 650 ms each with one cue per digit, then "¡Ya!" with no tick in that advance', () => {
    const h = harness();
    expect(h.shown).toEqual({ scores: [0, 0], time: 12500 });
    h.p.advance(1960);
    expect(h.log).toEqual([
      '@20 count 3',
      '@20 cue count',
      '@660 count 2',
      '@660 cue count',
      '@1300 count 1',
      '@1300 cue count',
      '@1960 count ¡Ya! word go',
      '@1960 cue go',
    ]);
    expect(h.runner.phase).toBe('playing');
    expect(h.game.log.inputs).toHaveLength(0);
  });

  // Play starts at 1960, so the clear is due at 2560. Pausing clears at once and must cancel that
  // timer, or a second clear would follow. At the end the 125 ms tick falls on the firing at 2100,
  // and the old timer must not wipe "¡Tiempo!" at 2560.
  test.each([
    ['nothing happens', {}, ['@2560 clear']],
    ['the match is paused', { pause: true }, ['@1960 clear', '@1960 pause on']],
    ['the match has ended', { ticks: 1 }, ['@2100 count ¡Tiempo! word', '@2100 cue end']],
  ])('"¡Ya!" is cleared 600 ms later unless %s', (_name, { pause, ticks }: { pause?: boolean; ticks?: number }, tail) => {
    const h = harness({ game: { ticks } });
    h.toPlay();
    if (pause) h.runner.pauseMatch();
    h.p.advance(1000);
    expect(h.log).toEqual(tail);
  });

  // The pause comes 700 ms in, while "2" is showing. After 5000 ms of silence the resume at 5700
  // starts a whole countdown, so "¡Ya!" falls at 5700 + 1960 = 7660, and guests hear the full 1950
  // ms again.
  test('hiding the window during the countdown pauses; resuming counts down from 3 again and tells the guests', () => {
    const h = harness({ setup: 'room' });
    h.p.advance(700);
    h.p.hide();
    h.p.advance(5000);
    expect(h.runner.phase).toBe('paused');
    expect(h.log).toEqual(['@20 count 3', '@20 cue count', '@660 count 2', '@660 cue count', '@700 clear', '@700 pause on']);

    h.log.length = 0;
    h.runner.resumeMatch();
    h.p.advance(1960);
    expect(h.log.slice(0, 3)).toEqual(['@5700 pause off', '@5720 count 3', '@5720 cue count']);
    expect(h.log.at(-2)).toBe('@7660 count ¡Ya! word go');
    expect(h.game.log.inputs).toHaveLength(0);
    expect(h.room.sent.filter((s) => s.startsWith('phase'))).toEqual([
      'phase {"phase":"countdown","ms":1950}',
      'phase {"phase":"paused"}',
      'phase {"phase":"countdown","ms":1950}',
      'phase {"phase":"playing"}',
    ]);
  });

  // 100 ms are gathered before the pause. After the second countdown 20 ms more make 120, too
  // little for a tick, and the next 20 make 140, which runs one. Losing the 100 would give no tick
  // at all here; counting the pause would give one too soon.
  test('time spent paused is never played; what was gathered before the pause is kept', () => {
    const h = harness();
    h.toPlay();
    h.p.advance(100);
    h.runner.pauseMatch();
    h.p.stall(5000);
    h.runner.resumeMatch();
    h.p.advance(1960);
    h.p.advance(20);
    expect(h.game.log.inputs).toHaveLength(0);
    h.p.advance(20);
    expect(h.game.log.inputs).toHaveLength(1);
  });
});

describe('onBack', () => {
  // Back toggles between pause and countdown while the match lives: a countdown or a running match
  // pauses, and a paused one resumes. After the end the answer is false, which tells the stack to
  // pop the screen.
  test.each([
    ['countdown', () => {}, true, 'paused'],
    ['playing', (h: H) => h.toPlay(), true, 'paused'],
    ['paused', (h: H) => h.runner.pauseMatch(), true, 'countdown'],
    ['ended', (h: H) => (h.toPlay(), h.tick()), false, 'ended'],
  ] as const)('in %s returns %s and leaves the phase %s', (_phase, reach, handled, after) => {
    const h = harness({ game: { ticks: 1 } });
    reach(h);
    expect(h.runner.onBack()).toBe(handled);
    expect(h.runner.phase).toBe(after);
  });

  // Back alone would resume a paused match, so `leave` has to make `onBack` answer false;
  // otherwise 'popped' would be missing. The runner releases its board and devices before the
  // stack finishes.
  test('"Salir" lets the stack pop the paused match', () => {
    const h = harness();
    h.runner.pauseMatch();
    h.runner.leave();
    expect(h.destroyed).toEqual(['board', 'device', 'popped']);
  });

  // Leaving falls inside the 1300 ms between the end and the results, so the pending hand-over
  // must be cancelled. The round still counts, because the tally is made when the match ends and
  // not when its results appear.
  test('back after the end leaves at once and the results are never shown', () => {
    const h = harness({ game: { ticks: 1 } });
    h.toPlay();
    h.tick();
    expect(h.runner.phase).toBe('ended');
    h.runner.resumeMatch(); // a stray "Continuar" after the end must not restart the match
    expect(h.runner.phase).toBe('ended');
    h.runner.leave();
    h.p.advance(5000);
    expect(h.replaced).toHaveLength(0);
    expect(h.setup.rounds).toBe(1);
  });
});

/**
 * Used by the `onBack` table above; a type alias may be referred to before its declaration.
 */
type H = ReturnType<typeof harness>;

// ---- the clock --------------------------------------------------------------------------------

describe('advanceClock', () => {
  // In numbers: 5000 ms is cut to 250, which is two ticks of 125 with nothing over. 240 ms runs
  // one and leaves 115, and 10 more complete the next. With 10 ms ticks, 250 ms would owe 25, but
  // 8 run and the rest is gone, so 5 ms more add none; 75 ms runs 7 and leaves 5, and 5 more make
  // the eighth.
  test.each([
    // tickMs, first stall, ticks it runs, second stall, ticks that one runs
    [125, 5000, 2, 5, 0], // a stall counts for 250 ms at most
    [125, 240, 1, 10, 1], // the remainder is carried to the next advance
    [10, 5000, 8, 5, 0], // at most 8 ticks, and the backlog is dropped
    [10, 75, 7, 5, 1],
  ])('tickMs %i: a %i ms stall runs %i ticks, then %i ms more run %i', (tickMs, first, n1, second, n2) => {
    const h = harness({ game: { tickMs } });
    h.toPlay();
    h.p.stall(first);
    expect(h.game.log.inputs).toHaveLength(n1);
    h.p.stall(second);
    expect(h.game.log.inputs).toHaveLength(n1 + n2);
  });

  // 2060 gathers 100 ms. Had 2010 been taken as the last time, the step to 2072 would add 62
  // instead of 12 and run a tick early; an infinite value taken as a long gap would do the same.
  // The 13 ms up to 2085 bring the sum to exactly 125, which is enough for a tick.
  test('a clock value that stands still, goes back or is not finite is ignored', () => {
    const h = harness();
    h.toPlay(); // now 1960, nothing accumulated
    const ticks = () => h.game.log.inputs.length;
    h.runner.advanceClock(2060);
    for (const t of [2010, 2060, NaN, Infinity, -Infinity]) h.runner.advanceClock(t);
    h.runner.advanceClock(2072); // 12 ms after 2060: 112 in all
    expect(ticks()).toBe(0);
    h.runner.advanceClock(2085);
    expect(ticks()).toBe(1);
  });

  // The three frames fall in the countdown, 60 ms into play and after the end. Alpha is 0, then
  // 60/125, then held at 1 so the last state is drawn complete, and the aim ring shows during play
  // alone. One pending frame afterwards means that each frame requested exactly one successor.
  test('each frame asks for the next one, then draws with alpha from the accumulated time', () => {
    const h = harness({ game: { ticks: 1, controls: 'stick', aims: true }, pointer: true });
    h.pointer.at = { x: 5, y: 6, touch: true };
    h.p.frame();
    h.toPlay();
    h.p.advance(60);
    h.p.frame();
    h.p.advance(100); // the tick at 2100 ends the match
    h.p.frame();
    expect(h.p.live().frames).toBe(1);
    expect(h.draws.map((d) => [d.tick, d.alpha, d.now])).toEqual([
      [0, 0, 0],
      [0, 60 / 125, 2020],
      [1, 1, 2120],
    ]);
    expect(h.draws[0]!.colors).toEqual([PlayerColors[0], PlayerColors[1]]);
    expect(h.ring).toEqual([null, { x: 5, y: 6, touch: true }, null]);
  });
});

// ---- inputs -----------------------------------------------------------------------------------

describe('inputs', () => {
  // The comparison is with the last aim sent, not the last position seen: 0.504 is within 0.005 of
  // 0.5 and is held back, while 0.506 is only 0.002 from 0.504 but 0.006 from 0.5, so it goes out.
  // In this fake game the heading equals the horizontal fraction.
  test('a pointer aim is sent once per change of more than 0.005 rad', () => {
    const h = harness({ game: { controls: 'stick', aims: true }, pointer: true });
    h.toPlay();
    const steps: [PointerPoint | null, boolean, number | undefined][] = [
      [{ x: 0.5, y: 0.5, touch: false }, true, 0.5],
      [{ x: 0.5, y: 0.5, touch: false }, true, undefined], // same spot: no second aim
      [{ x: 0.504, y: 0.5, touch: false }, true, undefined],
      [{ x: 0.506, y: 0.5, touch: false }, true, 0.506],
      [{ x: 0.9, y: -1, touch: false }, true, undefined], // the game has no heading for that spot
      [{ x: 0.9, y: 0.5, touch: false }, false, undefined], // the board has no size yet
      [null, true, undefined],
      [{ x: -0.2, y: 0.5, touch: true }, true, -0.2], // beside the board: fractions are not clamped
    ];
    steps.forEach(([point, sized, aim], i) => {
      h.pointer.at = point;
      h.board.sized = sized;
      h.tick();
      expect(h.inputsOf(i + 1)![0], `tick ${i + 1}`).toEqual(aim === undefined ? { dirs: [] } : { dirs: [], aim });
    });
    // The game is asked for a heading from the own player's slot, which is 0 in a solo match.
    expect(new Set(h.game.log.aimAt)).toEqual(new Set([0]));
  });

  // The pointer returns to the 0.3 it had already sent. Measured against that earlier aim nothing
  // changed, and the key's 2 would stay in force, so the key press has to make the next pointer
  // aim count as new.
  test('an aim key of slot 0 clears the pointer and wins until the pointer comes back', () => {
    const h = harness({ game: { controls: 'stick', aims: true }, pointer: true });
    h.toPlay();
    h.pointer.at = { x: 0.3, y: 0.5, touch: false };
    h.tick();
    h.keys.stick!(0, 2);
    h.tick();
    h.pointer.at = { x: 0.3, y: 0.5, touch: false }; // the very spot it aimed at before
    h.tick();
    expect(h.pointer.cleared).toBe(1);
    expect([1, 2, 3].map((t) => h.inputsOf(t)![0]!.aim)).toEqual([0.3, 2, 0.3]);
  });

  // The input is given at 1960 and the ticks come at 2085 and 2210. A delay of 100 ms is due at
  // 2060, in time for tick 1; 150 ms is due at 2110 and waits for tick 2. `3 - tick` is the other
  // of the two, which must stay empty.
  test.each([
    [0, 1],
    [100, 1],
    [150, 2],
  ])('in a room with an input delay of %i ms the host\'s own input is applied at tick %i', (delay, tick) => {
    const h = harness({ setup: 'room', delay });
    h.toPlay();
    h.runner.ownInput(1, 0.7);
    h.tick();
    h.tick();
    expect(h.inputsOf(tick)![0]).toEqual({ dirs: [1], aim: 0.7 });
    expect(h.inputsOf(3 - tick)![0]).toEqual({ dirs: [] });
    // The delay is asked for with the guests' keys alone; the host and the bot have no connection
    // to measure.
    expect(h.room.delayKeys[0]).toEqual(['g1']);
  });

  // Lets malformed values past the type checker, as a message from another device may hold
  // anything.
  const bad = (v: unknown) => v as PlayerInput;
  test.each([
    ['an unknown key', 'zz', { dirs: [1] }],
    ['the host, who is not remote', 'host', { dirs: [1], aim: 1 }],
    ['a bot', 'bot1', { dirs: [1], aim: 1 }],
    ['a code above 3', 'g1', { dirs: [4] }],
    ['a negative code', 'g1', { dirs: [-1] }],
    ['a fractional code', 'g1', { dirs: [1.5] }],
    ['a code as text', 'g1', bad({ dirs: ['1'] })],
    ['dirs that are not a list', 'g1', bad({ dirs: 2 })],
    ['a NaN aim', 'g1', { aim: NaN }],
    ['an infinite aim', 'g1', { aim: -Infinity }],
    ['an aim as text', 'g1', bad({ aim: '0.5' })],
    ['no record at all', 'g1', bad(null)],
  ])('a room input for %s changes nothing', (_name, key, input) => {
    const h = harness({ setup: 'room' });
    h.toPlay();
    h.room.held.input!(key, input);
    h.tick();
    // The fake bot plays `dirs: [1]` by itself, so the row aimed at the bot also carries an `aim`:
    // that is what would show up here if the message got through.
    expect(h.inputsOf(1)).toEqual([{ dirs: [] }, { dirs: [] }, { dirs: [1] }]);
  });

  // Messages that arrive between two ticks are merged: turns queue up in order without the invalid
  // 9, and the later aim 0.5 replaces 0.25. The next tick is empty because a tick uses up what was
  // gathered.
  test('a guest\'s input reaches its slot, keeping only its valid codes, in order', () => {
    const h = harness({ setup: 'room' });
    h.toPlay();
    h.room.held.input!('g1', { dirs: [3, 9, 1] });
    h.room.held.input!('g1', { dirs: [0], aim: 0.25 });
    h.room.held.input!('g1', { aim: 0.5 });
    h.tick();
    expect(h.inputsOf(1)![1]).toEqual({ dirs: [3, 1, 0], aim: 0.5 });
    h.tick();
    expect(h.inputsOf(2)![1]).toEqual({ dirs: [] });
  });

  // `humans` lists the expected inputs of the first slots; bots behind them are left out of the
  // comparison because they play their own input.
  test.each([
    ['solo, stick: slot 0 aims', 'solo', 'stick', 'stick', 0, 1.2, [{ dirs: [], aim: 1.2 }]],
    ['solo, stick: the bot\'s slot ignores keys', 'solo', 'stick', 'stick', 1, 1.2, [{ dirs: [] }]],
    ['one screen, swipe4: slot 0 turns', 'local3', 'swipe4', 'dirs', 0, 1, [{ dirs: [1] }, { dirs: [] }, { dirs: [] }]],
    ['one screen, swipe4: slot 2 turns', 'local3', 'swipe4', 'dirs', 2, 3, [{ dirs: [] }, { dirs: [] }, { dirs: [3] }]],
    ['one screen, stick: slot 1 aims', 'local2', 'stick', 'stick', 1, -1, [{ dirs: [] }, { dirs: [], aim: -1 }]],
    ['two on one screen: slot 2 does nothing', 'local2', 'swipe4', 'dirs', 2, 1, [{ dirs: [] }, { dirs: [] }]],
    ['a room: the guest\'s slot ignores keys', 'room', 'swipe4', 'dirs', 1, 2, [{ dirs: [] }, { dirs: [] }]],
  ] as const)('keys, %s', (_name, setup, controls, device, slot, value, humans) => {
    const h = harness({ setup, game: { controls } });
    // Just one kind of key listener is registered, the one that fits the game's controls.
    expect(Object.keys(h.keys)).toEqual([device]);
    h.toPlay();
    h.keys[device]!(slot, value);
    h.tick();
    expect(h.inputsOf(1)!.slice(0, humans.length)).toEqual(humans);
  });

  // The bots column reads slot:difficulty, and a bot without one plays medium. `me` is the own
  // slot when one person plays on the device and −1 when several share it, while `humans` lists
  // all the local slots.
  test.each([
    ['solo', 'solo' as const, ['1:hard'], [0], 0],
    ['one screen with an added bot', 'local2+bot' as const, ['2:easy'], [0, 1], -1],
    ['a bot without a difficulty', 'stub' as const, ['1:medium'], [0], 0],
  ])('%s: bots play their difficulty; events and feedback get the local humans and me', (_name, kind, bots, humans, me) => {
    let setup: SetupKind | PlaySetup = 'solo';
    if (kind === 'local2+bot') {
      const s = makeSetup('local2');
      s.bots = ['easy'];
      setup = s;
    } else if (kind === 'stub') {
      const s = makeSetup('solo');
      const players: Player[] = [s.players[0]!, { index: 1, key: 'bot', color: PlayerColors[1]!, label: 'Bot', kind: 'bot' }];
      // Overrides the rebuild on this one setup, so that building the seats anew yields the bot
      // without a difficulty instead of replacing it.
      setup = Object.assign(s, {
        rebuildPlayers: () => {
          s.players = players;
          return 0;
        },
      });
    }
    const h = harness({ setup });
    h.toPlay();
    h.tick();
    expect(h.game.log.bots).toEqual(bots);
    expect(h.game.log.humans).toEqual([humans]);
    expect(h.feedback).toEqual([me]);
  });
});

// ---- the end ----------------------------------------------------------------------------------

describe('finishMatch', () => {
  // With a best of 4, a score of 5 is a new best, while 3 and 2 leave it at 4. A shared first
  // place lists both winners but is recorded as not won and adds to nobody's tally.
  const signedIn = { signedIn: true, best: 4 };
  test.each([
    ['a win', 'solo', signedIn, [5, 2], { winners: [0], personal: { best: 5, isNew: true } }, 'record fake-libre solo-hard 5 true', { you: 1 }],
    ['a tie', 'solo', signedIn, [3, 3], { winners: [0, 1], personal: { best: 4, isNew: false } }, 'record fake-libre solo-hard 3 false', {}],
    ['a loss', 'solo', signedIn, [2, 5], { winners: [1], personal: { best: 4, isNew: false } }, 'record fake-libre solo-hard 2 false', { bot: 1 }],
    ['signed out', 'solo', { signedIn: false }, [5, 2], { winners: [0] }, null, { you: 1 }],
    ['no record bucket', 'local2', signedIn, [0, 0], { winners: [0, 1] }, null, {}],
  ] as const)('%s: tally, record and the results 1300 ms later', (_name, setup, account, final, expected, record, wins) => {
    const h = harness({ setup, game: { ticks: 2, final: [...final] }, ...account });
    h.toPlay();
    h.tick();
    h.tick();
    expect(h.runner.phase).toBe('ended');
    expect(h.shown.scores).toEqual(final);
    expect(h.log).toEqual(['@2210 count ¡Tiempo! word', '@2210 cue end']);
    // The old best is read before the result is recorded; the other way round, the new score could
    // be compared with itself and `isNew` would be lost.
    expect(h.accountCalls).toEqual(record ? ['best fake-libre solo-hard', record] : []);
    expect(Object.fromEntries(h.setup.wins)).toEqual(wins);
    expect(h.setup.rounds).toBe(1);

    // The end is at 1960 + 2 × 125 = 2210, so the results are due at 3510 and not a millisecond
    // earlier.
    h.p.advance(1299);
    expect(h.replaced).toHaveLength(0);
    h.p.advance(1);
    expect(h.replaced).toHaveLength(1);
    expect(h.replaced[0]!()).toEqual({ scores: final, ...expected });
  });
});

describe('a whole Snake match', () => {
  test('runs its 480 ticks from the two clocks, then hands over to the results', () => {
    const h = harness({ module: snakeModule, signedIn: true, best: 0, pointer: true });
    h.pointer.at = { x: 0.8, y: 0.2, touch: false };
    // Steps of 16 ms do not line up with the 20 ms timer, so timer and frames advance the match in
    // turn. The loop covers 62,000 ms: the 1950 ms countdown and just over 60,000 ms of play.
    for (let t = 0; t < 62_000; t += 16) {
      h.p.advance(16);
      h.p.frame();
    }
    expect(h.runner.phase).toBe('ended');
    expect(h.draws.at(-1)).toMatchObject({ tick: 480, alpha: 1 });
    expect(h.shown.time).toBe(0);
    expect(h.feedback.every((me) => me === 0)).toBe(true);
    // One feedback call per tick: a tick run twice by the two clocks, or skipped between them,
    // would change this count.
    expect(h.feedback).toHaveLength(480);
    expect(h.accountCalls[0]).toBe('best snake-libre solo-hard');
    h.p.advance(1300);
    const result = h.replaced[0]!() as MatchResult;
    expect(result.scores).toEqual(h.shown.scores);
    // With an earlier best of 0, the best after the match equals the own score, whatever the bot
    // did.
    expect(result.personal?.best).toBe(result.scores[0]);
  });
});

// ---- the room ---------------------------------------------------------------------------------

describe('room', () => {
  // The start must come before the phases and states that build on it. States are numbered from 1,
  // and `wins` follows the slots, with 0 for players who have not won. The fixed random draw of
  // 0.5 keeps the seed the same on each run.
  test('the room is told the start with the state at tick 0, the phases, each tick\'s state with its number, then the results', () => {
    const h = harness({ setup: 'room', game: { ticks: 2, final: [2, 1, 1] } });
    const start = 'start fake host,g1,bot1 {"tick":0,"seed":1073741823,"events":[],"scores":[0,0,0]}';
    expect(h.room.where).toEqual(['match']);
    expect(h.room.sent).toEqual([start, 'phase {"phase":"countdown","ms":1950}']);
    h.toPlay();
    h.tick();
    h.tick();
    expect(h.room.sent).toEqual([
      start,
      'phase {"phase":"countdown","ms":1950}',
      'phase {"phase":"playing"}',
      'state 1 {"tick":1,"seed":1073741823,"events":[],"scores":[0,0,0]}',
      'state 2 {"tick":2,"seed":1073741823,"events":[],"scores":[2,1,1]}',
      'results {"scores":[2,1,1],"winners":[0],"wins":[1,0,0],"rounds":1}',
    ]);
    expect(h.room.where).toEqual(['match', 'results']);
  });

  // At 2060 the runner holds as much as it can: the clock timer, the clear due at 2560, a
  // requested frame, the hide listener, the keys and both room registrations.
  test('destroy releases everything, the room\'s input listener and the start included; nothing is sent afterwards', () => {
    const h = harness({ setup: 'room' });
    h.toPlay();
    h.p.frame();
    h.p.advance(100); // the "¡Ya!" clear timer is still pending
    expect(h.room.held).toEqual({ input: expect.any(Function), start: true });
    h.runner.destroy();
    expect(h.p.live()).toEqual({ timers: 0, frames: 0, hidden: 0 });
    expect(h.keys).toEqual({ dirs: undefined });
    expect(h.destroyed).toEqual(['board', 'device']);
    expect(h.room.held).toEqual({ input: null, start: false });

    // With the timers gone nothing reaches the runner by itself, so the two methods are called
    // directly; a destroyed runner must ignore them.
    const sent = h.room.sent.length;
    h.runner.pauseMatch();
    h.runner.advanceClock(10_000);
    expect(h.room.sent).toHaveLength(sent);
  });
});

describe('outlets that throw', () => {
  // Some of these outlets are called while the runner is being built, so one that throws unguarded
  // would already fail in `harness`. A failed delay question must not hold back the host's own
  // input, which still arrives at tick 1.
  test('never stop the match: it plays to the end and the results follow', () => {
    const boom = () => {
      throw new Error('boom');
    };
    const h = harness({
      setup: 'room',
      game: { ticks: 3, final: [1, 0, 0] },
      signedIn: true,
      sound: { playCue: boom, playFeedback: boom },
      accounts: { personalBest: boom, recordResult: boom },
      room: { start: boom, phase: boom, state: boom, results: boom, setWhere: boom, inputDelay: boom, listenInputs: boom },
    });
    h.toPlay();
    h.runner.ownInput(2);
    h.p.advance(1000);
    expect(h.runner.phase).toBe('ended');
    expect(h.inputsOf(1)![0]).toEqual({ dirs: [2] });
    h.p.advance(1300);
    // Without a readable best the result has no `personal` part, and a failed recording does not
    // keep the results from showing.
    expect(h.replaced[0]!()).toEqual({ scores: [1, 0, 0], winners: [0] });
    expect(h.setup.rounds).toBe(1);
  });
});

// ---- a match carried on under a new host ------------------------------------------------------

describe('resume', () => {
  // The old host sat at seat 0; this device held seat 1 as a guest; a hard bot filled seat 2.
  const taken: Player[] = [
    { index: 0, key: 'oldhostpid01', color: PlayerColors[0]!, label: 'Ana', kind: 'remote' },
    { index: 1, key: 'host', color: PlayerColors[1]!, label: 'Bea', kind: 'human' },
    { index: 2, key: 'bot1', color: PlayerColors[2]!, label: 'Bot', kind: 'bot', difficulty: 'hard' },
  ];
  // Two ticks short of the 42 that `resumed` sets, so a carried-on match ends after two calls of
  // `tick`.
  const midway: GameState = { tick: 40, seed: 7, events: [], scores: [3, 1, 0] } as GameState;

  // Seats and tally go into the setup before the runner exists, as in a real take-over. `opts` is
  // spread last and replaces whole fields: a test that passes its own `game` must repeat `ticks:
  // 42`.
  function resumed(phase: MatchResume['phase'], opts: HarnessOptions = {}) {
    const setup = new PlaySetup(memoryStore());
    setup.takeOverRoom(taken, { wins: new Map([['oldhostpid01', 2], ['bot1', 1]]), rounds: 3 });
    return harness({ setup, game: { ticks: 42, final: [3, 5, 0] }, resume: { state: midway, seq: 40, phase }, ...opts });
  }

  // The state goes out unchanged, still at tick 40, but under number 41, since guests already hold
  // number 40. From here numbers run one ahead of ticks: the first tick played is 41 and is sent
  // as 42. The 1300 ms are two digits of 650, so the count starts at "2".
  test.each([
    ['playing', 'playing'],
    ['counting down', 'countdown'],
    // Every host page that closes or goes hidden pauses its match first.
    ['paused', 'paused'],
  ] as const)('a match that was %s: the state at once as the next one, a 1300 ms countdown, then play from that state', (_name, phase) => {
    const h = resumed(phase);
    expect(h.room.sent.slice(1)).toEqual([
      'state 41 {"tick":40,"seed":7,"events":[],"scores":[3,1,0]}',
      'phase {"phase":"countdown","ms":1300}',
    ]);
    expect(h.room.sent[0]).toMatch(/^start fake oldhostpid01,host,bot1 \{"tick":40,/);
    // The seats stay as handed over. Seating the match anew from the fake roster would put this
    // device in slot 0 and bring in g1.
    expect(h.setup.players.map((p) => p.key)).toEqual(['oldhostpid01', 'host', 'bot1']);
    h.p.advance(1299);
    expect(h.runner.phase).toBe('countdown');
    expect(h.log.filter((l) => l.includes('count '))).toEqual(['@20 count 2', '@660 count 1']);
    h.p.advance(20);
    expect(h.runner.phase).toBe('playing');
    h.p.stall(125);
    expect(h.room.sent.at(-1)).toBe('state 42 {"tick":41,"seed":7,"events":[],"scores":[3,1,0]}');
  });

  // The keyboard's first seat belongs to the own player, not to slot 0: key seat 0 steers slot 1
  // with 1.5, and the second key seat steers nobody, so −1.5 appears nowhere.
  test('the own player is the one at its seat: own inputs, keys, aim, events and feedback follow it', () => {
    const h = resumed('playing', { pointer: true, game: { ticks: 42, controls: 'stick', aims: true } });
    h.p.advance(1320);
    h.pointer.at = { x: 0.3, y: 0.5, touch: true };
    h.tick();
    expect(h.game.log.aimAt).toEqual([1]);
    expect(h.inputsOf(1)!.slice(0, 2)).toEqual([{ dirs: [] }, { dirs: [], aim: 0.3 }]);
    h.pointer.at = null;
    h.keys.stick!(0, 1.5);
    h.keys.stick!(1, -1.5);
    h.tick();
    expect(h.inputsOf(2)!.slice(0, 2)).toEqual([{ dirs: [] }, { dirs: [], aim: 1.5 }]);
    expect(h.game.log.humans).toEqual([[1], [1]]);
    expect(h.feedback).toEqual([1, 1]);
  });

  // A sender is matched by key or, failing that, by the slot the roster gives it, provided a
  // remote player sits there. The newcomer thus steers the old host's slot 0, while slot 3 does
  // not exist in this match of three and an unlisted sender has no slot at all.
  test.each([
    ['the old host, back under its guest id', 'oldhostpid01', [{ key: 'oldhostpid01', slot: 0 }], { dirs: [2] }],
    ['a guest the new host met after the hand-over, in the old host\'s seat', 'comeback0001', [{ key: 'comeback0001', slot: 0 }], { dirs: [2] }],
    ['a guest in a seat no remote player holds', 'stranger0001', [{ key: 'stranger0001', slot: 3 }], { dirs: [] }],
    ['a guest id the room does not seat', 'stranger0001', [], { dirs: [] }],
  ])('a room input from %s', (_name, pid, seated, expected) => {
    const roster: RosterEntry[] = [
      { key: 'host', slot: 1, label: 'Bea', color: PlayerColors[1]!, host: true, direct: false },
      ...seated.map((g) => ({ key: g.key, slot: g.slot, label: 'J', color: PlayerColors[g.slot]!, host: false, direct: false })),
    ];
    const h = resumed('playing', { room: { roster: () => roster } });
    h.p.advance(1320);
    h.room.held.input!(pid, { dirs: [2] });
    h.tick();
    expect(h.inputsOf(1)![0]).toEqual(expected);
  });

  // The tally started at 2 for the old host and 1 for the bot, so this win makes it 2, 1, 1, and
  // round 3 becomes 4. The personal result is seat 1's score of 5 against a best of 4.
  test('the end: the tally goes on from the last results, the record is the own seat\'s, and no replay is kept', () => {
    const h = resumed('playing', { signedIn: true, best: 4 });
    h.p.advance(1320);
    h.tick();
    h.tick();
    expect(h.runner.phase).toBe('ended');
    expect(h.room.sent.at(-1)).toBe('results {"scores":[3,5,0],"winners":[1],"wins":[2,1,1],"rounds":4}');
    expect(h.accountCalls).toEqual(['best fake-libre qr', 'record fake-libre qr 5 true']);
    h.p.advance(1300);
    expect(h.replaced[0]!()).toEqual({ scores: [3, 5, 0], winners: [1], personal: { best: 5, isNew: true } });
    // A record replays from the seed and the inputs since tick 1; this device took over at tick 40
    // and does not have the earlier inputs, so it hands over null.
    expect(h.records).toEqual([null]);
  });
});
