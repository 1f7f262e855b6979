// A process whose Redis is away: what it cannot know it says at once, with a 503 and the usual body.
import { expect, test } from 'vitest';
import { createRoom, openClient, refusal, startService, tempDataDir } from './testSupport.ts';
import { serversInstalled, startPostgres, startRedis } from './testServers.ts';

// Generous: an answer is all that is asked, not a speed.
const answered = { signal: AbortSignal.timeout(15_000) };

test.skipIf(!serversInstalled)('with Redis stopped, what needs it answers 503 with an error body; the rest still works', async () => {
  const [postgres, redis] = await Promise.all([startPostgres(), startRedis()]);
  const dir = tempDataDir();
  const svc = await startService(dir.dir, { DATABASE_URL: await postgres.createDatabase(), REDIS_URL: redis.url });
  try {
    const { code, key } = await createRoom(svc.url);
    const host = await openClient(`${svc.wsBase}/api/rooms/${code}/ws?role=host&key=${key}`);
    await redis.stop();
    const lookup = await fetch(`${svc.url}/api/rooms/${code}`, answered);
    expect(lookup.status).toBe(503);
    expect(lookup.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await lookup.json()).toEqual({ error: expect.any(String) });
    const health = await fetch(`${svc.url}/api/health`, answered);
    expect({ status: health.status, body: await health.json() }).toEqual({ status: 503, body: { ok: false } });
    expect(await refusal(`${svc.wsBase}/api/rooms/${code}/ws?role=guest&pid=guesta1`)).toBe(503);
    // A code of no room needs no Redis to be answered, nor does a new room.
    const none = code === 'BCDF' ? 'BCDG' : 'BCDF';
    expect(await (await fetch(`${svc.url}/api/rooms/${none}`, answered)).json()).toEqual({ exists: false, host: false, v: 0 });
    expect((await fetch(`${svc.url}/api/rooms`, { method: 'POST', body: '{"v":3}', ...answered })).status).toBe(201);
    host.ws.terminate();
  } finally {
    await svc.close();
    await postgres.stop();
    dir.cleanup();
  }
});
