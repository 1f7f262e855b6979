// A host page and a guest page of one room in real Chromium, through the real service: the host
// page runs the app's HostRoom; the guest page speaks the protocol with the app's relay and direct
// links. Their globals: `room`, `inputs` (every input the host room handed on) and `arrivals` (when
// each arrived, ms of the shared clock) on the host page; `g` on the guest page.
/* eslint-disable @typescript-eslint/no-explicit-any -- the pages' globals are this file's own scripts' */
import type { Page } from 'playwright-core';
import { createRoom } from '../../server/testSupport.ts';
import type { TestService } from '../../server/testSupport.ts';
import type { BrowserHarness } from './harness.ts';

export interface RoomPages {
  host: Page;
  guest: Page;
  pid: string;
}

let pids = 0;

/** A host page with its room and a guest page speaking the protocol with its own relay and direct links. */
export async function roomPages(
  h: BrowserHarness,
  svc: TestService,
  { hostPeers = true, guestPeers = true } = {},
): Promise<RoomPages> {
  const { code, key } = await createRoom(svc.url);
  const pid = `guestpage${++pids}`;
  const host = await h.newPage();
  const guest = await h.newPage();
  // tsx (the benchmarks' runner) names functions through a helper that pages do not have.
  for (const page of [host, guest]) await page.evaluate('window.__name = (f) => f');
  await host.evaluate(
    async ({ code, key, wsBase, hostPeers }) => {
      if (!hostPeers) Reflect.deleteProperty(window, 'RTCPeerConnection');
      const { HostRoom } = await window.load('/rooms/hostRoom.ts');
      const { browserPeers, browserSocket } = await window.load('/platform/network.ts');
      const { browserTimers } = await window.load('/platform/time.ts');
      const w = window as unknown as Record<string, unknown>;
      const inputs: unknown[] = [];
      const arrivals: number[] = [];
      const room = new HostRoom(code, key, {
        open: browserSocket,
        peers: browserPeers(),
        timers: browserTimers,
        wsUrl: (p: string) => wsBase + p,
        hostName: 'Ana',
      });
      room.onInput = (pid: string, input: unknown) => {
        arrivals.push(performance.timeOrigin + performance.now());
        inputs.push([pid, input]);
      };
      w.room = room;
      w.inputs = inputs;
      w.arrivals = arrivals;
    },
    { code, key, wsBase: svc.wsBase, hostPeers },
  );
  await guest.evaluate(
    async ({ code, pid, wsBase, guestPeers }) => {
      if (!guestPeers) Reflect.deleteProperty(window, 'RTCPeerConnection');
      const { RelayLink } = await window.load('/rooms/relayLink.ts');
      const { DirectLinkGuest } = await window.load('/rooms/directLink.ts');
      const { decodeHostMessage, encodeMessage } = await window.load('/wire/protocol.ts');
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
        /** When each input was sent, ms of the clock that both pages share. */
        sentAt: [] as number[],
        peer: null as null | { open: boolean; send(t: string): void; close(): void },
        /** Sends over the direct link when it is open (unless `relay`); true when it went direct. */
        sendIn(d: number, relay = false) {
          const text = encodeMessage({ t: 'in', d: [d] });
          const direct = !relay && g.peer?.open === true;
          g.sentAt.push(performance.timeOrigin + performance.now());
          if (direct) g.peer!.send(text);
          else link.send(text);
          return direct;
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

