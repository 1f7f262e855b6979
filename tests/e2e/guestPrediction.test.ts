// A guest's own snake in Chromium, drawn from its prediction: a fake host feeds the guest's room
// through a fake relay socket on a hand-moved clock, holds its states back after the guest's
// turn, and then either agrees with the turn or refuses it as too late. What the guest's screen
// shows is read from the 2D view's drawing calls: the head disc of the guest's colour.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { Phone, startBrowser } from './harness.ts';
import type { BrowserHarness } from './harness.ts';
import { snakeModule } from '../../games/snake/index.ts';
import { HeadRadius } from '../../games/snake/draw2d.ts';
import type { SnakeState } from '../../games/snake/sim.ts';
import { encodeMessage } from '../../wire/protocol.ts';

const pid = 'guestpredict1';
const players = [
  { k: 'host', l: 'Eva', c: '#FFC83D' },
  { k: pid, l: 'Ana', c: '#2ED3B7' },
];
const TickMs = 125;
/** Each state reaches the guest this long after the host's tick. */
const Down = 50;
/** The guest presses ← (aim left) this long after the state of tick 8 arrived… */
const TurnTick = 8;
const TurnAfter = 30;
/** …and the states of the next two ticks are held back until just after the second is due. */
const Held = [9, 10];
const Ticks = 16;

interface Frame {
  at: number;
  head: [number, number] | null;
}

/** The host's states from a fixed start; `turnAt` is the tick that applies the guest's ← (none: refused). */
function hostStates(turnAt: number | null): SnakeState[] {
  const s = snakeModule.create(2, 9) as SnakeState;
  s.apples = [];
  const states = [structuredClone(s)];
  for (let tick = 1; tick <= Ticks; tick++) {
    snakeModule.step(s, [{}, tick === turnAt ? { aim: Math.PI } : {}]);
    states.push(structuredClone(s));
  }
  return states;
}

let h: BrowserHarness;
let page: Page;

beforeAll(async () => {
  h = await startBrowser();
  page = await h.newPage(Phone);
  await page.evaluate(
    async ({ pid, radius, color }) => {
      await window.load('/app/theme.css');
      const { GuestRoom } = await window.load('/rooms/guestRoom.ts');
      const { fakeNetwork } = await window.load('/rooms/testing/fakeSocket.ts');
      const { manualTimers } = await window.load('/platform/manualTime.ts');
      sessionStorage.setItem('zompa2.pid', pid);
      // Every head disc drawn, in board cells, by the colour it was filled with.
      let heads: [number, number][] = [];
      const arc = CanvasRenderingContext2D.prototype.arc;
      CanvasRenderingContext2D.prototype.arc = function (this: CanvasRenderingContext2D, x: number, y: number, r: number, ...rest: [number, number, boolean?]) {
        if (r === radius && String(this.fillStyle).toLowerCase() === color) heads.push([x, y]);
        return arc.call(this, x, y, r, ...rest);
      };
      let current: { destroy(): void } | null = null;
      /**
       * A fresh guest room in slot 1 that receives `start` and "¡Ya!", then, on a clock moved 5 ms
       * at a time, each text at its time and the ← key at `keyAt`; answers the guest's own head
       * drawn in each frame, and when the guest sent its input.
       */
      (window as unknown as Record<string, unknown>).playMatch = async (start: string, texts: { at: number; text: string }[], keyAt: number, until: number) => {
        current?.destroy();
        document.body.replaceChildren();
        const net = fakeNetwork();
        const t = manualTimers(0);
        const off = () => () => {};
        const app = {
          accounts: { isSignedIn: () => false, personalBest: () => 0, recordResult: () => {}, weeklyPosition: async () => null },
          localName: () => '',
          nameField: { timers: t, account: { rename: async () => true, getProfile: () => null }, localName: () => '', setLocalName: (n: string) => n, toast: () => {} },
          switches: { sound: { isOn: () => false, set: () => {}, watch: off }, notify: { isOn: () => false, set: () => {} } },
        };
        const handle = GuestRoom('BCDF', () => {}, app, { open: net.open, peers: null, timers: t })();
        current = handle;
        // The match fills the phone's screen, as the app's root makes it.
        handle.el.style.height = '100vh';
        document.body.append(handle.el);
        net.last().accept();
        net.last().deliver('{"t":"welcome","slot":1,"code":"BCDF"}');
        net.last().deliver(start);
        net.last().deliver('{"t":"ph","p":"go"}');
        // The board is laid out once the page has measured its stage.
        const canvas = document.querySelector('canvas')!;
        while (canvas.height < 200) await new Promise((r) => requestAnimationFrame(r));
        const frames: { at: number; head: [number, number] | null }[] = [];
        let sentAt = -1;
        let next = 0;
        for (let now = 0; now <= until; now += 5) {
          while (next < texts.length && texts[next]!.at <= now) net.last().deliver(texts[next++]!.text);
          if (now === keyAt) window.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowLeft' }));
          if (sentAt < 0 && net.last().sent.some((x: string) => x.startsWith('{"t":"in"'))) sentAt = now;
          heads = [];
          t.advance(5);
          t.frame();
          frames.push({ at: now + 5, head: heads[0] ?? null });
        }
        return { frames, sentAt };
      };
    },
    { pid, radius: HeadRadius, color: players[1]!.c.toLowerCase() },
  );
}, 60000);
afterAll(async () => h?.close());

const dist = (a: [number, number], b: [number, number]) => Math.hypot(a[0] - b[0], a[1] - b[1]);

describe('a guest\'s own snake turns on its screen before the host\'s state says so', () => {
  test.each<[string, number | null]>([
    ['the host takes the turn at the tick after it arrived', TurnTick + 1],
    ['the host refuses the turn as too late', null],
  ])('%s', async (_name, turnAt) => {
    const states = hostStates(turnAt);
    const arrival = (tick: number) => tick * TickMs + Down;
    const release = arrival(Held[Held.length - 1]!) + 20;
    const texts = states.slice(1).map((s, i) => {
      const tick = i + 1;
      return { at: Held.includes(tick) ? release : arrival(tick), text: encodeMessage({ t: 'st', s, n: tick }) };
    });
    const keyAt = arrival(TurnTick) + TurnAfter;
    const until = arrival(Ticks);
    const { frames, sentAt } = (await page.evaluate(
      ({ start, texts, keyAt, until }) =>
        (window as unknown as { playMatch(...a: unknown[]): Promise<{ frames: Frame[]; sentAt: number }> }).playMatch(start, texts, keyAt, until),
      { start: encodeMessage({ t: 'start', g: 'snake', pl: players, s: states[0]! }), texts, keyAt, until },
    )) as { frames: Frame[]; sentAt: number };
    expect(sentAt).toBe(keyAt);

    // The snake heads down column 14.5 until the turn; the turn shows while the states are held back.
    const turned = frames.find((f) => f.at > keyAt && f.head !== null && f.head[0] < 14.5 - 0.01);
    expect(turned).toBeDefined();
    expect(turned!.at).toBeLessThan(release);

    // Never a jump of more than one cell from one frame to the next.
    for (let i = 1; i < frames.length; i++) {
      const [a, b] = [frames[i - 1]!.head, frames[i]!.head];
      if (a && b) expect(dist(a, b)).toBeLessThanOrEqual(1);
    }

    const last = frames[frames.length - 1]!.head!;
    const hostHead = states[Ticks]!.snakes[1]!.pts;
    if (turnAt === null) {
      // Eased back into the host's straight run down the column.
      expect(last[0]).toBeCloseTo(14.5, 6);
    } else {
      // Gone left with the host, never back to the column.
      expect(hostHead[0]!).toBeLessThan(14);
      expect(last[0]).toBeLessThan(14);
      expect(frames.filter((f) => f.at >= turned!.at).every((f) => f.head![0] < 14.5 - 0.01)).toBe(true);
    }
  });
});
