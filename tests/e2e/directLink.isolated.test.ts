// The direct link in real Chromium between two pages, a host room and a guest, through the real
// service. Peer-to-peer traffic must never reach this machine's real interfaces: these tests run
// only inside the network namespace of tools/isolated-net.sh (`npm test` enters it by itself) and
// check that they are there before they start anything.
/* eslint-disable @typescript-eslint/no-explicit-any -- the pages' globals are this file's own scripts' */
import { networkInterfaces } from 'node:os';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { startService, tempDataDir } from '../../server/testSupport.ts';
import type { TestService } from '../../server/testSupport.ts';
import { startBrowser } from './harness.ts';
import type { BrowserHarness } from './harness.ts';
import { roomPages } from './roomPages.ts';
import type { RoomPages } from './roomPages.ts';

/** Only loopback and the namespace's own veth pair: nothing of the machine's network. */
function insideIsolatedNet(): boolean {
  if (process.env.ZOMPA2_ISOLATED_NET !== '1') return false;
  return Object.keys(networkInterfaces()).every((name) => name === 'lo' || name === 'zv0' || name === 'zv1');
}

const isolated = insideIsolatedNet();
// Negotiation, gathering and repairs run on real timers in two real pages: room for a busy machine.
vi.setConfig({ testTimeout: 90_000 });
if (!isolated) {
  console.info('Peer-to-peer browser tests skipped here: `npm test` runs them inside tools/isolated-net.sh.');
}

let h: BrowserHarness;
let svc: TestService;
const data = tempDataDir();

beforeAll(async () => {
  if (!isolated) return;
  // Candidates must carry the namespace's addresses, not mDNS names that nothing here resolves.
  h = await startBrowser(['--disable-features=WebRtcHideLocalIpsWithMdns']);
  svc = await startService(data.dir, { PUBLIC_ORIGIN: h.base });
});
afterAll(async () => {
  await h?.close();
  await svc?.close();
  data.cleanup();
});

const pair = roomPages;
type Pair = RoomPages;

/** Whether the host's roster shows the direct link to the guest open. */
const direct = (p: Pair) =>
  p.host.evaluate((pid) => (window as any).room.roster().find((e: { key: string }) => e.key === pid)?.direct === true, p.pid);

const sendState = (p: Pair, n: number) =>
  p.host.evaluate((n) => (window as any).room.sendState({ t: 'st', s: { tick: n, seed: 1 }, n }), n);

const received = (p: Pair) =>
  p.guest.evaluate(() => {
    const g = (window as any).g;
    const states = (list: { t: string; n?: number }[]) => list.filter((m) => m.t === 'st').map((m) => m.n);
    return { relay: states(g.relay), direct: states(g.direct), offers: g.offers as number };
  });

describe.skipIf(!isolated)('direct link between two pages', () => {
  test('it opens; states go over it, inputs come back over it, and its probes measure it', async () => {
    const p = await pair(h, svc);
    await p.host.waitForFunction((pid) => (window as any).room.roster()[1]?.key === pid && (window as any).room.roster()[1].direct, p.pid);
    await sendState(p, 1);
    await p.guest.waitForFunction(() => (window as any).g.direct.length > 0);
    expect(await received(p)).toEqual({ relay: [], direct: [1], offers: 1 });

    expect(await p.guest.evaluate(() => (window as any).g.sendIn(2))).toBe(true);
    await p.host.waitForFunction(() => (window as any).inputs.length > 0);
    expect(await p.host.evaluate(() => (window as any).inputs)).toEqual([[p.pid, { dirs: [2] }]]);

    await p.host.waitForFunction((pid) => (window as any).room.peers.get(pid).rtt > 0, p.pid, { timeout: 15_000 });
    await p.host.close();
    await p.guest.close();
  });

  test('a dropped link is repaired by a new offer, and states move back to it', async () => {
    const p = await pair(h, svc);
    await p.host.waitForFunction((pid) => (window as any).room.roster().find((e: { key: string }) => e.key === pid)?.direct, p.pid);
    await p.guest.evaluate(() => (window as any).g.peer.close());
    await p.host.waitForFunction((pid) => !(window as any).room.roster().find((e: { key: string }) => e.key === pid)?.direct, p.pid);
    // Meanwhile states go through the relay.
    await sendState(p, 7);
    await p.guest.waitForFunction(() => (window as any).g.relay.some((m: { t: string }) => m.t === 'st'));
    await p.host.waitForFunction((pid) => (window as any).room.roster().find((e: { key: string }) => e.key === pid)?.direct, p.pid, { timeout: 60_000 });
    await sendState(p, 8);
    await p.guest.waitForFunction(() => (window as any).g.direct.some((m: { n?: number }) => m.n === 8));
    const r = await received(p);
    expect(r.relay).toEqual([7]);
    expect(r.offers).toBe(2);
    await p.host.close();
    await p.guest.close();
  });

  test.each([
    ['a guest without peer connections: the offer goes unanswered', { guestPeers: false }, 1],
    ['a host without peer connections: no offer at all', { hostPeers: false }, 0],
  ])('%s, the link neither opens nor is lost, and states go through the relay', async (_name, options, offers) => {
    const p = await pair(h, svc, options);
    // Past the offer's gathering wait: nothing more is going to open.
    await p.guest.waitForFunction((offers) => (window as any).g.offers >= offers, offers);
    await sendState(p, 1);
    await p.guest.waitForFunction(() => (window as any).g.relay.some((m: { t: string }) => m.t === 'st'));
    expect(await received(p)).toEqual({ relay: [1], direct: [], offers });
    expect(await direct(p)).toBe(false);
    const link = await p.host.evaluate((pid) => {
      const l = (window as any).room.peers.get(pid);
      return l ? { open: l.open, lost: l.lost } : null;
    }, p.pid);
    expect(link).toEqual(offers ? { open: false, lost: false } : null);
    await p.host.close();
    await p.guest.close();
  });
});
