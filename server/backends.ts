// What the service stands on, chosen by its settings: storage (SQLite or PostgreSQL), the room
// bus (in this process or over Redis) and the request budgets (here or in Redis). Nothing set
// gives one self-contained process: SQLite under DATA_DIR, the in-process bus, local budgets.
import type { Redis } from 'ioredis';
import { createLimiters } from './base/limits.ts';
import type { Budgets, Limiters } from './base/limits.ts';
import { closeRedis, openRedis } from './base/redis.ts';
import { createLocalRoomBus } from './relay/bus.ts';
import type { RoomBus } from './relay/bus.ts';
import { createRedisRoomBus } from './relay/redisBus.ts';
import type { Settings } from './base/settings.ts';
import { openStorage } from './storage.ts';
import type { ServiceStorage } from './storage.ts';

export interface Backends {
  storage: ServiceStorage;
  bus: RoomBus;
  limiters: Limiters;
  /** Whether storage and Redis answer now. */
  healthy(): Promise<boolean>;
  /** Lets go of everything, the bus last but one so that its last events leave. */
  close(): Promise<void>;
}

export interface BackendOptions {
  budgets: Budgets;
  /** A bus of the caller's, kept open by it. */
  bus?: RoomBus;
  /** Clock of the upload budget in this process; injected in tests. */
  now?: () => number;
  /** Told of frames the Redis bus had to drop. */
  onDrop?: (error: string) => void;
}

/** Opens the backends in order; any failure closes what was opened and throws one clear line. */
export async function openBackends(settings: Settings, options: BackendOptions): Promise<Backends> {
  const closers: (() => Promise<unknown>)[] = [];
  const closeAll = async (): Promise<void> => {
    for (const close of closers.splice(0).reverse()) await close().catch(() => {});
  };
  try {
    const storage = await openStorage(settings);
    closers.push(() => storage.close());
    let redis: Redis | undefined;
    let bus = options.bus;
    if (settings.redisUrl !== undefined) {
      const limits = await openRedis(settings.redisUrl, 'limits');
      redis = limits;
      closers.push(() => closeRedis(limits));
      if (bus === undefined) {
        const shared = await createRedisRoomBus(settings.redisUrl, { ...(options.onDrop ? { onDrop: options.onDrop } : {}) });
        closers.push(() => shared.close());
        bus = shared;
      }
    }
    bus ??= createLocalRoomBus();
    const limiters = createLimiters(options.budgets, redis, options.now);
    return {
      storage,
      bus,
      limiters,
      async healthy() {
        const checks = [storage.healthy()];
        // A connection that is down is unhealthy now, not after its retries.
        if (redis !== undefined) checks.push(redis.status === 'ready' ? redis.ping().then(() => true, () => false) : Promise.resolve(false));
        // A server that does not answer at all must not hold the check past its 2 s: 1.5 s is slow enough.
        const late = new Promise<boolean>((done) => setTimeout(() => done(false), 1500).unref());
        return Promise.race([Promise.all(checks).then((all) => all.every(Boolean)), late]);
      },
      close: closeAll,
    };
  } catch (err) {
    await closeAll();
    throw err;
  }
}
