/*
 * Checks the self-playing preview match and its layout arithmetic without a canvas or a real
 * clock. Frame times are passed in by hand and randomness is a plain function, so tick counts,
 * seeds and alphas can be predicted. The real snake and sumo modules play; where their calls
 * matter, a wrapper notes them and passes them on. A match gets its starting time from `resumeAt`
 * before its first frame, because a frame counts only the time since the last one.
 */
import { describe, expect, test } from 'vitest';
import { PlayerColors } from '../games/core/colors.ts';
import type { GameModule } from '../games/core/module.ts';
import type { Difficulty, GameState, PlayerInput } from '../games/core/state.ts';
import { snakeModule } from '../games/snake/index.ts';
import { sumoModule } from '../games/sumo/index.ts';
import {
  clampPreviewPlayers,
  MinDrawGapMs,
  PrewarmTicks,
  PreviewMatch,
  previewBoard,
  previewColors,
  RestartMs,
} from './preview.ts';

const games = [snakeModule, sumoModule] as GameModule[];
const snake = snakeModule as GameModule;

/** The real game, with every bot call and every created seed written down. */
function watched(game: GameModule) {
  // Filled in call order: slot by slot within a tick, with the constructor's prewarm first.
  const bots: [number, Difficulty][] = [];
  const seeds: number[] = [];
  const module: GameModule = {
    ...game,
    create(n, seed) {
      seeds.push(seed);
      return game.create(n, seed);
    },
    bot(state, i, d) {
      bots.push([i, d]);
      return game.bot(state, i, d);
    },
  };
  return { module, bots, seeds };
}

/** Runs display frames every `gap` ms from `from` to `to`; returns the frame times that drew. */
function frames(match: PreviewMatch, from: number, to: number, gap = 1000 / 60): number[] {
  const drew: number[] = [];
  // An alpha of 0 is a drawing too, so the test is for null and not for truthiness.
  for (let t = from; t <= to; t += gap) if (match.frame(t) !== null) drew.push(t);
  return drew;
}

describe('player counts and colours', () => {
  // NaN becomes 0 through `|| 0` and is raised to the minimum of 2, as 1 is; 6 is cut to 4.
  test.each(games.flatMap((g) => [[g, 1, 2], [g, 2, 2], [g, 3, 3], [g, 4, 4], [g, 6, 4], [g, Number.NaN, 2]] as const))(
    '%s asked for %d plays with %d',
    (game, asked, plays) => {
      expect(clampPreviewPlayers(game, asked)).toBe(plays);
    },
  );

  test('a slot without a given colour takes the seat colour of its number', () => {
    expect(previewColors(3, ['#111111', '#222222'])).toEqual(['#111111', '#222222', PlayerColors[2]]);
    expect(previewColors(2, undefined)).toEqual(PlayerColors.slice(0, 2));
  });
});

describe('where the board sits', () => {
  // The wanted top is sh × focusY − h / 2, then clamped. In the 300 × 200 cover cases h is 300, so
  // y may run from −100 to 0: focus 0.05 asks for 10 − 150 = −140 and gets −100, focus 0.95 asks
  // for 40 and gets 0. In the last contain case focus 1 asks for 240 − 90 = 150 and gets 60.
  test.each([
    // The home background on a wide surface: 640 px wide, centred, no longer covering the width;
    // its centre at 40 % of the height.
    ['home background, wide', 1000, 600, 0.75, 'cover', 0.4, 640, { x: 180, y: 600 * 0.4 - 640 / 0.75 / 2, w: 640 }],
    // The same on a phone: the board covers the width and is cropped above and below.
    ['home background, phone', 390, 844, 0.75, 'cover', 0.4, 640, { x: -121.5, y: 0, w: 633 }],
    ['cover, cropped at the sides', 300, 200, 1, 'cover', 0.5, Infinity, { x: 0, y: -50, w: 300 }],
    ['cover, a focus that would open a gap below', 300, 200, 1, 'cover', 0.05, Infinity, { x: 0, y: -100, w: 300 }],
    ['cover, a focus that would open a gap above', 300, 200, 1, 'cover', 0.95, Infinity, { x: 0, y: 0, w: 300 }],
    ['contain, wide surface', 390, 200, 1, 'contain', 0.5, Infinity, { x: 95, y: 0, w: 200 }],
    ['contain, tall surface', 180, 400, 0.75, 'contain', 0.5, Infinity, { x: 0, y: 80, w: 180 }],
    // A square board in a game-grid tile sits at its top, clear of the caption below it.
    ['contain, focus at the top', 180, 240, 1, 'contain', 0, Infinity, { x: 0, y: 0, w: 180 }],
    ['contain, a focus past the bottom keeps the board inside', 180, 240, 1, 'contain', 1, Infinity, { x: 0, y: 60, w: 180 }],
  ] as const)('%s', (_name, sw, sh, aspect, fit, focusY, maxW, want) => {
    const b = previewBoard(sw, sh, aspect, fit, focusY, maxW);
    expect(b.x).toBeCloseTo(want.x, 6);
    expect(b.w).toBeCloseTo(want.w, 6);
    expect(b.h).toBeCloseTo(want.w / aspect, 6);
    expect(b.y).toBeCloseTo(want.y, 6);
  });

  test('a cover board taller than the surface never leaves a gap above or below', () => {
    for (let focus = 0; focus <= 1; focus += 0.05) {
      const b = previewBoard(390, 844, 0.75, 'cover', focus, 640);
      expect(b.y).toBeLessThanOrEqual(0);
      expect(b.y + b.h).toBeGreaterThanOrEqual(844 - 1e-9);
    }
  });
});

describe('the match inside a preview', () => {
  test('starts mid-game after 24 ticks of bots, hard in odd slots and medium in even ones, with a seed below 2^31', () => {
    const w = watched(sumoModule);
    // 0.9999999999 × 2^31 is about 2147483647.79, which floor turns into 2147483647, the highest
    // seed. The constructor runs the prewarm itself, so no frame is needed before the checks.
    const match = new PreviewMatch(w.module, 3, undefined, () => 0.9999999999);
    expect(match.state.tick).toBe(PrewarmTicks);
    // One call per slot and tick: 3 × 24 = 72.
    expect(w.bots).toHaveLength(3 * PrewarmTicks);
    expect(w.bots.slice(0, 3)).toEqual([[0, 'medium'], [1, 'hard'], [2, 'medium']]);
    expect(w.seeds).toEqual([Math.floor(0.9999999999 * 2 ** 31)]);
    expect(w.seeds[0]).toBeLessThanOrEqual(2147483647);
  });

  test('a practised slot takes its inputs from the practice, but never during the prewarm', () => {
    const w = watched(snakeModule);
    const taken: [number, number][] = [];
    const match = new PreviewMatch(w.module, 3, undefined, () => 0.5);
    match.practice = {
      humans: [2],
      take(slot: number, state: GameState): PlayerInput {
        taken.push([slot, state.tick]);
        return { aim: 0 };
      },
    };
    // The constructor prewarmed before the practice was set, so it takes a restart to show that
    // prewarm ticks pass the practice over.
    match.restart();
    expect(taken).toEqual([]);
    // Emptied in place, because the wrapper keeps pushing to this same array; from here on it
    // holds calls of played ticks alone.
    w.bots.length = 0;
    match.resumeAt(0);
    // 1020 ms covers 8 ticks of 125 ms and stops short of the ninth at 1125; the spare 20 ms
    // allows for rounding in the frame times.
    frames(match, 0, 1020);
    expect(taken.map(([slot]) => slot)).toEqual(Array(8).fill(2));
    // The practice is asked before each tick, with the state that tick starts from.
    expect(taken.map(([, tick]) => tick)).toEqual([24, 25, 26, 27, 28, 29, 30, 31]);
    expect(new Set(w.bots.map(([slot]) => slot))).toEqual(new Set([0, 1]));
  });

  test('keeps the tick rate at any frame rate, and draws at most once every 94/3 ms', () => {
    for (const gap of [1000 / 144, 1000 / 120, 1000 / 90, 1000 / 60, 1000 / 30]) {
      const match = new PreviewMatch(snakeModule, 2, undefined, () => 0.25);
      match.resumeAt(0);
      // Frames up to just past 10 s: 80 ticks of 125 ms, whatever the rate.
      const drew = frames(match, gap, 10060, gap);
      expect(match.state.tick).toBe(PrewarmTicks + 80);
      for (let i = 1; i < drew.length; i++) expect(drew[i]! - drew[i - 1]!).toBeGreaterThanOrEqual(MinDrawGapMs);
      expect(drew.length / 10).toBeLessThanOrEqual(32);
      // At 30 frames a second the gap of 33.3 ms is above the limit, so each frame draws. Faster
      // rates wait for the first frame past 94/3 ms: at 144 a second that is the fifth, 34.7 ms
      // on, which gives about 28.8 pictures a second and needs the lower bound.
      expect(drew.length / 10).toBeGreaterThan(gap > MinDrawGapMs ? 29 : 23);
    }
  });

  test('draws with the part of the tick already gone as alpha', () => {
    const match = new PreviewMatch(snakeModule, 2, undefined, () => 0.25);
    match.resumeAt(0);
    expect(match.frame(50)).toBeCloseTo(50 / 125, 9);
    // Too soon after the drawing at 50, but its 10 ms still count: by 150 the match has gathered
    // 150 ms, one tick and 25 ms over.
    expect(match.frame(60)).toBeNull();
    expect(match.frame(150)).toBeCloseTo(25 / 125, 9);
  });

  test('a stall counts as 250 ms at most, and time out of sight is not caught up', () => {
    const match = new PreviewMatch(sumoModule, 2, undefined, () => 0.25);
    match.resumeAt(0);
    match.frame(60000);
    expect(match.state.tick).toBe(PrewarmTicks + 2);
    // Out of sight for a minute: it goes on from where it stopped.
    match.resumeAt(120000);
    // Without the resume this gap would be cut to 250 ms and run two ticks; as it is, 130 ms runs
    // one.
    match.frame(120000 + 130);
    expect(match.state.tick).toBe(PrewarmTicks + 3);
  });

  test('after the end the last picture holds for 1200 ms, then a fresh match with the count asked for begins', () => {
    const w = watched(snakeModule);
    let r = 0.1;
    // Each call returns a larger number, so the two matches get different seeds.
    const match = new PreviewMatch(w.module, 2, ['#101010'], () => (r += 0.1));
    match.resumeAt(0);
    let t = 0;
    // Stops at the frame whose tick ended the match; the 1200 ms are counted from that frame's
    // time.
    while (!snake.status(match.state).over) match.frame((t += 16));
    const end = t;
    const ended = match.state;
    expect(ended.tick).toBe(480);
    match.ask(3, ['#202020', '#303030']);
    expect(match.inPlay).toBe(2);
    // Alpha 1 from the end on.
    for (t = end + 40; t < end + RestartMs; t += 40) {
      // Steps of 40 ms are longer than the drawing gap of 94/3 ms, so a picture is due on each of
      // these frames.
      const alpha = match.frame(t);
      expect(alpha).toBe(1);
      expect(match.state).toBe(ended);
    }
    // The wait is over at exactly 1200 ms. The frame that restarts runs no tick of its own, so the
    // new match still stands at 24.
    match.frame(end + RestartMs);
    expect(match.state).not.toBe(ended);
    expect(match.state.tick).toBe(PrewarmTicks);
    expect(match.inPlay).toBe(3);
    expect(match.colors).toEqual(['#202020', '#303030', PlayerColors[2]]);
    expect(snake.status(match.state).scores).toHaveLength(3);
    // Each match draws its own seed.
    expect(new Set(w.seeds).size).toBe(2);
  });
});
