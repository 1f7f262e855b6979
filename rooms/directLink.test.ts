/*
 * Drives both ends of the direct link with fake peer connections and a hand-moved clock, so no
 * network or real time is involved. The offer and answer run through promises, which `settle` lets
 * proceed, while the gathering limit and the probes run on timers, which `advance` moves. A test
 * therefore often needs both, in the right order. `log` collects what the link hands to its owner,
 * and the fake channel's `sent` holds what went to the other end.
 */
import { describe, expect, test } from 'vitest';
import { manualTimers } from '../platform/manualTime.ts';
import { DirectLinkGuest, DirectLinkHost } from './directLink.ts';
import type { SessionDescription } from '../wire/protocol.ts';
import { FakeChannel, fakePeers } from './testing/fakePeer.ts';

/** Lets the promise steps of a negotiation run. */
const settle = async () => {
  // Each pass lets promise callbacks already queued run; ten passes cover the chain of awaits from
  // creating a description to signalling it.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

function hostEnd() {
  const peers = fakePeers();
  // The clock starts at 10000 ms, which the probe times further down build on.
  const timers = manualTimers(10_000);
  const log = { signals: [] as SessionDescription[], messages: [] as string[], changes: 0 };
  const link = new DirectLinkHost(
    { peers: peers.maker, timers },
    {
      signal: (d) => void log.signals.push(d),
      message: (t) => void log.messages.push(t),
      change: () => void (log.changes += 1),
    },
  );
  return { link, pc: peers.last(), timers, log };
}

describe('direct link, host end', () => {
  test('one STUN server on port 3478 and the channel "game"', () => {
    const { pc } = hostEnd();
    expect(pc.config.iceServers).toHaveLength(1);
    expect(String(pc.config.iceServers![0]!.urls)).toMatch(/^stun:[a-z0-9.-]+:3478$/);
    expect(pc.channel?.label).toBe('game');
  });

  test('the offer goes out once gathering completes', async () => {
    const { pc, log } = hostEnd();
    await settle();
    expect(log.signals).toEqual([]);
    pc.gatheringDone();
    await settle();
    expect(log.signals).toEqual([{ type: 'offer', sdp: 'v=0 offer' }]);
  });

  test('gathering that never completes: the offer goes out 2500 ms after the local description', async () => {
    const { timers, log } = hostEnd();
    // The gathering timer is set only after the local description is in place; advancing before
    // this would move the clock past a timer that does not exist yet.
    await settle();
    timers.advance(2499);
    await settle();
    expect(log.signals).toHaveLength(0);
    timers.advance(1);
    await settle();
    expect(log.signals).toHaveLength(1);
  });

  test('open, lost, and the answer taken only while the offer waits for one', async () => {
    const { link, pc, log } = hostEnd();
    pc.gatheringDone();
    await settle();
    expect([link.open, link.lost]).toEqual([false, false]);
    link.accept({ type: 'answer', sdp: 'v=0 answer' });
    await settle();
    expect(pc.remote?.sdp).toBe('v=0 answer');
    // Cleared so that a second write would show: the first answer ended the wait, and the late one
    // must be dropped.
    pc.remote = null;
    link.accept({ type: 'answer', sdp: 'late' });
    expect(pc.remote).toBeNull();
    pc.connect(true);
    expect([link.open, link.lost, link.everOpen]).toEqual([true, false, true]);
    pc.connect(false);
    // `lost` needs an earlier opening, which is why it was false before the first connect although
    // the link was not open then either.
    expect([link.open, link.lost]).toEqual([false, true]);
    expect(log.changes).toBeGreaterThanOrEqual(2);
  });

  test('probes every 2000 ms while open; echoes make the round trip, stale or negative ones do not', async () => {
    const { link, pc, timers, log } = hostEnd();
    // The tick at 12000 finds the link not open and its probe is dropped, not queued; the first
    // one sent is that of 14000.
    timers.advance(2000);
    expect(pc.channel!.sent).toEqual([]);
    pc.connect(true);
    timers.advance(2000);
    const probe = pc.channel!.sent[0]!;
    expect(probe).toBe('{"t":"pp","at":14000}');
    timers.advance(100);
    pc.channel!.receive(probe);
    // 14100 − 14000 = 100, and the first sample is taken whole.
    expect(link.rtt).toBe(100);
    // An echo 6 s late changes nothing; one 40 ms after its probe gives 100 × 0.7 + 40 × 0.3.
    timers.advance(5900);
    // The clock is now at 20000, so this echo measures 6000 ms, over the 5000 limit. The next
    // gives −50, and the last two hold no numeric `at`.
    pc.channel!.receive(probe);
    pc.channel!.receive(`{"t":"pp","at":${timers.now() + 50}}`);
    pc.channel!.receive('{"t":"pp","at":"x"}');
    pc.channel!.receive('{"t":"pp"');
    expect(link.rtt).toBe(100);
    pc.channel!.receive(`{"t":"pp","at":${timers.now() - 40}}`);
    expect(link.rtt).toBeCloseTo(82, 9);
    expect(log.messages).toEqual([]);
  });

  test('a message that is not a probe reaches the owner unchanged', () => {
    const { pc, log } = hostEnd();
    pc.connect(true);
    pc.channel!.receive('{"t":"in","d":[1]}');
    // Probes are recognised by how the text begins, not by parsing it: with `at` first, the same
    // object is an ordinary message.
    pc.channel!.receive('{"at":1,"t":"pp"}');
    expect(log.messages).toEqual(['{"t":"in","d":[1]}', '{"at":1,"t":"pp"}']);
  });

  test('closing reports nothing, stops the probes and sends nothing more', () => {
    const { link, pc, timers, log } = hostEnd();
    pc.connect(true);
    // Taken after connecting, because the opening itself is reported as a change.
    const before = log.changes;
    link.close();
    pc.connect(false);
    // Long enough for five probe ticks, had the timer not been cancelled.
    timers.advance(10_000);
    link.send('{"t":"st"}');
    expect(log.changes).toBe(before);
    expect(pc.closed).toBe(true);
    expect(pc.channel!.sent).toEqual([]);
  });

  test('a platform that refuses to make a connection: the constructor throws, the owner has no link', () => {
    const timers = manualTimers();
    const refuse = () => {
      throw new Error('no peer connections here');
    };
    const handlers = { signal: () => {}, message: () => {}, change: () => {} };
    // The error leaves the constructor, so whoever creates the link has to catch it.
    expect(() => new DirectLinkHost({ peers: refuse, timers }, handlers)).toThrow();
  });
});

describe('direct link, guest end', () => {
  test('answers the offer once gathered, echoes probes, passes the rest on', async () => {
    const peers = fakePeers();
    const timers = manualTimers();
    const log = { signals: [] as SessionDescription[], messages: [] as string[] };
    const link = new DirectLinkGuest(
      { type: 'offer', sdp: 'v=0 offer' },
      { peers: peers.maker, timers },
      { signal: (d) => void log.signals.push(d), message: (t) => void log.messages.push(t), change: () => {} },
    );
    const pc = peers.last();
    await settle();
    expect(pc.remote).toEqual({ type: 'offer', sdp: 'v=0 offer' });
    pc.gatheringDone();
    await settle();
    expect(log.signals).toEqual([{ type: 'answer', sdp: 'v=0 answer' }]);

    const channel = new FakeChannel('game');
    // The guest creates no channel of its own; it takes the one this event brings, and attaches
    // its listeners then.
    pc.dispatchEvent(Object.assign(new Event('datachannel'), { channel }));
    expect(link.open).toBe(false);
    pc.connect(true);
    // Both are needed for `open`: the connection up and the channel itself open.
    channel.set('open');
    expect(link.open).toBe(true);
    channel.receive('{"t":"pp","at":12.5}');
    channel.receive('{"t":"st","s":{"tick":1,"seed":1},"n":1}');
    // The echo is the same text, so the host subtracts its own earlier time and the two clocks
    // need not agree.
    expect(channel.sent).toEqual(['{"t":"pp","at":12.5}']);
    expect(log.messages).toEqual(['{"t":"st","s":{"tick":1,"seed":1},"n":1}']);
    link.close();
    expect(pc.closed).toBe(true);
  });
});
