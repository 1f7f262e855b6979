// The service's request budgets, per client address or per account: token buckets in this
// process, or counters in Redis that every process shares when REDIS_URL is set.
import type { Redis } from 'ioredis';
import { RateLimiterMemory, RateLimiterRedis, RateLimiterRes } from 'rate-limiter-flexible';
import { createRateLimiter, networkKey } from './rateLimit.ts';

export interface Budget {
  /** Requests a key may make at once (the burst). */
  capacity: number;
  /** Requests given back per second. */
  refillPerSecond: number;
}

/** Spends one request of a key's budget. */
export interface Limiter {
  /** False when the key's budget is used up. */
  take(key: string): Promise<boolean>;
}

/** Every budget of the service. */
export interface Budgets {
  /** Room creation, per address (an IPv6 /64). */
  create: Budget;
  /** Room creation, per network: an IPv6 /48 or an IPv4 /24. */
  createNetwork: Budget;
  /** Room creation in this process, all clients together. */
  createProcess: Budget;
  /** Room look-ups by HTTP and by socket, per address. */
  lookup: Budget;
  /** Google sign-ins, per address. */
  signIn: Budget;
  /** Ranking reads, per address. */
  ranking: Budget;
  /** Result uploads, per account. */
  upload: Budget;
}

export type Limiters = Record<keyof Budgets, Limiter>;

export const defaultBudgets: Budgets = {
  // Room codes are short: creating and looking up are budgeted per address, sockets included,
  // since a refused socket tells as much as a look-up. A class of 30 phones behind one school
  // router joins within the burst (a look-up and a socket each); an enumeration of the 130 321
  // codes at one a second takes a day and a half per address.
  create: { capacity: 10, refillPerSecond: 1 / 6 },
  // One site or provider often holds a whole /48 (65 536 /64s) or a /24: a budget per /64 alone
  // lets it make codes without end. A school's or a campus's rooms fit in this burst and rate.
  createNetwork: { capacity: 30, refillPerSecond: 1 / 2 },
  // A process holds a few hundred rooms that last about an hour, so it makes far fewer than one
  // a second; this cap bounds what any number of networks can take: at most 120 + 2 × 180 codes
  // of rooms whose host never connects (they free their code 3 minutes after their last use).
  createProcess: { capacity: 120, refillPerSecond: 2 },
  lookup: { capacity: 60, refillPerSecond: 1 },
  // A sign-in costs a Google key check and a new session row: a class of 30 phones behind one
  // school router signs in within the burst, then one every 10 s.
  signIn: { capacity: 30, refillPerSecond: 1 / 10 },
  // The ranking is asked by each before-play screen and each ranking screen: 120 at once, then
  // 2 a second.
  ranking: { capacity: 120, refillPerSecond: 2 },
  // A full queue of 200 results may go at once when a phone is back online, then one every
  // 20 s, three times the pace of one-minute matches.
  upload: { capacity: 200, refillPerSecond: 1 / 20 },
};

/** A token bucket per key in this process; `now` is a ms clock, injected in tests. */
export function memoryLimiter(budget: Budget, now?: () => number): Limiter {
  const limiter = createRateLimiter({ ...budget, ...(now === undefined ? {} : { now }) });
  return { take: async (key) => limiter.take(key) };
}

/**
 * A budget kept in Redis for every process at once. The bucket becomes a window of `capacity`
 * requests per `capacity / refillPerSecond` seconds: the same burst and the same rate over
 * time. While Redis cannot be reached, each process counts on its own rather than refusing all.
 */
export function redisLimiter(redis: Redis, name: string, budget: Budget): Limiter {
  const points = budget.capacity;
  const duration = Math.max(1, Math.round(budget.capacity / budget.refillPerSecond));
  const limiter = new RateLimiterRedis({
    storeClient: redis,
    keyPrefix: `zompa2:limit:${name}`,
    points,
    duration,
    rejectIfRedisNotReady: true,
    insuranceLimiter: new RateLimiterMemory({ points, duration }),
  });
  return {
    take: (key) =>
      limiter.consume(key).then(
        () => true,
        (refusal: unknown) => {
          if (refusal instanceof RateLimiterRes) return false;
          throw refusal;
        },
      ),
  };
}

/**
 * The service's limiters: shared through `redis` when given, else in this process, where the
 * account budgets follow `now` when a test moves it (the room budgets keep the monotonic clock).
 */
export function createLimiters(budgets: Budgets, redis?: Redis, now?: () => number): Limiters {
  const clocked = (name: keyof Budgets): boolean => name === 'signIn' || name === 'ranking' || name === 'upload';
  const make = (name: keyof Budgets): Limiter =>
    redis === undefined ? memoryLimiter(budgets[name], clocked(name) ? now : undefined) : redisLimiter(redis, name, budgets[name]);
  return {
    create: make('create'),
    createNetwork: make('createNetwork'),
    // Per process by its nature, so never shared.
    createProcess: memoryLimiter(budgets.createProcess),
    lookup: make('lookup'),
    signIn: make('signIn'),
    ranking: make('ranking'),
    upload: make('upload'),
  };
}

/**
 * Room creation as the three budgets allow it, taking the key of an address (`addressKey`): its
 * own, its network's, then the process's. A budget used up spends nothing of the ones after it,
 * so a flood from one network does not use up everyone else's share of the process.
 */
export function roomCreationLimiter(limiters: Limiters): Limiter {
  return {
    take: async (key) =>
      (await limiters.create.take(key)) && (await limiters.createNetwork.take(networkKey(key))) && limiters.createProcess.take('process'),
  };
}
