/*
 * Compares the voices planned for a tick's events with the recipes as plain data, so nothing is
 * played.
 */
import { describe, expect, test } from 'vitest';
import { SumoSounds, sumoSoundPlan } from './sounds.ts';
import type { SumoEvent } from './sim.ts';

const ev = (t: SumoEvent['t'], p: number, k = 0): SumoEvent => ({ t, p, x: 0, z: 0, y: 1.6, k });

describe('the sounds of one tick', () => {
  test('two hits play one hit recipe with the first hit\'s strength', () => {
    expect(sumoSoundPlan([ev('hit', 1, 0.5), ev('hit', 2, 1)])).toEqual(SumoSounds.hit(0.5));
    // The second hit's strength of 1 is dropped; at 0.5 the gains are 0.25 + 0.3 * 0.5 = 0.4, 0.22
    // * 0.5 = 0.11 and 0.2 * 0.5 = 0.1.
    expect(SumoSounds.hit(0.5).map((v) => v.g)).toEqual([0.4, 0.11, 0.1]);
  });

  test('each kind sounds once, all at once, in the order of first appearance', () => {
    const plan = sumoSoundPlan([ev('dash', 0), ev('land', 1, 1), ev('dash', 2), ev('out', 3, -1), ev('bump', 0, 0.2), ev('land', 2, 0.6)]);
    expect(plan).toEqual([...SumoSounds.dash(0), ...SumoSounds.land(1), ...SumoSounds.out(-1), ...SumoSounds.bump(0.2)]);
  });

  test('landing outside the ring thumps harder than dropping back in', () => {
    expect(SumoSounds.land(1).map((v) => v.g)).toEqual([0.4, 0.28]);
    // Left as products because toEqual compares numbers exactly, and a rounded decimal could
    // differ in the last bit.
    expect(SumoSounds.land(0.6).map((v) => v.g)).toEqual([0.4 * 0.6, 0.28 * 0.6]);
  });

  test('a re-entry and an empty tick are silent', () => {
    expect(sumoSoundPlan([ev('spawn', 1)])).toEqual([]);
    expect(sumoSoundPlan([])).toEqual([]);
  });
});
