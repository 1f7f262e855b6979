// Connections to the Redis server that the processes of the service share.
import { Redis } from 'ioredis';
import type { RedisOptions } from 'ioredis';
import { StorageError } from './db.ts';

/**
 * Opens a connection and waits until it is ready; fails with one line naming the setting (never
 * the URL, which may hold a password). Later drops reconnect by themselves.
 */
export async function openRedis(url: string, purpose: string, more: RedisOptions = {}): Promise<Redis> {
  const redis = new Redis(url, {
    lazyConnect: true,
    connectionName: `zompa2-${purpose}`,
    // A command waits through a short outage, then fails rather than piling up.
    maxRetriesPerRequest: 3,
    retryStrategy: (times) => Math.min(times * 100, 2000),
    ...more,
  });
  // Every failure also reaches the command that met it; this keeps the process alive meanwhile.
  redis.on('error', () => {});
  try {
    await Promise.race([
      redis.connect(),
      new Promise((_, fail) => setTimeout(() => fail(new Error('no answer in 10 s')), 10_000).unref()),
    ]);
  } catch (err) {
    redis.disconnect();
    throw new StorageError(`REDIS_URL: cannot reach Redis: ${(err as Error).message}`, { cause: err });
  }
  return redis;
}

/** Sends QUIT, which waits for the replies of everything sent before it; gives up after 1 s when Redis is away. */
export async function closeRedis(redis: Redis): Promise<void> {
  if (redis.status !== 'ready') {
    redis.disconnect();
    return;
  }
  await Promise.race([redis.quit().catch(() => {}), new Promise((done) => setTimeout(done, 1000).unref())]);
  redis.disconnect();
}
