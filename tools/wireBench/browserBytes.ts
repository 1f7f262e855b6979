// Table 2 of the wire benchmark: a Chromium host page and a Chromium guest page in a room of a
// real service on loopback, each with the browser's own WebSocket, through a proxy that rewrites
// their offer and counts the bytes on the TCP sockets. The host sends a match's states as the
// app does ("B|" and the `st`), faster than 8 a second so that a minute takes seconds (bytes do
// not depend on the pace); the guest sends an input every fourth state, a swipe every half second.
import type { Page } from 'playwright-core';
import { startBrowser } from '../../tests/e2e/harness.ts';
import { createRoom, startService, tempDataDir } from '../../server/testSupport.ts';
import { startOfferProxy } from './offerProxy.ts';
import type { OfferRewrite, ProxiedSocket } from './offerProxy.ts';

export interface BrowserRun {
  rewrite: OfferRewrite;
  host: ProxiedSocket;
  guest: ProxiedSocket;
  states: number;
}

// Under the host's flood limit of 100 frames a second.
const sendGapMs = 12;

declare global {
  interface Window {
    /** The page's relay socket and the JSON texts it has received. */
    wireSocket: { ws: WebSocket; got: number; open: boolean };
  }
}

/** Opens the page's WebSocket at `url`; the page counts the JSON texts it receives. */
async function openPageSocket(page: Page, url: string): Promise<void> {
  await page.evaluate((url) => {
    const sock = { ws: new WebSocket(url), got: 0, open: false };
    sock.ws.onopen = () => (sock.open = true);
    sock.ws.onmessage = (e: MessageEvent<string>) => {
      if (e.data.startsWith('{')) sock.got++;
    };
    window.wireSocket = sock;
  }, url);
  await page.waitForFunction(() => window.wireSocket.open);
}

/** One room per offer rewrite, the same states each time. */
export async function browserBytes(texts: readonly string[], rewrites: readonly OfferRewrite[]): Promise<BrowserRun[]> {
  const h = await startBrowser();
  const data = tempDataDir();
  const svc = await startService(data.dir, { PUBLIC_ORIGIN: h.base });
  const proxy = await startOfferProxy(Number(new URL(svc.url).port));
  const runs: BrowserRun[] = [];
  try {
    for (const rewrite of rewrites) {
      proxy.rewrite = rewrite;
      const { code, key } = await createRoom(svc.url);
      const base = `ws://127.0.0.1:${proxy.port}/api/rooms/${code}/ws`;
      const hostPage = await h.newPage();
      const guestPage = await h.newPage();
      await openPageSocket(hostPage, `${base}?role=host&key=${key}`);
      await openPageSocket(guestPage, `${base}?role=guest&pid=wireguest1`);
      const [host, guest] = [proxy.sockets.at(-2)!, proxy.sockets.at(-1)!];
      await guestPage.evaluate(() => {
        const sock = window.wireSocket;
        let swiped = 0;
        sock.ws.addEventListener('message', () => {
          if (sock.got > 0 && sock.got % 4 === 0 && sock.got !== swiped) {
            swiped = sock.got;
            sock.ws.send(`{"t":"in","d":[${sock.got % 3}]}`);
          }
        });
      });
      await hostPage.evaluate(
        async ({ texts, gap }) => {
          const { ws } = window.wireSocket;
          for (const t of texts) {
            ws.send(`B|${t}`);
            await new Promise((done) => setTimeout(done, gap));
          }
        },
        { texts, gap: sendGapMs },
      );
      await guestPage.waitForFunction((n) => window.wireSocket.got >= n, texts.length, { timeout: 60_000 });
      runs.push({ rewrite, host: { ...host }, guest: { ...guest }, states: texts.length });
      await hostPage.context().close();
      await guestPage.context().close();
    }
  } finally {
    await proxy.close();
    await h.close();
    await svc.close();
    data.cleanup();
  }
  return runs;
}
