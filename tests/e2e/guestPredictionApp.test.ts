// A guest's own snake on the built app, served by the real service: a scripted host over the
// real relay streams a match, and once the guest's turn reaches it, holds its states back until
// the guest's screen shows the turn; then it either takes the turn or refuses it as too late.
// What the screen shows is read from the 2D view's drawing calls (the head disc of the guest's
// colour, in board cells).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { PlayerInput } from '../../games/core/state.ts';
import { snakeModule } from '../../games/snake/index.ts';
import { HeadRadius } from '../../games/snake/draw2d.ts';
import { FieldH, FieldW } from '../../games/snake/sim.ts';
import type { SnakeState } from '../../games/snake/sim.ts';
import { createRoom, openClient, startService, tempDataDir } from '../../server/testSupport.ts';
import type { TestService } from '../../server/testSupport.ts';
import { decodeGuestMessage, encodeMessage } from '../../wire/protocol.ts';
import type { HostMessage } from '../../wire/protocol.ts';
import { launchChromium, Phone } from './harness.ts';

const colors = ['#FFC83D', '#2ED3B7'];
const TickMs = 125;

let browser: Browser;
let service: TestService;
let outDir = '';
const data = tempDataDir();

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'zompa2-predict-app-'));
  await build({ configFile: fileURLToPath(new URL('../../vite.config.ts', import.meta.url)), logLevel: 'error', build: { outDir, emptyOutDir: true } });
  service = await startService(data.dir, {}, { distDir: outDir });
  browser = await launchChromium();
}, 120_000);
afterAll(async () => {
  await browser?.close();
  await service?.close();
  data.cleanup();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

interface Drawn {
  at: number;
  x: number;
  y: number;
}

const poll = async <T>(what: string, get: () => Promise<T | null | undefined | false>, ms = 20_000): Promise<T> => {
  const end = Date.now() + ms;
  for (;;) {
    const value = await get();
    if (value) return value;
    if (Date.now() > end) throw new Error(`${what} did not happen`);
    await new Promise((done) => setTimeout(done, 20));
  }
};

describe('on the built app over the real relay, a guest sees its own turn before the host says so', () => {
  test.each([
    ['the host takes the turn once it is let through', true],
    ['the host refuses the turn as too late', false],
  ])('%s', async (_name, takes) => {
    const { code, key } = await createRoom(service.url);
    const host = await openClient(`${service.wsBase}/api/rooms/${code}/ws?role=host&key=${key}`);
    const context = await browser.newContext(Phone);
    await context.addInitScript('window.__name = (f) => f');
    await context.addInitScript(
      ({ radius, color }) => {
        const w = window as unknown as { heads: { at: number; x: number; y: number }[] };
        w.heads = [];
        // No peer-to-peer on loopback: the states come through the relay, where the host holds them.
        Reflect.deleteProperty(window, 'RTCPeerConnection');
        const arc = CanvasRenderingContext2D.prototype.arc;
        CanvasRenderingContext2D.prototype.arc = function (this: CanvasRenderingContext2D, x: number, y: number, r: number, ...rest: [number, number, boolean?]) {
          if (r === radius && String(this.fillStyle).toLowerCase() === color) w.heads.push({ at: performance.now(), x, y });
          return arc.call(this, x, y, r, ...rest);
        };
      },
      { radius: HeadRadius, color: colors[1]!.toLowerCase() },
    );
    const page = await context.newPage();
    const heads = (): Promise<Drawn[]> => page.evaluate(() => (window as unknown as { heads: Drawn[] }).heads);
    await page.goto(`${service.url}/?s=${code}&v=3`);

    // The guest's hello, then the host's welcome, start and "¡Ya!".
    const hello = await poll('a hello', async () => {
      const text = host.pending().find((t) => t.includes('"t":"hello"'));
      return text ?? null;
    });
    const pid = hello.slice(2, hello.indexOf('|', 2));
    const send = (m: HostMessage) => host.send(`U|${pid}|${encodeMessage(m)}`);
    const state = snakeModule.create(2, 11) as SnakeState;
    state.apples = [];
    send({ t: 'welcome', slot: 1, code });
    send({ t: 'start', g: 'snake', pl: [{ k: 'host', l: 'Eva', c: colors[0]! }, { k: pid, l: 'Ana', c: colors[1]! }], s: structuredClone(state) });
    send({ t: 'ph', p: 'go' });
    await page.locator('.guest-match').waitFor();

    // The host's ticks: the guest's input applied at the first tick after it arrives (never,
    // when refused), and from its arrival on every state held back until the test lets them go.
    // Off the snake's straight line: how far a point lies across the way it heads from the start.
    const snake = state.snakes[1]!;
    const [x0, y0, ux, uy] = [snake.pts[0]!, snake.pts[1]!, Math.cos(snake.dir), Math.sin(snake.dir)];
    const across = (h: { x: number; y: number }) => Math.abs((h.x - x0) * uy - (h.y - y0) * ux);
    let input: PlayerInput | null = null;
    let applied = false;
    let holding = false;
    let sentOffLine = false;
    let n = 0;
    host.ws.on('message', (data: Buffer) => {
      const text = data.toString();
      if (!text.startsWith('G|')) return;
      const m = decodeGuestMessage(text.slice(text.indexOf('|', 2) + 1));
      if (m?.t !== 'in' || input !== null) return;
      input = { ...(m.d ? { dirs: m.d } : {}), ...(m.a !== undefined ? { aim: m.a } : {}) };
      holding = true;
    });
    const sendState = () => {
      const head = state.snakes[1]!.pts;
      if (across({ x: head[0]!, y: head[1]! }) > 0.2) sentOffLine = true;
      send({ t: 'st', s: state, n });
    };
    const tick = setInterval(() => {
      let own: PlayerInput = {};
      if (takes && input !== null && !applied) {
        applied = true;
        own = input;
      }
      snakeModule.step(state, [{}, own]);
      n += 1;
      if (!holding) sendState();
    }, TickMs);
    try {
      // A few ticks of straight running, then a turn across the way the snake goes, towards the
      // wider side of the field.
      await poll('states drawn', async () => (await heads()).length > 20 && n >= 6);
      // The arrow across the heading that leads towards the middle of the field.
      const head = state.snakes[1]!.pts;
      const arrows = [['ArrowRight', 0], ['ArrowDown', Math.PI / 2], ['ArrowLeft', Math.PI], ['ArrowUp', -Math.PI / 2]] as const;
      const [key] = arrows
        .filter(([, angle]) => Math.abs(Math.cos(angle - snake.dir)) < 0.5)
        .sort(([, a], [, b]) => {
          const toward = (angle: number) => Math.cos(angle) * (FieldW / 2 - head[0]!) + Math.sin(angle) * (FieldH / 2 - head[1]!);
          return toward(b) - toward(a);
        })[0]!;
      await page.keyboard.press(key);
      await poll('the input at the host', async () => holding);

      // With every state since the input held back, the guest's screen turns off its line: no
      // state it received says so.
      const turned = await poll("the turn on the guest's screen", async () => (await heads()).find((h) => across(h) > 0.2));
      expect(sentOffLine).toBe(false);

      // The host lets its states go: the newest is all that counts.
      holding = false;
      sendState();
      if (takes) {
        const from = n;
        await poll("the host's states after the turn", async () => n > from + 3);
      } else {
        // Eased back onto the host's straight line.
        await poll('the way back', async () => (await heads()).some((h) => h.at > turned.at && across(h) < 0.01));
      }
      // Never a jump of more than one cell from one frame to the next.
      const frames = (await heads()).filter((h) => h.at >= turned.at - 500);
      for (let i = 1; i < frames.length; i++) {
        const [a, b] = [frames[i - 1]!, frames[i]!];
        expect(Math.hypot(a.x - b.x, a.y - b.y)).toBeLessThanOrEqual(1);
      }
      expect(sentOffLine).toBe(takes);
    } finally {
      clearInterval(tick);
      host.ws.close();
      await context.close();
    }
  }, 90_000);
});
