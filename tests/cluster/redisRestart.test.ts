// Redis restarted under two live processes: each writes its sockets' presence again, so rooms go
// on being found with their host, and a process that dies later still has its guests announced.
// A room whose sockets all sit on one process does not even notice Redis going.
import { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { openClient, tempDataDir } from '../../server/testSupport.ts';
import type { TestClient } from '../../server/testSupport.ts';
import { freePort, serversInstalled, startPostgres, startRedis } from '../../server/testServers.ts';
import type { TestPostgres, TestRedis } from '../../server/testServers.ts';
import { startServiceProcess } from './processes.ts';
import type { ServiceProcess } from './processes.ts';

/**
 * The guests connected before the restart. The expected leave notices are built from this same
 * list.
 */
const pids = ['guestana1', 'guestbea2'];

describe.skipIf(!serversInstalled)('a Redis restart under two processes', () => {
  let postgres: TestPostgres;
  let redis: TestRedis;
  let a: ServiceProcess;
  let b: ServiceProcess;
  const dirs = [tempDataDir(), tempDataDir()];
  const sockets: TestClient[] = [];

  beforeAll(async () => {
    [postgres, redis] = await Promise.all([startPostgres(), startRedis()]);
    const env = { DATABASE_URL: await postgres.createDatabase(), REDIS_URL: redis.url };
    const ports = [await freePort(), await freePort()];
    [a, b] = await Promise.all(ports.map((port, i) => startServiceProcess(port, { ...env, DATA_DIR: dirs[i]!.dir })));
  }, 120_000);

  afterAll(async () => {
    for (const s of sockets) s.ws.terminate();
    // Either may be undefined if the setup failed. The first test kills b by signal, which leaves
    // its exitCode null, so b is signalled once more here, without effect.
    for (const p of [a, b]) if (p && p.child.exitCode === null) p.child.kill('SIGKILL');
    await Promise.all([postgres?.stop(), redis?.stop()]);
    for (const d of dirs) d.cleanup();
  });

  test('look-ups find the host again, newcomers hear "H", and a later death is announced', async () => {
    const made = await fetch(`${a.url}/api/rooms`, { method: 'POST', body: '{"v":3}' });
    const { code, key } = (await made.json()) as { code: string; key: string };
    // The host sits on a and the guests on b, so "H" and the later leave notices have to cross
    // from one process to the other.
    const host = await openClient(`${a.wsBase}/api/rooms/${code}/ws?role=host&key=${key}`);
    sockets.push(host);
    for (const pid of pids) {
      const guest = await openClient(`${b.wsBase}/api/rooms/${code}/ws?role=guest&pid=${pid}`);
      sockets.push(guest);
      expect(await guest.next()).toBe('H');
    }
    // Gives the body for a 200 and the bare status otherwise. A refusal during the restart is then
    // just a value that does not match yet, and the poll asks again.
    const info = async (svc: ServiceProcess): Promise<unknown> => {
      const res = await fetch(`${svc.url}/api/rooms/${code}`);
      return res.status === 200 ? res.json() : res.status;
    };

    // Polled gently: look-ups are budgeted per address.
    await redis.restart();
    // Both processes are asked, since b has to find a host whose socket is on a. At 500 ms apart
    // for 10 s, that is about 20 look-ups each at most.
    for (const svc of [a, b]) await expect.poll(() => info(svc), { timeout: 10_000, interval: 500 }).toEqual({ exists: true, host: true, v: 3 });
    // Joins b after the restart, so the kill below covers sockets from before and after it.
    const late = await openClient(`${b.wsBase}/api/rooms/${code}/ws?role=guest&pid=guestcris3`);
    sockets.push(late);
    expect(await late.next()).toBe('H');

    // The guests that were connected before the restart are announced when their process dies.
    b.child.kill('SIGKILL');
    // SIGKILL gives b no chance to say goodbye, so the notices have to come from elsewhere. Three
    // guests were on b, hence three reads. Both sides are sorted because the order of the notices
    // is not fixed.
    const left = [await host.next(30_000), await host.next(30_000), await host.next(30_000)];
    expect(left.sort()).toEqual([...pids, 'guestcris3'].map((pid) => `L|${pid}`).sort());
  }, 90_000);

  // Uses only a, because the test before has killed b.
  test('Redis killed mid-match: a room whose sockets are all on one process plays on, and its records are back with Redis', async () => {
    const made = await fetch(`${a.url}/api/rooms`, { method: 'POST', body: '{"v":3}' });
    const { code, key } = (await made.json()) as { code: string; key: string };
    const host = await openClient(`${a.wsBase}/api/rooms/${code}/ws?role=host&key=${key}`);
    sockets.push(host);
    const guests: TestClient[] = [];
    for (const pid of ['guestdan4', 'guesteva5']) {
      const guest = await openClient(`${a.wsBase}/api/rooms/${code}/ws?role=guest&pid=${pid}`);
      sockets.push(guest);
      guests.push(guest);
      expect(await guest.next()).toBe('H');
    }
    const [dan, eva] = guests as [TestClient, TestClient];

    await redis.kill();
    // Waits until the process itself reports Redis gone, so that the match below is really played
    // during the outage.
    await expect.poll(async () => (await fetch(`${a.url}/api/health`)).status, { timeout: 10_000 }).toBe(503);
    for (let tick = 0; tick < 3; tick++) {
      host.send(`B|st${tick}`);
      // In round 0 the host's "B|st0" arrives at both guests as "st0", and dan's "in0" reaches the
      // host as "G|guestdan4|in0". Reading exactly one text per step also shows that nothing else
      // slipped in between.
      expect([await dan.next(), await eva.next()]).toEqual([`st${tick}`, `st${tick}`]);
      dan.send(`in${tick}`);
      expect(await host.next()).toBe(`G|guestdan4|in${tick}`);
    }
    // "U" addresses a single guest. That dan gets no copy is settled by the check on unread texts
    // at the end.
    host.send('U|guesteva5|solo');
    expect(await eva.next()).toBe('solo');
    // A guest that leaves meanwhile is told to the host.
    eva.ws.close();
    expect(await host.next()).toBe('L|guesteva5');

    // Redis comes back empty: the process writes what stands now.
    await redis.revive();
    // A client of the test's own reads the records straight from Redis. The guests' hash must hold
    // dan alone: eva left during the outage and must not return with the rewrite. Polling allows
    // for the time the process takes to reconnect and write.
    const probe = new Redis(redis.url);
    try {
      await expect
        .poll(async () => [await probe.get(`zompa2:room:${code}:host`), await probe.hgetall(`zompa2:room:${code}:guests`)], { timeout: 10_000 })
        .toEqual([expect.stringMatching(/^[\w-]+\.\d+$/), { guestdan4: expect.stringMatching(/^[\w-]+\.\d+$/) }]);
    } finally {
      probe.disconnect();
    }
    await expect.poll(async () => (await fetch(`${a.url}/api/rooms/${code}`)).json(), { timeout: 10_000, interval: 500 }).toEqual({ exists: true, host: true, v: 3 });
    host.send('B|after');
    expect(await dan.next()).toBe('after');
    // Nothing is left unread, so dan saw neither eva's "solo" nor any notice about the outage.
    expect(dan.pending()).toEqual([]);
  }, 60_000);
});
