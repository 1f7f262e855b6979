/*
 * Drives the relay end to end through real WebSocket clients and a running service. Most tests
 * share one service but make their own room, so the frames of one test cannot reach another. The
 * room() helper connects a host, then the guests, and takes each guest's first presence frame off
 * its queue, so a test starts from empty queues. Since the frames of one socket keep their order,
 * a test often shows that nothing was sent by sending a known frame afterwards and expecting it to
 * be the next one read. The last two tests start services of their own, with a short heartbeat and
 * a small queue bound.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { CloseCode, RelayLimits } from '../../wire/protocol.ts';
import { createRoom, openClient, refusal, startService, tempDataDir } from '../testSupport.ts';
import type { TestClient, TestService } from '../testSupport.ts';

/**
 * Set in beforeAll, so it is still undefined while the describe bodies and the test.each tables
 * are built. Anything that needs it has to read it inside a function that runs later.
 */
let svc: TestService;
const data = tempDataDir();

beforeAll(async () => {
  svc = await startService(data.dir);
});
// The service was started on this directory, so it is closed before the directory goes.
afterAll(async () => {
  await svc.close();
  data.cleanup();
});

const hostUrl = (code: string, key: string): string => `${svc.wsBase}/api/rooms/${code}/ws?role=host&key=${key}`;
const guestUrl = (code: string, pid: string): string => `${svc.wsBase}/api/rooms/${code}/ws?role=guest&pid=${pid}`;

/** A guest socket, past the "H" or "X" that tells every arriving guest where the host stands. */
async function guestIn(code: string, pid: string, expected: 'H' | 'X' = 'H'): Promise<TestClient> {
  const guest = await openClient(guestUrl(code, pid));
  // The relay sends this frame after putting the guest in the room's map, so once it is read a
  // broadcast or unicast will find the guest.
  expect(await guest.next()).toBe(expected);
  return guest;
}

/** A room with its host and the given guests connected. */
async function room(...pids: string[]): Promise<{ code: string; key: string; host: TestClient; guests: TestClient[] }> {
  const { code, key } = await createRoom(svc.url);
  // The host connects first because guestIn expects "H" unless told otherwise; a guest arriving
  // before it would read "X".
  const host = await openClient(hostUrl(code, key));
  const guests: TestClient[] = [];
  // Guests join one after another, so guests[i] belongs to pids[i] and the seats are taken in that
  // order.
  for (const pid of pids) guests.push(await guestIn(code, pid));
  return { code, key, host, guests };
}

describe('frames between host and guests', () => {
  test('ping is answered pong on both roles and never forwarded', async () => {
    const { host, guests: [guest] } = await room('guestone');
    guest!.send('ping');
    expect(await guest!.next()).toBe('pong');
    // Had the guest's ping been forwarded, "G|guestone|ping" would be in the host's queue ahead of
    // this "pong".
    host.send('ping');
    expect(await host.next()).toBe('pong');
    guest!.send('{"t":"rtt","ms":40}');
    expect(await host.next()).toBe('G|guestone|{"t":"rtt","ms":40}');
  });

  test("a guest's texts reach the host prefixed with its pid, unchanged", async () => {
    const { host, guests: [a, b] } = await room('guesta1', 'guestb2');
    // Accents and an emoji take several bytes each in UTF-8. The relay joins prefix and text as
    // bytes without decoding them, so they must come out the same.
    a!.send('{"t":"hello","v":3,"name":"Ñandú 🐍"}');
    expect(await host.next()).toBe('G|guesta1|{"t":"hello","v":3,"name":"Ñandú 🐍"}');
    b!.send('not json at all');
    expect(await host.next()).toBe('G|guestb2|not json at all');
    // An empty text is still a frame: it is no ping, so the host gets the prefix with nothing
    // after the second bar.
    b!.send('');
    expect(await host.next()).toBe('G|guestb2|');
  });

  test('"B|" reaches every guest and "U|<pid>|" only that guest, without the prefix', async () => {
    const { host, guests: [a, b, c] } = await room('guesta1', 'guestb2', 'guestc3');
    host.send('B|{"t":"lobby","where":"lobby","pl":[]}');
    for (const g of [a!, b!, c!]) expect(await g.next()).toBe('{"t":"lobby","where":"lobby","pl":[]}');
    // The unicast goes out between two broadcasts. The first and third guest read the second
    // broadcast next, which shows they were sent no unicast, while the addressed guest reads both
    // in order.
    host.send('U|guestb2|{"t":"welcome","slot":2,"code":"X"}');
    host.send('B|{"t":"ph","p":"go"}');
    expect(await a!.next()).toBe('{"t":"ph","p":"go"}');
    expect(await b!.next()).toBe('{"t":"welcome","slot":2,"code":"X"}');
    expect(await b!.next()).toBe('{"t":"ph","p":"go"}');
    expect(await c!.next()).toBe('{"t":"ph","p":"go"}');
  });

  test('"K|<pid>" closes that guest with 4001 and the host hears "L|<pid>"', async () => {
    const { host, guests: [a, b] } = await room('guesta1', 'guestb2');
    host.send('K|guesta1');
    expect(await a!.closed).toBe(CloseCode.kicked);
    // The kick detaches the guest, which gives up its seat, and the bus turns that into the "L"
    // for the host.
    expect(await host.next()).toBe('L|guesta1');
    // The next frame the host reads is this guest's, so the kick announced one departure and left
    // the other guest connected.
    b!.send('{"t":"ready","on":true}');
    expect(await host.next()).toBe('G|guestb2|{"t":"ready","on":true}');
  });

  // The relay gathers a socket's frames of one turn into one write: none may be lost to a close.
  test.each([
    ['a kick', 'K|guesta1', CloseCode.kicked],
    ['the end of the room', 'E', CloseCode.roomClosed],
  ])('texts sent just before %s reach the guest before its socket closes', async (_what, last, code) => {
    const { host, guests: [a] } = await room('guesta1');
    host.send('U|guesta1|{"t":"bye"}');
    host.send('B|{"t":"ph","p":"res"}');
    host.send(last);
    // Waiting for the close before looking at the queue means that whatever arrived ahead of it is
    // in pending(). The close frame goes through the same corked socket as the texts, so it leaves
    // after them.
    expect(await a!.closed).toBe(code);
    // At the room's end an "X" may follow, as the host's socket closes first.
    expect(a!.pending().slice(0, 2)).toEqual(['{"t":"bye"}', '{"t":"ph","p":"res"}']);
  });

  test('a guest socket that closes is announced to the host as "L|<pid>"', async () => {
    const { host, guests: [a] } = await room('guesta1');
    // Here the client starts the close. The relay's 'close' handler detaches the peer, the same
    // path to "L" that a kick takes.
    a!.ws.close(1000);
    expect(await host.next()).toBe('L|guesta1');
  });

  test.each([
    ['an unknown kind', 'Z|{"t":"x"}'],
    ['a kind without its bar', 'B{"t":"x"}'],
    ['a unicast without a second bar', 'U|guesta1'],
    ['a unicast to a malformed pid', 'U|GUEST|{"t":"x"}'],
    ['a kick of a malformed pid', 'K|a|b'],
    ['"pong"', 'pong'],
  ])('the relay ignores %s from the host', async (_name, frame) => {
    const { host, guests: [a] } = await room('guesta1');
    host.send(frame);
    // A marker sent on the same socket after the odd frame: once the guest reads it, the odd frame
    // has been dealt with, and it produced nothing before the marker. It also shows that the
    // host's socket was not closed for it.
    host.send('B|{"t":"after"}');
    expect(await a!.next()).toBe('{"t":"after"}');
    expect(a!.pending()).toEqual([]);
    expect(a!.ws.readyState).toBe(a!.ws.OPEN);
  });

  test('texts whose receiver is absent are dropped', async () => {
    const { code, key, host, guests: [a] } = await room('guesta1');
    // To a guest that never came.
    host.send('U|nobodyhere|{"t":"welcome"}');
    // A kick finds its guest by pid in the room's map, so one for an absent pid closes nothing.
    host.send('K|nobodyhere');
    host.send('U|guesta1|{"t":"marker"}');
    expect(await a!.next()).toBe('{"t":"marker"}');
    // To a host that has left.
    host.ws.close(1000);
    // Reading "X" first makes sure the relay has applied the host's departure. Without this wait
    // the next text could still go to the old host socket.
    expect(await a!.next()).toBe('X');
    a!.send('{"t":"lost"}');
    const back = await openClient(hostUrl(code, key));
    expect(await a!.next()).toBe('H');
    a!.send('{"t":"kept"}');
    // The returning host's first frame is "kept", so the text sent while no host was there was not
    // stored for it.
    expect(await back.next()).toBe('G|guesta1|{"t":"kept"}');
  });

  test('rooms are apart: a broadcast stays in its room', async () => {
    // Both rooms use the same pid on purpose: if guests were looked up by pid without regard to
    // the room, the broadcasts would cross.
    const one = await room('sameguest');
    const two = await room('sameguest');
    one.host.send('B|{"t":"one"}');
    two.host.send('B|{"t":"two"}');
    expect(await one.guests[0]!.next()).toBe('{"t":"one"}');
    expect(await two.guests[0]!.next()).toBe('{"t":"two"}');
  });
});

describe('host presence: "X" and "H"', () => {
  test('guests get "X" when the host closes and "H" when a host socket is back', async () => {
    const { code, key, host, guests: [a, b] } = await room('guesta1', 'guestb2');
    host.ws.close(1000);
    expect(await a!.next()).toBe('X');
    expect(await b!.next()).toBe('X');
    // The "X" frames above mean that the host's departure has been applied, so this lookup cannot
    // run ahead of it.
    const info = (await (await fetch(`${svc.url}/api/rooms/${code}`)).json()) as { host: boolean };
    expect(info.host).toBe(false);
    await openClient(hostUrl(code, key));
    expect(await a!.next()).toBe('H');
    expect(await b!.next()).toBe('H');
  });

  test('an arriving guest hears at once where the host stands', async () => {
    const { code, key } = await createRoom(svc.url);
    const early = await openClient(guestUrl(code, 'earlybird'));
    expect(await early.next()).toBe('X');
    const host = await openClient(hostUrl(code, key));
    // This "H" comes from the relay's hostOpened event, sent to guests already in the room because
    // no host was recorded before. The late guest below gets its own when it attaches.
    expect(await early.next()).toBe('H');
    const late = await openClient(guestUrl(code, 'latebird'));
    expect(await late.next()).toBe('H');
    host.send('B|{"t":"first"}');
    // The broadcast follows directly after the one "H", so an arriving guest is not told twice.
    expect(await late.next()).toBe('{"t":"first"}');
  });

  test('regression: a guest whose socket was down while the host came back hears "H" on return', async () => {
    const { code, key, host, guests: [a] } = await room('guesta1');
    host.ws.close(1000);
    expect(await a!.next()).toBe('X');
    a!.ws.close(1000);
    // The guest has to be gone before the host returns, otherwise it would get the "H" sent to
    // connected guests and the test would not cover the frame sent on arrival.
    await a!.closed;
    await openClient(hostUrl(code, key));
    const back = await openClient(guestUrl(code, 'guesta1'));
    expect(await back.next()).toBe('H');
  });
});

describe('the host ends its room: "E"', () => {
  test('every socket of the room is closed with 4002, and the code then leads nowhere', async () => {
    const { code, key, host, guests } = await room('guesta1', 'guestb2');
    // "E" ends the room here because no guest in it can take over. With a candidate present the
    // relay would close the host with a normal code and hand the room on instead.
    host.send('E');
    for (const socket of [host, ...guests]) expect(await socket.closed).toBe(CloseCode.roomClosed);
    // The relay removes the room from the store before it announces the end, so by the time
    // sockets have closed with 4002 the lookup and both refusals below find no room.
    expect(await (await fetch(`${svc.url}/api/rooms/${code}`)).json()).toEqual({ exists: false, host: false, v: 0 });
    expect(await refusal(guestUrl(code, 'guesta1'))).toBe(404);
    // The key was right until now, yet the answer is 404 and not 403: the code itself is unknown.
    expect(await refusal(hostUrl(code, key))).toBe(404);
  });

  test('a host that merely leaves keeps its room: guests wait with "X"', async () => {
    const { code, host, guests: [a] } = await room('guesta1');
    // Closing without "E" leaves the store alone. The relay starts its wait for a hand-over, and
    // the guests stay connected meanwhile.
    host.ws.close(1000);
    expect(await a!.next()).toBe('X');
    expect(await (await fetch(`${svc.url}/api/rooms/${code}`)).json()).toEqual({ exists: true, host: false, v: 3 });
    expect(a!.ws.readyState).toBe(a!.ws.OPEN);
  });
});

describe('replacement: a newer socket of the same identity', () => {
  test('a second socket of the same pid closes the older one with 4000, and no "L" is sent', async () => {
    const { code, host, guests: [old] } = await room('tabtwice');
    const fresh = await guestIn(code, 'tabtwice');
    expect(await old!.closed).toBe(CloseCode.replaced);
    fresh.send('{"t":"hello","v":3,"name":""}');
    // Had an "L|tabtwice" been sent, it would come first: the host would drop a guest who is here.
    expect(await host.next()).toBe('G|tabtwice|{"t":"hello","v":3,"name":""}');
    // The older socket's close can be handled after the newer one is in place. Detaching removes a
    // pid from the map only when the entry is that very socket, so the unicast must still find the
    // new one.
    host.send('U|tabtwice|{"t":"welcome"}');
    expect(await fresh.next()).toBe('{"t":"welcome"}');
  });

  test('a second host socket closes the older one with 4000, and guests get no "X"', async () => {
    const { code, key, host, guests: [a] } = await room('guesta1');
    // The new host opens while the old one is still recorded, so guests get no "H", and the old
    // socket's closing no longer names the recorded host, so they get no "X" either.
    const fresh = await openClient(hostUrl(code, key));
    expect(await host.closed).toBe(CloseCode.replaced);
    fresh.send('B|{"t":"lobby"}');
    // This is the first frame the guest reads after the swap, so neither presence frame was sent.
    expect(await a!.next()).toBe('{"t":"lobby"}');
    a!.send('{"t":"name","name":"Ana"}');
    expect(await fresh.next()).toBe('G|guesta1|{"t":"name","name":"Ana"}');
  });
});

describe('limits', () => {
  test.each([
    ['guest', RelayLimits.guestFrameBytes],
    ['host', RelayLimits.hostFrameBytes],
  ] as const)('a %s frame over its limit closes with 1009; one at the limit passes', async (role, limit) => {
    const { host, guests: [a] } = await room('guesta1');
    const sender = role === 'host' ? host : a!;
    const receiver = role === 'host' ? a! : host;
    const prefix = role === 'host' ? 'B|' : '';
    // The limit covers the whole frame, prefix included. For a host that is 2 bytes of "B|" plus
    // limit - 2 of "x".
    const atLimit = prefix + 'x'.repeat(limit - prefix.length);
    sender.send(atLimit);
    const got = await receiver.next();
    // A guest receives the host's frame without its 2-byte prefix. A host receives the guest's
    // text with the 10 characters of "G|guesta1|" added, so a forwarded frame may be longer than
    // the limit on what the guest itself sends.
    expect(got.length).toBe(role === 'host' ? limit - 2 : limit + 'G|guesta1|'.length);
    // The same frame one byte longer, limit + 1 in all, which is the smallest that must be turned
    // down.
    sender.send(prefix + 'x'.repeat(limit + 1 - prefix.length));
    expect(await sender.closed).toBe(CloseCode.tooBig);
  });

  test('a frame of multi-byte characters counts its bytes, not its characters', async () => {
    const { guests: [a] } = await room('guesta1');
    // "ñ" is two bytes in UTF-8, so half the limit plus one of them is over the limit in bytes
    // while only about half of it in characters.
    a!.send('ñ'.repeat(RelayLimits.guestFrameBytes / 2 + 1));
    expect(await a!.closed).toBe(CloseCode.tooBig);
  });

  test.each(['host', 'guest'] as const)('a binary frame from the %s closes with 1003', async (role) => {
    const { host, guests: [a] } = await room('guesta1');
    const sender = role === 'host' ? host : a!;
    // The bytes would be a valid broadcast if sent as text, so the close can only be for the
    // binary type, which the relay checks before it reads the content.
    sender.ws.send(Buffer.from('B|{"t":"x"}'), { binary: true });
    expect(await sender.closed).toBe(CloseCode.unsupportedData);
  });

  test.each(['host', 'guest'] as const)('a flood from the %s closes with 1008, never 4000 or 4001', async (role) => {
    const { host, guests: [a] } = await room('guesta1');
    const sender = role === 'host' ? host : a!;
    // Far more than the buckets allow: after the burst, a host would need (1000 - 200) / 100 = 8
    // seconds for this many frames, and a guest (1000 - 120) / 60, nearly 15.
    for (let i = 0; i < 1000; i++) sender.send(role === 'host' ? 'B|{"t":"st"}' : '{"t":"in","d":[1]}');
    expect(await sender.closed).toBe(CloseCode.policyViolation);
  });

  test('a game pace passes the flood limit: 8 states and 20 inputs a second for 3 seconds', async () => {
    const { host, guests: [a] } = await room('guesta1');
    // Sent as fast as the game would in 3 s, in one go: the burst allowance covers a catch-up.
    for (let i = 0; i < 24; i++) host.send(`B|{"t":"st","n":${i}}`);
    // 60 frames fit in the guest's burst of 120 and the 24 above in the host's 200, so the test
    // passes without counting on any refill.
    for (let i = 0; i < 60; i++) a!.send('{"t":"in","d":[1]}');
    // The number in each state shows that none is lost or out of order, not merely that enough
    // arrive.
    for (let i = 0; i < 24; i++) expect(await a!.next()).toBe(`{"t":"st","n":${i}}`);
    for (let i = 0; i < 60; i++) expect(await host.next()).toBe('G|guesta1|{"t":"in","d":[1]}');
  });
});

describe('refusals before the upgrade', () => {
  test.each([
    ['an unknown room', (_c: string, _k: string) => '/api/rooms/BCDF/ws?role=guest&pid=guesta1', 404],
    ['a malformed code', () => '/api/rooms/abcd/ws?role=guest&pid=guesta1', 404],
    ['a code with a vowel', () => '/api/rooms/BCDA/ws?role=guest&pid=guesta1', 404],
    ['a path that is no relay', (c: string) => `/api/rooms/${c}/socket?role=guest&pid=guesta1`, 404],
    ['no role', (c: string) => `/api/rooms/${c}/ws?pid=guesta1`, 400],
    ['an unknown role', (c: string) => `/api/rooms/${c}/ws?role=admin&pid=guesta1`, 400],
    ['two roles', (c: string, k: string) => `/api/rooms/${c}/ws?role=host&role=guest&key=${k}&pid=guesta1`, 400],
    ['a guest without pid', (c: string) => `/api/rooms/${c}/ws?role=guest`, 400],
    ['a pid of 5 characters', (c: string) => `/api/rooms/${c}/ws?role=guest&pid=abcde`, 400],
    ['a pid of 21 characters', (c: string) => `/api/rooms/${c}/ws?role=guest&pid=${'a'.repeat(21)}`, 400],
    ['a pid with capitals', (c: string) => `/api/rooms/${c}/ws?role=guest&pid=Guesta1`, 400],
    ['a pid with a bar', (c: string) => `/api/rooms/${c}/ws?role=guest&pid=guest%7Ca1`, 400],
    ['a host without key', (c: string) => `/api/rooms/${c}/ws?role=host`, 400],
    ['a wrong key', (c: string) => `/api/rooms/${c}/ws?role=host&key=${'A'.repeat(32)}`, 403],
    ['a key one character short', (c: string, k: string) => `/api/rooms/${c}/ws?role=host&key=${k.slice(1)}`, 403],
    ['a key with foreign characters', (c: string, k: string) => `/api/rooms/${c}/ws?role=host&key=${k}%00`, 403],
  ])('%s is refused with a 4xx status', async (_name, path, status) => {
    // The table is built before the service runs and before any room exists, so its paths are
    // functions that get this room's code and key. Rows that name a fixed code ignore both.
    const { code, key } = await createRoom(svc.url);
    expect(await refusal(svc.wsBase + path(code, key))).toBe(status);
  });

  test('a page of a foreign origin is refused with 403; ours and the native shell are let in', async () => {
    const { code, key } = await createRoom(svc.url);
    const url = hostUrl(code, key);
    // The key is the right one, because a wrong key is answered with 403 as well and would hide
    // whether the origin was checked.
    expect(await refusal(url, { origin: 'https://evil.example' })).toBe(403);
    // This origin merely begins like a local one, so a comparison by prefix would let it in.
    expect(await refusal(guestUrl(code, 'guesta1'), { origin: 'http://127.0.0.1.evil.example' })).toBe(403);
    for (const origin of [svc.url, 'capacitor://localhost', 'https://localhost']) {
      const client = await openClient(url, { origin });
      client.ws.close();
      // Each host socket is fully closed before the next opens, so none of them is there to be
      // replaced by the following one.
      await client.closed;
    }
  });

  test('a room holds at most 16 guest sockets; a known pid may still come back', async () => {
    const { code, host } = await room();
    // The pids run from crowd00 to crowd15, as many as the relay's default cap on guests in a
    // room.
    const pids = Array.from({ length: 16 }, (_, i) => `crowd${String(i).padStart(2, '0')}`);
    for (const pid of pids) await openClient(guestUrl(code, pid));
    // A seventeenth pid finds no place. This refusal comes from the bus when the seat is opened,
    // after the request itself was found valid.
    expect(await refusal(guestUrl(code, 'onetoomany'))).toBe(503);
    // The first pid already counts among the 16, so its new socket replaces the old one and needs
    // no further place.
    const back = await guestIn(code, pids[0]!);
    back.send('{"t":"hello","v":3,"name":""}');
    expect(await host.next()).toBe(`G|${pids[0]}|{"t":"hello","v":3,"name":""}`);
  });

  test('a refused socket sends nothing on the relay and leaves the room as it was', async () => {
    const { code, host, guests: [a] } = await room('guesta1');
    // A wrong key is turned down before a seat is taken, so no host opening is announced and the
    // connected host is not replaced.
    await refusal(`${svc.wsBase}/api/rooms/${code}/ws?role=host&key=${'B'.repeat(32)}`);
    a!.send('{"t":"still"}');
    expect(await host.next()).toBe('G|guesta1|{"t":"still"}');
  });
});

test('sockets that answer no heartbeat are dropped, and the host hears "L"', async () => {
  const quick = tempDataDir();
  // The relay visits each socket once per 40 ms: one visit marks it as unheard and pings it, and
  // the next drops it if nothing came back. A mute socket is therefore gone after about two
  // periods.
  const s = await startService(quick.dir, {}, { heartbeatMs: 40 });
  try {
    const { code, key } = await createRoom(s.url);
    // The URL helpers above point at the shared service, so this test builds its own addresses.
    const host = await openClient(`${s.wsBase}/api/rooms/${code}/ws?role=host&key=${key}`);
    // A client that leaves protocol pings unanswered: a phone that went out of range.
    const mute = await openClient(`${s.wsBase}/api/rooms/${code}/ws?role=guest&pid=mutephone`, { autoPong: false });
    // The host keeps talking, as a live client does with its own pings.
    const keepAlive = setInterval(() => host.send('ping'), 10);
    try {
      let frame = await host.next();
      // The answers to the keep-alive pings arrive in between and are skipped until another frame
      // comes.
      while (frame === 'pong') frame = await host.next();
      expect(frame).toBe('L|mutephone');
      // The relay terminates the connection without a closing handshake, which a WebSocket client
      // reports as 1006.
      expect(await mute.closed).toBe(1006);
      expect(host.ws.readyState).toBe(host.ws.OPEN);
    } finally {
      clearInterval(keepAlive);
    }
  } finally {
    await s.close();
    quick.cleanup();
  }
});

test('when the sockets behind hold too much together, the one furthest behind is dropped first', async () => {
  const tight = tempDataDir();
  // Each socket stays far below its own bound of 4 MiB; together they may hold 256 KiB.
  const s = await startService(tight.dir, {}, { maxQueuedBytes: 256 * 1024 });
  // Every client is listed as it opens, so the cleanup can end them all even when a step fails
  // halfway.
  const clients: TestClient[] = [];
  try {
    const open = async (): Promise<{ code: string; host: TestClient }> => {
      const { code, key } = await createRoom(s.url);
      const host = await openClient(`${s.wsBase}/api/rooms/${code}/ws?role=host&key=${key}`);
      clients.push(host);
      return { code, host };
    };
    const join = async (code: string, pid: string): Promise<TestClient> => {
      const guest = await openClient(`${s.wsBase}/api/rooms/${code}/ws?role=guest&pid=${pid}`);
      clients.push(guest);
      expect(await guest.next()).toBe('H');
      return guest;
    };
    // Two rooms, so that each host stays well within its own flood limit.
    const one = await open();
    const two = await open();
    const slower = await join(one.code, 'slowerone');
    const slow = await join(two.code, 'slowone');
    const live = await join(two.code, 'liveone');
    // Two phones that stop reading: what the kernel will not take waits in the service.
    const socketOf = (g: TestClient): { pause(): void; resume(): void } => (g.ws as unknown as { _socket: { pause(): void; resume(): void } })._socket;
    // With reading paused, the TCP buffers fill up first, and after that the frames pile up in the
    // relay, where they count as queued.
    socketOf(slower).pause();
    socketOf(slow).pause();
    // 60 KiB is just under the 64 KiB from which the relay counts a socket as behind: one waiting
    // payload does not count, two do.
    const payload = 'x'.repeat(60 * 1024);
    const answersTo = async (host: TestClient): Promise<string[]> => {
      // The ping works as a barrier: the relay handles a host's frames in order, so its "pong"
      // comes once the frames sent before it have been taken in. Whatever was heard ahead of it is
      // returned, such as an "L".
      host.send('ping');
      const heard: string[] = [];
      for (let frame = await host.next(5000); frame !== 'pong'; frame = await host.next(5000)) heard.push(frame);
      return heard;
    };
    let rounds = 0;
    let left: string[] = [];
    // Each round, two frames for one phone and one for the other, until the relay drops one.
    while (rounds < 60 && left.length === 0) {
      // One phone's queue grows twice as fast as the other's. With about 240 KiB waiting for it
      // and 120 for the other, the 360 together pass the bound of 256; dropping the larger leaves
      // 120, so the smaller is kept.
      one.host.send(`U|slowerone|${payload}`);
      one.host.send(`U|slowerone|${payload}`);
      two.host.send(`U|slowone|${payload}`);
      // Each host sends three frames a round, its ping included, so even 60 rounds make 180 and
      // stay under the burst of 200. The number in the broadcast identifies the round when the
      // frames are read back.
      two.host.send(`B|{"n":${rounds++}}`);
      left = [...(await answersTo(one.host)), ...(await answersTo(two.host))];
    }
    // Exactly one departure is expected: an empty list means the bound never took effect, and a
    // second entry that more was dropped than needed.
    expect(left).toEqual(['L|slowerone']);
    // The other one is kept whole, and a phone that reads never noticed.
    socketOf(slow).resume();
    // Every round left this phone one payload and then one numbered text, so reading them back in
    // pairs shows that nothing was lost or reordered while it was paused.
    for (let i = 0; i < rounds; i++) {
      expect((await slow.next(5000)).length).toBe(payload.length);
      expect(await slow.next()).toBe(`{"n":${i}}`);
      expect(await live.next()).toBe(`{"n":${i}}`);
    }
    expect(slow.ws.readyState).toBe(slow.ws.OPEN);
    expect(live.ws.readyState).toBe(live.ws.OPEN);
  } finally {
    // A phone that reads nothing would hold up the service's closing handshake.
    for (const client of clients) client.ws.terminate();
    await s.close();
    tight.cleanup();
  }
});
