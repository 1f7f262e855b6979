/*
 * Drives the room endpoints of a running service over HTTP and sockets, from the creation of a
 * room to its expiry. Services run on temporary data directories, and a test that needs its own
 * limits, clock or log stream passes them to `startService`. Where lifetimes matter, the clock is
 * a variable moved by hand and `sweep()` is called directly, so hours pass without waiting and the
 * order of clock steps and sweeps is part of the test. Starting a second service on the same
 * directory stands for a restart.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { Writable } from 'node:stream';
import { roomCodeAlphabet, roomCodePattern } from '../../wire/protocol.ts';
import { roomTtlMs } from './store.ts';
import { createRoom, openClient, refusal, startService, tempDataDir, wrongKey } from '../testSupport.ts';
import type { TestService } from '../testSupport.ts';

const info = async (url: string, code: string): Promise<unknown> => (await fetch(`${url}/api/rooms/${code}`)).json();

describe('creating and looking up rooms', () => {
  let svc: TestService;
  const data = tempDataDir();
  beforeAll(async () => {
    svc = await startService(data.dir);
  });
  afterAll(async () => {
    await svc.close();
    data.cleanup();
  });

  test.each([
    ['as the app sends it: plain text', { 'content-type': 'text/plain;charset=UTF-8' }],
    ['as JSON', { 'content-type': 'application/json' }],
    ['with no content type', {}],
  ])('POST {"v":3} %s gives a code and a host key', async (_name, headers) => {
    const res = await fetch(`${svc.url}/api/rooms`, { method: 'POST', headers, body: '{"v":3}' });
    expect(res.status).toBe(201);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    // The answer carries the host key, which no cache may keep.
    expect(res.headers.get('cache-control')).toBe('no-store');
    const body = (await res.json()) as { code: string; key: string };
    // Exactly these two fields: the key's hash stays on the server.
    expect(Object.keys(body).sort()).toEqual(['code', 'key']);
    expect(body.code).toMatch(roomCodePattern);
    // `newHostKey` draws 24 bytes, which is 192 bits; the test only insists on a floor of 128.
    expect(Buffer.from(body.key, 'base64url').length * 8).toBeGreaterThanOrEqual(128);
    expect(await info(svc.url, body.code)).toEqual({ exists: true, host: false, v: 3 });
  });

  test('a room remembers the version it was made with', async () => {
    // Version 2 differs from the 3 used elsewhere, so an answer that gave a fixed version would
    // fail. `readVersion` takes whole numbers from 1 to 999.
    const res = await fetch(`${svc.url}/api/rooms`, { method: 'POST', body: '{"v":2}' });
    const { code } = (await res.json()) as { code: string };
    expect(await info(svc.url, code)).toEqual({ exists: true, host: false, v: 2 });
  });

  // The rows stop at different checks of `readVersion`. Truncated JSON, two values and the NUL
  // byte fail in `JSON.parse`; the list and null parse well but are not plain objects; "3", 2.5
  // and 0 reach the final test of `v` and fail its type, whole-number and range conditions in
  // turn.
  test.each([
    ['no body', undefined],
    ['an empty body', ''],
    ['no version', '{}'],
    ['a text version', '{"v":"3"}'],
    ['a fractional version', '{"v":2.5}'],
    ['version 0', '{"v":0}'],
    ['a list', '[3]'],
    ['null', 'null'],
    ['truncated JSON', '{"v":3'],
    ['two JSON values', '{"v":3}{"v":3}'],
    ['a NUL byte', '{"v":3}\u0000'],
  ])('POST with %s is refused with 400', async (_name, body) => {
    const res = await fetch(`${svc.url}/api/rooms`, { method: 'POST', ...(body === undefined ? {} : { body }) });
    expect(res.status).toBe(400);
    expect(await res.json()).toHaveProperty('error');
  });

  // Codes of the rooms this service has made: a code asked for as "no live room" must not be one.
  const made = new Set<string>();

  test('codes of rooms alive together never collide', async () => {
    // With 19^4 = 130 321 codes, 300 random draws repeat one in roughly 29% of runs. The route
    // then has to draw again, because `store.create` answers false for a live room's code.
    for (let i = 0; i < 300; i++) made.add((await createRoom(svc.url)).code);
    expect(made.size).toBe(300);
  });

  test.each(['BCDF', 'bcdf', 'ABCD', 'BCDFG', 'B%00DF', 'B%7CDF', 'x'.repeat(90)])(
    'GET of %j, which is no live room, answers that it does not exist',
    async (code) => {
      // A random room may have taken the very code this row asks for, in which case another one
      // stands in. The upper-casing makes 'bcdf' count as taken when BCDF is.
      if (made.has(code.toUpperCase())) code = made.has('ZZZZ') ? 'ZZZX' : 'ZZZZ';
      const res = await fetch(`${svc.url}/api/rooms/${code}`);
      // An unknown room is a normal answer, not a 404. A code that does not fit the pattern gets
      // the same answer, without the store being asked.
      expect(res.status).toBe(200);
      expect(await res.json()).toEqual({ exists: false, host: false, v: 0 });
    },
  );

  test('GET tells whether the host is connected now', async () => {
    const { code, key } = await createRoom(svc.url);
    const host = await openClient(`${svc.wsBase}/api/rooms/${code}/ws?role=host&key=${key}`);
    expect(await info(svc.url, code)).toEqual({ exists: true, host: true, v: 3 });
    host.ws.close();
    await host.closed;
    expect(await info(svc.url, code)).toEqual({ exists: true, host: false, v: 3 });
  });
});

describe('rate limits per client address', () => {
  const data = tempDataDir();
  let svc: TestService;
  // Each test starts a service with limits of its own, and it must be closed before the next one
  // opens the same data directory.
  afterEach(async () => {
    await svc.close();
  });
  afterAll(() => data.cleanup());

  test('creating rooms past the budget gives 429', async () => {
    // A refill of 0.001 per second gives one token in 1000 seconds, so in effect the three tokens
    // are all there is and the fourth creation is refused.
    svc = await startService(data.dir, {}, {
      roomLimits: { create: { capacity: 3, refillPerSecond: 0.001 }, lookup: { capacity: 100, refillPerSecond: 1 } },
    });
    for (let i = 0; i < 3; i++) await createRoom(svc.url);
    const res = await fetch(`${svc.url}/api/rooms`, { method: 'POST', body: '{"v":3}' });
    expect(res.status).toBe(429);
  });

  test('look-ups by HTTP and by socket share one budget, so codes cannot be enumerated', async () => {
    svc = await startService(data.dir, {}, {
      roomLimits: { create: { capacity: 100, refillPerSecond: 1 }, lookup: { capacity: 4, refillPerSecond: 0.001 } },
    });
    const { code } = await createRoom(svc.url);
    // These two look-ups leave 2 of the 4 tokens. The refused socket below takes the third,
    // although its room does not exist, and the guest's socket the fourth, so the next request of
    // either kind gets 429.
    for (const c of ['BCDF', 'BCDG']) expect((await fetch(`${svc.url}/api/rooms/${c}`)).status).toBe(200);
    expect(await refusal(`${svc.wsBase}/api/rooms/BCDH/ws?role=guest&pid=guesta1`)).toBe(404);
    const guest = await openClient(`${svc.wsBase}/api/rooms/${code}/ws?role=guest&pid=guesta1`);
    expect((await fetch(`${svc.url}/api/rooms/${code}`)).status).toBe(429);
    // The budget is spent before the room is considered: a room that does exist gives 429 here as
    // well.
    expect(await refusal(`${svc.wsBase}/api/rooms/${code}/ws?role=guest&pid=guestb2`)).toBe(429);
    guest.ws.close();
  });
});

describe('lifetime of rooms', () => {
  const data = tempDataDir();
  afterAll(() => data.cleanup());

  test('a restart keeps live rooms: the host reconnects with its key', async () => {
    const first = await startService(data.dir);
    const { code, key } = await createRoom(first.url);
    await first.close();
    // Same directory, new process state: the room can only come from the file, which holds the
    // hash of the key and not the key itself.
    const second = await startService(data.dir);
    try {
      expect(await info(second.url, code)).toEqual({ exists: true, host: false, v: 3 });
      const host = await openClient(`${second.wsBase}/api/rooms/${code}/ws?role=host&key=${key}`);
      const guest = await openClient(`${second.wsBase}/api/rooms/${code}/ws?role=guest&pid=guesta1`);
      guest.send('{"t":"hello","v":3,"name":""}');
      expect(await host.next()).toBe('G|guesta1|{"t":"hello","v":3,"name":""}');
      // The restored hash must still tell keys apart, not just let any host in.
      expect(await refusal(`${second.wsBase}/api/rooms/${code}/ws?role=host&key=${wrongKey(key)}`)).toBe(403);
    } finally {
      await second.close();
    }
  });

  test('rooms vanish 6 hours after their last activity; connected sockets keep them alive', async () => {
    // The service reads this variable through the closure, so time stands still except where the
    // test adds to it.
    let now = Date.UTC(2026, 5, 1, 20);
    const svc = await startService(data.dir, {}, { now: () => now });
    try {
      const idle = await createRoom(svc.url);
      const busy = await createRoom(svc.url);
      // The idle room's host came and went.
      const visit = await openClient(`${svc.wsBase}/api/rooms/${idle.code}/ws?role=host&key=${idle.key}`);
      // Waits until the service has noticed the host. A room whose host never connected has only
      // the short unclaimed lifetime and would be gone long before the 6-hour steps below.
      await expect.poll(() => info(svc.url, idle.code)).toMatchObject({ host: true });
      visit.ws.close();
      await visit.closed;
      const host = await openClient(`${svc.wsBase}/api/rooms/${busy.code}/ws?role=host&key=${busy.key}`);

      // One second short of 6 hours after the last activity, the idle room must still be found.
      now += roomTtlMs - 1000;
      expect(await info(svc.url, idle.code)).toMatchObject({ exists: true });
      await svc.service.sweep();
      now += 1000;
      // The idle room is now exactly 6 hours old, and the store asks for activity strictly later
      // than the cutoff. It is gone before any sweep has deleted its row.
      expect(await info(svc.url, idle.code)).toEqual({ exists: false, host: false, v: 0 });
      expect(await refusal(`${svc.wsBase}/api/rooms/${idle.code}/ws?role=host&key=${idle.key}`)).toBe(404);
      await svc.service.sweep();
      // Reads the table itself, since `find` hides expired rows and could not show that the sweep
      // removed one.
      const rows = svc.service.db!.prepare('SELECT code FROM rooms WHERE code IN (?, ?)').all(idle.code, busy.code);
      expect(rows).toEqual([{ code: busy.code }]);

      // The busy room's host has been connected all along.
      now += roomTtlMs - 1000;
      // The clock is at 12 hours less 1 second, so the cutoff is at 6 hours less 1 second.
      // Activity recorded at the second sweep, at 6 hours, is just later than that; activity from
      // the first sweep would sit on the cutoff and count as expired.
      expect(await info(svc.url, busy.code)).toEqual({ exists: true, host: true, v: 3 });
      host.ws.close();
      await host.closed;
      // A full lifetime on from the close, so the room is gone even if closing the socket counted
      // as activity.
      now += roomTtlMs;
      expect(await info(svc.url, busy.code)).toMatchObject({ exists: false });
    } finally {
      await svc.close();
    }
  });

  test('a room whose host never connects frees its code within minutes, unless sockets are on it', async () => {
    let now = Date.UTC(2026, 5, 1, 20);
    const svc = await startService(data.dir, {}, { now: () => now });
    try {
      const forgotten = await createRoom(svc.url);
      const waiting = await createRoom(svc.url);
      // A guest does not make the room claimed; it only keeps the room active while connected.
      const guest = await openClient(`${svc.wsBase}/api/rooms/${waiting.code}/ws?role=guest&pid=guesta1`);
      now += 2 * 60_000;
      expect(await info(svc.url, forgotten.code)).toEqual({ exists: true, host: false, v: 3 });
      await svc.service.sweep();
      // The forgotten room is now 270 seconds old. The waiting one, if refreshed by the sweep at
      // 120 seconds, is 150 seconds old, so the unclaimed lifetime has to lie between the two.
      now += 150_000;
      expect(await info(svc.url, forgotten.code)).toEqual({ exists: false, host: false, v: 0 });
      expect(await refusal(`${svc.wsBase}/api/rooms/${forgotten.code}/ws?role=host&key=${forgotten.key}`)).toBe(404);
      expect(await info(svc.url, waiting.code)).toEqual({ exists: true, host: false, v: 3 });
      guest.ws.close();
    } finally {
      await svc.close();
    }
  });

  test('a code space past half full is told in the log at each sweep', async () => {
    const lines: string[] = [];
    const logStream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        // One chunk may hold several log lines, and the newline at its end leaves an empty piece
        // that `JSON.parse` would choke on.
        lines.push(...chunk.toString().split('\n').filter(Boolean));
        done();
      },
    });
    const now = Date.UTC(2026, 5, 1, 20);
    // A directory of its own: rooms of other tests would count towards the share in use, and the
    // thousands inserted here would stay behind for them.
    const own = tempDataDir();
    const svc = await startService(own.dir, { LOG_LEVEL: 'warn' }, { now: () => now, logStream });
    try {
      const warned = (): boolean => lines.some((line) => (JSON.parse(line) as { msg: string }).msg === 'room codes running out');
      await svc.service.sweep();
      expect(warned()).toBe(false);
      // Every code whose first letter is in the first 10 of 19 letters: just over half of them.
      const db = svc.service.db!;
      // Written past the API, with `host_seen` 1 and the frozen clock's time, so all the rows
      // count as live at the next sweep.
      const insert = db.prepare('INSERT INTO rooms (code, key_hash, v, created_at, last_active_at, host_seen) VALUES (?, ?, 3, ?, ?, 1)');
      // One transaction spares a separate commit for each of the rows.
      db.transaction(() => {
        // 10 × 19 × 19 × 19 = 68 590 rows, 52.6% of the 130 321 codes.
        for (const a of roomCodeAlphabet.slice(0, 10)) for (const b of roomCodeAlphabet) for (const c of roomCodeAlphabet) for (const d of roomCodeAlphabet) insert.run(a + b + c + d, 'x', now, now);
      })();
      await svc.service.sweep();
      expect(warned()).toBe(true);
    } finally {
      await svc.close();
      own.cleanup();
    }
  });
});

describe('room creation budgets by network and by process', () => {
  const data = tempDataDir();
  afterAll(() => data.cleanup());
  // The capacities grow from address (2) to network (4) to process (7), so each row below runs
  // into a different one first. The refill is too slow to matter.
  const budgets = {
    create: { capacity: 2, refillPerSecond: 0.001 },
    createNetwork: { capacity: 4, refillPerSecond: 0.001 },
    createProcess: { capacity: 7, refillPerSecond: 0.001 },
    lookup: { capacity: 100, refillPerSecond: 1 },
  };
  // Clients as a proxy of ours names them; `i` counts the creations.
  const rows: [string, (i: number) => string, number][] = [
    ['one address', () => '2001:db8:5:6::1', 2],
    ['many /64s of one IPv6 /48', (i) => `2001:db8:5:${i.toString(16)}::1`, 4],
    ['many addresses of one IPv4 /24', (i) => `198.51.100.${i}`, 4],
    ['many networks', (i) => `2001:db8:${(i + 16).toString(16)}:1::1`, 7],
  ];
  test.each(rows)('from %s, creations stop with 429 after the tightest budget', async (_name, client, allowed) => {
    // With the proxy trusted, the forwarded header names the client; otherwise all requests would
    // count as one local address. The fresh service starts each row with full budgets.
    const svc = await startService(data.dir, { TRUST_PROXY: 'true' }, { roomLimits: budgets });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 10; i++) {
        const res = await fetch(`${svc.url}/api/rooms`, { method: 'POST', body: '{"v":3}', headers: { 'x-forwarded-for': client(i) } });
        statuses.push(res.status);
      }
      // For the /48 row each address makes one room, within its own 2, but all share the network's
      // 4: four times 201, then six times 429.
      expect(statuses).toEqual(Array.from({ length: 10 }, (_, i) => (i < allowed ? 201 : 429)));
    } finally {
      await svc.close();
    }
  });

  test("a flood from one network leaves the process's budget to the others", async () => {
    const svc = await startService(data.dir, { TRUST_PROXY: 'true' }, { roomLimits: budgets });
    try {
      // Of the 50 requests 4 are granted, which leaves 3 of the process's 7. If the 46 refused
      // ones also drew on that budget, the creation from another network would get 429.
      for (let i = 0; i < 50; i++) await fetch(`${svc.url}/api/rooms`, { method: 'POST', body: '{"v":3}', headers: { 'x-forwarded-for': `2001:db8:5:${i.toString(16)}::1` } });
      const other = await fetch(`${svc.url}/api/rooms`, { method: 'POST', body: '{"v":3}', headers: { 'x-forwarded-for': '203.0.113.5' } });
      expect(other.status).toBe(201);
    } finally {
      await svc.close();
    }
  });
});
