/*
 * Checks key lookup through keyEntry, then the key table itself, so a set with a missing or
 * doubled direction is caught.
 */
import { describe, expect, test } from 'vitest';
import { keyEntry, KeyMap, KeySetNames } from './keyMap.ts';

describe('keyEntry', () => {
  test.each([
    ['ArrowUp', { slot: 0, dir: 0 }],
    ['ArrowLeft', { slot: 0, dir: 3 }],
    ['w', { slot: 1, dir: 0 }],
    // Shift or Caps Lock: the platform names the key "W".
    ['W', { slot: 1, dir: 0 }],
    ['L', { slot: 2, dir: 1 }],
    ['g', { slot: 3, dir: 2 }],
  ])('%s steers', (key, entry) => {
    expect(keyEntry(key)).toEqual(entry);
  });

  // Longer names keep their case, so "arrowup" misses. "toString" and "constructor" exist on every
  // plain object's prototype; only the own-property check makes them null.
  test.each(['arrowup', 'ARROWUP', 'Shift', 'CapsLock', 'x', ' ', '', 'toString', 'constructor'])(
    '%j is no steering key',
    (key) => {
      expect(keyEntry(key)).toBeNull();
    },
  );

  test('every slot has four keys, one per direction, and a name', () => {
    for (let slot = 0; slot < 4; slot++) {
      // The default sort compares as strings, which is right for single digits.
      const dirs = Object.values(KeyMap)
        .filter((e) => e.slot === slot)
        .map((e) => e.dir)
        .sort();
      expect(dirs).toEqual([0, 1, 2, 3]);
    }
    expect(KeySetNames).toEqual(['flechas', 'WASD', 'IJKL', 'TFGH']);
  });
});
