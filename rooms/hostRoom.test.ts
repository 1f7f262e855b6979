// The host room's rules with a fake relay socket, fake peer connections and a hand-moved clock.
import { afterEach, describe, expect, test } from 'vitest';
import { PlaySetup } from '../games/core/playSetup.ts';
import type { PlayerInput } from '../games/core/state.ts';
import { manualTimers } from '../platform/manualTime.ts';
import { memoryStore } from '../platform/store.ts';
import { CurrentRoom } from './currentRoom.ts';
import { HostRoom } from './hostRoom.ts';
import type { HostRoomDeps, HostSeed } from './hostRoom.ts';
import { hostSeedFrom } from './hostSeed.ts';
import type { Handover } from './handover.ts';
import type { RoomInfo } from './api.ts';
import { introRoom } from './introRoom.ts';
import { fakeNetwork } from './testing/fakeSocket.ts';
import { fakePeers } from './testing/fakePeer.ts';

// The deps are always given with the room; a room made without them is a fault of the test.
const rooms = new CurrentRoom({
  apiBase: () => 'http://svc',
  roomDeps: () => {
    throw new Error('room deps are given by each test');
  },
});
// The holder is shared by the whole module, so a room left in it would be handed to the next test
// that calls ensure.
afterEach(() => rooms.close());

/**
 * Builds a host room on fakes with its relay socket already open. The caller's deps are spread
 * last and so win over the defaults. Frames sent while opening stay in the relay's list until the
 * first frames() call, which is why many tests call it once and ignore the result.
 */
function setup({ peers = true, seed, deps = {} }: { peers?: boolean; seed?: HostSeed; deps?: Partial<HostRoomDeps> } = {}) {
  const net = fakeNetwork();
  const pcs = fakePeers();
  const timers = manualTimers(1000);
  const room = new HostRoom(
    'BCDF',
    'secret',
    { open: net.open, peers: peers ? pcs.maker : null, timers, wsUrl: (p) => `ws://svc${p}`, hostName: 'Ana', ...deps },
    seed,
  );
  // This stays the first socket for good. After a drop and a reconnection the live one is
  // net.last(), and a frame delivered to relay would go to the old link.
  const relay = net.last();
  relay.accept();
  let emits = 0;
  // Subscribed after the socket was accepted, so the count leaves out whatever the opening itself
  // emitted.
  room.subscribe(() => void (emits += 1));
  const inputs: [string, PlayerInput][] = [];
  room.onInput = (pid, input) => void inputs.push([pid, input]);
  // Empties the sent list as it returns it, so each call gives just the frames written since the
  // call before.
  const frames = () => relay.sent.splice(0);
  // Guest traffic arrives at the host wrapped as G, the guest's pid and the JSON text, split by
  // bars. The room learns the sender from the wrapper, not from the message.
  const fromGuest = (pid: string, m: object) => relay.deliver(`G|${pid}|${JSON.stringify(m)}`);
  // A hello without a seat field. Sent again for a pid that is already seated, it acts as a
  // re-admission, which several tests rely on.
  const admit = (pid: string, name = '') => fromGuest(pid, { t: 'hello', v: 3, name });
  return { net, relay, pcs, timers, room, inputs, frames, fromGuest, admit, emits: () => emits };
}

describe('host room', () => {
  test('the host socket URL carries the code and the key; on open the lobby goes out', () => {
    const { relay, frames } = setup();
    expect(relay.url).toBe('ws://svc/api/rooms/BCDF/ws?role=host&key=secret');
    expect(frames()).toEqual(['ping', 'B|{"t":"lobby","where":"lobby","pl":[{"k":"host","l":"Ana","c":"#FFC83D"}]}']);
  });

  test('admission: welcome, the screen message in force, the offer of a direct link, then the lobby', async () => {
    const { room, frames, admit, pcs } = setup();
    // Set before the hello, because the message in force is handed to a newcomer as part of its
    // admission.
    room.current = { t: 'intro', g: 'snake', pl: [], bots: [], rd: [], ms: 20000 };
    frames();
    admit('guestaaa', 'Luz');
    // The order matters: the guest learns its slot first, then what to show. The lobby goes out
    // addressed with U rather than broadcast with B, since it now names a guest.
    expect(frames()).toEqual([
      'U|guestaaa|{"t":"welcome","slot":1,"code":"BCDF"}',
      'U|guestaaa|{"t":"intro","g":"snake","pl":[],"bots":[],"rd":[],"ms":20000}',
      'U|guestaaa|{"t":"lobby","where":"lobby","pl":[{"k":"host","l":"Ana","c":"#FFC83D"},{"k":"guestaaa","l":"Luz","c":"#2ED3B7"}]}',
    ]);
    // Making the offer runs through promises and not through the timers, so moving the clock would
    // not help. Ten empty awaits give that chain room to finish.
    const settle = async () => {
      for (let i = 0; i < 10; i++) await Promise.resolve();
    };
    await settle();
    // The first settle lets the room get as far as waiting for the fake's gathering, and the
    // second lets it send afterwards. A single offer frame is expected from the whole exchange.
    pcs.last().gatheringDone();
    await settle();
    expect(frames()).toEqual(['U|guestaaa|{"t":"rtc","sdp":{"type":"offer","sdp":"v=0 offer"}}']);
  });

  test('the lists that name guests go to each guest as its own copy: its own pid, the others by seat only', () => {
    const { room, admit, fromGuest, frames } = setup({ peers: false });
    const pids = ['guestaaa', 'guestbbb', 'guestccc'];
    for (const pid of pids) admit(pid);
    fromGuest('guestbbb', { t: 'name', name: 'Bea' });
    const intro = introRoom(room);
    intro.attend({ ready: () => {}, changed: () => {} });
    const players = ['host', ...pids, 'bot1'].map((key, i) => ({ key, label: `J${i + 1}`, color: '#FFC83D', bot: key === 'bot1' ? ('hard' as const) : null }));
    intro.announce({ game: 'snake', players, ready: ['guestaaa', 'guestccc'], msLeft: 9000 });
    const start = { t: 'start' as const, g: 'snake', pl: players.map((p) => ({ k: p.key, l: p.label, c: p.color })), s: { tick: 0, seed: 1 } };
    // The start reaches guestbbb twice: once through this broadcast and once more through its
    // second hello, because it is by then the message in force. That is why two copies are
    // expected at the end.
    room.broadcast(start);
    room.current = start;
    admit('guestbbb');

    const sent = frames();
    // A frame without the U prefix is read by all the guests, so it may hold no guest pid at all.
    // An addressed frame may hold its own addressee's pid and no other. The whole text is
    // searched, so a pid leaking through any field fails here.
    for (const frame of sent) {
      const to = frame.startsWith('U|') ? frame.split('|')[1]! : 'every guest';
      for (const pid of pids) if (pid !== to) expect(frame, `a frame for ${to}`).not.toContain(pid);
    }
    // Takes guestbbb's addressed frames of one type and parses what follows the prefix, in the
    // order they were sent.
    const copies = (t: string) =>
      sent.filter((f) => f.startsWith('U|guestbbb|') && f.includes(`"t":"${t}"`)).map((f) => JSON.parse(f.slice('U|guestbbb|'.length)));
    // Seen from guestbbb, guestaaa in seat 1 becomes g1 and guestccc in seat 3 becomes g3, while
    // its own pid stays readable so that it can find itself. The ready list is rewritten the same
    // way, from guestaaa and guestccc to g1 and g3; host and bot1 pass unchanged.
    expect(copies('lobby').at(-1).pl.map((p: { k: string }) => p.k)).toEqual(['host', 'g1', 'guestbbb', 'g3']);
    expect(copies('intro').at(-1)).toMatchObject({ pl: ['host', 'g1', 'guestbbb', 'g3', 'bot1'].map((k) => ({ k })), rd: ['g1', 'g3'] });
    expect(copies('start').map((m) => m.pl.map((p: { k: string }) => p.k))).toEqual([
      ['host', 'g1', 'guestbbb', 'g3', 'bot1'],
      ['host', 'g1', 'guestbbb', 'g3', 'bot1'],
    ]);
  });

  test('where the platform has no peer connections, guests are seated all the same and states go by the relay', () => {
    const { room, frames, admit } = setup({ peers: false });
    admit('guestaaa');
    frames();
    room.sendState({ t: 'st', s: { tick: 1, seed: 1 }, n: 1 });
    expect(frames()).toEqual(['B|{"t":"st","s":{"tick":1,"seed":1},"n":1}']);
    expect(room.roster()[1]!.direct).toBe(false);
  });

  test('a platform that throws when asked for a peer connection: the guest is seated and plays over the relay', () => {
    const net = fakeNetwork();
    const room = new HostRoom('BCDF', 'k', {
      open: net.open,
      // The maker throws at once, inside the handling of the hello. The error must stop there: the
      // delivery below may not throw, and the guest must still be seated.
      peers: () => {
        throw new DOMException('blocked', 'NotSupportedError');
      },
      timers: manualTimers(),
      wsUrl: (p) => p,
      hostName: '',
    });
    net.last().accept();
    expect(() => net.last().deliver('G|guestaaa|{"t":"hello","v":3,"name":""}')).not.toThrow();
    room.sendState({ t: 'st', s: { tick: 1, seed: 1 }, n: 1 });
    expect(net.last().sent.at(-1)).toBe('B|{"t":"st","s":{"tick":1,"seed":1},"n":1}');
    expect(room.roster().map((e) => [e.key, e.direct])).toEqual([['host', false], ['guestaaa', false]]);
  });

  test('states go direct only when every online guest has an open link, written once', () => {
    const { room, frames, admit, pcs } = setup();
    admit('guestaaa');
    admit('guestbbb');
    // Connections are made in the order of admission, so a belongs to guestaaa and b to guestbbb.
    const [a, b] = pcs.made;
    a!.connect(true);
    frames();
    const st = { t: 'st' as const, s: { tick: 1, seed: 1 }, n: 1 };
    room.sendState(st);
    // One guest without an open link is enough to send the state through the relay for both. It is
    // not written to the open channel as well, or guestaaa would get it twice; the single entry
    // checked on that channel below proves it.
    expect(frames()).toEqual(['B|{"t":"st","s":{"tick":1,"seed":1},"n":1}']);
    b!.connect(true);
    room.sendState(st);
    expect(frames()).toEqual([]);
    expect(a!.channel!.sent).toEqual(['{"t":"st","s":{"tick":1,"seed":1},"n":1}']);
    expect(b!.channel!.sent).toEqual(a!.channel!.sent);
    expect(room.roster().map((e) => e.direct)).toEqual([false, true, true]);
  });

  test('over the direct channel: inputs reach the runner, a hello is ignored, a replaced link is not heard', () => {
    const { room, admit, pcs, inputs, frames } = setup();
    admit('guestaaa');
    const first = pcs.last();
    first.connect(true);
    first.channel!.receive('{"t":"in","d":[3]}');
    // The version here is 2 where admission uses 3. Admission belongs to the relay, so over the
    // channel this hello must have no effect, not even an "old" answer.
    first.channel!.receive('{"t":"hello","v":2,"name":"x"}');
    expect(inputs).toEqual([['guestaaa', { dirs: [3] }]]);
    expect(frames().some((f) => f.includes('"old"'))).toBe(false);
    // A second hello from the same pid replaces its link. The old connection is closed and its
    // late input dropped, while the guest keeps one roster entry: host plus one guest makes 2.
    admit('guestaaa');
    first.channel!.receive('{"t":"in","d":[1]}');
    expect(inputs).toHaveLength(1);
    expect(first.closed).toBe(true);
    expect(room.roster()).toHaveLength(2);
  });

  // The relay takes a guest's frames up to 16 KiB of UTF-8; its channel is held to the same.
  test.each([
    ['16 KiB of ASCII', true, 16 * 1024, 'a'],
    ['a byte over 16 KiB', false, 16 * 1024 + 1, 'a'],
    ['over 16 KiB in half as many characters', false, 16 * 1024 + 2, 'ñ'],
  ])('over the direct channel, an input of %s is heard: %s', (_name, heard, bytes, pad) => {
    const { admit, pcs, inputs } = setup();
    admit('guestaaa');
    pcs.last().connect(true);
    // The unused x field pads the message to the wanted size without changing the input it
    // carries.
    const head = '{"t":"in","d":[2],"x":"';
    const padBytes = new TextEncoder().encode(pad).length;
    // The head is 23 bytes and the tail 2, so 16,384 bytes need 16,359 letters. With the two-byte
    // letter, 16,361 bytes of padding round up to 8,181 letters, giving a text of 8,206 characters
    // but 16,387 bytes. A limit counted in characters would wrongly let that one through.
    const text = head + pad.repeat(Math.ceil((bytes - head.length - 2) / padBytes)) + '"}';
    pcs.last().channel!.receive(text);
    expect(inputs).toEqual(heard ? [['guestaaa', { dirs: [2] }]] : []);
  });

  test('a direct link that drops is repaired at 1.5, 12.5, 26.5, 44.5 and 67.5 s, and no more', () => {
    const { room, admit, pcs, timers } = setup();
    admit('guestaaa');
    pcs.last().connect(true);
    expect(room.roster()[1]!.direct).toBe(true);
    const lostAt = timers.now();
    pcs.last().connect(false);
    expect(room.roster()[1]!.direct).toBe(false);
    const attempts: number[] = [];
    let made = pcs.made.length;
    // No repair is ever connected, so each one fails and leads to the next until the room gives
    // up. Steps of 100 ms fix the times to that grain, and running to 120 s leaves more than 52 s
    // after the last attempt for a sixth one to show up.
    for (let t = 0; t < 120_000; t += 100) {
      timers.advance(100);
      if (pcs.made.length !== made) {
        made = pcs.made.length;
        attempts.push(timers.now() - lostAt);
      }
    }
    expect(attempts).toEqual([1500, 12500, 26500, 44500, 67500]);
  });

  test('a repair that opens starts again from the first delay on the next loss', () => {
    const { admit, pcs, timers } = setup();
    admit('guestaaa');
    pcs.last().connect(true);
    pcs.last().connect(false);
    timers.advance(1500);
    expect(pcs.made).toHaveLength(2);
    // This opening is what resets the series. After the next loss 1,499 ms make no connection and
    // one more millisecond makes the third, the same 1.5 s as after the first loss.
    pcs.last().connect(true);
    pcs.last().connect(false);
    timers.advance(1499);
    expect(pcs.made).toHaveLength(2);
    timers.advance(1);
    expect(pcs.made).toHaveLength(3);
  });

  test('input delay: half the direct round trip, or half the relay ones, averaged, at most 150 ms', () => {
    const { room, admit, pcs, timers, relay, fromGuest } = setup();
    // Nobody with this pid is seated yet, and an unknown pid adds no delay.
    expect(room.inputDelay(['guestaaa'])).toBe(0);
    // The room pinged the relay on opening, so a pong 60 ms later gives the host a relay round
    // trip of 60 ms.
    timers.advance(60);
    relay.deliver('pong');
    admit('guestaaa');
    admit('guestbbb');
    const direct = pcs.made[0]!;
    direct.connect(true);
    // Two seconds bring the first ping on the direct channel. Echoing it back unchanged 80 ms
    // later gives guestaaa a direct round trip of 80 ms.
    timers.advance(2000);
    timers.advance(80);
    direct.channel!.receive(direct.channel!.sent[0]!);
    fromGuest('guestbbb', { t: 'rtt', ms: 120 });
    // guestaaa counts half of 80, which is 40. guestbbb has no open link, so it counts half of the
    // host's 60 plus its own reported 120, which is 90. The average of 40 and 90 is 65.
    expect(room.inputDelay(['guestaaa', 'guestbbb'])).toBe(65);
    // Zero, a negative number, 5000 and a string are refused and leave the last good value of 120
    // standing. 4000 is still accepted, and half of 4,060 is 2,030, which the limit brings down to
    // 150.
    for (const ms of [0, -3, 5000, '90']) fromGuest('guestbbb', { t: 'rtt', ms });
    expect(room.guests.get('guestbbb')!.rtt).toBe(120);
    fromGuest('guestbbb', { t: 'rtt', ms: 4000 });
    expect(room.inputDelay(['guestbbb'])).toBe(150);
    expect(room.inputDelay(['nobody'])).toBe(0);
  });

  test('leaving: offline but seated during a match, gone at once during the results, dropped when the host enters the grid', () => {
    const { room, admit, relay } = setup();
    admit('guestaaa');
    admit('guestbbb');
    room.setWhere('match');
    relay.deliver('L|guestaaa');
    expect(room.guests.get('guestaaa')?.online).toBe(false);
    // The roster lists those online, while the guests map still holds guestaaa, so the two differ
    // during a match.
    expect(room.roster().map((e) => e.key)).toEqual(['host', 'guestbbb']);
    admit('guestccc');
    // Seat 1 is still held for the absent guestaaa and seat 2 is taken, so the newcomer gets 3.
    expect(room.guests.get('guestccc')?.slot).toBe(3);
    room.setWhere('results');
    relay.deliver('L|guestbbb');
    expect(room.guests.has('guestbbb')).toBe(false);
    // Entering the grid clears out the offline guestaaa kept since the match. The later leave of
    // an unknown pid must pass without an error.
    room.setWhere('grid');
    expect([...room.guests.keys()]).toEqual(['guestccc']);
    relay.deliver('L|nobody');
  });

  test('names, ready and answers only from seated guests; the host name passes the name rule', () => {
    const { room, fromGuest, admit, pcs, frames } = setup();
    const ready: [string, boolean][] = [];
    room.onReady = (pid, on) => void ready.push([pid, on]);
    fromGuest('strangerx', { t: 'ready', on: true });
    fromGuest('strangerx', { t: 'name', name: 'X' });
    fromGuest('strangerx', { t: 'in', d: [1] });
    expect(ready).toEqual([]);
    admit('guestaaa');
    fromGuest('guestaaa', { t: 'ready', on: true });
    // The value must be true itself: 1 is heard, but as not ready.
    fromGuest('guestaaa', { t: 'ready', on: 1 });
    fromGuest('guestaaa', { t: 'name', name: '  Pía\u0000 ' });
    fromGuest('guestaaa', { t: 'rtc', sdp: { type: 'answer', sdp: 'v=0 answer' } });
    expect(ready).toEqual([['guestaaa', true], ['guestaaa', false]]);
    expect(room.roster()[1]!.label).toBe('Pía');
    expect(pcs.last().remote).toBeNull(); // no offer yet: the answer waits for nothing
    // The text direction override and the trailing space are both stripped. An empty name falls
    // back to J1, the label for seat 0, and the change goes out in a new lobby.
    room.setHostName('\u202EBea ');
    expect(room.roster()[0]!.label).toBe('Bea');
    room.setHostName('');
    expect(room.roster()[0]!.label).toBe('J1');
    expect(frames().at(-1)).toContain('"l":"J1"');
  });

  test('close ends the room at the relay, then the link, every direct link and every pending repair; nothing runs afterwards', () => {
    const { room, admit, pcs, timers, relay, emits, frames } = setup();
    admit('guestaaa');
    pcs.last().connect(true);
    pcs.last().connect(false);
    // Read before close, so the check at the end shows that neither close itself nor anything
    // after it notifies a subscriber.
    const seen = emits();
    frames();
    room.close();
    expect(frames()).toEqual(['E']);
    expect(relay.closedWith).toBe(1000);
    expect(pcs.last().closed).toBe(true);
    // The lost link had a repair due after 1.5 s. Moving far past that shows it was cancelled, as
    // the count of connections stays at 1.
    timers.advance(100_000);
    expect(pcs.made).toHaveLength(1);
    expect(emits()).toBe(seen);
  });
});

describe('a room taken over from a host that is gone', () => {
  // Bea, at seat 2 as a guest, hosts now; Luz (1) is online, the old host Ana (0) is gone.
  const handover: Handover = {
    code: 'BCDF',
    key: 'newHostKey_0123456789',
    pid: 'guestbea1',
    seat: 2,
    place: 'lobby',
    roster: [
      { k: 'host', l: 'Ana', c: '#FFC83D' },
      { k: 'g1', l: 'Luz', c: '#2ED3B7' },
      { k: 'guestbea1', l: 'Bea', c: '#FF6FB5' },
    ],
    guests: [{ seat: 1, pid: 'guestluz1' }],
    oldHost: { seat: 0, pid: 'oldhost01' },
    intro: null,
    start: null,
    state: null,
    seq: 0,
    phase: 'countdown',
    results: null,
  };
  // Bea knew the others by seat only, so the seed joins the roster's labels to the pids by seat:
  // g1 is seat 1 and so guestluz1, and the host entry is seat 0 and so oldhost01. Bea is not among
  // the guests; her own seat becomes the host's.
  const seed = hostSeedFrom(handover);
  // Leaving the seat field out altogether is how an older page says hello, while -1 comes from a
  // page that knows about seats but has none. The room treats the two differently when just the
  // old host's seat is left.
  const hello = (seat?: number) => (seat === undefined ? { t: 'hello', v: 3, name: '' } : { t: 'hello', v: 3, name: '', seat });
  /** The seat the room gives `pid`'s hello, or "full". */
  const seatOf = (r: ReturnType<typeof setup>, pid: string, seat?: number): number | 'full' => {
    // Drained first, so that the frame found next answers this hello and not an earlier one.
    r.frames();
    r.fromGuest(pid, hello(seat));
    const reply = r.frames().find((f) => f.startsWith(`U|${pid}|`));
    // The 3 covers the U and the two bars around the pid.
    const m = JSON.parse(reply!.slice(pid.length + 3)) as { t: string; slot?: number };
    return m.t === 'welcome' ? m.slot! : 'full';
  };

  test('the seed: the online guests in their seats with their labels, the old host offline in its own', () => {
    expect(seed).toEqual({
      seat: 2,
      guests: [
        { pid: 'guestluz1', seat: 1, name: 'Luz', online: true },
        { pid: 'oldhost01', seat: 0, name: 'Ana', online: false },
      ],
    });
  });

  type Hello = [pid: string, seat?: number];
  // Each row gives the seed, the hellos sent first, the hello under test, the seat expected and
  // perhaps a place. Seats run from 0 to 3. With the seed, the host holds 2, Luz 1, and 0 is kept
  // for the old host, so an older page gets 3. Once 3 is gone, a page sending -1 may have the kept
  // seat outside a match, but an older page is told the room is full.
  test.each<[string, HostSeed | undefined, Hello[], Hello, number | 'full', ('lobby' | 'match')?]>([
    ['an older page in a first room', undefined, [], ['newaaaa1'], 1],
    ['a page without a seat yet', undefined, [], ['newaaaa1', -1], 1],
    ['a page naming a free seat', undefined, [], ['newaaaa1', 3], 3],
    ['a page naming the host seat', undefined, [], ['newaaaa1', 0], 1],
    ['a fourth page in a first room', undefined, [['newaaaa1'], ['newbbbb1'], ['newcccc1']], ['newdddd1', -1], 'full'],
    ['an older page after a take-over', seed, [], ['newaaaa1'], 3],
    ['a known guest naming another seat', seed, [], ['guestluz1', 3], 1],
    ['a page naming a seat another holds', seed, [], ['newaaaa1', 1], 3],
    ['a page naming the seat kept for the old host', seed, [], ['newaaaa1', 0], 3],
    ['the old host back', seed, [['newaaaa1']], ['oldhost01', -1], 0],
    ['the old host back naming another seat', seed, [], ['oldhost01', 3], 0],
    ['an older page when only the kept seat is left', seed, [['newaaaa1']], ['newbbbb1'], 'full'],
    ['a page when only the kept seat is left, outside a match', seed, [['newaaaa1']], ['newbbbb1', -1], 0],
    ['a page when only the kept seat is left, in a match', seed, [['newaaaa1']], ['newbbbb1', -1], 'full', 'match'],
    ['a page when only seat 0 is free', { seat: 1, guests: [{ pid: 'guestbbb1', seat: 2, name: '', online: true }] }, [['newaaaa1']], ['newbbbb1', -1], 0],
  ])('seats: %s', (_name, seedGiven, before, [pid, seat], expected, place) => {
    const r = setup({ peers: false, ...(seedGiven ? { seed: seedGiven } : {}) });
    // The place is set before any hello, because it decides whether the kept seat may be given
    // away.
    if (place) r.room.setWhere(place);
    for (const [p, s] of before) r.fromGuest(p, hello(s));
    expect(seatOf(r, pid, seat)).toBe(expected);
  });

  test('the new host keeps its seat and colour, tells the guests once who hosts now, and the old host comes back to its seat', () => {
    const r = setup({ peers: false, seed, deps: { hostName: 'Bea', pid: 'guestbea1' } });
    expect(r.relay.url).toBe('ws://svc/api/rooms/BCDF/ws?role=host&key=secret&pid=guestbea1&seat=2');
    expect(r.room.hostSlot).toBe(2);
    // The host's key is always host, whatever its seat, and it leads the roster. The colour
    // follows the seat, so Bea keeps the one she had as a guest.
    expect(r.room.roster().map((e) => [e.key, e.slot, e.label, e.color])).toEqual([
      ['host', 2, 'Bea', '#FF6FB5'],
      ['guestluz1', 1, 'Luz', '#2ED3B7'],
    ]);
    expect(r.frames()).toEqual([
      'ping',
      'B|{"t":"nh","l":"Bea","slot":2}',
      'U|guestluz1|{"t":"lobby","where":"lobby","pl":[{"k":"host","l":"Bea","c":"#FF6FB5"},{"k":"guestluz1","l":"Luz","c":"#2ED3B7"}]}',
    ]);
    // Code 1006 is an abnormal loss, so the room reconnects by itself. The second opening must not
    // repeat the announcement of the new host.
    r.relay.drop(1006);
    r.timers.advance(500);
    r.net.last().accept();
    expect(r.net.last().sent.filter((f) => f.includes('"nh"'))).toEqual([]);
    // Through the lobby and the grid the old host's seat stays kept.
    r.room.setWhere('grid');
    r.room.setWhere('lobby');
    // Entering the grid normally drops whoever is offline, so the seat kept for oldhost01 is an
    // exception. The hello names no seat: the pid alone brings the old host back to 0.
    r.net.last().deliver('G|oldhost01|{"t":"hello","v":3,"name":"Ana","seat":-1}');
    expect(r.net.last().sent).toContain('U|oldhost01|{"t":"welcome","slot":0,"code":"BCDF"}');
    expect(r.room.roster().map((e) => [e.key, e.slot, e.color])).toEqual([
      ['host', 2, '#FF6FB5'],
      ['oldhost01', 0, '#FFC83D'],
      ['guestluz1', 1, '#2ED3B7'],
    ]);
  });

  test('a first room tells the relay its pid and seat 0 when it has one, and never says who hosts now', () => {
    const r = setup({ deps: { pid: 'hostpid01' } });
    expect(r.relay.url).toBe('ws://svc/api/rooms/BCDF/ws?role=host&key=secret&pid=hostpid01&seat=0');
    expect(r.frames().some((f) => f.includes('"nh"'))).toBe(false);
  });
});

describe('a room another page hosts now', () => {
  const settle = async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  const displacedRoom = (answer: RoomInfo | null | 'never') => {
    const asked: string[] = [];
    // Notes each code asked about, so that the length of the list is the number of look-ups.
    const r = setup({
      deps: { roomInfo: (code) => (asked.push(code), answer === 'never' ? new Promise<RoomInfo | null>(() => {}) : Promise.resolve(answer)) },
    });
    let displaced = 0;
    r.room.onDisplaced = () => void (displaced += 1);
    /** The socket drops, and each reconnection is refused. */
    const refused = async (times: number) => {
      // The first drop ends a link that was open; those in the loop end sockets that never opened.
      // Each 4 s step is long enough for the next attempt to be made, and settle lets a look-up's
      // answer land before the next loss.
      r.net.last().drop(1006);
      await settle();
      for (let i = 1; i < times; i++) {
        r.timers.advance(4000);
        r.net.last().drop(1006);
        await settle();
      }
    };
    return { ...r, asked, refused, displaced: () => displaced };
  };

  test('closed as replaced: told once, and the room is not ended for the others', () => {
    const r = displacedRoom(null);
    r.admit('guestaaa');
    r.frames();
    r.relay.drop(4000);
    expect(r.displaced()).toBe(1);
    expect(r.room.status).toBe('closed');
    // The room now belongs to another page, so this close may not send the E frame that would end
    // it for the guests.
    r.room.close();
    expect(r.frames()).toEqual([]);
    r.timers.advance(60_000);
    expect(r.net.sockets).toHaveLength(1);
    expect(r.displaced()).toBe(1);
  });

  // The numbers are the losses, the look-ups expected and the times displaced. The first loss
  // follows an open link and is not asked about, so three losses make two look-ups. Of the answers
  // tried, just a room that exists with its host online displaces this one.
  test.each<[string, RoomInfo | null, number, number, number]>([
    ['a host online elsewhere', { exists: true, host: true, v: 3 }, 2, 1, 1],
    ['a host online elsewhere, just lost after an open', { exists: true, host: true, v: 3 }, 1, 0, 0],
    ['no host online', { exists: true, host: false, v: 3 }, 3, 2, 0],
    ['no such room', { exists: false, host: false, v: 0 }, 2, 1, 0],
    ['no answer', null, 2, 1, 0],
  ])('lost, and the look-up says %s', async (_name, info, losses, looks, displaced) => {
    const r = displacedRoom(info);
    await r.refused(losses);
    expect(r.asked).toHaveLength(looks);
    expect(r.displaced()).toBe(displaced);
    if (displaced) {
      const made = r.net.sockets.length;
      r.timers.advance(60_000);
      expect(r.net.sockets).toHaveLength(made);
      expect(r.room.status).toBe('closed');
    }
  });

  test('a link that never opened is asked about on its first loss', async () => {
    const net = fakeNetwork();
    let displaced = 0;
    const room = new HostRoom('BCDF', 'oldkey', {
      open: net.open, peers: null, timers: manualTimers(), wsUrl: (p) => p, hostName: '',
      roomInfo: async () => ({ exists: true, host: true, v: 3 }),
    });
    room.onDisplaced = () => void (displaced += 1);
    // The socket was never accepted, so there is no earlier opening to excuse this loss and the
    // look-up comes at once.
    net.last().drop(1006);
    await settle();
    expect(displaced).toBe(1);
  });

  test('one look-up at a time, and a link that opens before the answer is not displaced', async () => {
    let answer: ((info: RoomInfo | null) => void) | null = null;
    const asked: string[] = [];
    const r = setup({ deps: { roomInfo: (code) => (asked.push(code), new Promise((done) => (answer = done))) } });
    let displaced = 0;
    r.room.onDisplaced = () => void (displaced += 1);
    r.relay.drop(1006);
    // The drop above followed an open link and asks nothing. The first loss in this loop starts
    // the look-up, and the other two find it still waiting for its answer.
    for (let i = 0; i < 3; i++) {
      r.timers.advance(4000);
      r.net.last().drop(1006);
    }
    expect(asked).toHaveLength(1);
    r.timers.advance(4000);
    r.net.last().accept();
    // The answer comes after the new link opened. It describes a moment that has passed, perhaps
    // this very host being online, so it must be ignored.
    answer!({ exists: true, host: true, v: 3 });
    await settle();
    expect(displaced).toBe(0);
    expect(r.room.status).toBe('open');
  });
});

describe('the current room', () => {
  const deps = () => ({ open: fakeNetwork().open, peers: null, timers: manualTimers(), wsUrl: (p: string) => p, hostName: '' });
  const answer = (status: number, body: unknown) => async () => new Response(JSON.stringify(body), { status });

  // The status goes into the message even when it is a success code, because the body also has to
  // pass as a room.
  test.each([
    ['a refusal', answer(429, { error: 'too many rooms' }), 'HTTP 429'],
    ['an answer that is no room', answer(201, { code: 'AEIO', key: 'k' }), 'HTTP 201'],
    ['an unreadable answer', async () => new Response('<html>', { status: 200 }), 'HTTP 200'],
  ])('%s fails with the status and leaves no room', async (_name, fetch, message) => {
    await expect(rooms.ensure({ base: 'http://svc', fetch, deps: deps() })).rejects.toThrow(message);
    expect(rooms.room()).toBeNull();
  });

  test('a network failure is passed on as it is and leaves no room', async () => {
    const down = async (): Promise<Response> => {
      throw new TypeError('Failed to fetch');
    };
    await expect(rooms.ensure({ base: 'http://svc', fetch: down, deps: deps() })).rejects.toThrow(TypeError);
    expect(rooms.room()).toBeNull();
  });

  test('made once with a plain-text body of the version, kept until closed', async () => {
    const asked: [string, RequestInit | undefined][] = [];
    const fetch = async (url: string | URL | Request, init?: RequestInit) => {
      asked.push([String(url), init]);
      return new Response('{"code":"BCDF","key":"k1"}', { status: 201 });
    };
    const room = await rooms.ensure({ base: 'http://svc', fetch: fetch as typeof globalThis.fetch, deps: deps() });
    // Called without arguments, ensure would have to fall back on the room deps above, which
    // throw. Getting the same room back shows that nothing new was made.
    expect(await rooms.ensure()).toBe(room);
    // No headers are set, so fetch labels the string body as plain text, and a browser can send it
    // to another origin without a preflight request.
    expect(asked).toEqual([['http://svc/api/rooms', { method: 'POST', body: '{"v":3}' }]]);
    rooms.close();
    expect(rooms.room()).toBeNull();
    // Closing with no room held must do nothing and not throw.
    rooms.close();
  });
});

describe('the room in the play setup and the before-play screen', () => {
  test('the players are the roster: the host human, guests remote; bots that no longer fit go, a room bucket stays', () => {
    const { admit, room } = setup();
    const play = new PlaySetup(memoryStore());
    play.startRoomSetup();
    play.bots = ['hard', 'hard'];
    admit('guestaaa', 'Luz');
    // Returns how many bots had to go. Two people and two bots fill the four places, so 0; with
    // four people seated below, both bots go and it returns 2.
    expect(play.syncFromRoster(room, 4)).toBe(0);
    expect(play.players.map((p) => [p.key, p.kind, p.label, p.color])).toEqual([
      ['host', 'human', 'Ana', '#FFC83D'],
      ['guestaaa', 'remote', 'Luz', '#2ED3B7'],
      ['bot1', 'bot', 'Bot', '#FF6FB5'],
      ['bot2', 'bot', 'Bot', '#7C8CFF'],
    ]);
    expect(play.currentBucket()).toBe('qr');
    admit('guestbbb');
    admit('guestccc');
    expect(play.syncFromRoster(room, 4)).toBe(2);
    expect(play.bots).toEqual([]);
    expect(play.currentBucket()).toBe('qr');
  });

  test('while the before-play screen attends: the host is at "intro", ready taps reach it, its intro stays in force until it goes', () => {
    const { room, admit, fromGuest, frames } = setup();
    const intro = introRoom(room);
    const ready: [string, boolean][] = [];
    let changes = 0;
    // Attending hands back the function that ends it. Until then the screen owns the room's ready
    // callback and the message in force.
    const leave = intro.attend({ ready: (k, on) => void ready.push([k, on]), changed: () => void (changes += 1) });
    expect(room.where).toBe('intro');
    // The time left is rounded to whole milliseconds, 19999.6 to 20000. The list names no guest
    // here, so one broadcast is enough.
    intro.announce({ game: 'snake', players: [{ key: 'host', label: 'Ana', color: '#FFC83D', bot: null }], ready: [], msLeft: 19999.6 });
    expect(frames().at(-1)).toBe('B|{"t":"intro","g":"snake","pl":[{"k":"host","l":"Ana","c":"#FFC83D"}],"bots":[null],"rd":[],"ms":20000}');
    admit('guestaaa');
    expect(frames().slice(0, 2)).toEqual([
      'U|guestaaa|{"t":"welcome","slot":1,"code":"BCDF"}',
      'U|guestaaa|{"t":"intro","g":"snake","pl":[{"k":"host","l":"Ana","c":"#FFC83D"}],"bots":[null],"rd":[],"ms":20000}',
    ]);
    expect(changes).toBeGreaterThan(0);
    fromGuest('guestaaa', { t: 'ready', on: true });
    expect(ready).toEqual([['guestaaa', true]]);
    // Leaving clears both the message in force and the callback, so a later guest is not sent a
    // stale intro and a late ready tap goes nowhere.
    leave();
    expect(room.current).toBeNull();
    expect(room.onReady).toBeNull();
    fromGuest('guestaaa', { t: 'ready', on: false });
    expect(ready).toHaveLength(1);
  });
});
