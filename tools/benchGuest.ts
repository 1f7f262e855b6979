// What a guest feels in a room, on loopback, with the built app served by the game service and
// phones as Chromium pages: the time from opening the invite link until the host's lobby shows
// the guest, and from a guest's touch on the board until its own snake's turn is on its screen
// (the display frame after the first state with the new aim arrived), over the relay and over
// the direct channel.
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
import { snakeModule } from '../games/snake/index.ts';
import { FieldH, FieldW } from '../games/snake/sim.ts';
import { boardRect } from '../play/boardLayout.ts';
import { startService, tempDataDir } from '../server/testSupport.ts';
import { launchChromium, Phone } from '../tests/e2e/harness.ts';

const Joins = 8;
const Turns = 30;
/** Touches tried at most: a touch while the guest's snake is crashed has nothing to turn. */
const MaxTouches = 90;

function quantile(values: number[], q: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? NaN;
}

const fmt = (values: number[]) => `p50 ${quantile(values, 0.5).toFixed(1)} ms, p95 ${quantile(values, 0.95).toFixed(1)} ms (n = ${values.length})`;

/** One host text as the page noted it: when it arrived, and the display frame that followed. */
interface Arrival {
  at: number;
  shownAt: number | null;
  text: string;
}

/**
 * A phone; its page notes every state the host sends it, from the relay or the channel alike,
 * with its arrival time and the time of the next display frame (the guest draws the newest
 * state on every frame).
 */
async function phone(browser: Browser, relayOnly: boolean): Promise<Page> {
  const context = await browser.newContext(Phone);
  // tsx names the functions it compiles through a helper of its own, which pages do not have.
  await context.addInitScript('window.__name = (f) => f');
  await context.addInitScript((relay) => {
    const w = window as unknown as { arrivals: Arrival[]; states: number };
    w.arrivals = [];
    w.states = 0;
    const note = (data: unknown) => {
      if (typeof data !== 'string' || !data.includes('"t":"st"')) return;
      const entry: Arrival = { at: performance.now(), shownAt: null, text: data };
      w.arrivals.push(entry);
      w.states += 1;
      requestAnimationFrame(() => (entry.shownAt = performance.now()));
      if (w.arrivals.length > 400) w.arrivals.splice(0, 200);
    };
    const Ws = window.WebSocket;
    window.WebSocket = class extends Ws {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols);
        this.addEventListener('message', (e) => note(e.data));
      }
    };
    if (relay) {
      Reflect.deleteProperty(window, 'RTCPeerConnection');
      return;
    }
    const Pc = window.RTCPeerConnection;
    window.RTCPeerConnection = class extends Pc {
      constructor(config?: RTCConfiguration) {
        super(config);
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
  await host.getByText('Esperando a que se una alguien').waitFor();
  return (await host.locator('.code-boxes span').allTextContents()).join('');
}

/** Where the board lies on the guest's screen, window pixels. */
interface BoardOnScreen {
  left: number;
  top: number;
  width: number;
  height: number;
}

async function boardOnScreen(guest: Page, aspect: number): Promise<BoardOnScreen> {
  const r = await guest.locator('.board-canvas').evaluate((c) => {
    const b = c.getBoundingClientRect();
    return { left: b.left, top: b.top, width: b.width, height: b.height };
  });
  const { bx, by, bw, bh } = boardRect(r.width, r.height, aspect);
  return { left: r.left + bx, top: r.top + by, width: bw, height: bh };
}

/**
 * Touches the board three cells beside the guest's snake, a quarter turn from where it is going,
 * holds the touch until a state with that new aim has arrived, and answers the time from the
 * touch to the display frame after that state; NaN when the snake is crashed or nothing came.
 */
function turnLatency(guest: Page, board: BoardOnScreen, me: number, side: number): Promise<number> {
  return guest.evaluate(
    async ({ board, me, side, fieldW, fieldH }) => {
      const w = window as unknown as { arrivals: Arrival[] };
      type Snake = { pts: number[]; aim: number; alive: boolean };
      const snakeOf = (a: Arrival | undefined): Snake | null => {
        try {
          return a ? ((JSON.parse(a.text) as { s: { snakes: Snake[] } }).s.snakes[me] ?? null) : null;
        } catch {
          return null;
        }
      };
      const wrap = (x: number) => Math.atan2(Math.sin(x), Math.cos(x));
      const before = snakeOf(w.arrivals[w.arrivals.length - 1]);
      if (!before?.alive || before.pts.length < 2) return NaN;
      const [hx, hy] = before.pts as [number, number];
      // Of the two quarter turns, the asked one unless its point lies off the field.
      const inside = (x: number, y: number) => x > 1 && y > 1 && x < fieldW - 1 && y < fieldH - 1;
      let turn = before.aim + (side * Math.PI) / 2;
      let tx = hx + 3 * Math.cos(turn);
      let ty = hy + 3 * Math.sin(turn);
      if (!inside(tx, ty)) {
        turn = before.aim - (side * Math.PI) / 2;
        tx = hx + 3 * Math.cos(turn);
        ty = hy + 3 * Math.sin(turn);
      }
      const x = board.left + (tx / fieldW) * board.width;
      const y = board.top + (ty / fieldH) * board.height;
      const target = document.elementFromPoint(x, y)!;
      const ev = (type: string) =>
        target.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerId: 3, pointerType: 'touch', clientX: x, clientY: y, isPrimary: true }));
      const t0 = performance.now();
      ev('pointerdown');
      try {
        for (;;) {
          const hit = w.arrivals.find((a) => {
            if (a.at < t0) return false;
            const s = snakeOf(a);
            return s !== null && Math.abs(wrap(s.aim - before.aim)) > 0.7;
          });
          if (hit?.shownAt != null) return hit.shownAt - t0;
          if (performance.now() - t0 > 3000) return NaN;
          await new Promise((r) => setTimeout(r, 5));
        }
      } finally {
        ev('pointerup');
      }
    },
    { board, me, side, fieldW: FieldW, fieldH: FieldH },
  );
}

async function run(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'zompa2-bench-guest-'));
  await build({ configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)), logLevel: 'error', build: { outDir, emptyOutDir: true } });
  const data = tempDataDir();
  const service = await startService(data.dir, {}, { distDir: outDir });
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
        const t0 = performance.now();
        await guest.goto(`${service.url}/?s=${code}&v=3`);
        await host.waitForFunction(() => document.querySelectorAll('.lobby-row .kick-btn').length === 1, null, { polling: 'raf' });
        joins.push(performance.now() - t0);
      }
      console.log(`${path}: invite link opened until the host's lobby shows the guest: ${fmt(joins)}`);
      if (!relayOnly) await guest!.getByText('Conexión directa con el anfitrión').waitFor({ timeout: 20000 });
      await host.getByRole('button', { name: 'Elegir juego' }).click();
      await host.locator('.tile-open', { hasText: 'Snake' }).click();
      await host.getByRole('button', { name: 'Empezar ya' }).click();
      await guest!.locator('.guest-match').waitFor();
      await guest!.waitForFunction(() => (window as unknown as { states: number }).states > 20);
      const board = await boardOnScreen(guest!, snakeModule.aspect);
      const turns: number[] = [];
      for (let i = 0; i < MaxTouches && turns.length < Turns; i++) {
        const ms = await turnLatency(guest!, board, 1, i % 2 === 0 ? 1 : -1);
        if (Number.isFinite(ms)) turns.push(ms);
        // A quiet moment between touches, so each one starts from a settled aim; then a random
        // part of a tick, so that touches fall anywhere between two of the host's ticks, as a
        // player's do, and not always just after a state came in.
        const seen = await guest!.evaluate(() => (window as unknown as { states: number }).states);
        await guest!.waitForFunction((n) => (window as unknown as { states: number }).states >= n + 2, seen, { polling: 'raf' });
        await guest!.waitForTimeout(Math.random() * snakeModule.tickMs);
      }
      console.log(`${path}: a guest's touch until its own snake's turn is on its screen: ${fmt(turns)}`);
      await host.context().close();
      await guest!.context().close();
    }
  } finally {
    await browser.close();
    await service.close();
    data.cleanup();
    rmSync(outDir, { recursive: true, force: true });
  }
}

await run();
