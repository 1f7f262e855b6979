// The host room's rules with a fake relay socket, fake peer connections and a hand-moved clock.
import { afterEach, describe, expect, test } from 'vitest';
import { PlaySetup } from '../games/core/playSetup.ts';
import type { PlayerInput } from '../games/core/state.ts';
import { manualTimers } from '../platform/manualTime.ts';
import { memoryStore } from '../platform/store.ts';
import { CurrentRoom } from './currentRoom.ts';
import { HostRoom } from './hostRoom.ts';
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
afterEach(() => rooms.close());

function setup({ peers = true } = {}) {
  const net = fakeNetwork();
  const pcs = fakePeers();
  const timers = manualTimers(1000);
  const room = new HostRoom('BCDF', 'secret', {
    open: net.open,
    peers: peers ? pcs.maker : null,
    timers,
    wsUrl: (p) => `ws://svc${p}`,
    hostName: 'Ana',
  });
  const relay = net.last();
  relay.accept();
  let emits = 0;
  room.subscribe(() => void (emits += 1));
  const inputs: [string, PlayerInput][] = [];
  room.onInput = (pid, input) => void inputs.push([pid, input]);
  const frames = () => relay.sent.splice(0);
  const fromGuest = (pid: string, m: object) => relay.deliver(`G|${pid}|${JSON.stringify(m)}`);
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
    room.current = { t: 'intro', g: 'snake', pl: [], bots: [], rd: [], ms: 20000 };
    frames();
    admit('guestaaa', 'Luz');
    expect(frames()).toEqual([
      'U|guestaaa|{"t":"welcome","slot":1,"code":"BCDF"}',
      'U|guestaaa|{"t":"intro","g":"snake","pl":[],"bots":[],"rd":[],"ms":20000}',
      'U|guestaaa|{"t":"lobby","where":"lobby","pl":[{"k":"host","l":"Ana","c":"#FFC83D"},{"k":"guestaaa","l":"Luz","c":"#2ED3B7"}]}',
    ]);
    const settle = async () => {
      for (let i = 0; i < 10; i++) await Promise.resolve();
    };
    await settle();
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
    room.broadcast(start);
    room.current = start;
    admit('guestbbb');

    const sent = frames();
    for (const frame of sent) {
      const to = frame.startsWith('U|') ? frame.split('|')[1]! : 'every guest';
      for (const pid of pids) if (pid !== to) expect(frame, `a frame for ${to}`).not.toContain(pid);
    }
    const copies = (t: string) =>
      sent.filter((f) => f.startsWith('U|guestbbb|') && f.includes(`"t":"${t}"`)).map((f) => JSON.parse(f.slice('U|guestbbb|'.length)));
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
    const [a, b] = pcs.made;
    a!.connect(true);
    frames();
    const st = { t: 'st' as const, s: { tick: 1, seed: 1 }, n: 1 };
    room.sendState(st);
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
    first.channel!.receive('{"t":"hello","v":2,"name":"x"}');
    expect(inputs).toEqual([['guestaaa', { dirs: [3] }]]);
    expect(frames().some((f) => f.includes('"old"'))).toBe(false);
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
    const head = '{"t":"in","d":[2],"x":"';
    const padBytes = new TextEncoder().encode(pad).length;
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
    pcs.last().connect(true);
    pcs.last().connect(false);
    timers.advance(1499);
    expect(pcs.made).toHaveLength(2);
    timers.advance(1);
    expect(pcs.made).toHaveLength(3);
  });

  test('input delay: half the direct round trip, or half the relay ones, averaged, at most 150 ms', () => {
    const { room, admit, pcs, timers, relay, fromGuest } = setup();
    expect(room.inputDelay(['guestaaa'])).toBe(0);
    timers.advance(60);
    relay.deliver('pong');
    admit('guestaaa');
    admit('guestbbb');
    const direct = pcs.made[0]!;
    direct.connect(true);
    timers.advance(2000);
    timers.advance(80);
    direct.channel!.receive(direct.channel!.sent[0]!);
    fromGuest('guestbbb', { t: 'rtt', ms: 120 });
    expect(room.inputDelay(['guestaaa', 'guestbbb'])).toBe(65);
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
    expect(room.roster().map((e) => e.key)).toEqual(['host', 'guestbbb']);
    admit('guestccc');
    expect(room.guests.get('guestccc')?.slot).toBe(3);
    room.setWhere('results');
    relay.deliver('L|guestbbb');
    expect(room.guests.has('guestbbb')).toBe(false);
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
    fromGuest('guestaaa', { t: 'ready', on: 1 });
    fromGuest('guestaaa', { t: 'name', name: '  Pía\u0000 ' });
    fromGuest('guestaaa', { t: 'rtc', sdp: { type: 'answer', sdp: 'v=0 answer' } });
    expect(ready).toEqual([['guestaaa', true], ['guestaaa', false]]);
    expect(room.roster()[1]!.label).toBe('Pía');
    expect(pcs.last().remote).toBeNull(); // no offer yet: the answer waits for nothing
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
    const seen = emits();
    frames();
    room.close();
    expect(frames()).toEqual(['E']);
    expect(relay.closedWith).toBe(1000);
    expect(pcs.last().closed).toBe(true);
    timers.advance(100_000);
    expect(pcs.made).toHaveLength(1);
    expect(emits()).toBe(seen);
  });
});

describe('the current room', () => {
  const deps = () => ({ open: fakeNetwork().open, peers: null, timers: manualTimers(), wsUrl: (p: string) => p, hostName: '' });
  const answer = (status: number, body: unknown) => async () => new Response(JSON.stringify(body), { status });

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
    expect(await rooms.ensure()).toBe(room);
    expect(asked).toEqual([['http://svc/api/rooms', { method: 'POST', body: '{"v":3}' }]]);
    rooms.close();
    expect(rooms.room()).toBeNull();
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
    const leave = intro.attend({ ready: (k, on) => void ready.push([k, on]), changed: () => void (changes += 1) });
    expect(room.where).toBe('intro');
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
    leave();
    expect(room.current).toBeNull();
    expect(room.onReady).toBeNull();
    fromGuest('guestaaa', { t: 'ready', on: false });
    expect(ready).toHaveLength(1);
  });
});
