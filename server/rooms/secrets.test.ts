/*
 * Checks the random codes and keys by drawing many of them, and the key comparison with generated
 * strings.
 */
import fc from 'fast-check';
import { expect, test } from 'vitest';
import { roomCodePattern } from '../../wire/protocol.ts';
import { hashHostKey, hostKeyMatches, hostKeyPattern, newHostKey, newRoomCode } from './secrets.ts';

test('room codes fit the code rule and use the whole alphabet', () => {
  const seen = new Set<string>();
  for (let i = 0; i < 2000; i++) {
    const code = newRoomCode();
    expect(code).toMatch(roomCodePattern);
    for (const c of code) seen.add(c);
  }
  // 2000 codes give 8000 letters, so missing one of the 19 by chance is practically impossible.
  expect(seen.size).toBe(19);
});

test('host keys are URL-safe, 192 bits, and never repeat', () => {
  const keys = new Set(Array.from({ length: 1000 }, newHostKey));
  expect(keys.size).toBe(1000);
  for (const key of keys) {
    expect(key).toMatch(hostKeyPattern);
    expect(Buffer.from(key, 'base64url').length).toBe(24);
    expect(encodeURIComponent(key)).toBe(key);
  }
});

test('a key matches only its own hash', () => {
  fc.assert(
    fc.property(fc.string({ minLength: 1 }), fc.string({ minLength: 1 }), (a, b) => {
      expect(hostKeyMatches(a, hashHostKey(a))).toBe(true);
      expect(hostKeyMatches(b, hashHostKey(a))).toBe(a === b);
    }),
  );
  // Decoding stops at the first non-hex pair and leaves an empty buffer. The length check must
  // answer first, because `timingSafeEqual` throws on buffers of unequal length.
  expect(hostKeyMatches('x', 'not hex')).toBe(false);
});
