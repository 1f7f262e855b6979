/*
 * Runs a real service once per row and kind of request, sends it a series of requests carrying the
 * row's X-Forwarded-For header, and checks two things: the statuses, which show whose budget was
 * spent, and the addresses in the log. Each row states the client address the service must settle
 * on, and the expected statuses are derived from it. The three kinds cover both ways to an
 * address: Fastify's `request.ip` for look-ups, and `rawClient` for sockets and for URLs the
 * router refuses.
 */
import { Writable } from 'node:stream';
import { describe, expect, test } from 'vitest';
import { refusal, startService, tempDataDir } from '../testSupport.ts';

// Room look-ups are budgeted per client address, HTTP and sockets alike. Behind a proxy the
// address is the entry the proxy appended to X-Forwarded-For: whatever the client wrote to its
// left must not give it a fresh budget, and clients the proxy tells apart must not share one.
const burst = 5;
/**
 * More than `burst`, so a shared budget must run out: five requests are answered and the other
 * seven get 429.
 */
const tries = 12;
/**
 * At 0.001 per second one request takes 1000 s to come back, so no budget refills during a test.
 */
const tightLimits = {
  create: { capacity: burst, refillPerSecond: 0.001 },
  lookup: { capacity: burst, refillPerSecond: 0.001 },
};

interface Row {
  name: string;
  env: Record<string, string>;
  /** The X-Forwarded-For header of the i-th request, if any. */
  forwarded(i: number): string | undefined;
  /** The client address the service must see for the i-th request. */
  client(i: number): string;
}

const rows: Row[] = [
  {
    name: 'without TRUST_PROXY, forged entries are ignored',
    env: {},
    forwarded: (i) => `203.0.113.${i}, 198.51.100.7`,
    client: () => '127.0.0.1',
  },
  {
    name: 'with TRUST_PROXY, the entry our proxy appended counts, not the ones the client wrote',
    env: { TRUST_PROXY: 'true' },
    forwarded: (i) => `203.0.113.${i}, 198.51.100.7`,
    client: () => '198.51.100.7',
  },
  {
    name: 'with TRUST_PROXY, clients the proxy tells apart have budgets of their own',
    env: { TRUST_PROXY: 'true' },
    forwarded: (i) => `198.51.100.${i}`,
    client: (i) => `198.51.100.${i}`,
  },
  {
    name: 'with TRUST_PROXY naming other proxies, a forged header from this peer is ignored',
    env: { TRUST_PROXY: '192.0.2.0/24, 2001:db8::/32, 198.51.100.7' },
    forwarded: (i) => `203.0.113.${i}`,
    client: () => '127.0.0.1',
  },
  {
    name: 'with TRUST_PROXY naming this peer by address, its header counts',
    env: { TRUST_PROXY: '192.0.2.1,127.0.0.1' },
    forwarded: (i) => `198.51.100.${i}`,
    client: (i) => `198.51.100.${i}`,
  },
  {
    name: 'with TRUST_PROXY naming the range of this peer, its header counts',
    env: { TRUST_PROXY: '127.0.0.0/8' },
    forwarded: () => '203.0.113.9, 198.51.100.7',
    client: () => '198.51.100.7',
  },
  {
    name: 'with TRUST_PROXY and no header, the socket is the client',
    env: { TRUST_PROXY: 'true' },
    // With no entries the chain holds only the peer, so one hop back is cut down to index 0.
    forwarded: () => undefined,
    client: () => '127.0.0.1',
  },
  {
    name: 'with two hops of ours, the entry two from the right counts',
    env: { TRUST_PROXY: 'true', TRUST_PROXY_HOPS: '2' },
    forwarded: (i) => `203.0.113.${i}, 198.51.100.7, 192.0.2.1`,
    client: () => '198.51.100.7',
  },
  {
    name: 'with two hops of ours, clients told apart two from the right have budgets of their own',
    env: { TRUST_PROXY: 'true', TRUST_PROXY_HOPS: '2' },
    // The uneven spaces check that entries are trimmed before they become budget keys.
    forwarded: (i) => `203.0.113.9,198.51.100.${i} ,  192.0.2.1`,
    client: (i) => `198.51.100.${i}`,
  },
];

describe.each(rows)('$name', (row) => {
  // One distinct address over all tries means one shared budget; with twelve addresses each spends
  // a single look-up and none is refused.
  const limited = new Set(Array.from({ length: tries }, (_, i) => row.client(i))).size === 1;

  test.each(['HTTP look-ups', 'socket requests', 'URLs the router refuses'] as const)('%s', async (kind) => {
    const data = tempDataDir();
    const lines: string[] = [];
    const logStream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(...chunk.toString().split('\n').filter(Boolean));
        done();
      },
    });
    // Request lines are logged at info, so a higher level would leave nothing to compare.
    const svc = await startService(data.dir, { ...row.env, LOG_LEVEL: 'info' }, { roomLimits: tightLimits, logStream });
    try {
      const statuses: number[] = [];
      // Requests go one at a time, since both the statuses and the log lines are compared by
      // position.
      for (let i = 0; i < tries; i++) {
        const forwarded = row.forwarded(i);
        const headers: Record<string, string> = forwarded === undefined ? {} : { 'x-forwarded-for': forwarded };
        if (kind === 'HTTP look-ups') statuses.push((await fetch(`${svc.url}/api/rooms/BCDF`, { headers })).status);
        else if (kind === 'socket requests') statuses.push(await refusal(`${svc.wsBase}/api/rooms/BCDF/ws?role=guest&pid=guesta${i}`, { headers }));
        else statuses.push((await fetch(`${svc.url}/api/rooms/%ZZ`, { headers })).status);
      }
      const answered = { 'HTTP look-ups': 200, 'socket requests': 404, 'URLs the router refuses': 400 }[kind];
      // The router refuses a malformed escape before any look-up is counted, so these stay at 400
      // even past the burst.
      const budgeted = kind !== 'URLs the router refuses';
      const expected = Array.from({ length: tries }, (_, i) => (budgeted && limited && i >= burst ? 429 : answered));
      expect(statuses).toEqual(expected);
      const logged = lines
        .map((line) => JSON.parse(line) as { msg: string; ip?: string; url?: string })
        .filter((entry) => entry.msg === 'request' || entry.msg === 'socket request')
        .map((entry) => entry.ip);
      expect(logged).toEqual(Array.from({ length: tries }, (_, i) => row.client(i)));
    } finally {
      await svc.close();
      data.cleanup();
    }
  });
});
