import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { Redis } from 'ioredis';
import { memoryLimiter, redisLimiter } from './limits.ts';
import type { Budget, Limiter } from './limits.ts';
import { startService, tempDataDir } from '../testSupport.ts';
import { serversInstalled, startRedis } from '../testServers.ts';
import type { TestRedis } from '../testServers.ts';

let redis: TestRedis | undefined;
const clients: Redis[] = [];
beforeAll(async () => {
  if (serversInstalled) redis = await startRedis();
});
afterAll(async () => {
  for (const c of clients) c.disconnect();
  await redis?.stop();
});

let names = 0;
// Each limiter of the Redis rows is a process of its own: a connection of its own, one name.
const limiters: [string, boolean, () => (budget: Budget) => Promise<Limiter>][] = [
  ['in-process', true, () => async (budget) => memoryLimiter(budget)],
  [
    'Redis',
    serversInstalled,
    () => {
      const name = `test${++names}`;
      return async (budget) => {
        const client = new Redis(redis!.url);
        clients.push(client);
        await client.ping();
        return redisLimiter(client, name, budget);
      };
    },
  ],
];

describe.each(limiters)('%s budget', (_name, available, make) => {
  test.skipIf(!available)('a key spends its burst and is then refused; other keys are apart', async () => {
    const limiter = await make()({ capacity: 3, refillPerSecond: 0.001 });
    const taken = [];
    for (let i = 0; i < 4; i++) taken.push(await limiter.take('203.0.113.7'));
    expect(taken).toEqual([true, true, true, false]);
    expect(await limiter.take('198.51.100.1')).toBe(true);
  });
});

test('sign-ins and ranking reads past their budgets per address give 429', async () => {
  const dir = tempDataDir();
  const svc = await startService(dir.dir, {}, {
    accountLimits: { signIn: { capacity: 2, refillPerSecond: 0.001 }, ranking: { capacity: 3, refillPerSecond: 0.001 } },
  });
  try {
    const signIn = () =>
      fetch(`${svc.url}/api/auth/google`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' }).then((r) => r.status);
    expect([await signIn(), await signIn(), await signIn()]).toEqual([400, 400, 429]);
    const ranking = () => fetch(`${svc.url}/api/ranking?game=snake-libre&period=day&by=score`).then((r) => r.status);
    expect([await ranking(), await ranking(), await ranking(), await ranking()]).toEqual([200, 200, 200, 429]);
  } finally {
    await svc.close();
    dir.cleanup();
  }
});

describe.skipIf(!serversInstalled)('budgets shared through Redis', () => {
  test('processes spend one budget per key between them', async () => {
    const process = make2();
    const one = await process({ capacity: 4, refillPerSecond: 0.001 });
    const two = await process({ capacity: 4, refillPerSecond: 0.001 });
    const taken = await Promise.all([one, two, one, two, one, two].map((l) => l.take('203.0.113.7')));
    expect(taken.filter(Boolean)).toHaveLength(4);
  });

  test('room creation past the budget is refused by every service process', async () => {
    const dirs = [tempDataDir(), tempDataDir()];
    const env = { REDIS_URL: redis!.url };
    const roomLimits = { create: { capacity: 3, refillPerSecond: 0.001 }, lookup: { capacity: 100, refillPerSecond: 1 } };
    const a = await startService(dirs[0]!.dir, env, { roomLimits });
    const b = await startService(dirs[1]!.dir, env, { roomLimits });
    try {
      const post = (url: string) => fetch(`${url}/api/rooms`, { method: 'POST', body: '{"v":3}' }).then((r) => r.status);
      expect([await post(a.url), await post(b.url), await post(a.url)]).toEqual([201, 201, 201]);
      expect([await post(b.url), await post(a.url)]).toEqual([429, 429]);
    } finally {
      await Promise.all([a.close(), b.close()]);
      for (const d of dirs) d.cleanup();
    }
  });
});

function make2(): (budget: Budget) => Promise<Limiter> {
  return limiters[1]![2]();
}
