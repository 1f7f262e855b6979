/*
 * Checks the relay's text framing from both ends: generated frames are formatted and parsed back,
 * and tables of literal frames pin down what each parser accepts, ignores or takes apart. The
 * generators for guest ids and texts feed both directions, host to relay and relay to host. The
 * two parsers differ in strictness, since the relay's side rejects a malformed guest id while the
 * host's side takes it as it comes.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import {
  formatHostFrame,
  formatRelayToHostFrame,
  parseHostFrame,
  parseRelayToGuestFrame,
  parseRelayToHostFrame,
  pidPattern,
  roomCodeAlphabet,
  roomCodePattern,
} from './protocol.ts';
import type { HostFrame, RelayToHostFrame } from './protocol.ts';

/**
 * Has to stay within `pidPattern`: `parseHostFrame` gives null for other ids, and a "|" inside an
 * id would move the point where the text begins.
 */
const pid = fc.stringMatching(/^[a-z0-9]{6,20}$/);
// Texts of every kind, bars and astral characters included.
const text = fc.string({ unit: 'binary', maxLength: 60 });

const hostFrame: fc.Arbitrary<HostFrame> = fc.oneof(
  fc.constant({ kind: 'ping' as const }),
  text.map((t) => ({ kind: 'broadcast' as const, text: t })),
  fc.record({ kind: fc.constant('unicast' as const), pid, text }),
  fc.record({ kind: fc.constant('kick' as const), pid }),
);

const relayToHostFrame: fc.Arbitrary<RelayToHostFrame> = fc.oneof(
  fc.constant({ kind: 'pong' as const }),
  fc.record({ kind: fc.constant('guest' as const), pid, text }),
  fc.record({ kind: fc.constant('left' as const), pid }),
);

describe('room codes and guest ids', () => {
  test('a room code is exactly 4 letters of the alphabet', () => {
    const letters = new Set(roomCodeAlphabet);
    // The pattern spells its letters out apart from `roomCodeAlphabet`, so this property keeps the
    // two in step. The second generator gives capitals of length 3 to 5, close enough to real
    // codes to try both the length and the letters.
    fc.assert(
      fc.property(fc.oneof(fc.string({ maxLength: 6 }), fc.stringMatching(/^[A-Z]{3,5}$/)), (s) => {
        const expected = s.length === 4 && [...s].every((c) => letters.has(c));
        expect(roomCodePattern.test(s)).toBe(expected);
      }),
    );
  });

  test('the alphabet has 19 distinct capitals: no vowels, no L, no Y', () => {
    expect(new Set(roomCodeAlphabet).size).toBe(19);
    expect(roomCodeAlphabet).toMatch(/^[^AEIOULY]+$/);
    expect(roomCodeAlphabet).toMatch(/^[A-Z]+$/);
  });

  // Lengths 6 and 20 are the accepted ends, 5 and 21 the first ones outside. The trailing newline
  // fails because `$` without the `m` flag matches only at the very end.
  test.each([
    ['abcdef', true],
    ['abc123def456', true],
    ['a'.repeat(20), true],
    ['abcde', false],
    ['a'.repeat(21), false],
    ['Abcdef', false],
    ['abc-def', false],
    ['abcdef\n', false],
    ['abcdéf', false],
  ])('pid %j matches: %s', (value, ok) => {
    expect(pidPattern.test(value)).toBe(ok);
  });
});

describe('host frames', () => {
  test('parse undoes format', () => {
    fc.assert(
      fc.property(hostFrame, (f) => {
        expect(parseHostFrame(formatHostFrame(f))).toEqual(f);
      }),
    );
  });

  // The "U|" and "K|" prefixes bring random texts nearer to valid frames. Those that parse to null
  // are skipped; an accepted frame must come back character for character.
  test('format undoes parse for every frame the relay accepts', () => {
    fc.assert(
      fc.property(fc.oneof(text, text.map((t) => 'U|' + t), text.map((t) => 'K|' + t)), (s) => {
        const f = parseHostFrame(s);
        if (f !== null) expect(formatHostFrame(f)).toBe(s);
      }),
    );
  });

  // A unicast text starts after the second "|", so later bars belong to it. "K|abcdef|" is null
  // because everything after "K|" counts as the id, and "G" is null because it only travels from
  // relay to host.
  test.each([
    ['ping', { kind: 'ping' }],
    ['B|', { kind: 'broadcast', text: '' }],
    ['B|{"t":"x"}', { kind: 'broadcast', text: '{"t":"x"}' }],
    ['U|abcdef|{"a":"|"}', { kind: 'unicast', pid: 'abcdef', text: '{"a":"|"}' }],
    ['K|abcdef', { kind: 'kick', pid: 'abcdef' }],
    ['K|abcdef|', null],
    ['U|abcdef', null],
    ['U|abc|{}', null],
    ['B', null],
    ['B{}', null],
    ['G|abcdef|{}', null],
    ['pong', null],
    ['', null],
  ])('%j reads as %j', (frame, expected) => {
    expect(parseHostFrame(frame)).toEqual(expected);
  });
});

describe('frames to the host', () => {
  test('parse undoes format', () => {
    fc.assert(
      fc.property(relayToHostFrame, (f) => {
        expect(parseRelayToHostFrame(formatRelayToHostFrame(f))).toEqual(f);
      }),
    );
  });

  // The three-letter id passes here because this parser does not check ids. "L|abc|junk" drops
  // what follows the id, so formatting the result would not give the same frame back.
  test.each([
    ['L|abc', { kind: 'left', pid: 'abc' }],
    ['G|abc', null],
    ['G|abc|{"t":"hello"}', { kind: 'guest', pid: 'abc', text: '{"t":"hello"}' }],
    ['G|abc||', { kind: 'guest', pid: 'abc', text: '|' }],
    ['L|abc|junk', { kind: 'left', pid: 'abc' }],
    ['pong', { kind: 'pong' }],
    ['X', null],
    ['{"t":"st"}', null],
  ])('%j reads as %j', (frame, expected) => {
    expect(parseRelayToHostFrame(frame)).toEqual(expected);
  });
});

// Control texts count only as whole frames, so "XH" is an ordinary message. A guest's parser has
// no null result.
test.each([
  ['X', { kind: 'hostGone' }],
  ['H', { kind: 'hostBack' }],
  ['pong', { kind: 'pong' }],
  ['{"t":"lobby"}', { kind: 'message', text: '{"t":"lobby"}' }],
  ['XH', { kind: 'message', text: 'XH' }],
])('a guest reads %j as %j', (frame, expected) => {
  expect(parseRelayToGuestFrame(frame)).toEqual(expected);
});
