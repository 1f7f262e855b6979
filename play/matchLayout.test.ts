/*
 * Checks the split screen's layout rules as plain numbers, with no page involved: the seating of
 * zones, control sizes, and the half turn applied to directions and knob offsets in flipped zones.
 * The last test covers ShownScores, which remembers the scores between calls, so its expectations
 * depend on their order.
 */
import { describe, expect, test } from 'vitest';
import { ShownScores } from './hudText.ts';
import { dpadDir, knobOffset, zoneMetrics, zonePlan } from './matchLayout.ts';

describe('zonePlan', () => {
  test.each([
    [2, [1], [0]],
    [3, [1], [0, 2]],
    [4, [3, 1], [0, 2]],
  ])('%i humans: top %j flipped, bottom %j upright, the first of each strip marked', (humans, top, bottom) => {
    const plan = zonePlan(humans);
    // The mark follows the position in the strip, not the player number: with four humans the top
    // strip is [3, 1], so player 3 carries it.
    expect(plan.top).toEqual(top.map((player, i) => ({ player, flipped: true, first: i === 0 })));
    expect(plan.bottom).toEqual(bottom.map((player, i) => ({ player, flipped: false, first: i === 0 })));
  });
});

describe('zoneMetrics', () => {
  // In the 193.5 px row the width decides: the cell is the least of 42, 138 / 3 = 46 and 119.5 / 3
  // ≈ 39.8, and the ring is 97.5, below both 120 and 138.
  test.each([
    // A tall strip on a wide zone: both sizes at their caps.
    { h: 176, w: 390, cell: 50, ring: 150, score: 60, narrow: false },
    // A short strip: (104 − 22) / 3 and 104 − 22.
    { h: 104, w: 390, cell: 82 / 3, ring: 82, score: 60, narrow: false },
    // 250 px counts as narrow: the smaller caps of 42 and 120 px.
    { h: 176, w: 250, cell: 42, ring: 120, score: 40, narrow: true },
    { h: 160, w: 193.5, cell: (193.5 - 74) / 3, ring: 193.5 - 96, score: 40, narrow: true },
    { h: 104, w: 251, cell: 82 / 3, ring: 82, score: 60, narrow: false },
    // Nothing goes below zero in a sliver of a zone.
    { h: 10, w: 50, cell: 0, ring: 0, score: 40, narrow: true },
  ])('strip $h px, zone $w px', ({ h, w, cell, ring, score, narrow }) => {
    const m = zoneMetrics(h, w);
    expect(m.cell).toBeCloseTo(cell, 9);
    expect(m.ring).toBeCloseTo(ring, 9);
    expect(m).toMatchObject({ score, narrow });
  });
});

test('a flipped zone turns the d-pad: up sends down, left sends right; an upright one sends as drawn', () => {
  // Adding 2 modulo 4 is a half turn: 3 becomes 5 % 4 = 1.
  expect([0, 1, 2, 3].map((d) => dpadDir(d, true))).toEqual([2, 3, 0, 1]);
  expect([0, 1, 2, 3].map((d) => dpadDir(d, false))).toEqual([0, 1, 2, 3]);
});

test('the knob moves 55 % of its size towards the angle, the other way inside a turned zone', () => {
  const right = knobOffset(0, 40, false);
  expect(right.x).toBeCloseTo(22);
  expect(right.y).toBeCloseTo(0);
  // The reach is 0.55 × 40 = 22, negated by the flip; the cosine of π / 2 is not exactly zero in
  // floating point, hence the tolerant comparison.
  const down = knobOffset(Math.PI / 2, 40, true);
  expect(down.x).toBeCloseTo(0);
  expect(down.y).toBeCloseTo(-22);
});

test('scores count as changed only when they differ from the last shown, the first time always', () => {
  const shown = new ShownScores(3);
  expect(shown.changed([0, 0, 0])).toEqual([0, 1, 2]);
  expect(shown.changed([0, 0, 0])).toEqual([]);
  expect(shown.changed([3, 0, 4])).toEqual([0, 2]);
  // The remembered scores are 3, 0, 4 here. The missing third score is skipped rather than
  // reported as a change, leaving only player 0.
  expect(shown.changed([4, 0])).toEqual([0]);
});
