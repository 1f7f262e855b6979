// nginx in front of two processes that both answer 503 (their Redis is away): the client gets the
// service's answer, and nginx sets no process aside for it, so the next request is served.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { openClient, tempDataDir } from '../../server/testSupport.ts';
import { freePort, nginxBin, serversInstalled, startPostgres, startRedis } from '../../server/testServers.ts';
import type { TestPostgres, TestRedis } from '../../server/testServers.ts';
import { startNginx, startServiceProcess } from './processes.ts';
import type { ServiceProcess, TestNginx } from './processes.ts';

describe.skipIf(!serversInstalled || nginxBin() === null)('nginx when every process answers 503', () => {
  let postgres: TestPostgres;
  let redis: TestRedis;
  let nginx: TestNginx;
  const processes: ServiceProcess[] = [];
  const dirs = [tempDataDir(), tempDataDir()];

  // Both processes share one database and one Redis but keep a data directory each. nginx starts
  // last, once each process has passed its health check, because it needs their ports.
  beforeAll(async () => {
    [postgres, redis] = await Promise.all([startPostgres(), startRedis()]);
    const env = { DATABASE_URL: await postgres.createDatabase(), REDIS_URL: redis.url, TRUST_PROXY: 'true' };
    const ports = [await freePort(), await freePort()];
    processes.push(...(await Promise.all(ports.map((port, i) => startServiceProcess(port, { ...env, DATA_DIR: dirs[i]!.dir })))));
    nginx = await startNginx(ports);
  }, 120_000);

  afterAll(async () => {
    for (const p of processes) if (p.child.exitCode === null) p.child.kill('SIGKILL');
    // The optional calls cover a setup that failed before these were assigned.
    await Promise.all([nginx?.stop(), postgres?.stop(), redis?.stop()]);
    for (const d of dirs) d.cleanup();
  });

  test('the 503 reaches the client, then the next requests work', async () => {
    const made = await fetch(`${nginx.url}/api/rooms`, { method: 'POST', body: '{"v":3}' });
    const { code, key } = (await made.json()) as { code: string; key: string };
    // The host joins while Redis still runs, so its room exists with a live socket before the
    // outage.
    const host = await openClient(`${nginx.wsBase}/api/rooms/${code}/ws?role=host&key=${key}`);
    await redis.kill();
    try {
      // Whichever process nginx asks, it cannot know whether the host is there.
      for (let i = 0; i < 2; i++) {
        const lookup = await fetch(`${nginx.url}/api/rooms/${code}`);
        // Parsing the body as JSON with an error text shows that the answer came from the service:
        // an error page made by nginx itself would not parse. Two look-ups in a row give nginx the
        // chance to give up on both processes.
        expect({ status: lookup.status, body: await lookup.json() }).toEqual({ status: 503, body: { error: expect.any(String) } });
      }
      // The code must differ from the room just made: if that is BCDF, BCDG is asked for instead.
      // A code without a room gets its 200 even with Redis away, so this answer proves that nginx
      // still forwards requests.
      const other = code === 'BCDF' ? 'BCDG' : 'BCDF';
      const next = await fetch(`${nginx.url}/api/rooms/${other}`);
      expect({ status: next.status, body: await next.json() }).toEqual({ status: 200, body: { exists: false, host: false, v: 0 } });
      // Making a room works without Redis too, hence 201 during the outage.
      expect((await fetch(`${nginx.url}/api/rooms`, { method: 'POST', body: '{"v":3}' })).status).toBe(201);
    } finally {
      // Runs even when an expectation failed, since the next test waits for both processes to be
      // healthy again.
      host.ws.terminate();
      await redis.revive();
    }
  });

  test('health is asked of each process, not through nginx', async () => {
    expect((await fetch(`${nginx.url}/api/health`)).status).toBe(404);
    // Once their Redis is back.
    for (const p of processes) await expect.poll(async () => (await fetch(`${p.url}/api/health`)).status, { timeout: 10_000 }).toBe(200);
  });
});
