/*
 * Checks which vibration patterns `playFeedback` sends for one tick's events and a given `me`.
 * `buzzes` passes null as the output, so no chime is tried, and records each pattern in call
 * order.
 */
import { beforeEach, expect, test } from 'vitest';
import type { FeedbackEvent } from '../games/core/state.ts';
import { playFeedback } from './cues.ts';
import { setSoundOn } from './setting.ts';

// Node has no audio, so only the vibration side of the feedback is seen here; the sounds are rendered
// in the browser tests.
function buzzes(events: FeedbackEvent[], me: number): (readonly number[])[] {
  const calls: (readonly number[])[] = [];
  // A bare number is wrapped, so both forms of pattern compare as arrays.
  const haptics = { vibrate: (p: number | readonly number[]) => void calls.push(typeof p === 'number' ? [p] : p) };
  playFeedback(events, me, null, haptics);
  return calls;
}

// The switch is stored state shared by the tests, and the last one leaves it off.
beforeEach(() => setSoundOn(true));

// In the strongest-event row the ranks come as 1, 3, 2: the hit wins although it is quiet and not
// last.
test.each<[string, FeedbackEvent[], number, (readonly number[])[]]>([
  ['no events', [], 0, []],
  ["another player's events", [{ kind: 'hit', player: 1 }], 0, []],
  ['my quiet score', [{ kind: 'score', player: 0, quiet: true }], 0, [[30]]],
  ['my bonus', [{ kind: 'bonus', player: 2 }], 2, [[12]]],
  [
    'the strongest of my events, once per tick',
    [
      { kind: 'bonus', player: 0, quiet: true },
      { kind: 'hit', player: 0, quiet: true },
      { kind: 'score', player: 0 },
    ],
    0,
    [[45, 40, 45]],
  ],
  ['a shared screen (me −1) never buzzes', [{ kind: 'hit', player: 0 }, { kind: 'score', player: 1 }], -1, []],
])('%s', (_name, events, me, expected) => {
  expect(buzzes(events, me)).toEqual(expected);
});

test('with sound off nothing vibrates', () => {
  setSoundOn(false);
  expect(buzzes([{ kind: 'hit', player: 0 }], 0)).toEqual([]);
});
