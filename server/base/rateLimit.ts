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

/** One token bucket, for a single owner such as one socket. */
export interface TokenBucket {
  /** Spends one token at `now` (ms); false when the bucket is empty. */
  take(now: number): boolean;
}

/** Creates a full bucket of `capacity` tokens that refills at `refillPerSecond`. */
export function createTokenBucket(capacity: number, refillPerSecond: number, now: number): TokenBucket {
  let tokens = capacity;
  let at = now;
  return {
    take(t) {
      tokens = Math.min(capacity, tokens + ((t - at) / 1000) * refillPerSecond);
      at = t;
      if (tokens < 1) return false;
      tokens -= 1;
      return true;
    },
  };
}

/**
 * The rate-limit key of a client address: IPv4 as it is, IPv6 by its /64 network, since one
 * subscriber usually holds a whole /64 and could otherwise spread over countless addresses.
 */
export function addressKey(ip: string): string {
  const v4 = /^(?:::ffff:)?(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(ip);
  if (v4) return v4[1]!;
  if (!ip.includes(':')) return ip;
  const [head = '', tail = ''] = ip.toLowerCase().split('%')[0]!.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  const groups = ip.includes('::') ? [...left, ...Array<string>(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right] : left;
  return groups.slice(0, 4).map((g) => g.replace(/^0+(?=.)/, '')).join(':') + '::/64';
}

/**
 * The network of an address key (`addressKey`): an IPv6 /64 becomes its /48, an IPv4 address its
 * /24. One site or provider usually holds a network of that size.
 */
export function networkKey(key: string): string {
  const v6 = /^([0-9a-f]{1,4}(?::[0-9a-f]{1,4}){2}):[0-9a-f]{1,4}::\/64$/.exec(key);
  if (v6) return `${v6[1]}::/48`;
  const v4 = /^(\d{1,3}\.\d{1,3}\.\d{1,3})\.\d{1,3}$/.exec(key);
  if (v4) return `${v4[1]}.0/24`;
  return key;
}
