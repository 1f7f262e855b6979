/*
 * Checks how RendererPool hands out renderers by picture size. Plain objects stand in for
 * renderers and log each resize, and the clock is a counter passed to take, so reuse, eviction and
 * the count of renderers made can be compared exactly.
 */
import { expect, test } from 'vitest';
import { RendererPool } from './rendererPool.ts';

interface Fake {
  id: number;
  resizes: [number, number][];
}

function pool(canMake = true) {
  // The first renderer also goes through make, so made() is 1 before any take, and 2 means one
  // more was added.
  let made = 0;
  const make = (): Fake => ({ id: made++, resizes: [] });
  const first = make();
  const p = new RendererPool<Fake>(first, () => (canMake ? make() : null), (r, w, h) => r.resizes.push([w, h]));
  return { p, first, made: () => made };
}

test('two sizes drawn in turn keep a renderer each and resize neither again; a third takes the one used longest ago', () => {
  const { p, first, made } = pool();
  let now = 100;
  const a = p.take(300, 400, now++);
  expect(a).toBe(first);
  const b = p.take(600, 800, now++);
  expect(b).not.toBe(a);
  for (let i = 0; i < 5; i++) {
    expect(p.take(300, 400, now++)).toBe(a);
    expect(p.take(600, 800, now++)).toBe(b);
  }
  expect(a.resizes).toEqual([[300, 400]]);
  expect(b.resizes).toEqual([[600, 800]]);
  expect(made()).toBe(2);
  // The 300 × 400 one was used longest ago.
  const c = p.take(500, 500, now++);
  expect(c).toBe(a);
  expect(a.resizes.at(-1)).toEqual([500, 500]);
  expect(made()).toBe(2);
  expect(p.take(600, 800, now++)).toBe(b);
  // The first renderer, at 500 × 500, is now the older of the two and is resized back.
  expect(p.take(300, 400, now)).toBe(a);
});

test('a renderer that cannot be made is not added: the existing one is shared', () => {
  const { p, first } = pool(false);
  expect(p.take(300, 400, 1)).toBe(first);
  expect(p.take(600, 800, 2)).toBe(first);
  expect(p.take(300, 400, 3)).toBe(first);
  expect(first.resizes).toEqual([[300, 400], [600, 800], [300, 400]]);
  expect(p.entries).toHaveLength(1);
});
