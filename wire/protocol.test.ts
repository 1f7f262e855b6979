/*
 * Pins down the text that travels between host, relay and guests: room codes and guest ids, the
 * relay's frames with their one-letter heads and bars, and the JSON messages carried inside them.
 * Generators near the top build valid frames and messages, and property tests send them through
 * format and parse, or encode and decode, expecting the same value back. Tables of exact texts
 * then fix the edges that random input would seldom hit, such as a missing bar or a seat out of
 * range. The tests share the generators but no changing state, so they can run in any order.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import {
  decodeGuestMessage,
  decodeHostMessage,
  decodeMessage,
  encodeMessage,
  formatHostFrame,
  formatRelayToHostFrame,
  parseHostFrame,
  parseRelayToGuestFrame,
  parseRelayToHostFrame,
  pidPattern,
  ProbePrefix,
  roomCodeAlphabet,
  roomCodePattern,
  writeJson,
} from './protocol.ts';
import type { HostFrame, RelayToHostFrame, RoomMessage } from './protocol.ts';

/**
 * Six to twenty lowercase letters and digits, so an id can never hold a bar. That is what lets a
 * frame put the id before free text: the first bar after the id ends it, whatever the text
 * contains.
 */
const pid = fc.stringMatching(/^[a-z0-9]{6,20}$/);
// Texts of every kind, bars and astral characters included.
const text = fc.string({ unit: 'binary', maxLength: 60 });

/**
 * One branch per kind of frame a host may send. The text may be empty or hold bars of its own, so
 * the round trip also covers "B|" with nothing after it.
 */
const hostFrame: fc.Arbitrary<HostFrame> = fc.oneof(
  fc.constant({ kind: 'ping' as const }),
  text.map((t) => ({ kind: 'broadcast' as const, text: t })),
  fc.record({ kind: fc.constant('unicast' as const), pid, text }),
  fc.record({ kind: fc.constant('kick' as const), pid }),
  fc.constant({ kind: 'end' as const }),
);

const relayToHostFrame: fc.Arbitrary<RelayToHostFrame> = fc.oneof(
  fc.constant({ kind: 'pong' as const }),
  fc.record({ kind: fc.constant('guest' as const), pid, text }),
  fc.record({ kind: fc.constant('left' as const), pid }),
);

describe('room codes and guest ids', () => {
  test('a room code is exactly 4 letters of the alphabet', () => {
    const letters = new Set(roomCodeAlphabet);
    // The second generator is there for near misses: three to five capitals, of which 19 in 26
    // belong to the alphabet. About 29 % of its four-letter strings are therefore valid codes,
    // while strings of arbitrary characters would hardly ever be one, and the pattern's accepting
    // side would go almost untested.
    fc.assert(
      fc.property(fc.oneof(fc.string({ maxLength: 6 }), fc.stringMatching(/^[A-Z]{3,5}$/)), (s) => {
        const expected = s.length === 4 && [...s].every((c) => letters.has(c));
        expect(roomCodePattern.test(s)).toBe(expected);
      }),
    );
  });

  test('the alphabet has 19 distinct capitals: no vowels, no L, no Y', () => {
    // The three checks together fix the whole alphabet. 26 capitals less A, E, I, O, U, L and Y
    // leave 19, so 19 distinct letters drawn from those must be all of them. The size of the set
    // also shows up a repeated letter, which the two patterns would let through.
    expect(new Set(roomCodeAlphabet).size).toBe(19);
    expect(roomCodeAlphabet).toMatch(/^[^AEIOULY]+$/);
    expect(roomCodeAlphabet).toMatch(/^[A-Z]+$/);
  });

  // The lengths 6 and 20 pass, 5 and 21 fail. The id with a line break at its end fails because
  // "$" without the "m" flag matches only at the very end of the text.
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

  test('format undoes parse for every frame the relay accepts', () => {
    // Texts the parser refuses give null and are passed over. The "U|" and "K|" heads lead the
    // random text into the branches that have to check an id.
    fc.assert(
      fc.property(fc.oneof(text, text.map((t) => 'U|' + t), text.map((t) => 'K|' + t)), (s) => {
        const f = parseHostFrame(s);
        // An accepted frame has to be rebuilt character for character, so each frame has a single
        // spelling. This is why "K|abcdef|" must be refused below: read as a kick, it would come
        // back without its last bar.
        if (f !== null) expect(formatHostFrame(f)).toBe(s);
      }),
    );
  });

  // Splitting stops after the id: in the unicast case the bar inside the JSON stays part of the
  // text. "B|" is an empty broadcast, but "B" without its bar is no frame. "G|…" and "pong" are
  // frames the relay sends to the host, so this parser refuses them.
  test.each([
    ['ping', { kind: 'ping' }],
    ['B|', { kind: 'broadcast', text: '' }],
    ['B|{"t":"x"}', { kind: 'broadcast', text: '{"t":"x"}' }],
    ['U|abcdef|{"a":"|"}', { kind: 'unicast', pid: 'abcdef', text: '{"a":"|"}' }],
    ['K|abcdef', { kind: 'kick', pid: 'abcdef' }],
    ['K|abcdef|', null],
    ['E', { kind: 'end' }],
    ['E|', null],
    ['E|{}', null],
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

  // This parser is looser than the one for host frames. It takes the id "abc", too short for the
  // id pattern, and ignores what follows the id in "L|abc|junk". Format therefore does not undo
  // parse here, and only the other direction is tested. In "G|abc||" the second bar ends the id
  // and the third is the text.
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

// A guest's parser has no null answer in these cases: a text that is not exactly a known frame is
// handed on as a message, as with "XH". A promotion holds a key, the guests as "seat:pid" joined
// by commas, and the old host. An empty guest part gives an empty list and an empty last part
// gives null. One bad piece, be it a short key, seat 9 or the id "BAD", turns the whole frame into
// a plain message.
test.each([
  ['X', { kind: 'hostGone' }],
  ['H', { kind: 'hostBack' }],
  ['pong', { kind: 'pong' }],
  ['{"t":"lobby"}', { kind: 'message', text: '{"t":"lobby"}' }],
  ['XH', { kind: 'message', text: 'XH' }],
  [
    'P|abcdefghijklmnop_-12|2:bbbbbbbbbbbb,3:cccccccccccc|0:hhhhhhhhhhhh',
    {
      kind: 'promote',
      promotion: {
        key: 'abcdefghijklmnop_-12',
        guests: [{ seat: 2, pid: 'bbbbbbbbbbbb' }, { seat: 3, pid: 'cccccccccccc' }],
        oldHost: { seat: 0, pid: 'hhhhhhhhhhhh' },
      },
    },
  ],
  ['P|abcdefghijklmnop||', { kind: 'promote', promotion: { key: 'abcdefghijklmnop', guests: [], oldHost: null } }],
  ['P|short||', { kind: 'message', text: 'P|short||' }],
  ['P|abcdefghijklmnop|9:bbbbbbbbbbbb|', { kind: 'message', text: 'P|abcdefghijklmnop|9:bbbbbbbbbbbb|' }],
  ['P|abcdefghijklmnop|1:BAD|', { kind: 'message', text: 'P|abcdefghijklmnop|1:BAD|' }],
])('a guest reads %j as %j', (frame, expected) => {
  expect(parseRelayToGuestFrame(frame)).toEqual(expected);
});

// Messages.

const key = fc.oneof(fc.constant('host'), pid, fc.integer({ min: 1, max: 3 }).map((n) => `bot${n}`));
const color = fc.constantFrom('#FFC83D', '#2ED3B7', '#FF6FB5', '#7C8CFF');
const tag = fc.record({ k: key, l: text, c: color });
const difficulty = fc.constantFrom('easy' as const, 'medium' as const, 'hard' as const);
/**
 * One to four entries, as a room has seats; the table of exact cases refuses a lobby of five.
 */
const seats = <T>(a: fc.Arbitrary<T>) => fc.array(a, { minLength: 1, maxLength: 4 });
/**
 * NaN and the infinities are kept out because JSON has no way to write them. Negative zero stays
 * in.
 */
const finite = fc.double({ noNaN: true, noDefaultInfinity: true });
// A plain-data state with doubles of every kind, -0 and subnormals included.
const state = fc.record({
  tick: fc.integer({ min: 0, max: 480 }),
  seed: fc.integer({ min: -(2 ** 31), max: 2 ** 31 - 1 }),
  xs: fc.array(finite, { maxLength: 6 }),
  body: fc.array(fc.record({ x: finite, alive: fc.boolean(), name: text }), { maxLength: 3 }),
});
const description = fc.record({ type: fc.constantFrom('offer' as const, 'answer' as const), sdp: text });

/**
 * Each branch builds only shapes the decoder must accept whole. The intro draws pairs of player
 * and difficulty and then splits them, so that "pl" and "bots" have the same length; drawn apart,
 * they would often differ and be refused. Optional fields are absent, not null: "d" in a start
 * list, and both "d" and "a" in an "in". A "ph" has "ms" only with "cd", and "n" starts at 1 since
 * 0 is refused.
 */
const message: fc.Arbitrary<RoomMessage> = fc.oneof(
  fc.record({ t: fc.constant('hello' as const), v: fc.integer(), name: text }),
  fc.record({ t: fc.constant('welcome' as const), slot: fc.integer({ min: 1, max: 3 }), code: fc.stringMatching(/^[BCDFGHJKMNPQRSTVWXZ]{4}$/) }),
  fc.constantFrom({ t: 'full' as const }, { t: 'old' as const }),
  fc.record({ t: fc.constant('lobby' as const), where: fc.constantFrom('lobby' as const, 'grid' as const), pl: seats(tag) }),
  seats(fc.tuple(tag, fc.option(difficulty, { nil: null }))).chain((players) =>
    fc.record({
      t: fc.constant('intro' as const),
      g: fc.constantFrom('snake', 'sumo'),
      pl: fc.constant(players.map(([p]) => p)),
      bots: fc.constant(players.map(([, d]) => d)),
      rd: fc.array(key, { maxLength: 4 }),
      ms: fc.integer({ min: 0, max: 20000 }),
    }),
  ),
  fc.record({
    t: fc.constant('start' as const),
    g: fc.constantFrom('snake', 'sumo'),
    pl: seats(fc.record({ k: key, l: text, c: color, d: difficulty }, { requiredKeys: ['k', 'l', 'c'] })),
    s: state,
  }),
  fc.oneof(
    fc.record({ t: fc.constant('ph' as const), p: fc.constant('cd' as const), ms: fc.nat() }),
    fc.record({ t: fc.constant('ph' as const), p: fc.constantFrom('go' as const, 'pause' as const) }),
  ),
  fc.record({ t: fc.constant('st' as const), s: state, n: fc.integer({ min: 1 }) }),
  fc.record({
    t: fc.constant('res' as const),
    sc: seats(finite),
    w: seats(fc.integer({ min: 0, max: 3 })),
    wins: seats(fc.nat()),
    r: fc.nat(),
  }),
  fc.record({ t: fc.constant('rtc' as const), sdp: description }),
  fc.record(
    { t: fc.constant('in' as const), d: fc.array(fc.constantFrom(0 as const, 1 as const, 2 as const, 3 as const), { minLength: 1, maxLength: 4 }), a: finite },
    { requiredKeys: ['t'] },
  ),
  fc.record({ t: fc.constant('name' as const), name: text }),
  fc.record({ t: fc.constant('ready' as const), on: fc.boolean() }),
  fc.record({ t: fc.constant('rtt' as const), ms: finite }),
  fc.record({ t: fc.constant('pp' as const), at: finite }),
) as fc.Arbitrary<RoomMessage>;

/** Any JSON-shaped value, with object keys that the messages use so that decoders get deep. */
const jsonish = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    fc.constant(null),
    fc.boolean(),
    fc.double(),
    fc.integer({ min: -2, max: 5 }),
    text,
    fc.constantFrom('hello', 'in', 'st', 'cd', 'go', 'offer', 'easy', '#FFC83D', 'BCDF', 'lobby'),
    fc.array(tie('value'), { maxLength: 6 }),
    tie('object'),
  ),
  object: fc.dictionary(
    fc.constantFrom('t', 'v', 'name', 'slot', 'code', 'where', 'pl', 'k', 'l', 'c', 'd', 'g', 'bots', 'rd', 'ms', 's', 'tick', 'seed', 'p', 'n', 'sc', 'w', 'wins', 'r', 'sdp', 'type', 'a', 'on', 'at', '__proto__'),
    tie('value'),
    { maxKeys: 8 },
  ),
}));

describe('room messages', () => {
  test('decoding undoes encoding, for every kind, exactly to the double', () => {
    // 500 runs over 15 equally likely branches give each about 33 tries; the library's default of
    // 100 would give fewer than 7.
    fc.assert(
      fc.property(message, (m) => {
        const text = encodeMessage(m);
        const back = decodeMessage(text);
        expect(back).toEqual(m);
        // toEqual takes 0 for -0; the wire must not.
        expect(encodeMessage(back!)).toBe(text);
      }),
      { numRuns: 500 },
    );
  });

  test('the text begins with its kind and holds no space outside its strings', () => {
    fc.assert(
      fc.property(message, (m) => {
        const text = encodeMessage(m);
        expect(text.startsWith(`{"t":"${m.t}"`)).toBe(true);
        // Strings are cut out first, since a name may hold spaces. The pattern takes a backslash
        // together with the character after it, so an escaped quote does not end the string early.
        // A name message is reduced to "{:,:}".
        expect(text.replace(/"(?:[^"\\]|\\.)*"/g, '')).not.toMatch(/\s/);
      }),
    );
  });

  test('any text decodes to a whole message of the right types, or to nothing, and never throws', () => {
    // Four sources that fail at different depths: raw text, objects whose kind is mostly wrong,
    // objects given a real kind so that the checks of its fields are reached, and encoded messages
    // without their closing brace, which are no longer JSON.
    const texts = fc.oneof(
      fc.string({ unit: 'binary', maxLength: 80 }),
      jsonish.object.map((o) => JSON.stringify(o)),
      fc.tuple(fc.constantFrom(...kinds), jsonish.object).map(([t, o]) => JSON.stringify({ ...o, t })),
      message.map((m) => encodeMessage(m).slice(0, -1)),
    );
    fc.assert(
      fc.property(texts, (s) => {
        const m = decodeMessage(s);
        if (m === null) return;
        // A decoded message is a valid message: it encodes and decodes to itself.
        expect(decodeMessage(encodeMessage(m))).toEqual(m);
        // The spread above keeps "t" where the random object already had it, so the input may name
        // its kind late. The decoded message must have it first all the same.
        expect(Object.keys(m)[0]).toBe('t');
      }),
      { numRuns: 3000 },
    );
  });

  // Bad fields are treated in two ways. In "in", "hello", "name" and "ready" they are dropped or
  // replaced by a default, while "rtt", "rtc", "welcome", "lobby", "intro" and "st" are refused
  // whole. In the first case 5 and the text "1" go, leaving 0, 2, 3, 1, 0, and then the first four
  // are kept; cutting to four before filtering would leave just 0 and 2. The deep nest could
  // exhaust the stack of a recursive reader, and the answer must still be null.
  test.each([
    ['in: only exact directions, the first four', '{"t":"in","d":[0,5,"1",2,3,1,0]}', { t: 'in', d: [0, 2, 3, 1] }],
    ['in: a null aim and no valid direction carry nothing', '{"t":"in","a":null,"d":["2",1.5]}', { t: 'in' }],
    ['in: an aim beside the directions', '{"t":"in","a":1.25}', { t: 'in', a: 1.25 }],
    ['hello: a version that is no integer reads as none', '{"t":"hello","v":"3","name":7}', { t: 'hello', v: 0, name: '' }],
    ['ready: only true is ready', '{"t":"ready","on":"yes"}', { t: 'ready', on: false }],
    ['name: a non-text name is no name', '{"t":"name","name":["Ana"]}', { t: 'name', name: '' }],
    ['unknown fields are left behind', '{"t":"rtt","ms":40,"x":[1]}', { t: 'rtt', ms: 40 }],
    ['ph go carries no ms', '{"t":"ph","p":"go","ms":5}', { t: 'ph', p: 'go' }],
    ['rtt with a text', '{"t":"rtt","ms":"40"}', null],
    ['rtc without an object', '{"t":"rtc","sdp":"v=0"}', null],
    ['rtc of another type', '{"t":"rtc","sdp":{"type":"rollback","sdp":""}}', null],
    ['welcome to seat 4', '{"t":"welcome","slot":4,"code":"BCDF"}', null],
    ['welcome to seat 0, a guest\'s after a hand-over', '{"t":"welcome","slot":0,"code":"BCDF"}', { t: 'welcome', slot: 0, code: 'BCDF' }],
    ['hello with the seat it holds', '{"t":"hello","v":3,"name":"","seat":2}', { t: 'hello', v: 3, name: '', seat: 2 }],
    ['hello with a seat out of range has none', '{"t":"hello","v":3,"name":"","seat":7}', { t: 'hello', v: 3, name: '' }],
    ['nh names the new host', '{"t":"nh","l":"Ana","slot":2}', { t: 'nh', l: 'Ana', slot: 2 }],
    ['nh without a seat', '{"t":"nh","l":"Ana"}', null],
    ['lobby with a bad colour', '{"t":"lobby","where":"lobby","pl":[{"k":"host","l":"J1","c":"red"}]}', null],
    ['lobby of five', `{"t":"lobby","where":"grid","pl":[${Array(5).fill('{"k":"a","l":"b","c":"#FFFFFF"}').join(',')}]}`, null],
    ['intro with bots not one per player', '{"t":"intro","g":"snake","pl":[{"k":"host","l":"J1","c":"#FFC83D"}],"bots":[],"rd":[],"ms":0}', null],
    ['st without a state', '{"t":"st","s":[],"n":1}', null],
    ['st of sequence 0', '{"t":"st","s":{"tick":0,"seed":1},"n":0}', null],
    ['an unknown kind', '{"t":"boo"}', null],
    ['no kind', '{"v":3}', null],
    ['a list', '[{"t":"full"}]', null],
    ['not JSON', '{"t":"full"', null],
    ['a deep nest', '['.repeat(20000) + ']'.repeat(20000), null],
  ])('%s', (_name, text, expected) => {
    expect(decodeMessage(text)).toEqual(expected);
  });

  test('a human in the start list has no "d", a countdown phase has its "ms", a pp begins with its prefix', () => {
    const start = encodeMessage({ t: 'start', g: 'sumo', pl: [{ k: 'host', l: 'Ana', c: '#FFC83D' }, { k: 'bot1', l: 'Bot', c: '#2ED3B7', d: 'hard' }], s: { tick: 0, seed: 5 } });
    expect(start).toBe('{"t":"start","g":"sumo","pl":[{"k":"host","l":"Ana","c":"#FFC83D"},{"k":"bot1","l":"Bot","c":"#2ED3B7","d":"hard"}],"s":{"tick":0,"seed":5}}');
    expect(encodeMessage({ t: 'ph', p: 'cd', ms: 1950 })).toBe('{"t":"ph","p":"cd","ms":1950}');
    expect(encodeMessage({ t: 'ph', p: 'pause' })).toBe('{"t":"ph","p":"pause"}');
    expect(encodeMessage({ t: 'pp', at: 12.5 }).startsWith(ProbePrefix)).toBe(true);
    // The same fields in another order do not match the prefix, so key order is part of the
    // format: whoever builds a probe must put "t" first.
    expect('{"at":12.5,"t":"pp"}'.startsWith(ProbePrefix)).toBe(false);
  });

  test('each side reads only the kinds the other sends', () => {
    // A well-formed message is still refused when it comes from the wrong side: a state belongs to
    // the host and, below, a hello to a guest.
    expect(decodeGuestMessage('{"t":"st","s":{"tick":0,"seed":1},"n":1}')).toBeNull();
    expect(decodeGuestMessage('{"t":"in","d":[1]}')).toEqual({ t: 'in', d: [1] });
    expect(decodeHostMessage('{"t":"hello","v":3,"name":""}')).toBeNull();
    expect(decodeHostMessage('{"t":"full"}')).toEqual({ t: 'full' });
    expect(decodeHostMessage('{"t":"pp","at":1}')).toEqual({ t: 'pp', at: 1 });
  });

  test('writeJson writes -0 and keeps key order; JSON reads it back', () => {
    // JSON.stringify would write -0 as 0 and lose the sign. An undefined list item becomes null,
    // so that later items keep their places, while an undefined field is left out.
    expect(writeJson({ b: -0, a: [1, undefined, 'x'], c: undefined })).toBe('{"b":-0,"a":[1,null,"x"]}');
    // Object.is is needed here, because === holds 0 and -0 to be equal.
    expect(Object.is((JSON.parse(writeJson({ z: -0 })) as { z: number }).z, -0)).toBe(true);
  });
});

/**
 * Read only inside a test's body, which runs after the whole module has been evaluated. Used at
 * the top level above this line, it would throw.
 */
const kinds = ['hello', 'welcome', 'full', 'old', 'lobby', 'intro', 'start', 'ph', 'st', 'res', 'rtc', 'in', 'name', 'ready', 'rtt', 'pp'];
