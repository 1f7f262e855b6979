/*
 * Pushes directions and aims for several players into a practice queue and compares what `take`
 * hands back, so order, replacement and emptying are pinned per player.
 */
import { expect, test } from 'vitest';
import { PracticeQueue } from './practiceQueue.ts';

test('directions queue in order, an aim replaces the last, and take empties the player', () => {
  const q = new PracticeQueue();
  q.push(1, { dir: 2 });
  q.push(1, { aim: 0.5 });
  q.push(1, { dir: 3, aim: -1 });
  q.push(2, { dir: 0 });
  expect(q.take(1)).toEqual({ dirs: [2, 3], aim: -1 });
  expect(q.take(1)).toEqual({ dirs: [] });
  expect(q.take(2)).toEqual({ dirs: [0] });
});

test('a player with nothing queued gets no directions and no aim', () => {
  const taken = new PracticeQueue().take(0);
  expect(taken).toEqual({ dirs: [] });
  // `toEqual` treats an undefined key like a missing one, so only this line proves that `aim` is
  // left out.
  expect('aim' in taken).toBe(false);
});

test('an aim of 0 is an aim', () => {
  const q = new PracticeQueue();
  // 0 is falsy: a truthiness check in `push` or `take` would lose this aim.
  q.push(0, { aim: 0 });
  expect(q.take(0)).toEqual({ dirs: [], aim: 0 });
});

test('clear forgets every player', () => {
  const q = new PracticeQueue();
  q.push(0, { dir: 1, aim: 1 });
  q.push(3, { dir: 2 });
  q.clear();
  expect([q.take(0), q.take(3)]).toEqual([{ dirs: [] }, { dirs: [] }]);
});
