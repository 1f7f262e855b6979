// Token buckets keyed by text (a client address, an account) with bounded memory.

export interface RateLimiterOptions {
  /** Tokens a key may spend at once (the burst). */
  capacity: number;
  /** Tokens given back per second. */
  refillPerSecond: number;
  /** Milliseconds clock; injected in tests. */
  now?: () => number;
  /** Keys kept at most; the longest idle ones are dropped first. Default 100 000. */
  maxKeys?: number;
}

export interface RateLimiter {
  /** Spends one token of `key`; false when its bucket is empty. */
  take(key: string): boolean;
}

interface Bucket {
  tokens: number;
  at: number;
}

/** Creates a limiter; a key unseen long enough to refill completely is forgotten. */
export function createRateLimiter(options: RateLimiterOptions): RateLimiter {
  const { capacity, refillPerSecond } = options;
  const now = options.now ?? (() => performance.now());
  const maxKeys = options.maxKeys ?? 100_000;
  // A bucket left alone this long is full again, so forgetting it changes nothing.
  const fullAfterMs = (capacity / refillPerSecond) * 1000;
  // Map order is insertion order; re-inserting on use keeps the least recently used first.
  const buckets = new Map<string, Bucket>();
  let sweptAt = now();

  const sweep = (t: number): void => {
    for (const [key, b] of buckets) {
      if (t - b.at < fullAfterMs) break;
      buckets.delete(key);
    }
    sweptAt = t;
  };

  return {
    take(key) {
      const t = now();
      if (t - sweptAt >= fullAfterMs || buckets.size >= maxKeys) sweep(t);
      let b = buckets.get(key);
      if (b === undefined) {
        if (buckets.size >= maxKeys) buckets.delete(buckets.keys().next().value!);
        b = { tokens: capacity, at: t };
      } else {
        buckets.delete(key);
        b.tokens = Math.min(capacity, b.tokens + ((t - b.at) / 1000) * refillPerSecond);
        b.at = t;
      }
      buckets.set(key, b);
      if (b.tokens < 1) return false;
      b.tokens -= 1;
      return true;
    },
  };
}
