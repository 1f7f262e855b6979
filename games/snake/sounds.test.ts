/*
 * Checks the pure planning half of the snake sounds: hand-built states go in, and the planned
 * voices and fanfare key are compared, so no audio output is needed. The helpers build either a
 * running match with chosen events or a finished one with chosen scores. Voices are reduced to
 * start frequency and delay, which is enough to tell recipes apart and see their spacing.
 */
import { describe, expect, test } from 'vitest';
import { fanfareKey, SnakeSounds, snakeSoundPlan, winDue } from './sounds.ts';
import type { Voice } from './sounds.ts';
import { create } from './sim.ts';
import type { SnakeEvent, SnakeState } from './sim.ts';

const ev = (t: SnakeEvent['t'], p: number): SnakeEvent => ({ t, p, x: 4.5, y: 7.5 });

/**
 * The default tick lies before the match's end, so winDue is false and no fanfare voices mix with
 * those of the events.
 */
function tickWith(events: SnakeEvent[], tick = 100): SnakeState {
  const state = create(4, 77);
  state.tick = tick;
  state.events = events;
  return state;
}

/**
 * Tick 480 is the first at which winDue can hold. The seed is set after create so that the fanfare
 * key is predictable.
 */
function finished(scores: number[]): SnakeState {
  const state = create(scores.length, 1);
  state.seed = -1234;
  state.tick = 480;
  scores.forEach((s, i) => (state.snakes[i]!.apples = s));
  return state;
}

/** The plan's voices as (first frequency, delay) pairs, delays in ms. */
const starts = (voices: Voice[]) => voices.map((v) => [v.f0, Math.round(v.delay * 1000)]);

describe('the sounds of one tick', () => {
  test('three eats play the eat recipe twice, the second 60 ms later', () => {
    const plan = snakeSoundPlan(tickWith([ev('eat', 0), ev('eat', 1), ev('eat', 2)]), [0], '');
    // The second eat shifts its whole recipe by 60 ms, so the tone's own 30 ms becomes 90; the
    // third exceeds PerKindLimit and is dropped.
    expect(starts(plan.voices)).toEqual([[2400, 0], [420, 30], [2400, 60], [420, 90]]);
    expect(plan.winKey).toBeNull();
  });

  test('each kind has its own count, in event order', () => {
    const plan = snakeSoundPlan(tickWith([ev('crash', 1), ev('bit', 0), ev('crash', 2), ev('crash', 3), ev('spawn', 1)]), [0], '');
    // Voices stay in event order, not sorted by time: the second crash at 60 ms follows the bit's
    // voice at 70.
    expect(starts(plan.voices)).toEqual([
      [160, 0], [600, 0], [520, 50],
      [900, 0], [1350, 70],
      [160, 60], [600, 60], [520, 110],
      [300, 0],
    ]);
  });

  test('a quiet tick of an unfinished match plays nothing', () => {
    expect(snakeSoundPlan(tickWith([]), undefined, '').voices).toEqual([]);
  });
});

describe('the fanfare', () => {
  test.each<[string, number[], number[] | undefined, boolean]>([
    ['nobody ate', [0, 0], [0], false],
    ['a bot alone leads a solo match', [3, 5], [0], false],
    ['the local player leads a solo match', [5, 3], [0], true],
    ['two humans tie on the best score', [4, 4, 1], [0, 1], true],
    ['a watching guest celebrates nobody', [4, 2], [], false],
    ['without listeners every player counts', [0, 2], undefined, true],
  ])('%s', (_, scores, listeners, due) => {
    const state = finished(scores);
    expect(winDue(state, listeners)).toBe(due);
    const plan = snakeSoundPlan(state, listeners, '');
    // One fanfare at most, laid out 0.55 s after the tick's own sounds.
    expect(starts(plan.voices)).toEqual(due ? SnakeSounds.win.map((v) => [v.f0, Math.round((v.delay + 0.55) * 1000)]) : []);
    expect(plan.winKey).toBe(due ? fanfareKey(state) : null);
  });

  test('is not due before the last tick', () => {
    const state = finished([5, 3]);
    // The scores alone would make player 0 a winner, so only the tick check can refuse here.
    state.tick = 479;
    expect(winDue(state, [0])).toBe(false);
  });

  test('plays once per finished match: the same key again is silent, another match plays', () => {
    const state = finished([5, 3]);
    expect(fanfareKey(state)).toBe('-1234:5,3');
    expect(snakeSoundPlan(state, [0], '-1234:5,3').voices).toEqual([]);
    const next = finished([5, 3]);
    // With equal scores, the seed alone separates the two keys.
    next.seed = 99;
    expect(snakeSoundPlan(next, [0], '-1234:5,3').winKey).toBe('99:5,3');
  });
});
