// What a guest feels in a room, on loopback, with the built app served by the game service and
// phones as Chromium pages: the time from opening the invite link until the host's lobby shows
// the guest, and from a guest's swipe until a state with its own snake turned reaches its page,
// over the relay and over the direct channel.
//
//   npm run bench:guest
//
// The pages may open peer-to-peer channels, so it runs inside tools/isolated-net.sh.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { startService, tempDataDir } from '../server/testSupport.ts';
import { launchChromium, Phone } from '../tests/e2e/harness.ts';

const Joins = 8;
const Swipes = 30;

/**
 * Takes the value at index floor(q × n) of a sorted copy, with no interpolation. With 30 values, q
 * = 0.95 gives index 28, the second largest; with 8 it gives index 7, the largest. An empty list
 * gives NaN, which `fmt` prints as such.
 */
function quantile(values: number[], q: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? NaN;
}

const fmt = (values: number[]) => `p50 ${quantile(values, 0.5).toFixed(1)} ms, p95 ${quantile(values, 0.95).toFixed(1)} ms (n = ${values.length})`;

/** A phone; its page notes the arrival time of every host text, from the relay or the channel. */
async function phone(browser: Browser, relayOnly: boolean): Promise<Page> {
  const context = await browser.newContext(Phone);
  // Runs before the page's own scripts on every navigation, so the app finds the replaced
  // constructors already in place.
  await context.addInitScript((relay) => {
    const w = window as unknown as { arrivals: { at: number; text: string }[] };
    w.arrivals = [];
    const note = (data: unknown) => {
      if (typeof data === 'string' && data.includes('"t":"st"')) w.arrivals.push({ at: performance.now(), text: data });
      if (w.arrivals.length > 400) w.arrivals.splice(0, 200);
    };
    const Ws = window.WebSocket;
    window.WebSocket = class extends Ws {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols);
        // Added inside the constructor, so it runs before listeners the page adds later: the time
        // noted leaves out the app's own handling of the message.
        this.addEventListener('message', (e) => note(e.data));
      }
    };
    // Without the constructor the page cannot open a peer channel, which keeps this run on the
    // relay.
    if (relay) {
      Reflect.deleteProperty(window, 'RTCPeerConnection');
      return;
    }
    const Pc = window.RTCPeerConnection;
    window.RTCPeerConnection = class extends Pc {
      constructor(config?: RTCConfiguration) {
        super(config);
        // The `datachannel` event fires for channels the other peer created; one opened by this
        // page itself is not noted.
        this.addEventListener('datachannel', (e) => e.channel.addEventListener('message', (m) => note(m.data)));
      }
    };
  }, relayOnly);
  return context.newPage();
}

async function hostLobby(host: Page, url: string): Promise<string> {
  await host.goto(url);
  await host.getByRole('button', { name: 'o juega en este dispositivo' }).click();
  await host.getByRole('button', { name: /2\+ QR/ }).click();
  await host.getByRole('button', { name: /Crear sala/ }).click();
  // `allTextContents` does not wait for elements, so the lobby must be showing before the code is
  // read from its boxes.
  await host.getByText('Esperando a que se una alguien').waitFor();
  return (await host.locator('.code-boxes span').allTextContents()).join('');
}

/** Swipes on the guest's screen and waits for the first state with its snake's heading changed. */
async function swipeLatency(guest: Page, dir: number): Promise<number> {
  // The swipe, the clock and the arrival times all belong to the guest's page, so round trips
  // between this process and the browser stay out of the figure.
  return guest.evaluate(async (dir) => {
    const w = window as unknown as { arrivals: { at: number; text: string }[] };
    const me = 1;
    // Gives null for text that does not parse or has no snakes, and null never equals a wanted
    // heading.
    const heading = (text: string): number | null => {
      try {
        const s = (JSON.parse(text) as { s: { snakes: { dir: number }[] } }).s;
        return s.snakes[me]?.dir ?? null;
      } catch {
        return null;
      }
    };
    // Headings in order: 0 up, 1 right, 2 down, 3 left, with screen y growing downwards.
    const vectors = [[0, -60], [60, 0], [0, 60], [-60, 0]] as const;
    const [dx, dy] = vectors[dir]!;
    const x = innerWidth / 2;
    const y = innerHeight / 2;
    const target = document.elementFromPoint(x, y)!;
    const ev = (type: string, px: number, py: number) =>
      target.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerId: 3, pointerType: 'touch', clientX: px, clientY: py, isPrimary: true }));
    const from = w.arrivals.length;
    const t0 = performance.now();
    ev('pointerdown', x, y);
    ev('pointermove', x + dx, y + dy);
    ev('pointerup', x + dx, y + dy);
    for (;;) {
      // The result uses the noted arrival time, so the 5 ms polling adds nothing: a state arriving
      // at 42 ms and found at 45 ms counts as 42.
      const hit = w.arrivals.slice(from).find((a) => a.at >= t0 && heading(a.text) === dir);
      if (hit) return hit.at - t0;
      if (performance.now() - t0 > 3000) return NaN;
      await new Promise((r) => setTimeout(r, 5));
    }
  }, dir);
}

async function run(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'zompa2-bench-guest-'));
  await build({ configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)), logLevel: 'error', build: { outDir, emptyOutDir: true } });
  const data = tempDataDir();
  const service = await startService(data.dir, {}, { distDir: outDir });
  // Chromium normally puts mDNS names in place of local addresses in its connection candidates;
  // with this off, the two pages can connect without resolving such names.
  const browser = await launchChromium(['--disable-features=WebRtcHideLocalIpsWithMdns']);
  try {
    for (const relayOnly of [true, false]) {
      const path = relayOnly ? 'relay' : 'direct';
      const host = await phone(browser, relayOnly);
      const code = await hostLobby(host, service.url);
      const joins: number[] = [];
      let guest: Page | null = null;
      for (let i = 0; i < Joins; i++) {
        await guest?.context().close();
        guest = await phone(browser, relayOnly);
        // Taken after the new page exists, so the figure covers loading the app and joining, but
        // not creating the browser context.
        const t0 = performance.now();
        await guest.goto(`${service.url}/?s=${code}&v=3`);
        await host.waitForFunction(() => document.querySelectorAll('.lobby-row .kick-btn').length === 1, null, { polling: 'raf' });
        joins.push(performance.now() - t0);
      }
      console.log(`${path}: invite link opened until the host's lobby shows the guest: ${fmt(joins)}`);
      // Swipes made before the direct channel is up could be answered over the relay and blur the
      // comparison.
      if (!relayOnly) await guest!.getByText('Conexión directa con el anfitrión').waitFor({ timeout: 20000 });
      await host.getByRole('button', { name: 'Elegir juego' }).click();
      await host.locator('.tile-open', { hasText: 'Snake' }).click();
      await host.getByRole('button', { name: 'Empezar ya' }).click();
      await guest!.locator('.guest-match').waitFor();
      await guest!.waitForFunction(() => (window as unknown as { arrivals: unknown[] }).arrivals.length > 20);
      const swipes: number[] = [];
      for (let i = 0; i < Swipes; i++) {
        // Consecutive swipes ask for headings a quarter turn apart (0, 1, 2, 3, 0…), so a state
        // still showing the previous swipe's heading does not count as a hit.
        const ms = await swipeLatency(guest!, i % 4);
        // A swipe with no matching state within 3 s returns NaN and is dropped, so the printed n
        // can be below `Swipes`.
        if (Number.isFinite(ms)) swipes.push(ms);
        await guest!.waitForTimeout(250);
      }
      console.log(`${path}: a guest's swipe until its own snake's new heading reaches its page: ${fmt(swipes)}`);
      await host.context().close();
      await guest!.context().close();
    }
  } finally {
    await browser.close();
    await service.close();
    // The data folder goes after the service that uses it has closed.
    data.cleanup();
    rmSync(outDir, { recursive: true, force: true });
  }
}

await run();
