/*
 * Asks running services for their health over HTTP, one on SQLite alone and one whose Redis and
 * PostgreSQL servers are stopped under it in turn.
 */
import { expect, test } from 'vitest';
import { startService, tempDataDir } from './testSupport.ts';
import { serversInstalled, startPostgres, startRedis } from './testServers.ts';

const health = async (url: string) => {
  const res = await fetch(`${url}/api/health`);
  return { status: res.status, body: await res.json(), cache: res.headers.get('cache-control') };
};

test('a process on its SQLite file is healthy', async () => {
  const dir = tempDataDir();
  const svc = await startService(dir.dir);
  try {
    expect(await health(svc.url)).toEqual({ status: 200, body: { ok: true }, cache: 'no-store' });
  } finally {
    await svc.close();
    dir.cleanup();
  }
});

test.skipIf(!serversInstalled)('a process whose Redis or PostgreSQL is gone answers 503, so traffic goes elsewhere', async () => {
  const [postgres, redis] = await Promise.all([startPostgres(), startRedis()]);
  const dir = tempDataDir();
  const svc = await startService(dir.dir, { DATABASE_URL: await postgres.createDatabase(), REDIS_URL: redis.url });
  try {
    expect((await health(svc.url)).status).toBe(200);
    // Redis goes first, while PostgreSQL still runs, so the next 503 shows that losing Redis alone
    // is enough. The last check has both gone.
    await redis.stop();
    expect(await health(svc.url)).toMatchObject({ status: 503, body: { ok: false } });
    await postgres.stop();
    // The answer must still arrive as a 503, not as a failed or hanging request.
    expect((await health(svc.url)).status).toBe(503);
  } finally {
    await svc.close();
    dir.cleanup();
  }
});
