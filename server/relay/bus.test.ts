/*
 * Runs one set of room-bus tests against both the in-process bus and the Redis bus, then tests
 * what happens only between Redis processes, and last checks the channel-message encoding, which
 * needs no server. A test opens sockets and publishes through one bus, while recorders subscribed
 * on the same or another bus turn each delivered event into a short string. Deliveries may come
 * later, so a test first waits for a number of events and only then compares the list. The Redis
 * tests share one server, started before them and stopped after, and are kept apart by room codes
 * alone.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { createLocalRoomBus } from './bus.ts';
import type { RoomBus, RoomEvent } from './bus.ts';
import { createRedisRoomBus, decodeEvent, encodeEvent } from './redisBus.ts';
import { retry, serversInstalled, startRedis } from '../testServers.ts';
import type { TestRedis } from '../testServers.ts';

/**
 * Stays undefined where the servers are not installed. The `redis!` uses below rely on their tests
 * being skipped in that case.
 */
let redis: TestRedis | undefined;
beforeAll(async () => {
  if (serversInstalled) redis = await startRedis();
});
afterAll(async () => {
  await redis?.stop();
});

/** Processes on one medium: `node()` gives the bus of another process. */
interface Medium {
  /**
   * Over Redis each call makes a new bus with its own `nodeId`. In process every call answers the
   * same bus and ignores the options, so there `one` and `two` in the tests are one object and
   * their node ids are equal.
   */
  node(options?: { deadAfterMs?: number; beatMs?: number }): Promise<RoomBus>;
  close(): Promise<void>;
}

/**
 * Counts up over the whole run of the file. Together with the process id in the code, it also
 * keeps two test processes on one Redis apart.
 */
let rooms = 0;
// Each test takes rooms of its own, so that tests on one Redis never hear each other.
const room = (): string => `T${process.pid}x${++rooms}`;

// One suite for every room bus. In one process there is one bus; over Redis, each node is a
// process of its own with its own connections.
const buses: [string, boolean, () => Medium][] = [
  [
    'in-process',
    true,
    () => {
      // Made when the medium is made, which is once per test, so no subscription or record is
      // carried from one in-process test to the next.
      const bus = createLocalRoomBus();
      return { node: async () => bus, close: async () => {} };
    },
  ],
  [
    'Redis',
    serversInstalled,
    () => {
      // Keeps every bus handed out, so that `close` can end them all, including those of a test
      // that failed half-way.
      const made: RoomBus[] = [];
      return {
        async node(options = {}) {
          const bus = await createRedisRoomBus(redis!.url, options);
          made.push(bus);
          return bus;
        },
        close: async () => {
          await Promise.all(made.map((b) => b.close()));
        },
      };
    },
  ],
];

const text = (s: string): RoomEvent => ({ kind: 'toGuests', data: Buffer.from(s) });
/**
 * Flattens an event to one line, so that whole histories compare as plain string arrays and a
 * failure prints readably. The default branch serves `hostOpened` and `hostClosed`, whose only
 * detail is the socket id.
 */
const show = (e: RoomEvent): string => {
  switch (e.kind) {
    case 'toGuests':
    case 'toHost':
      return `${e.kind}:${e.data.toString()}`;
    case 'toGuest':
      return `toGuest:${e.pid}:${e.data.toString()}`;
    case 'kick':
    case 'hostNamed':
      return `${e.kind}:${e.pid}`;
    case 'guestOpened':
      return `guestOpened:${e.pid}:${e.socketId}`;
    case 'roomClosed':
      return e.kind;
    default:
      return `${e.kind}:${e.socketId}`;
  }
};

/** A listener that keeps what it hears and can wait for it. */
function recorder(): { listener: (e: RoomEvent) => void; seen: string[]; until(n: number): Promise<string[]> } {
  // One live array: `until` answers this very array, not a copy, so events that arrive after the
  // wait show up in it too.
  const seen: string[] = [];
  return {
    listener: (e) => seen.push(show(e)),
    seen,
    // Waits for at least `n` events, not exactly `n`. A test that must rule out extra ones
    // compares the whole list afterwards.
    until: (n) =>
      retry(`${n} events`, 5000, async () => {
        if (seen.length < n) throw new Error(`only ${JSON.stringify(seen)}`);
        return seen;
      }),
  };
}

describe.each(buses)('%s room bus', (_name, available, makeMedium) => {
  let medium: Medium;
  // `context.skip()` throws, so no medium is made for a skipped test. That is why the clean-up
  // below uses `medium?.`: the variable may never have been set.
  beforeEach(async (context) => {
    if (!available) context.skip();
    medium = makeMedium();
  });
  afterEach(async () => {
    await medium?.close();
  });

  test("a room's frames reach the processes of the sockets they are for, every one in one order, and no other room's", async () => {
    const [one, two] = [await medium.node(), await medium.node()];
    const code = room();
    const other = room();
    const a = recorder();
    const b = recorder();
    const c = recorder();
    await one.subscribe(code, a.listener);
    await two.subscribe(code, b.listener);
    await two.subscribe(other, c.listener);
    // The host's socket on one process, a guest's on the other.
    one.openHost(code, `${one.nodeId}.1`);
    expect(await two.openGuest(code, 'abcdef', `${two.nodeId}.2`, 3)).toBe(true);
    // Both openings must have arrived on both sides before frames are sent; otherwise the expected
    // order below, openings first, would not be certain.
    await a.until(2);
    await b.until(2);
    one.publish(code, text('1'));
    // Sent by the other process, so its place among the frames of `one` is not fixed. The test
    // asks only that both recorders saw it in the same place, and filters it out before comparing
    // with a written list.
    two.publish(code, { kind: 'toHost', data: Buffer.from('G|abcdef|{"t":"in"}') });
    one.publish(code, { kind: 'toGuest', pid: 'abcdef', data: Buffer.from('solo|para ti ñ') });
    one.publish(code, { kind: 'kick', pid: 'abcdef' });
    await a.until(6);
    await b.until(6);
    expect(a.seen).toEqual(b.seen);
    expect(a.seen.filter((s) => !s.startsWith('toHost'))).toEqual([
      `hostOpened:${one.nodeId}.1`,
      `guestOpened:abcdef:${two.nodeId}.2`,
      'toGuests:1',
      'toGuest:abcdef:solo|para ti ñ',
      'kick:abcdef',
    ]);
    // This recorder sits on the same bus as `b`, so its silence shows that events are sorted by
    // room and not just by process.
    expect(c.seen).toEqual([]);
  });

  test('after unsubscribing nothing more arrives; publishing to a room nobody hears is harmless', async () => {
    const bus = await medium.node();
    const code = room();
    const got = recorder();
    const witness = recorder();
    const stop = await bus.subscribe(code, got.listener);
    await bus.subscribe(code, witness.listener);
    bus.publish(code, text('before'));
    await got.until(1);
    stop();
    // The second call checks that the stop function may be called twice without harm, and without
    // taking the witness's subscription away.
    stop();
    bus.publish(code, text('after'));
    bus.publish(room(), text('nobody'));
    // Silence cannot be waited for directly. Once the witness has heard "after" in the same room,
    // the stopped listener would have heard it as well.
    await witness.until(2);
    expect(got.seen).toEqual(['toGuests:before']);
  });

  test('a listener may publish to its own room from within a delivery', async () => {
    const bus = await medium.node();
    const code = room();
    const got = recorder();
    await bus.subscribe(code, (e) => {
      got.listener(e);
      // Answers only `hostOpened`. The frame published here comes back to this same listener, and
      // answering that one too would never end.
      if (e.kind === 'hostOpened') bus.publish(code, text('H'));
    });
    bus.openHost(code, `${bus.nodeId}.1`);
    expect(await got.until(2)).toEqual([`hostOpened:${bus.nodeId}.1`, 'toGuests:H']);
  });

  test('the host record: a newer socket takes over, an older one closing changes nothing, the last one closing clears it', async () => {
    const [one, two] = [await medium.node(), await medium.node()];
    const code = room();
    const heard = recorder();
    await two.subscribe(code, heard.listener);
    const first = `${one.nodeId}.1`;
    const second = `${two.nodeId}.2`;
    one.openHost(code, first);
    await heard.until(1);
    expect(await two.host(code)).toBe(first);
    two.openHost(code, second);
    one.closeHost(code, first);
    // Two events are the two openings. Had the older socket's close been announced, a `hostClosed`
    // for `first` would stand in the full list compared at the end.
    await heard.until(2);
    expect(await one.host(code)).toBe(second);
    two.closeHost(code, second);
    await heard.until(3);
    expect(heard.seen).toEqual([`hostOpened:${first}`, `hostOpened:${second}`, `hostClosed:${second}`]);
    expect(await one.host(code)).toBeUndefined();
  });

  test('the guest cap holds across processes; a known pid replaces its own socket; a stale close is ignored', async () => {
    const [one, two] = [await medium.node(), await medium.node()];
    const code = room();
    const heard = recorder();
    await one.subscribe(code, heard.listener);
    // Four guests ask at once, alternately through the two processes, for three places. Counting
    // in each process alone would admit all four, two on each side.
    const opened = await Promise.all(
      ['guesta1', 'guestb2', 'guestc3', 'guestd4'].map((pid, i) => (i % 2 ? one : two).openGuest(code, pid, `n.${i}`, 3)),
    );
    expect(opened.filter(Boolean)).toHaveLength(3);
    // Which guest loses the race is not fixed, so it is read from the answers: with true, true,
    // false, true, `guestc3` is the refused one and the other three are kept.
    const refused = ['guesta1', 'guestb2', 'guestc3', 'guestd4'][opened.indexOf(false)]!;
    const kept = ['guesta1', 'guestb2', 'guestc3', 'guestd4'].filter((p) => p !== refused);
    // A fourth pid is refused while three are held, whichever process asks.
    expect(await one.openGuest(code, 'guestz9', 'n.9', 3)).toBe(false);
    // The same pid again replaces its socket and takes no more room.
    expect(await two.openGuest(code, kept[0]!, 'n.10', 3)).toBe(true);
    // Three admitted guests and one replacement make four; a refused opening announces nothing.
    await heard.until(4);
    // The replaced socket closing says nothing; the current one closing tells the host.
    one.closeGuest(code, kept[0]!, `n.${['guesta1', 'guestb2', 'guestc3', 'guestd4'].indexOf(kept[0]!)}`);
    two.closeGuest(code, kept[0]!, 'n.10');
    await heard.until(5);
    // The first three entries are the racing openings, in an order that can vary, so they are cut
    // off. What remains also shows that the stale close added no "L" of its own.
    expect(heard.seen.slice(3)).toEqual([`guestOpened:${kept[0]}:n.10`, `toHost:L|${kept[0]}`]);
    expect(await one.openGuest(code, 'guestz9', 'n.11', 3)).toBe(true);
  });
});

describe.skipIf(!serversInstalled)('Redis room bus across processes', () => {
  test('the records of a process that stops beating are cleared by the others, with the events its sockets owed', async () => {
    const code = room();
    // The doomed process beats once and is then frozen by hand: its timer never runs again.
    const doomed = await createRedisRoomBus(redis!.url, { beatMs: 3_600_000 });
    // Beats every 50 ms and gives up a process after 400 ms without a beat, so the clean-up comes
    // well within the recorder's five-second wait.
    const alive = await createRedisRoomBus(redis!.url, { beatMs: 50, deadAfterMs: 400 });
    try {
      const heard = recorder();
      await alive.subscribe(code, heard.listener);
      doomed.openHost(code, `${doomed.nodeId}.1`);
      expect(await doomed.openGuest(code, 'guesta1', `${doomed.nodeId}.2`, 3)).toBe(true);
      expect(await alive.openGuest(code, 'guestb2', `${alive.nodeId}.3`, 3)).toBe(true);
      // Three openings, then two events from the clean-up: the dead host's closing and the dead
      // guest's leaving. Those two are sorted before comparing, as their order is not part of the
      // rule.
      await heard.until(5);
      expect(heard.seen.slice(3).sort()).toEqual([`hostClosed:${doomed.nodeId}.1`, 'toHost:L|guesta1']);
      expect(await alive.host(code)).toBeUndefined();
      // The living process's own guest is kept, and the freed place can be taken.
      expect(await alive.openGuest(code, 'guestc3', `${alive.nodeId}.4`, 2)).toBe(true);
      // With a cap of 2, `guestb2` and `guestc3` fill the room. Had the dead guest still been
      // counted, `guestc3` would already have been refused.
      expect(await alive.openGuest(code, 'guestd4', `${alive.nodeId}.5`, 2)).toBe(false);
    } finally {
      await Promise.all([doomed.close(), alive.close()]);
    }
  });

  test("a dead process's clean-up leaves a host record that another process has taken since", async () => {
    const code = room();
    const doomed = await createRedisRoomBus(redis!.url, { beatMs: 3_600_000 });
    const alive = await createRedisRoomBus(redis!.url, { beatMs: 50, deadAfterMs: 400 });
    try {
      const heard = recorder();
      await alive.subscribe(code, heard.listener);
      doomed.openHost(code, `${doomed.nodeId}.1`);
      expect(await doomed.openGuest(code, 'guesta1', `${doomed.nodeId}.2`, 3)).toBe(true);
      // The host moves to the living process; the doomed one never hears of it.
      alive.openHost(code, `${alive.nodeId}.3`);
      // The doomed guest's "L" is the sign that the clean-up ran.
      await retry('clean-up', 5000, async () => {
        if (!heard.seen.includes('toHost:L|guesta1')) throw new Error(JSON.stringify(heard.seen));
      });
      // The clean-up must compare the record with the dead process's own socket. Clearing it by
      // room alone would announce the living host as gone and leave the room without one.
      expect(heard.seen).not.toContain(`hostClosed:${alive.nodeId}.3`);
      expect(await alive.host(code)).toBe(`${alive.nodeId}.3`);
    } finally {
      await Promise.all([doomed.close(), alive.close()]);
    }
  });

  test("a process hears only the frames its sockets need, presence always, and more once it asks", async () => {
    const code = room();
    const hostSide = await createRedisRoomBus(redis!.url);
    const other = await createRedisRoomBus(redis!.url);
    try {
      const heard = recorder();
      const witness = recorder();
      await hostSide.subscribe(code, heard.listener, { host: true, guests: false });
      await other.subscribe(code, witness.listener);
      // A guest of the other process, so that its frames cross.
      expect(await other.openGuest(code, 'abcdef', `${other.nodeId}.2`, 3)).toBe(true);
      // The socket id carries the node id of `hostSide` although `other` opens it, so the room has
      // a guest recorded on each process.
      await other.openGuest(code, 'ghijkl', `${hostSide.nodeId}.3`, 3);
      await witness.until(2);
      other.publish(code, text('state'));
      other.publish(code, { kind: 'toHost', data: Buffer.from('G|abcdef|in') });
      other.openHost(code, `${other.nodeId}.1`);
      await witness.until(5);
      // The witness hears five events: two guest openings, the state, the guest's input and the
      // host's opening. This side hears four, because it did not ask for the guests' frames.
      await heard.until(4);
      expect(heard.seen.slice(2)).toEqual(['toHost:G|abcdef|in', `hostOpened:${other.nodeId}.1`]);
      // The wait matters: only after `hear` has resolved does the test count on the next guests'
      // frame arriving here.
      await hostSide.hear(code, { host: true, guests: true });
      other.publish(code, text('next'));
      expect(await heard.until(5)).toContain('toGuests:next');
    } finally {
      await Promise.all([hostSide.close(), other.close()]);
    }
  });

  test('frames among the sockets of one process never pass through Redis; they cross once a socket elsewhere needs them, and keep their order when they stop', async () => {
    const code = room();
    const here = await createRedisRoomBus(redis!.url);
    const there = await createRedisRoomBus(redis!.url);
    // In a Redis pattern `?` stands for exactly one character, so this matches the room's channels
    // that end in a single letter, such as the `:h` one read below.
    const spy = await redisSpy(`zompa2:room:${code}:?`);
    try {
      const seen = recorder();
      const far = recorder();
      await here.subscribe(code, seen.listener);
      await there.subscribe(code, far.listener);
      here.openHost(code, `${here.nodeId}.1`);
      expect(await here.openGuest(code, 'guesta1', `${here.nodeId}.2`, 3)).toBe(true);
      await seen.until(2);
      here.publish(code, text('s1'));
      here.publish(code, { kind: 'toHost', data: Buffer.from('G|guesta1|in') });
      here.publish(code, { kind: 'toGuest', pid: 'guesta1', data: Buffer.from('u') });
      // Nothing is awaited between publishing and this check, so it passes only if local delivery
      // happens within `publish` itself. A trip through Redis could not be back yet.
      expect(seen.seen.slice(2)).toEqual(['toGuests:s1', 'toHost:G|guesta1|in', 'toGuest:guesta1:u']);

      // A guest on the other process: the guests' frames cross, the host's stay.
      expect(await there.openGuest(code, 'guestb2', `${there.nodeId}.3`, 3)).toBe(true);
      // `there` has admitted the guest, but `here` learns of it a little later, and states
      // published before that stay local. So a state is sent on each attempt until one crosses.
      await retry('the newcomer known here', 5000, async () => {
        here.publish(code, text('s2'));
        if (!far.seen.includes('toGuests:s2')) throw new Error(JSON.stringify(far.seen));
      });
      here.publish(code, { kind: 'toHost', data: Buffer.from('G|guesta1|in2') });
      expect(seen.seen).toContain('toHost:G|guesta1|in2');

      // It leaves while states stream, in bursts of large ones so that some are still on their
      // way back from Redis when the guests' frames stop crossing: every state still arrives
      // here once, in order.
      const pad = 'x'.repeat(16_000);
      // Numbers the states across all bursts, so that a lost order or a repeat can be told from
      // the numbers alone.
      let n = 0;
      const burst = (): void => {
        for (let k = 0; k < 20; k++) here.publish(code, text(`n${n++}:${pad}`));
      };
      // The host's next states follow the news at once, while earlier ones are still coming back.
      await here.subscribe(code, (e) => {
        if (e.kind === 'toHost' && e.data.toString() === 'L|guestb2') burst();
      });
      there.closeGuest(code, 'guestb2', `${there.nodeId}.3`);
      // Goes on until the news of the leaving arrives, so the switch back to local delivery
      // happens in mid-stream. `setImmediate` lets the event loop read from the sockets between
      // bursts, and the limit of 4000 ends the loop if the news never comes.
      while (!seen.seen.includes('toHost:L|guestb2') && n < 4000) {
        burst();
        await new Promise((done) => setImmediate(done));
      }
      burst();
      const numbered = await retry('every state', 10_000, async () => {
        // The prefix is 10 characters long, so the search for the closing colon starts behind the
        // first one: `toGuests:n12:xxx` gives the characters from 10 up to 12, which is 12.
        const got = seen.seen.filter((s) => s.startsWith('toGuests:n')).map((s) => Number(s.slice('toGuests:n'.length, s.indexOf(':', 10))));
        if (got.at(-1) !== n - 1) throw new Error(`up to ${got.at(-1)} of ${n - 1}`);
        return got;
      });
      // Sorted numbers show that no local state overtook one still returning from Redis; the set's
      // size shows that none was delivered both ways.
      expect(numbered).toEqual([...numbered].sort((x, y) => x - y));
      expect(new Set(numbered).size).toBe(numbered.length);
      expect(seen.seen).toContain('toHost:L|guestb2');

      // What went through Redis: the states while the other guest was there; for the host, only
      // the record's word that the other guest left.
      expect(spy.on(`zompa2:room:${code}:h`)).toEqual(['hL|guestb2']);
      // The spy has heard every state by the time it hears the next fence or frame.
      await retry('the spy caught up', 5000, async () => {
        if (!spy.messages().some((m) => m.startsWith(`an${n - 1}:`) || m.startsWith('F'))) throw new Error('not yet');
      });
      const before = spy.count();
      here.publish(code, text('after'));
      here.publish(code, { kind: 'toHost', data: Buffer.from('G|guesta1|in3') });
      expect(seen.seen.slice(-2)).toEqual(['toGuests:after', 'toHost:G|guesta1|in3']);
      // Recorded under the node id of `there`, so guests' frames have to cross again. The probe
      // then marks the end of the stretch in which "after" and "in3" must not have reached Redis.
      await here.openGuest(code, 'probe1', `${there.nodeId}.9`, 9);
      await retry('the probe', 5000, async () => {
        here.publish(code, text('probe'));
        if (!far.seen.includes('toGuests:probe')) throw new Error('not yet');
      });
      // Everything before the probe stayed here.
      expect(spy.messages().slice(before).every((m) => m.endsWith('probe') || m.startsWith('F'))).toBe(true);
    } finally {
      await Promise.all([here.close(), there.close(), spy.close()]);
    }
  });
});

/** A plain subscriber to the channels matching `pattern`, keeping what passes. */
async function redisSpy(pattern: string): Promise<{ on(channel: string): string[]; messages(): string[]; count(): number; close(): Promise<void> }> {
  // Loaded here rather than at the top, so a run that skips the Redis tests does not load the
  // client for this helper.
  const { Redis } = await import('ioredis');
  const spy = new Redis(redis!.url);
  const seen: [string, string][] = [];
  spy.on('pmessage', (_p: string, channel: string, message: string) => seen.push([channel, message]));
  // Awaited so that the subscription stands before the test publishes; Redis does not replay
  // earlier messages to a late subscriber.
  await spy.psubscribe(pattern);
  return {
    on: (channel) => seen.filter(([c]) => c === channel).map(([, m]) => m),
    messages: () => seen.map(([, m]) => m),
    count: () => seen.length,
    close: async () => {
      spy.disconnect();
    },
  };
}

// The samples hold what could break a text format: an empty payload, the separator `|` inside the
// data, characters of several bytes, and socket ids with `_`, `-` and a dot.
test('every event survives the trip through a channel message', () => {
  const events: RoomEvent[] = [
    { kind: 'toHost', data: Buffer.from('G|abcdef|{"t":"in","d":[1]}') },
    { kind: 'toGuests', data: Buffer.from('') },
    { kind: 'toGuest', pid: 'abcdef', data: Buffer.from('a|b|ñ🐍') },
    { kind: 'kick', pid: 'abcdef' },
    { kind: 'hostOpened', socketId: 'x_-Y9.12' },
    { kind: 'hostClosed', socketId: 'x_-Y9.12' },
    { kind: 'guestOpened', pid: 'abcdef', socketId: 'x_-Y9.13' },
    { kind: 'roomClosed' },
  ];
  for (const e of events) expect(decodeEvent(encodeEvent(e))).toEqual(e);
  // A message with an unknown first character must decode to null and not throw.
  expect(decodeEvent(Buffer.from('?what'))).toBeNull();
});
