// The relay of two service instances sharing PostgreSQL and Redis: a room's host on one and its
// guests on the other behave as if all sat in one process.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { CloseCode } from '../../wire/protocol.ts';
import { createRoom, openClient, refusal, startService, tempDataDir, wrongKey } from '../testSupport.ts';
import type { TestClient, TestService } from '../testSupport.ts';
import { serversInstalled, startPostgres, startRedis } from '../testServers.ts';
import type { TestPostgres, TestRedis } from '../testServers.ts';

// Needs real PostgreSQL and Redis servers, so the whole suite is skipped where they are not
// installed. The tests share the two services, but each makes a room of its own, so the same pids
// can recur from test to test.
describe.skipIf(!serversInstalled)('a relay shared by two processes', () => {
  let postgres: TestPostgres;
  let redis: TestRedis;
  let a: TestService;
  let b: TestService;
  // Each process has its own data directory, so whatever one knows of the other's rooms has to
  // come through the shared servers.
  const dirs = [tempDataDir(), tempDataDir()];

  beforeAll(async () => {
    [postgres, redis] = await Promise.all([startPostgres(), startRedis()]);
    // Both services get this same environment: one database and one Redis are what join them into
    // a single relay.
    const env = { DATABASE_URL: await postgres.createDatabase(), REDIS_URL: redis.url };
    a = await startService(dirs[0]!.dir, env);
    b = await startService(dirs[1]!.dir, env);
  });
  afterAll(async () => {
    // The services go down before the servers they are connected to. The `?.` covers a set-up that
    // failed before every variable was assigned.
    await Promise.all([a?.close(), b?.close()]);
    await Promise.all([postgres?.stop(), redis?.stop()]);
    for (const d of dirs) d.cleanup();
  });

  const hostOn = (svc: TestService, code: string, key: string) => openClient(`${svc.wsBase}/api/rooms/${code}/ws?role=host&key=${key}`);
  const guestUrl = (svc: TestService, code: string, pid: string) => `${svc.wsBase}/api/rooms/${code}/ws?role=guest&pid=${pid}`;
  // The first frame a guest gets tells whether the host is there. Reading it here lets a test's
  // own `next()` start with what is sent afterwards.
  async function guestOn(svc: TestService, code: string, pid: string, expected: 'H' | 'X' = 'H'): Promise<TestClient> {
    const guest = await openClient(guestUrl(svc, code, pid));
    expect(await guest.next()).toBe(expected);
    return guest;
  }
  const info = async (svc: TestService, code: string) => (await fetch(`${svc.url}/api/rooms/${code}`)).json();

  test('a room made on one process is known to the other, with its host there or not', async () => {
    const { code, key } = await createRoom(a.url);
    expect(await info(b, code)).toEqual({ exists: true, host: false, v: 3 });
    const host = await hostOn(a, code, key);
    expect(await info(b, code)).toEqual({ exists: true, host: true, v: 3 });
    // The key is checked on the process that did not make the room, so the hash has to come from
    // the shared database.
    expect(await refusal(`${b.wsBase}/api/rooms/${code}/ws?role=host&key=${wrongKey(key)}`)).toBe(403);
    host.ws.close();
    await host.closed;
    // Polled, because a client that sees its socket closed cannot tell whether the other process
    // already knows that the host is gone.
    await expect.poll(() => info(b, code)).toEqual({ exists: true, host: false, v: 3 });
  });

  test('frames cross between a host on one process and guests on the other, both ways', async () => {
    const { code, key } = await createRoom(a.url);
    const host = await hostOn(a, code, key);
    // With the host on `a`, this guest is reached across processes and the next one within the
    // same process, so every broadcast below is tested both ways.
    const one = await guestOn(b, code, 'guesta1');
    const two = await guestOn(a, code, 'guestb2');
    one.send('{"t":"hello","v":3,"name":"Ñandú"}');
    expect(await host.next()).toBe('G|guesta1|{"t":"hello","v":3,"name":"Ñandú"}');
    host.send('U|guesta1|{"t":"welcome","slot":1}');
    expect(await one.next()).toBe('{"t":"welcome","slot":1}');
    for (let n = 0; n < 20; n++) host.send(`B|{"t":"st","n":${n}}`);
    // Each guest must get the frames in sending order, 0 to 19, without the `B|` prefix that the
    // host put on them.
    for (const g of [one, two]) for (let n = 0; n < 20; n++) expect(await g.next()).toBe(`{"t":"st","n":${n}}`);
    // The host leaves and comes back on the other process: guests hear "X", then "H".
    host.ws.close();
    for (const g of [one, two]) expect(await g.next()).toBe('X');
    const back = await hostOn(b, code, key);
    for (const g of [one, two]) expect(await g.next()).toBe('H');
    two.send('{"t":"ready","on":true}');
    // The host now sits on `b`, so this time it is `two`, on `a`, whose frame crosses over.
    expect(await back.next()).toBe('G|guestb2|{"t":"ready","on":true}');
  });

  test('kicks and replacements reach sockets on the other process', async () => {
    const { code, key } = await createRoom(b.url);
    const host = await hostOn(a, code, key);
    const kicked = await guestOn(b, code, 'guesta1');
    host.send('K|guesta1');
    expect(await kicked.closed).toBe(CloseCode.kicked);
    expect(await host.next()).toBe('L|guesta1');

    // A guest's new socket on the other process replaces its old one, which says nothing on closing.
    const old = await guestOn(b, code, 'guestb2');
    const fresh = await guestOn(a, code, 'guestb2');
    expect(await old.closed).toBe(CloseCode.replaced);
    fresh.send('{"t":"rtt","ms":20}');
    // An `L|guestb2` for the replaced socket would arrive here first, so this also shows that the
    // host is not told of the swap.
    expect(await host.next()).toBe('G|guestb2|{"t":"rtt","ms":20}');

    // So does the host's.
    const newer = await hostOn(b, code, key);
    expect(await host.closed).toBe(CloseCode.replaced);
    fresh.send('{"t":"rtt","ms":30}');
    expect(await newer.next()).toBe('G|guestb2|{"t":"rtt","ms":30}');
    // An "X" or "H" sent to the guest while the host's sockets were swapped would still be unread
    // here.
    expect(fresh.pending()).toEqual([]);
  });

  test('a room its host ends on one process closes its guests on the other, and is gone for both', async () => {
    const { code, key } = await createRoom(b.url);
    const host = await hostOn(a, code, key);
    const far = await guestOn(b, code, 'guesta1');
    const near = await guestOn(a, code, 'guestb2');
    host.send('E');
    // The host's own socket is closed with the same code as those of its guests.
    for (const socket of [far, near, host]) expect(await socket.closed).toBe(CloseCode.roomClosed);
    for (const svc of [a, b]) expect(await info(svc, code)).toEqual({ exists: false, host: false, v: 0 });
    expect(await refusal(guestUrl(b, code, 'guesta1'))).toBe(404);
  });

  test('the guest cap counts the sockets of both processes', async () => {
    const { code, key } = await createRoom(a.url);
    await hostOn(a, code, key);
    const guests: TestClient[] = [];
    // Odd guests go to `a` and even ones to `b`, eight each. Neither process holds 16 by itself,
    // so only a count over both can refuse the seventeenth.
    for (let i = 0; i < 16; i++) guests.push(await guestOn(i % 2 ? a : b, code, `guest${String(i).padStart(3, '0')}`));
    expect(await refusal(guestUrl(a, code, 'guestmore'))).toBe(503);
    expect(await refusal(guestUrl(b, code, 'guestmore'))).toBe(503);
    // A known pid may always come back; one that leaves frees its place.
    const again = await guestOn(a, code, 'guest000');
    // `guest000` moved from `b` to `a` without taking a second place, so 16 pids are still
    // present; `guest001` leaving makes it 15.
    guests[1]!.ws.close();
    await guests[1]!.closed;
    // A socket that opens is closed at once and gives undefined, while a refusal gives 'refused'.
    // The poll therefore ends when `b` has learned of the place freed on `a`.
    await expect.poll(async () => (await openClient(guestUrl(b, code, 'guestmore')).then((g) => g.ws.close(), () => 'refused'))).toBeUndefined();
    again.ws.close();
  });
});
