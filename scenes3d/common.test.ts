/*
 * Checks the shared scene helpers without a renderer: colour parsing and easing as plain
 * functions, and the effects list against a bare three.js group.
 */
import { expect, test } from 'vitest';
import { Group } from 'three';
import { colorNumber, ease, EffectGroups } from './common.ts';
import { makeEffects } from './toon.ts';

test.each<[string | undefined, number]>([
  ['#FFC83D', 0xffc83d],
  ['#2ed3b7', 0x2ed3b7],
  ['#FF6FB5cc', 0xff6fb5],
  ['#fff', 0xffffff],
  ['red', 0xffffff],
  [undefined, 0xffffff],
])('the seat colour %j reads as %i', (text, value) => {
  expect(colorNumber(text)).toBe(value);
});

test('the springy ease runs from 0 to 1, overshooting to 1.1 at 58 % of the way', () => {
  expect(ease(0)).toBeCloseTo(0, 10);
  expect(ease(1)).toBe(1);
  // With d = −0.42 the cubic term gives −0.200 and the square term +0.300, so the result is
  // 1.0998, inside the 0.005 tolerance.
  expect(ease(0.58)).toBeCloseTo(1.1, 2);
});

test('a seventh surface takes the oldest one\'s effects out of the scene, releasing them', () => {
  const scene = new Group();
  const groups = new EffectGroups(scene);
  const all = Array.from({ length: 7 }, () => makeEffects(() => 0.5));
  all[0]!.puff(0, 0, 0, 3);
  for (const fx of all.slice(0, 6)) groups.adopt(fx);
  expect(scene.children).toHaveLength(6);
  groups.adopt(all[6]!);
  expect(scene.children).toHaveLength(6);
  expect(scene.children).not.toContain(all[0]!.group);
  expect(all[0]!.live).toBe(0);
  // Surfaces 1 to 6 remain after the eviction, so index 3 is still in the scene.
  groups.showOnly(all[3]!);
  expect(scene.children.filter((g) => g.visible)).toEqual([all[3]!.group]);
});
