// What a guest feels in a room, on loopback, with the built app served by the game service and
// phones as Chromium pages: the time from opening the invite link until the host's lobby shows
// the guest, and from a touch on the board until the toucher's own snake turns on its own screen,
// for the guest (drawn from its prediction) and, in the same match, for the host, over the relay
// and over the direct channel. Then the prediction's work per display frame in Chromium, for
// Snake and Sumo: a whole match of states and inputs fed to it on a hand-moved clock.
//
// The same for Sumo's dash, from a swipe. "Turns on its screen" is read from the 2D views' drawing
// calls: the head disc of the player's colour, drawn in board cells, first moving more than
// 0.15 rad off the heading it had before; a dash, as the belt ring of the player's colour first
// moving the swiped way at half a dash's speed more than before.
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
import { PlayerColors } from '../games/core/colors.ts';
import { snakeModule } from '../games/snake/index.ts';
import { HeadRadius } from '../games/snake/draw2d.ts';
import { FieldH, FieldW } from '../games/snake/sim.ts';
import { sumoModule } from '../games/sumo/index.ts';
import { DashSpeed, WrestlerRadius } from '../games/sumo/sim.ts';
import { boardRect } from '../play/boardLayout.ts';
import { startService, tempDataDir } from '../server/testSupport.ts';
import { launchChromium, Phone, startBrowser } from '../tests/e2e/harness.ts';
import { predictionWork } from './guestBench/predictionWork.ts';

/**
 * The ways measured: loopback as it is, then a phone's way to the network emulated in each page,
 * every text held up this many ms on its way out and again on its way in: over the relay a
 * guest's input then takes 50 ms to reach the host (a round trip of 100 ms), over the direct
 * channel 30 ms (60 ms).
 */
interface Way {
  name: string;
  ws: number;
  dc: number;
}
const Ways: readonly Way[] = [
  { name: '', ws: 0, dc: 0 },
  { name: ', with a way of 50 ms (relay) or 30 ms (direct) each direction', ws: 25, dc: 15 },
];

const Joins = 8;
/** Turns measured per phone and path. */
const Turns = 30;
/** Touches tried at most: a touch while the snake is crashed has nothing to turn. */
const MaxTouches = 90;
/** A drawn head this far off the heading it had before the touch has turned. */
const TurnedRad = 0.15;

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

/** One head disc as a page drew it: when, in which colour, where (board cells). */
interface Head {
  at: number;
  c: string;
  x: number;
  y: number;
}

/** One stroked ring as a page drew it: when, in which colour, centre and radius (canvas pixels). */
interface Belt {
  at: number;
  c: string;
  x: number;
  y: number;
  r: number;
}

/**
 * A phone; its page notes every Snake head disc and every ring it strokes (Sumo's belts), with the
 * time and the colour, so that what its screen shows can be read back whatever the app does to
 * get there.
 */
async function phone(browser: Browser, relayOnly: boolean, way: Way): Promise<Page> {
  const context = await browser.newContext(Phone);
  // tsx names the functions it compiles through a helper of its own, which pages do not have.
  await context.addInitScript('window.__name = (f) => f');
  await context.addInitScript(
    ({ relay, radius, ws, dc }) => {
      const w = window as unknown as { heads: Head[]; belts: Belt[] };
      w.heads = [];
      w.belts = [];
      let last: { x: number; y: number; r: number } | null = null;
      const proto = CanvasRenderingContext2D.prototype;
      const arc = proto.arc;
      proto.arc = function (this: CanvasRenderingContext2D, x: number, y: number, r: number, ...rest: [number, number, boolean?]) {
        last = { x, y, r };
        if (r === radius) {
          w.heads.push({ at: performance.now(), c: String(this.fillStyle).toLowerCase(), x, y });
          if (w.heads.length > 4000) w.heads.splice(0, 2000);
        }
        return arc.call(this, x, y, r, ...rest);
      };
      // A wrestler's belt: the ring stroked in its player's colour right after its arc.
      const stroke = proto.stroke;
      proto.stroke = function (this: CanvasRenderingContext2D, ...args: [Path2D?]) {
        if (args.length === 0 && last) {
          w.belts.push({ at: performance.now(), c: String(this.strokeStyle).toLowerCase(), ...last });
          if (w.belts.length > 8000) w.belts.splice(0, 4000);
        }
        return (stroke as (this: CanvasRenderingContext2D, ...a: [Path2D?]) => void).apply(this, args);
      };
      if (relay) Reflect.deleteProperty(window, 'RTCPeerConnection');
      // The way from this phone to the network and back, each text held up on its way out and in.
      if (ws > 0) {
        const send = WebSocket.prototype.send;
        WebSocket.prototype.send = function (this: WebSocket, data: string) {
          setTimeout(() => this.readyState === WebSocket.OPEN && send.call(this, data), ws);
        };
        const on = Object.getOwnPropertyDescriptor(WebSocket.prototype, 'onmessage')!;
        Object.defineProperty(WebSocket.prototype, 'onmessage', {
          configurable: true,
          get(this: WebSocket) {
            return on.get!.call(this);
          },
          set(this: WebSocket, fn: ((e: MessageEvent) => void) | null) {
            on.set!.call(this, fn ? (e: MessageEvent) => setTimeout(() => fn.call(this, e), ws) : null);
          },
        });
      }
      if (dc > 0 && !relay) {
        const send = RTCDataChannel.prototype.send as (this: RTCDataChannel, data: string) => void;
        RTCDataChannel.prototype.send = function (this: RTCDataChannel, data: string) {
          setTimeout(() => this.readyState === 'open' && send.call(this, data), dc);
        } as typeof RTCDataChannel.prototype.send;
        const listen = EventTarget.prototype.addEventListener;
        RTCDataChannel.prototype.addEventListener = function (this: RTCDataChannel, type: string, fn: EventListenerOrEventListenerObject, options?: boolean | AddEventListenerOptions) {
          const late = type === 'message' && typeof fn === 'function' ? (e: Event) => setTimeout(() => fn.call(this, e), dc) : fn;
          return listen.call(this, type, late, options);
        } as typeof RTCDataChannel.prototype.addEventListener;
      }
    },
    { relay: relayOnly, radius: HeadRadius, ws: way.ws, dc: way.dc },
  );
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

/** Where the board lies on a phone's screen, window pixels, and where its canvas begins. */
interface BoardOnScreen {
  left: number;
  top: number;
  width: number;
  height: number;
  canvasLeft: number;
  canvasTop: number;
}

async function boardOnScreen(page: Page, aspect: number): Promise<BoardOnScreen> {
  const r = await page.locator('.board-canvas').evaluate((c) => {
    const b = c.getBoundingClientRect();
    return { left: b.left, top: b.top, width: b.width, height: b.height };
  });
  const { bx, by, bw, bh } = boardRect(r.width, r.height, aspect);
  return { left: r.left + bx, top: r.top + by, width: bw, height: bh, canvasLeft: r.left, canvasTop: r.top };
}

/**
 * Touches the board three cells beside the snake of colour `color` as its phone draws it, a
 * quarter turn from where it is going, holds the touch until the drawn head has turned, and
 * answers the time from the touch to the drawing of the turned head; NaN when the snake is not
 * drawn going straight (crashed, or still turning), crashes first, or nothing turned within 3 s.
 */
function turnLatency(page: Page, board: BoardOnScreen, color: string, side: number): Promise<number> {
  return page.evaluate(
    async ({ board, color, side, fieldW, fieldH, turned }) => {
      const w = window as unknown as { heads: Head[] };
      const wrap = (x: number) => Math.atan2(Math.sin(x), Math.cos(x));
      const mine = () => w.heads.filter((h) => h.c === color);
      const now0 = performance.now();
      const recent = mine().filter((h) => h.at > now0 - 200);
      if (recent.length < 6) return NaN;
      const [a, m, b] = [recent[0]!, recent[Math.floor(recent.length / 2)]!, recent[recent.length - 1]!];
      if (Math.hypot(b.x - a.x, b.y - a.y) < 0.5) return NaN;
      const heading = Math.atan2(b.y - a.y, b.x - a.x);
      if (Math.abs(wrap(Math.atan2(b.y - m.y, b.x - m.x) - Math.atan2(m.y - a.y, m.x - a.x))) > 0.05) return NaN;
      // Of the two quarter turns, the asked one unless its point lies off the field.
      const inside = (x: number, y: number) => x > 1 && y > 1 && x < fieldW - 1 && y < fieldH - 1;
      let turn = heading + (side * Math.PI) / 2;
      let tx = b.x + 3 * Math.cos(turn);
      let ty = b.y + 3 * Math.sin(turn);
      if (!inside(tx, ty)) {
        turn = heading - (side * Math.PI) / 2;
        tx = b.x + 3 * Math.cos(turn);
        ty = b.y + 3 * Math.sin(turn);
      }
      const x = board.left + (tx / fieldW) * board.width;
      const y = board.top + (ty / fieldH) * board.height;
      const target = document.elementFromPoint(x, y);
      if (!target) return NaN;
      const ev = (type: string) =>
        target.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerId: 3, pointerType: 'touch', clientX: x, clientY: y, isPrimary: true }));
      const t0 = performance.now();
      ev('pointerdown');
      try {
        for (;;) {
          // From the last head drawn before the touch, so that a crash just before it shows as a gap.
          const after = [b, ...mine().filter((h) => h.at >= t0)];
          for (let i = 1; i < after.length; i++) {
            const [p, q] = [after[i - 1]!, after[i]!];
            const step = Math.hypot(q.x - p.x, q.y - p.y);
            // A head gone for two ticks, or back far away, crashed and came back: that was no turn.
            if (step > 1 || q.at - p.at > 250) return NaN;
            if (step < 0.01) continue;
            if (Math.abs(wrap(Math.atan2(q.y - p.y, q.x - p.x) - heading)) > turned) return q.at - t0;
          }
          if (performance.now() - t0 > 3000) return NaN;
          await new Promise((r) => setTimeout(r, 5));
        }
      } finally {
        ev('pointerup');
      }
    },
    { board, color, side, fieldW: FieldW, fieldH: FieldH, turned: TurnedRad },
  );
}

/**
 * Swipes the wrestler of colour `color` one of the four ways, and answers the time from the
 * swipe to the drawing of the wrestler moving that way at half a dash's speed more than before;
 * NaN when no way keeps it on the ring, or nothing came within 3 s.
 */
function dashLatency(page: Page, board: BoardOnScreen, color: string): Promise<number> {
  return page.evaluate(
    async ({ board, color, dashSpeed, radius }) => {
      const w = window as unknown as { belts: Belt[] };
      const mine = () => w.belts.filter((b) => b.c === color);
      const cx = board.left - board.canvasLeft + board.width / 2;
      const cy = board.top - board.canvasTop + board.height / 2;
      const now0 = performance.now();
      const recent = mine().filter((b) => b.at > now0 - 150);
      if (recent.length < 4) return NaN;
      const [a, b] = [recent[0]!, recent[recent.length - 1]!];
      // Pixels per ring unit, from the belt's radius: 0.72 of a standing wrestler's 0.95.
      const unit = b.r / (0.72 * radius);
      // The way that keeps it on the ring after a dash's slide (about 3.9 units) and leads it
      // away from the other wrestler, so that no collision blurs the dash.
      const other = w.belts.filter((p) => p.c !== color && p.at > now0 - 150 && Math.abs(p.r - b.r) < 0.5).pop();
      const ways = [[0, -1], [1, 0], [0, 1], [-1, 0]] as const;
      let dir = 0;
      let best = -Infinity;
      ways.forEach(([wx, wy], d) => {
        const ex = (b.x - cx) / unit + 3.9 * wx;
        const ey = (b.y - cy) / unit + 3.9 * wy;
        if (Math.hypot(ex, ey) > 6) return;
        const away = other ? -((other.x - b.x) * wx + (other.y - b.y) * wy) / Math.max(1, Math.hypot(other.x - b.x, other.y - b.y)) : 0;
        if (away > best) [best, dir] = [away, d];
      });
      if (best === -Infinity) return NaN;
      const [ux, uy] = [[0, -1], [1, 0], [0, 1], [-1, 0]][dir]!;
      const along = (p: Belt, q: Belt) => (((q.x - p.x) * ux! + (q.y - p.y) * uy!) / unit) * (1000 / (q.at - p.at));
      const before = along(a, b);
      const x = board.left + board.width / 2;
      const y = board.top + board.height / 2;
      const target = document.elementFromPoint(x, y);
      if (!target) return NaN;
      const ev = (type: string, px: number, py: number) =>
        target.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerId: 4, pointerType: 'touch', clientX: px, clientY: py, isPrimary: true }));
      ev('pointerdown', x, y);
      const t0 = performance.now();
      ev('pointermove', x + 24 * ux!, y + 24 * uy!);
      ev('pointerup', x + 24 * ux!, y + 24 * uy!);
      for (;;) {
        const after = mine().filter((p) => p.at >= t0);
        for (let i = 1; i < after.length; i++) {
          const [p, q] = [after[i - 1]!, after[i]!];
          if (q.at - p.at > 1 && along(p, q) > before + dashSpeed / 2) return q.at - t0;
        }
        if (performance.now() - t0 > 3000) return NaN;
        await new Promise((r) => setTimeout(r, 5));
      }
    },
    { board, color, dashSpeed: DashSpeed, radius: WrestlerRadius },
  );
}

/** Waits until `page` has drawn for `ms` more, then a random part of a tick more. */
async function pause(page: Page, ms: number): Promise<void> {
  const t = await page.evaluate(() => performance.now());
  await page.waitForFunction((t) => performance.now() > t, t + ms, { polling: 'raf' });
  await page.waitForTimeout(Math.random() * snakeModule.tickMs);
}

/** A new room of a host and one guest that plays Sumo: each phone's swipe until its own wrestler dashes on its screen. */
async function sumoDashes(browser: Browser, url: string, relayOnly: boolean, way: Way): Promise<void> {
  const path = (relayOnly ? 'relay' : 'direct') + way.name;
  const host = await phone(browser, relayOnly, way);
  const code = await hostLobby(host, url);
  const guest = await phone(browser, relayOnly, way);
  await guest.goto(`${url}/?s=${code}&v=3`);
  await host.waitForFunction(() => document.querySelectorAll('.lobby-row .kick-btn').length === 1, null, { polling: 'raf' });
  if (!relayOnly) await guest.getByText('Conexión directa con el anfitrión').waitFor({ timeout: 20000 });
  await host.getByRole('button', { name: 'Elegir juego' }).click();
  await host.locator('.tile-open', { hasText: 'Sumo' }).click();
  await host.getByRole('button', { name: 'Empezar ya' }).click();
  await guest.locator('.guest-match').waitFor();
  await guest.waitForFunction(() => (window as unknown as { belts: Belt[] }).belts.length > 400);
  const phones = [
    { who: 'guest', page: guest, color: PlayerColors[1]!.toLowerCase(), dashes: [] as number[], board: await boardOnScreen(guest, sumoModule.aspect) },
    { who: 'host', page: host, color: PlayerColors[0]!.toLowerCase(), dashes: [] as number[], board: await boardOnScreen(host, sumoModule.aspect) },
  ];
  for (let i = 0; i < MaxTouches && phones.some((p) => p.dashes.length < Turns); i++) {
    for (const p of phones) {
      // Past the dash's cooldown (0.55 s) and most of its slide, then a random part of a tick.
      await pause(p.page, 6 * sumoModule.tickMs);
      const ms = await dashLatency(p.page, p.board, p.color);
      if (Number.isFinite(ms)) p.dashes.push(ms);
    }
  }
  for (const p of phones) console.log(`${path}: swipe until the ${p.who}'s own wrestler dashes on its own screen: ${fmt(p.dashes)}`);
  await host.context().close();
  await guest.context().close();
}

async function run(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'zompa2-bench-guest-'));
  await build({ configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)), logLevel: 'error', build: { outDir, emptyOutDir: true } });
  const data = tempDataDir();
  const service = await startService(data.dir, {}, { distDir: outDir });
  const browser = await launchChromium(['--disable-features=WebRtcHideLocalIpsWithMdns']);
  try {
    for (const way of Ways) for (const relayOnly of [true, false]) {
      const path = (relayOnly ? 'relay' : 'direct') + way.name;
      const host = await phone(browser, relayOnly, way);
      const code = await hostLobby(host, service.url);
      const joins: number[] = [];
      let guest: Page | null = null;
      // The joins on loopback only: the emulated way is for the match.
      for (let i = 0; i < (way.ws > 0 ? 1 : Joins); i++) {
        await guest?.context().close();
        guest = await phone(browser, relayOnly, way);
        const t0 = performance.now();
        await guest.goto(`${service.url}/?s=${code}&v=3`);
        await host.waitForFunction(() => document.querySelectorAll('.lobby-row .kick-btn').length === 1, null, { polling: 'raf' });
        joins.push(performance.now() - t0);
      }
      if (way.ws === 0) console.log(`${path}: invite link opened until the host's lobby shows the guest: ${fmt(joins)}`);
      if (!relayOnly) await guest!.getByText('Conexión directa con el anfitrión').waitFor({ timeout: 20000 });
      await host.getByRole('button', { name: 'Elegir juego' }).click();
      await host.locator('.tile-open', { hasText: 'Snake' }).click();
      await host.getByRole('button', { name: 'Empezar ya' }).click();
      await guest!.locator('.guest-match').waitFor();
      await guest!.waitForFunction(() => (window as unknown as { heads: Head[] }).heads.length > 200);
      const phones = [
        { who: 'guest', page: guest!, color: PlayerColors[1]!.toLowerCase(), turns: [] as number[], board: await boardOnScreen(guest!, snakeModule.aspect) },
        { who: 'host', page: host, color: PlayerColors[0]!.toLowerCase(), turns: [] as number[], board: await boardOnScreen(host, snakeModule.aspect) },
      ];
      // Guest and host take turns, so that both measure the same stretch of the match.
      for (let i = 0; i < MaxTouches && phones.some((p) => p.turns.length < Turns); i++) {
        for (const p of phones) {
          // A quiet moment between touches (a quarter turn takes two ticks), so each one starts
          // from a straight run; then a random part of a tick, so that touches fall anywhere
          // between two of the host's ticks, as a player's do.
          await pause(p.page, 3 * snakeModule.tickMs);
          const ms = await turnLatency(p.page, p.board, p.color, i % 2 === 0 ? 1 : -1);
          if (Number.isFinite(ms)) p.turns.push(ms);
        }
      }
      for (const p of phones) console.log(`${path}: touch until the ${p.who}'s own snake turns on its own screen: ${fmt(p.turns)}`);
      await host.context().close();
      await guest!.context().close();
      await sumoDashes(browser, service.url, relayOnly, way);
    }
  } finally {
    await browser.close();
    await service.close();
    data.cleanup();
    rmSync(outDir, { recursive: true, force: true });
  }
  const h = await startBrowser();
  try {
    for (const line of await predictionWork(h)) console.log(line);
  } finally {
    await h.close();
  }
}

await run();
