/*
 * Generated frames go through both the byte reader and the shared text parser, and the results
 * must match once decoded; fixed cases then pin down non-ASCII pids and near misses of "ping".
 */
import fc from 'fast-check';
import { expect, test } from 'vitest';
import { parseHostFrame } from '../../wire/protocol.ts';
import type { HostFrame } from '../../wire/protocol.ts';
import { isPing, readHostFrame } from './frames.ts';
import type { HostFrameBytes } from './frames.ts';

function asText(f: HostFrameBytes | null): HostFrame | null {
  if (f === null) return null;
  if (f.kind === 'broadcast') return { kind: 'broadcast', text: f.data.toString() };
  if (f.kind === 'unicast') return { kind: 'unicast', pid: f.pid, text: f.data.toString() };
  return f;
}

// The relay reads bytes; the app's module reads texts. They must agree on every frame.
test('reading bytes agrees with the shared parser on any text', () => {
  // Plain random strings seldom get past the prefix check, so the other generators supply prefixes
  // and pids of 0 to 24 characters, straddling the 6 to 20 allowed. A bar inside a pid ends it
  // early: "U|abc|defghi|x" yields "abc", too short, so null.
  const frame = fc.oneof(
    fc.string({ unit: 'binary', maxLength: 40 }),
    fc.tuple(fc.constantFrom('B|', 'U|', 'K|', 'ping', 'E'), fc.string({ unit: 'binary', maxLength: 30 })).map(([a, b]) => a + b),
    fc.tuple(fc.stringMatching(/^[a-z0-9|]{0,24}$/), fc.string({ maxLength: 10 })).map(([p, t]) => `U|${p}|${t}`),
    fc.stringMatching(/^[a-z0-9A-Z]{0,24}$/).map((p) => `K|${p}`),
  );
  fc.assert(
    fc.property(frame, (s) => {
      expect(asText(readHostFrame(Buffer.from(s)))).toEqual(parseHostFrame(s));
    }),
  );
});

test('a pid of non-ASCII bytes is no pid', () => {
  // "é" takes two UTF-8 bytes, so this pid's 7 bytes pass the length check and the byte range
  // check must reject it.
  expect(readHostFrame(Buffer.from('K|abcdé1'))).toBeNull();
  expect(readHostFrame(Buffer.from('U|abcdéf|{}'))).toBeNull();
});

test.each([
  ['ping', true],
  ['ping ', false],
  ['PING', false],
  ['pin', false],
])('isPing(%j) is %s', (s, expected) => {
  expect(isPing(Buffer.from(s))).toBe(expected);
});
