import { expect, test } from 'vitest';
import { addressKey, networkKey, createRateLimiter, createTokenBucket } from './rateLimit.ts';

test('a key spends its burst, then gets tokens back at the refill rate', () => {
  let now = 0;
  const limiter = createRateLimiter({ capacity: 3, refillPerSecond: 2, now: () => now });
  expect([1, 2, 3, 4].map(() => limiter.take('a'))).toEqual([true, true, true, false]);
  expect(limiter.take('b')).toBe(true);
  now += 499;
  expect(limiter.take('a')).toBe(false);
  now += 1;
  expect(limiter.take('a')).toBe(true);
  expect(limiter.take('a')).toBe(false);
  now += 60_000;
  expect([1, 2, 3, 4].map(() => limiter.take('a'))).toEqual([true, true, true, false]);
});

test('memory stays bounded: idle keys are forgotten, and the oldest go first when full', () => {
  let now = 0;
  const limiter = createRateLimiter({ capacity: 1, refillPerSecond: 1, now: () => now, maxKeys: 3 });
  for (const key of ['a', 'b', 'c']) limiter.take(key);
  // Full: taking a fourth key evicts the least recently used one ("a"), which starts full again.
  expect(limiter.take('d')).toBe(true);
  expect(limiter.take('b')).toBe(false);
  expect(limiter.take('a')).toBe(true);
  // Forgetting an idle key changes nothing: its bucket had refilled anyway.
  now += 1000;
  expect(limiter.take('b')).toBe(true);
});

test('a single bucket refills up to its capacity only', () => {
  const bucket = createTokenBucket(2, 10, 0);
  expect([bucket.take(0), bucket.take(0), bucket.take(0)]).toEqual([true, true, false]);
  expect(bucket.take(10_000)).toBe(true);
  expect(bucket.take(10_000)).toBe(true);
  expect(bucket.take(10_000)).toBe(false);
});

test.each([
  ['203.0.113.9', '203.0.113.9'],
  ['::ffff:203.0.113.9', '203.0.113.9'],
  ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
  ['2001:db8:1:2::99', '2001:db8:1:2::/64'],
  ['2001:0db8:0001:0002:ffff::1', '2001:db8:1:2::/64'],
  ['2001:db8::1', '2001:db8:0:0::/64'],
  ['::1', '0:0:0:0::/64'],
  ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ['', ''],
])('the rate key of %j is %j', (ip, key) => {
  expect(addressKey(ip)).toBe(key);
});

test.each([
  ['203.0.113.9', '203.0.113.0/24'],
  ['::ffff:203.0.113.250', '203.0.113.0/24'],
  ['2001:db8:1:2:3:4:5:6', '2001:db8:1::/48'],
  ['2001:db8:1:ffff::1', '2001:db8:1::/48'],
  ['2001:db8::1', '2001:db8:0::/48'],
  ['::1', '0:0:0::/48'],
  ['', ''],
])('the network of %j is %j', (ip, network) => {
  expect(networkKey(addressKey(ip))).toBe(network);
});
