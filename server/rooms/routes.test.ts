import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { roomCodePattern } from '../../wire/protocol.ts';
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
    expect(res.headers.get('cache-control')).toBe('no-store');
    const body = (await res.json()) as { code: string; key: string };
    expect(Object.keys(body).sort()).toEqual(['code', 'key']);
    expect(body.code).toMatch(roomCodePattern);
    expect(Buffer.from(body.key, 'base64url').length * 8).toBeGreaterThanOrEqual(128);
    expect(await info(svc.url, body.code)).toEqual({ exists: true, host: false, v: 3 });
  });

  test('a room remembers the version it was made with', async () => {
    const res = await fetch(`${svc.url}/api/rooms`, { method: 'POST', body: '{"v":2}' });
    const { code } = (await res.json()) as { code: string };
    expect(await info(svc.url, code)).toEqual({ exists: true, host: false, v: 2 });
  });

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
    for (let i = 0; i < 300; i++) made.add((await createRoom(svc.url)).code);
    expect(made.size).toBe(300);
  });

  test.each(['BCDF', 'bcdf', 'ABCD', 'BCDFG', 'B%00DF', 'B%7CDF', 'x'.repeat(90)])(
    'GET of %j, which is no live room, answers that it does not exist',
    async (code) => {
      if (made.has(code.toUpperCase())) code = made.has('ZZZZ') ? 'ZZZX' : 'ZZZZ';
      const res = await fetch(`${svc.url}/api/rooms/${code}`);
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
  afterEach(async () => {
    await svc.close();
  });
  afterAll(() => data.cleanup());

  test('creating rooms past the budget gives 429', async () => {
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
    for (const c of ['BCDF', 'BCDG']) expect((await fetch(`${svc.url}/api/rooms/${c}`)).status).toBe(200);
    expect(await refusal(`${svc.wsBase}/api/rooms/BCDH/ws?role=guest&pid=guesta1`)).toBe(404);
    const guest = await openClient(`${svc.wsBase}/api/rooms/${code}/ws?role=guest&pid=guesta1`);
    expect((await fetch(`${svc.url}/api/rooms/${code}`)).status).toBe(429);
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
    const second = await startService(data.dir);
    try {
      expect(await info(second.url, code)).toEqual({ exists: true, host: false, v: 3 });
      const host = await openClient(`${second.wsBase}/api/rooms/${code}/ws?role=host&key=${key}`);
      const guest = await openClient(`${second.wsBase}/api/rooms/${code}/ws?role=guest&pid=guesta1`);
      guest.send('{"t":"hello","v":3,"name":""}');
      expect(await host.next()).toBe('G|guesta1|{"t":"hello","v":3,"name":""}');
      expect(await refusal(`${second.wsBase}/api/rooms/${code}/ws?role=host&key=${wrongKey(key)}`)).toBe(403);
    } finally {
      await second.close();
    }
  });

  test('rooms vanish 6 hours after their last activity; connected sockets keep them alive', async () => {
    let now = Date.UTC(2026, 5, 1, 20);
    const svc = await startService(data.dir, {}, { now: () => now });
    try {
      const idle = await createRoom(svc.url);
      const busy = await createRoom(svc.url);
      const host = await openClient(`${svc.wsBase}/api/rooms/${busy.code}/ws?role=host&key=${busy.key}`);

      now += roomTtlMs - 1000;
      expect(await info(svc.url, idle.code)).toMatchObject({ exists: true });
      await svc.service.sweep();
      now += 1000;
      expect(await info(svc.url, idle.code)).toEqual({ exists: false, host: false, v: 0 });
      expect(await refusal(`${svc.wsBase}/api/rooms/${idle.code}/ws?role=host&key=${idle.key}`)).toBe(404);
      await svc.service.sweep();
      const rows = svc.service.db!.prepare('SELECT code FROM rooms WHERE code IN (?, ?)').all(idle.code, busy.code);
      expect(rows).toEqual([{ code: busy.code }]);

      // The busy room's host has been connected all along.
      now += roomTtlMs - 1000;
      expect(await info(svc.url, busy.code)).toEqual({ exists: true, host: true, v: 3 });
      host.ws.close();
      await host.closed;
      now += roomTtlMs;
      expect(await info(svc.url, busy.code)).toMatchObject({ exists: false });
    } finally {
      await svc.close();
    }
  });
});
