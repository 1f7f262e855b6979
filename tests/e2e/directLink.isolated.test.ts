// The direct link in real Chromium between two pages, a host room and a guest, through the real
// service. Peer-to-peer traffic must never reach this machine's real interfaces: these tests run
// only inside the network namespace of tools/isolated-net.sh (`npm test` enters it by itself) and
// check that they are there before they start anything.
/* eslint-disable @typescript-eslint/no-explicit-any -- the pages' globals are this file's own scripts' */
import { networkInterfaces } from 'node:os';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { createRoom, startService, tempDataDir } from '../../server/testSupport.ts';
import type { TestService } from '../../server/testSupport.ts';
import { startBrowser } from './harness.ts';
import type { BrowserHarness } from './harness.ts';

/** Only loopback and the namespace's own veth pair: nothing of the machine's network. */
function insideIsolatedNet(): boolean {
  if (process.env.ZOMPA2_ISOLATED_NET !== '1') return false;
  return Object.keys(networkInterfaces()).every((name) => name === 'lo' || name === 'zv0' || name === 'zv1');
}

const isolated = insideIsolatedNet();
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

interface Pair {
  host: Page;
  guest: Page;
  pid: string;
}

let pids = 0;

/** A host page with its room and a guest page speaking the protocol with its own relay and direct links. */
async function pair({ hostPeers = true, guestPeers = true } = {}): Promise<Pair> {
  const { code, key } = await createRoom(svc.url);
  const pid = `guestpage${++pids}`;
  const host = await h.newPage();
  const guest = await h.newPage();
  await host.evaluate(
    async ({ code, key, wsBase, hostPeers }) => {
      if (!hostPeers) Reflect.deleteProperty(window, 'RTCPeerConnection');
      const { HostRoom } = await window.load('/rooms/hostRoom.ts');
      const { browserPeers, browserSocket } = await window.load('/platform/network.ts');
      const { browserTimers } = await window.load('/platform/time.ts');
      const w = window as unknown as Record<string, unknown>;
      const inputs: unknown[] = [];
      const room = new HostRoom(code, key, {
        open: browserSocket,
        peers: browserPeers(),
        timers: browserTimers,
        wsUrl: (p: string) => wsBase + p,
        hostName: 'Ana',
      });
      room.onInput = (pid: string, input: unknown) => inputs.push([pid, input]);
      w.room = room;
      w.inputs = inputs;
    },
    { code, key, wsBase: svc.wsBase, hostPeers },
  );
  await guest.evaluate(
    async ({ code, pid, wsBase, guestPeers }) => {
      if (!guestPeers) Reflect.deleteProperty(window, 'RTCPeerConnection');
      const { RelayLink } = await window.load('/rooms/relayLink.ts');
      const { DirectLinkGuest } = await window.load('/rooms/directLink.ts');
      const { decodeHostMessage, encodeMessage } = await window.load('/rooms/protocol.ts');
      const { browserPeers, browserSocket } = await window.load('/platform/network.ts');
      const { browserTimers } = await window.load('/platform/time.ts');
      const peers = browserPeers();
      const link = new RelayLink(`${wsBase}/api/rooms/${code}/ws?role=guest&pid=${pid}`, {
        open: browserSocket,
        timers: browserTimers,
      });
      const g = {
        relay: [] as { t: string; n?: number }[],
        direct: [] as { t: string; n?: number }[],
        offers: 0,
        peer: null as null | { open: boolean; send(t: string): void; close(): void },
        sendIn(d: number) {
          const text = encodeMessage({ t: 'in', d: [d] });
          if (g.peer?.open) g.peer.send(text);
          else link.send(text);
          return g.peer?.open ?? false;
        },
      };
      (window as unknown as Record<string, unknown>).g = g;
      link.onStatus = (s: string) => {
        if (s === 'open') link.send(encodeMessage({ t: 'hello', v: 3, name: 'Luz' }));
      };
      link.onMessage = (text: string) => {
        const m = decodeHostMessage(text);
        if (!m) return;
        g.relay.push(m);
        if (m.t !== 'rtc') return;
        g.offers += 1;
        if (!peers) return;
        g.peer?.close();
        g.peer = new DirectLinkGuest(m.sdp, { peers, timers: browserTimers }, {
          signal: (sdp: unknown) => link.send(encodeMessage({ t: 'rtc', sdp })),
          message: (t: string) => g.direct.push(decodeHostMessage(t)),
          change: () => {},
        });
      };
    },
    { code, pid, wsBase: svc.wsBase, guestPeers },
  );
  await host.waitForFunction((pid) => (window as any).room.guests.get(pid)?.online === true, pid);
  return { host, guest, pid };
}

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
    const p = await pair();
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
    const p = await pair();
    await p.host.waitForFunction((pid) => (window as any).room.roster().find((e: { key: string }) => e.key === pid)?.direct, p.pid);
    await p.guest.evaluate(() => (window as any).g.peer.close());
    await p.host.waitForFunction((pid) => !(window as any).room.roster().find((e: { key: string }) => e.key === pid)?.direct, p.pid);
    // Meanwhile states go through the relay.
    await sendState(p, 7);
    await p.guest.waitForFunction(() => (window as any).g.relay.some((m: { t: string }) => m.t === 'st'));
    await p.host.waitForFunction((pid) => (window as any).room.roster().find((e: { key: string }) => e.key === pid)?.direct, p.pid, { timeout: 20_000 });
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
    const p = await pair(options);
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
