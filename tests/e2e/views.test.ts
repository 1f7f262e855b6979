// The 2D views of both games drawn from fixed states in real Chromium and read back by pixel;
// their 3D switches with scenes that draw a known colour; their sound recipes rendered through
// an OfflineAudioContext.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startBrowser } from './harness.ts';
import type { BrowserHarness } from './harness.ts';
import { PlayerColors } from '../../games/core/colors.ts';
import type { RenderBox } from '../../games/core/module.ts';
import { create as createSnake } from '../../games/snake/sim.ts';
import type { SnakeBody, SnakeState } from '../../games/snake/sim.ts';
import { create as createSumo } from '../../games/sumo/sim.ts';
import type { SumoState, Wrestler } from '../../games/sumo/sim.ts';

/**
 * The tests share this browser and the one page below, so what one test leaves on `window`, such
 * as named canvases, a render function or module state, is still there for the next.
 */
let h: BrowserHarness;
let page: Page;

beforeAll(async () => {
  h = await startBrowser([], { webgl: true });
  // At a device scale of 1, with canvases whose backing size is set by hand, the sample points can
  // be written directly in canvas pixels.
  page = await h.newPage({ viewport: { width: 800, height: 800 }, deviceScaleFactor: 1 });
  await page.evaluate(async () => {
    // The map lives in the page's closure, so a named canvas outlasts the single evaluate call and
    // a later call draws on the same surface.
    const surfaces = new Map<string, CanvasRenderingContext2D>();
    Object.assign(window, {
      snake2d: await window.load('/games/snake/draw2d.ts'),
      snakeView: await window.load('/games/snake/view.ts'),
      snakeSounds: await window.load('/games/snake/sounds.ts'),
      sumo2d: await window.load('/games/sumo/draw2d.ts'),
      sumoView: await window.load('/games/sumo/view.ts'),
      sumoSounds: await window.load('/games/sumo/sounds.ts'),
      setting: await window.load('/audio/setting.ts'),
      /** A named page canvas of that pixel size, made once. */
      surface(name: string, w: number, h: number): CanvasRenderingContext2D {
        // The size counts only when the name is first used. Asking again for a known name with
        // other measures returns the old canvas unchanged, so callers that vary the size put it
        // into the name.
        let g = surfaces.get(name);
        if (!g) {
          const c = document.createElement('canvas');
          c.width = w;
          c.height = h;
          document.body.append(c);
          g = c.getContext('2d')!;
          surfaces.set(name, g);
        }
        return g;
      },
      /** RGBA of the pixels whose top-left corners are the given points. */
      read(g: CanvasRenderingContext2D, points: [number, number][]): number[][] {
        // Sample points are often fractions, such as 200 + 7 × 25.64 = 379.49, and are floored to
        // the pixel that contains them, here 379. The read ignores any transform set on the
        // context.
        return points.map(([x, y]) => Array.from(g.getImageData(Math.floor(x), Math.floor(y), 1, 1).data));
      },
    });
  });
}, 60000);
// If the browser failed to start, `h` is still undefined. The optional call then lets the start-up
// error stand alone instead of adding a second one.
afterAll(async () => h?.close());

/* eslint-disable @typescript-eslint/no-explicit-any */
type Win = Window & {
  snake2d: any;
  snakeView: any;
  snakeSounds: any;
  sumo2d: any;
  sumoView: any;
  sumoSounds: any;
  setting: any;
  surface(name: string, w: number, h: number): CanvasRenderingContext2D;
  read(g: CanvasRenderingContext2D, points: [number, number][]): number[][];
};
/* eslint-enable @typescript-eslint/no-explicit-any */

function rgb(hex: string): number[] {
  // Drops the `#` and takes the channels out of one 24-bit number: `#86cc62` gives 134, 204, 98.
  // It needs the six-digit form.
  const n = parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** `top` at opacity a over `under`, channel by channel. */
function over(top: number[], a: number, under: number[]): number[] {
  // The result stays fractional: white at 0.09 over the grass's red 134 is 22.95 + 121.94 =
  // 144.89. The tolerance in `expectColor` absorbs the rounding that the canvas does.
  return top.map((c, i) => c * a + under[i]! * (1 - a));
}

function expectColor(pixel: number[], expected: number[], tolerance = 2): void {
  // `expected` has three channels, so the loop covers colour, and opacity is checked apart and
  // must be exactly 255. A transparent pixel therefore fails even when its colour matches. The
  // tolerance is per channel, not a sum.
  const near = expected.every((c, i) => Math.abs(pixel[i]! - c) <= tolerance) && pixel[3] === 255;
  expect(near, `pixel ${pixel.join(',')} is not near ${expected.map(Math.round).join(',')}`).toBe(true);
}

const Grass = rgb('#86cc62');
/**
 * The light squares are modelled as white at 0.09 over the grass. In the points sampled below, a
 * cell whose column and row add up to an even number is light and an odd sum is plain grass.
 */
const Checker = over([255, 255, 255], 0.09, Grass);
const Border = rgb('#2f8a45');

/** The 18 by 24 field at 20 pixels a cell, from the canvas's corner. */
const SnakeBox: RenderBox = { x: 0, y: 0, w: 360, h: 480, alpha: 1, now: 0, colors: PlayerColors };
/**
 * 360 / 18 and 480 / 24 both give 20, so the box needs no letterboxing and a cell position times
 * `C` is a canvas pixel.
 */
const C = 20;
/**
 * Cells are numbered row by row, 18 to a row: column 8, row 10 is 10 × 18 + 8 = 188.
 */
const cellIndex = (col: number, row: number) => row * 18 + col;

function snakeField(snakes: SnakeBody[], extra: Partial<SnakeState> = {}): SnakeState {
  // `extra` is spread last so that a test can override any default. Tick 40 is the base that other
  // values are set against, such as the end tick of a bit or the long past `ateAt` of -1000.
  return { ...createSnake(2, 1), snakes, apples: [], bits: [], events: [], tick: 40, ...extra };
}

/** A straight snake heading right, its head at (hx, hy), not interpolated. */
function straightSnake(hx: number, hy: number, len = 6): SnakeBody {
  const pts: number[] = [];
  // Points are flat x, y pairs from the head backwards, a quarter cell apart. With `len` 6, k runs
  // from 0 to 28, giving 29 points over 7 cells, one cell more than the length.
  for (let k = 0; k <= len * 4 + 4; k++) pts.push(hx - 0.25 * k, hy);
  return { pts, len, dir: 0, aim: 0, moved: false, alive: true, respawnIn: 0, apples: 0, ateAt: -1000 };
}

function deadSnake(respawnIn: number): SnakeBody {
  return { pts: [], len: 3, dir: 0, aim: 0, moved: false, alive: false, respawnIn, apples: 0, ateAt: -1000 };
}

async function drawSnake(name: string, state: SnakeState, box: RenderBox, points: [number, number][]): Promise<number[][]> {
  // The callback runs inside the page and can't see this module's constants, so everything it
  // needs is passed in and the canvas size is written out. Arguments are serialised, which means
  // that the page gets a fresh copy of the state on every call, never the same object twice.
  return page.evaluate(([name, state, box, points]) => {
    const w = window as unknown as Win;
    const g = w.surface(name, 360, 480);
    w.snake2d.drawSnake2D(g, state, box);
    return w.read(g, points);
  }, [name, state, box, points] as const);
}

describe('Snake 2D view', () => {
  test('grass, checker, border, an apple at its cell and a snake along its body line', async () => {
    const snake = straightSnake(12.5, 6.5);
    const state = snakeField([snake, deadSnake(0)], { apples: [cellIndex(8, 10)] });
    // Along the body, a quarter cell off its middle line: past the stripe, inside the body.
    const line: [number, number][] = await page.evaluate(
      ([s]) => (window as unknown as Win).snake2d.snakeBodyLine(s, 1),
      [snake] as const,
    );
    // Converts cells to pixels and moves 5 pixels down from the middle line. For a line at y = 6.5
    // that samples y = 135.
    const along = [line[6]!, line[12]!, line[20]!].map(([x, y]) => [x * C, y * C + 0.25 * C] as [number, number]);
    // The first two points are the centres of cells (1, 2) and (2, 2), one plain and one light.
    // The third lies 2 pixels below the top edge, in the border, and the fourth is one pixel under
    // the middle of the apple's cell.
    const [grass, checker, border, apple, ...body] = await drawSnake('field', state, SnakeBox, [
      [1.5 * C, 2.5 * C],
      [2.5 * C, 2.5 * C],
      [9 * C, 2],
      [8.5 * C, 10.5 * C + 1],
      ...along,
    ]);
    expectColor(grass!, Grass);
    expectColor(checker!, Checker);
    expectColor(border!, Border);
    expectColor(apple!, rgb('#FF4B4B'));
    for (const p of body) expectColor(p, rgb(PlayerColors[0]!));
  });

  test('a crashed snake shows its respawn arc clockwise from the top', async () => {
    // Half way back: the right half of the ring is strong, the left half faint.
    const [right, left] = await drawSnake('respawn', snakeField([deadSnake(6)]), SnakeBox, [
      [3.9 * C, 19.5 * C],
      [3.1 * C - 1, 19.5 * C],
    ]);
    // The ring is centred on x = 3.5 × 20 = 70. Pixels 78 and 61 have their middles at 78.5 and
    // 61.5, both 8.5 pixels from that centre, which is why the left sample point has the extra -1.
    const color = rgb(PlayerColors[0]!);
    // The spawn cell (3, 19) is a checker square.
    expectColor(right!, over(color, 0.9, over(color, 0.25, Checker)), 12);
    // The left half shows just the faint full ring at 0.25, while the right half has the 0.9 arc
    // on top of it. The wide tolerance of 12 still tells the two apart.
    expectColor(left!, over(color, 0.25, Checker), 12);
  });

  // With 16 ticks left the bit is steady at both times. With 15 left it blinks by the clock:
  // visible at 0 ms, hidden at 120 and at 360, which are one and three times 120.
  test.each<[number, number, boolean]>([
    [16, 120, true],
    [16, 0, true],
    [15, 0, true],
    [15, 120, false],
    [15, 360, false],
  ])('a bit %i ticks from its end at %i ms is shown: %s', async (left, now, shown) => {
    // The field stands at tick 40, so `end` is 40 plus the ticks left, for example 55 for the
    // 15-tick cases.
    const state = snakeField([deadSnake(0)], { bits: [{ x: 10.5, y: 15.5, p: 1, end: 40 + left }] });
    // A name per case gives every case its own canvas, so no pixel from an earlier case can pass
    // for a visible bit.
    const [pixel] = await drawSnake(`bit${left}-${now}`, state, { ...SnakeBox, now }, [[10.5 * C, 15.5 * C]]);
    // (10, 15) is an odd cell: plain grass when the bit is hidden.
    expectColor(pixel!, shown ? rgb(PlayerColors[1]!) : Grass);
  });

  test('the same state drawn in two surfaces keeps two ring lists', async () => {
    const state = snakeField([deadSnake(0)], { events: [{ t: 'crash', p: 0, x: 9.5, y: 13.5 }] });
    // The sample lies 8 pixels right of the crash point, at (198, 270).
    const onRing: [number, number][] = [[9.5 * C + 0.4 * C, 13.5 * C]];
    const color = rgb(PlayerColors[0]!);
    // The order and times of these four draws matter. A starts its ring at 1000 and B at 1440. At
    // 1460 A's ring is 460 ms old and must be gone, though B's is just 20 ms old; a shared list
    // would mix the two. At 1900 B's ring is 460 ms old too, and seeing the same tick again must
    // not restart it.
    expectColor((await drawSnake('ringsA', state, { ...SnakeBox, now: 1000 }, onRing))[0]!, color, 6);
    // Surface B first sees the tick later: its ring starts then, while A's has run out.
    expectColor((await drawSnake('ringsB', state, { ...SnakeBox, now: 1440 }, onRing))[0]!, color, 6);
    // (9, 13) is a checker square.
    expectColor((await drawSnake('ringsA', state, { ...SnakeBox, now: 1460 }, onRing))[0]!, Checker);
    // Each tick's events are taken once, however many frames show it.
    expectColor((await drawSnake('ringsB', state, { ...SnakeBox, now: 1900 }, onRing))[0]!, Checker);
  });

  test('the fade draws the same picture as the 2D view, through the target\'s transform', async () => {
    const state = snakeField([straightSnake(12.5, 6.5), deadSnake(4)], { apples: [cellIndex(8, 10), cellIndex(2, 20)] });
    const diff = await page.evaluate(([state, box]) => {
      const w = window as unknown as Win;
      // The context is scaled along with the canvas, so drawing still uses the 360 by 480
      // coordinates. At scale 2 the picture is 720 by 960 real pixels, and a fade that ignored the
      // transform would come out blurred or misplaced.
      const canvas = (scale: number) => {
        const c = document.createElement('canvas');
        c.width = 360 * scale;
        c.height = 480 * scale;
        const g = c.getContext('2d')!;
        g.scale(scale, scale);
        return g;
      };
      const direct = canvas(2);
      w.snake2d.drawSnake2D(direct, state, box);
      const faded = canvas(2);
      // A first use at another size, so the off-screen surface must be resized.
      w.snakeView.drawSnakeFade(canvas(1), state, box, 1);
      w.snakeView.drawSnakeFade(faded, state, box, 1);
      // A canvas of zero size has nothing to compare. The call is here because an exception would
      // reject the evaluate and fail the test.
      w.snakeView.drawSnakeFade(canvas(0), state, box, 1);
      const a = direct.getImageData(0, 0, 720, 960).data;
      const b = faded.getImageData(0, 0, 720, 960).data;
      // The rounded corners' half-covered pixels may round differently off screen: compare opaque ones.
      let worst = 0;
      for (let i = 0; i < a.length; i += 4) {
        if (a[i + 3] !== 255 || b[i + 3] !== 255) continue;
        // Keeps the largest difference of any single colour channel, so one wrong pixel is enough
        // to fail and can't be averaged away.
        for (let j = 0; j < 3; j++) worst = Math.max(worst, Math.abs(a[i + j]! - b[i + j]!));
      }
      return worst;
    }, [state, SnakeBox] as const);
    expect(diff).toBeLessThanOrEqual(1);
  });
});

/** The Snake render with a scene that paints the board blue, a clock set by hand and a load resolved by hand. */
async function snakeSwitch(flat: boolean): Promise<void> {
  await page.evaluate((flat) => {
    const w = window as unknown as Win & Record<string, unknown>;
    // The clock, the counters and the scene's answer sit in one object that is also put on
    // `window`, so later evaluate calls can change the time or read the counts while the render
    // runs on the same values.
    const t = { now: 0, loads: 0, frames3d: 0, answer: true };
    let resolve!: (s: unknown) => void;
    let reject!: (e: Error) => void;
    const scene = {
      render3d(g: CanvasRenderingContext2D, _state: unknown, box: RenderBox) {
        t.frames3d++;
        // Returning false without painting stands for a scene that cannot draw. The frame is
        // counted first, so a refused request shows up in `frames3d` as well.
        if (!t.answer) return false;
        g.fillStyle = '#0000ff';
        g.fillRect(box.x, box.y, box.w, box.h);
        return true;
      },
    };
    const render = w.snakeView.makeSnakeRender({
      flat,
      // The fade reads this hand-set clock, not `box.now`, which remains 0 in these tests.
      now: () => t.now,
      load: () => {
        t.loads++;
        return new Promise((res, rej) => {
          // The promise's own functions are kept outside it so that a test decides when the load
          // ends. They exist only after `load` has been called, so `arrive` and `failLoad` work
          // before the first frame only if `makeSnakeRender` starts loading at once.
          resolve = res;
          reject = rej;
        });
      },
    });
    // Each call replaces the earlier clock, render and controls, so a test starts with a switch
    // that has seen no frame and no scene.
    Object.assign(w, { t, render, arrive: () => resolve(scene), failLoad: () => reject(new Error('gone')) });
  }, flat);
}

/** Draws one frame at clock time `now` and reads the pixel of a plain grass cell. */
async function switchFrame(now: number, state: SnakeState): Promise<number[]> {
  return page.evaluate(
    async ([now, state, box]) => {
      const w = window as unknown as Win & { t: { now: number }; render(...a: unknown[]): void };
      // Gives a settled load's reaction a turn to run before the frame is drawn, and does so
      // before the clock moves on: the switch handles the scene's arrival at the old time.
      await Promise.resolve();
      w.t.now = now;
      const g = w.surface('switch', 360, 480);
      // The canvas is shared by these tests. Without clearing, a blue or green pixel from an
      // earlier frame could be read as this one's.
      g.clearRect(0, 0, 360, 480);
      w.render(g, state, box);
      return w.read(g, [[1.5 * 20, 2.5 * 20]])[0]!;
    },
    [now, state, SnakeBox] as const,
  );
}

const switchState = snakeField([straightSnake(12.5, 6.5), deadSnake(0)]);
const Blue = [0, 0, 255];

describe('Snake 3D switch', () => {
  // The fade runs from the arrival at 1000, not from the first frame after it. At 1100 a quarter
  // of the 400 ms has passed, so the flat view is at 0.75; at 1300 it is at 0.25, and at 1400 it
  // is gone. The frame at 0 is needed because a fade happens only when 2D has already been shown.
  test('2D until the scene arrives, then the 2D view fades out over it within 400 ms', async () => {
    await snakeSwitch(false);
    expectColor(await switchFrame(0, switchState), Grass);
    await page.evaluate(() => {
      const w = window as unknown as { t: { now: number }; arrive(): void };
      w.t.now = 1000;
      w.arrive();
    });
    expectColor(await switchFrame(1100, switchState), over(Grass, 0.75, Blue), 3);
    expectColor(await switchFrame(1300, switchState), over(Grass, 0.25, Blue), 3);
    expectColor(await switchFrame(1400, switchState), Blue);
  });

  test('a scene that cannot draw is asked once: 2D for the rest of the run', async () => {
    await snakeSwitch(false);
    await page.evaluate(() => {
      const w = window as unknown as { t: { answer: boolean }; arrive(): void };
      w.t.answer = false;
      w.arrive();
    });
    expectColor(await switchFrame(10, switchState), Grass);
    expectColor(await switchFrame(20, switchState), Grass);
    // Two frames were drawn but the scene was asked once: after the first refusal the switch must
    // not try again, or every later frame would pay for a failed attempt.
    expect(await page.evaluate(() => (window as unknown as { t: { frames3d: number } }).t.frames3d)).toBe(1);
  });

  test('a scene that arrives before any 2D frame shows at once, without a fade', async () => {
    await snakeSwitch(false);
    // Settles the load before any frame, so there is no flat picture to fade from and the first
    // frame must be pure blue.
    await page.evaluate(() => (window as unknown as { arrive(): void }).arrive());
    expectColor(await switchFrame(50, switchState), Blue);
  });

  test('a failed load keeps 2D', async () => {
    await snakeSwitch(false);
    await page.evaluate(() => (window as unknown as { failLoad(): void }).failLoad());
    expectColor(await switchFrame(10, switchState), Grass);
  });

  test('the flat flag never loads the scene', async () => {
    await snakeSwitch(true);
    expectColor(await switchFrame(10, switchState), Grass);
    expect(await page.evaluate(() => (window as unknown as { t: { loads: number } }).t.loads)).toBe(0);
  });

  test('the app\'s own switch fetches the scene from the start and draws in 3D once it has come', async () => {
    // Uses the real clock and the real scene, so the moment of arrival is unknown and the test
    // polls instead of waiting a fixed time. The pixel (30, 50) is again in the plain cell (1, 2).
    const drawFrame = () =>
      page.evaluate(([state, box]) => {
        const w = window as unknown as Win;
        const g = w.surface('app', 360, 480);
        g.clearRect(0, 0, 360, 480);
        w.snakeView.renderSnake(g, state, { ...box, now: performance.now() });
        return w.read(g, [[30, 50]])[0]!;
      }, [switchState, SnakeBox] as const);
    let pixel = await drawFrame();
    // Past the fade, the lawn is the scene's lit grass, not the flat view's colour.
    for (let i = 0; i < 400 && pixel.slice(0, 3).every((c, j) => Math.abs(c - Grass[j]!) <= 6); i++) pixel = await drawFrame();
    // One channel more than 6 away from the flat grass is enough. The exact lit colour is not
    // pinned, and if 400 frames pass without a change this check fails.
    expect(pixel.slice(0, 3).some((c, j) => Math.abs(c - Grass[j]!) > 6)).toBe(true);
  });
});

const Sand = rgb('#f1e0b0');
const Ground = rgb('#cfe8c0');
const Edge = rgb('#8a5a2c');
const Skin = rgb('#f2b48c');

function wrestler(x: number, z: number, extra: Partial<Wrestler> = {}): Wrestler {
  return {
    x, z, y: 1.6, vx: 0, vz: 0, vy: 0, px: x, pz: z, py: 1.6, ph: Math.PI, h: Math.PI,
    st: 0, t: 0, cd: 0, hit: 0, dash: 9, inv: 0, by: -1, byT: 99, score: 0, ...extra,
  };
}

function ring(w: Wrestler[], R = 7): SumoState {
  // `w` replaces the created list whole, so a test may pass one wrestler, three or none, whatever
  // the 2 given to `create`.
  return { ...createSumo(2, 1), R, w, ev: [] };
}

/** Draws into a `width` × `height` box `margin` pixels inside its canvas. */
async function drawSumo(width: number, height: number, state: SumoState, points: [number, number][], margin = 0): Promise<number[][]> {
  return page.evaluate(([width, height, state, points, margin]) => {
    const w = window as unknown as Win;
    // Size and margin are part of the name because a known surface keeps its first size. Draws
    // with equal measures share a canvas, so the clear below is what lets the alpha 0 checks mean
    // "not drawn this time".
    const g = w.surface(`sumo${width}x${height}+${margin}`, width + 2 * margin, height + 2 * margin);
    g.clearRect(0, 0, width + 2 * margin, height + 2 * margin);
    const box = { x: margin, y: margin, w: width, h: height, alpha: 1, now: 0, colors: ['#FFC83D', '#2ED3B7'] };
    w.sumo2d.drawSumo2D(g, state, box);
    return w.read(g, points);
  }, [width, height, state, points, margin] as const);
}

describe('Sumo 2D view', () => {
  // 400 pixels across: 25.64 pixels a ring unit, the centre at (200, 200).
  const S = 400 / 15.6;

  test('sand at the centre, the edge at the radius, the ground outside and a belt in its seat colour', async () => {
    // The wrestler stands 3.85 units below the middle so that the centre shows bare sand. The edge
    // is sampled at 200 + 7 × 25.64 = 379.5, the ground 195 pixels up, or 7.6 units, and the belt
    // 17.5 pixels right of the wrestler's centre.
    const [sand, edge, ground, corner, belt] = await drawSumo(400, 400, ring([wrestler(0, 3.85)]), [
      [200, 200],
      [200 + 7 * S, 200],
      [200, 5],
      [0, 0],
      [200 + 0.72 * 0.95 * S, 200 + 3.85 * S],
    ]);
    expectColor(sand!, Sand);
    expectColor(edge!, Edge, 6);
    expectColor(ground!, Ground);
    // Outside the rounded corner nothing is drawn.
    expect(corner![3]).toBe(0);
    expectColor(belt!, rgb('#FFC83D'), 6);
  });

  test('a shrunk ring draws its edge at the smaller radius', async () => {
    // At 6.5 units the second point would be inside a ring of radius 7 but is outside one of 5.4,
    // so it fails if the view ignores the state's radius.
    const [edge, outside] = await drawSumo(400, 400, ring([wrestler(0, 0)], 5.4), [[200 + 5.4 * S, 200], [200 + 6.5 * S, 200]]);
    expectColor(edge!, Edge, 6);
    expect(outside!.slice(0, 3)).not.toEqual(Sand);
  });

  test('a box wider than high: the unit follows the height, the ring stays round and centred, the ground fills the box', async () => {
    // The unit comes from the shorter side: 300 / 15.6 = 19.23 pixels. The edge is then 134.6
    // pixels from (300, 150) in every direction, and a unit taken from the width would put it
    // outside the box at the top.
    const s = 300 / 15.6;
    const [right, top, left, farLeft, farRight] = await drawSumo(600, 300, ring([wrestler(-3, -3)]), [
      [300 + 7 * s, 150],
      [300, 150 - 7 * s],
      [300 - 7 * s, 150],
      [5, 150],
      [595, 150],
    ]);
    for (const p of [right!, top!, left!]) expectColor(p, Edge, 8);
    expectColor(farLeft!, Ground);
    expectColor(farRight!, Ground);
  });

  test('a wrestler flying past the box is cut off at its edge', async () => {
    // A 300-pixel box 50 pixels inside its canvas: 19.23 pixels a unit, the centre at (200, 200).
    const s = 300 / 15.6;
    const flying = wrestler(7.6, 0, { st: 1, y: 1.6 });
    // The wrestler's centre is at x = 346.2, less than 4 pixels from the box's end at 350, so its
    // body reaches past it. The first point, at x = 347.95, is still inside; 351 is in the margin
    // and must stay empty.
    const [inBox, pastEdge, corner] = await drawSumo(300, 300, ring([flying]), [[200 + 7.6 * s + 1.8, 195], [351, 200], [50, 50]], 50);
    // Built from the bottom up: ground, then the shadow at 0.18 × 0.55 = 0.099, then skin at 0.55.
    // The whole figure is faint, its shadow included.
    expectColor(inBox!, over(Skin, 0.55, over([0, 0, 0], 0.18 * 0.55, Ground)), 4);
    expect(pastEdge![3]).toBe(0);
    expect(corner![3]).toBe(0);
    // Over the lower right corner the box's rounding cuts the wrestler too.
    const [rounded, beside] = await drawSumo(300, 300, ring([wrestler(7.5, 7.5, { st: 1 })]), [[349, 349], [349, 330]], 50);
    expect(rounded![3]).toBe(0);
    expect(beside![3]).toBe(255);
  });

  test('a wrestler lying outside is smaller, faint and under every standing wrestler', async () => {
    // Slot 0 lies on the ground over the right side of slot 1, who stands: slot 1's belt stays unblended.
    const lying = wrestler(0.6, 0, { st: 2, y: 0 });
    const f = 0.95 * S;
    // Slot 1's belt is sampled at x = 217.5, about 2 pixels from the middle of slot 0, so a faint
    // body drawn on top would tint it. The last point is 0.98 f from slot 2's centre: beyond the
    // shrunken body of 0.85 f, yet within a body of radius f.
    const [belt, lyingBody, lyingEdge] = await drawSumo(400, 400, ring([lying, wrestler(0, 0), wrestler(-4.5, 0, { st: 2, y: 0 })]), [
      [200 + 0.72 * f, 200],
      // Slot 2 alone on the sand: inside its belt, its body at 0.55 over its own shadow; sand beyond 0.85 f.
      [200 - 4.5 * S - 0.3 * S, 200 - 0.2 * S],
      [200 - 4.5 * S - 0.98 * f, 200],
    ]);
    expectColor(belt!, rgb('#2ED3B7'), 6);
    expectColor(lyingBody!, over(Skin, 0.55, over([0, 0, 0], 0.18 * 0.55, Sand)), 4);
    expectColor(lyingEdge!, Sand, 3);
  });
});

describe('Sumo 3D switch', () => {
  test('loading starts with the first frame, and a scene that cannot draw leaves 2D for good', async () => {
    const result = await page.evaluate(async ([state]) => {
      const w = window as unknown as Win;
      let loads = 0;
      let asked = 0;
      const render = w.sumoView.makeSumoRender({
        flat: false,
        load: () => {
          loads++;
          // The scene counts the request and refuses it. Its promise is already resolved, so a
          // single turn of waiting between the frames is enough for it to arrive.
          return Promise.resolve({ render3d: () => (asked++, false) });
        },
      });
      const before = loads;
      const g = w.surface('sumoSwitch', 200, 200);
      const box = { x: 0, y: 0, w: 200, h: 200, alpha: 1, now: 0, colors: [] };
      // The first frame starts the load and is drawn flat, the second asks the scene and is
      // refused, and the third must not ask again. That gives one load and one request over three
      // frames.
      render(g, state, box);
      await Promise.resolve();
      render(g, state, box);
      render(g, state, box);
      return { before, loads, asked, centre: w.read(g, [[100, 100]])[0]! };
    }, [ring([wrestler(3, 3)])] as const);
    expect(result).toMatchObject({ before: 0, loads: 1, asked: 1 });
    expectColor(result.centre, Sand);
  });

  test('the flat flag never loads the scene', async () => {
    const loads = await page.evaluate(([state]) => {
      const w = window as unknown as Win;
      let loads = 0;
      // The count rises before the rejection, so even a load that fails would be noticed.
      const render = w.sumoView.makeSumoRender({ flat: true, load: () => (loads++, Promise.reject(new Error('no'))) });
      render(w.surface('sumoFlat', 200, 200), state, { x: 0, y: 0, w: 200, h: 200, alpha: 1, now: 0, colors: [] });
      return loads;
    }, [ring([])] as const);
    expect(loads).toBe(0);
  });
});

/** Loudness facts of a recipe rendered offline at 48 kHz. */
interface Rendered {
  /** Seconds from the start to the last non-zero sample. */
  last: number;
  peak: number;
  /** When the loudest sample is, in seconds. */
  peakAt: number;
  /** RMS of the last 20 ms of sound. */
  tail: number;
}

async function renderRecipe(game: 'snake' | 'sumo', kind: string): Promise<Rendered> {
  return page.evaluate(async ([game, kind]) => {
    const w = window as unknown as Win;
    const Rate = 48000;
    // One channel and two seconds, 96,000 samples, which leaves room after the longest recipe
    // below, 0.77 s.
    const ctx = new OfflineAudioContext(1, Rate * 2, Rate);
    // A Snake recipe is a plain value, while a Sumo recipe is a function that has to be called
    // with a number first; 1 is used throughout.
    if (game === 'snake') w.snakeSounds.playVoices(ctx, w.snakeSounds.SnakeSounds[kind]);
    else w.sumoSounds.playVoices(ctx, w.sumoSounds.SumoSounds[kind](1));
    const s = (await ctx.startRendering()).getChannelData(0);
    let last = 0;
    let peak = 0;
    let peakAt = 0;
    for (let i = 0; i < s.length; i++) {
      const v = Math.abs(s[i]!);
      // Compares with exact zero, since the buffer holds pure zeros once the last voice has
      // stopped. For a silent recipe `last` and `peak` both stay 0, and the check on the peak then
      // fails.
      if (v !== 0) last = i;
      if (v > peak) {
        peak = v;
        peakAt = i;
      }
    }
    // Rate / 50 is 960 samples, 20 ms. The clamp keeps the start inside the buffer for a very
    // short sound, and both ends are included, hence the + 1 in the divisor.
    const from = Math.max(0, last - Rate / 50);
    let sum = 0;
    for (let i = from; i <= last; i++) sum += s[i]! * s[i]!;
    return { last: last / Rate, peak, peakAt: peakAt / Rate, tail: Math.sqrt(sum / (last - from + 1)) };
  }, [game, kind] as const);
}

describe('sound recipes', () => {
  // Length: the latest voice's delay + duration, and the 20 ms each voice runs on after its envelope.
  test.each<['snake' | 'sumo', string, number]>([
    ['snake', 'eat', 0.03 + 0.11 + 0.02],
    ['snake', 'bit', 0.07 + 0.1 + 0.02],
    ['snake', 'crash', 0.05 + 0.32 + 0.02],
    ['snake', 'spawn', 0.12 + 0.02],
    ['snake', 'win', 0.3 + 0.45 + 0.02],
    ['sumo', 'dash', 0.18 + 0.02],
    ['sumo', 'hit', 0.28 + 0.02],
    ['sumo', 'bump', 0.12 + 0.02],
    ['sumo', 'out', 0.6 + 0.02],
    ['sumo', 'land', 0.25 + 0.02],
  ])('%s %s lasts %f s and dies away', async (game, kind, length) => {
    const r = await renderRecipe(game, kind);
    // 3 ms is 144 samples, much less than the 20 ms run-on, so a recipe that lost its run-on or a
    // delay of 30 ms would be caught.
    expect(Math.abs(r.last - length)).toBeLessThan(0.003);
    expect(r.peak).toBeGreaterThan(0.02);
    // The loudest sample must fall in the first half and the last 20 ms stay below a hundredth of
    // the peak, so a sound that swells or is cut off while still loud fails.
    expect(r.peakAt).toBeLessThan(length / 2);
    expect(r.tail).toBeLessThan(r.peak / 100);
  });
});

describe('sounds of a tick on the shared output', () => {
  type Tick = 'snake eats' | 'sumo hits' | 'snake end';

  /** Voices started through the page's AudioContext while one prepared tick is sounded. */
  async function voicesStarted(soundOn: boolean, tick: Tick): Promise<number> {
    return page.evaluate(async ([soundOn, tick]) => {
      const w = window as unknown as Win;
      // Patching the shared prototype counts the sources without access to the output's own
      // context. The wrappers still call the real methods with the same `this`, so the sounds are
      // built as usual.
      const proto = BaseAudioContext.prototype;
      let started = 0;
      const osc = proto.createOscillator;
      const buf = proto.createBufferSource;
      proto.createOscillator = function (this: BaseAudioContext) {
        started++;
        return osc.call(this);
      };
      proto.createBufferSource = function (this: BaseAudioContext) {
        started++;
        return buf.call(this);
      };
      try {
        w.setting.setSoundOn(soundOn);
        const snake = (await w.load('/games/snake/sim.ts')).create(2, 5);
        const sumo = (await w.load('/games/sumo/sim.ts')).create(2, 5);
        if (tick === 'snake eats') {
          // Three events lead to four voices, not six, so one of them must add no recipe of its
          // own.
          snake.events = [{ t: 'eat', p: 0, x: 1, y: 1 }, { t: 'eat', p: 1, x: 1, y: 1 }, { t: 'eat', p: 0, x: 2, y: 2 }];
          w.snakeSounds.playSnakeSounds(snake, [0]);
        } else if (tick === 'sumo hits') {
          sumo.ev = [{ t: 'hit', p: 0, x: 0, z: 0, y: 1.6, k: 0.5 }, { t: 'hit', p: 1, x: 0, z: 0, y: 1.6, k: 1 }];
          w.sumoSounds.playSumoSounds(sumo.ev);
        } else {
          // Puts the state at the end of a match with player 0 ahead on apples. There are no
          // events, so every voice counted belongs to the fanfare.
          Object.assign(snake, { tick: 480, seed: 4321, events: [] });
          snake.snakes[0].apples = 3;
          w.snakeSounds.playSnakeSounds(snake, [0]);
        }
      } finally {
        // Runs even when the sounding code throws. The page is shared, so a patched prototype or a
        // muted setting left behind would change later tests.
        proto.createOscillator = osc;
        proto.createBufferSource = buf;
        w.setting.setSoundOn(true);
      }
      return started;
    }, [soundOn, tick] as const);
  }

  test.each<[string, Tick, number]>([
    ['three Snake eats: two eat recipes of two voices', 'snake eats', 4],
    ['two Sumo hits: one hit recipe of three voices', 'sumo hits', 3],
  ])('%s', async (_, tick, voices) => {
    expect(await voicesStarted(true, tick)).toBe(voices);
    expect(await voicesStarted(false, tick)).toBe(0);
  });

  test('the fanfare plays once for a finished match, and not while sound is off', async () => {
    // The order is the point. The silent run comes first and must not use the fanfare up, the
    // second run plays it, and the third gets a newly built but equal state and must stay quiet.
    // The memory of having played is therefore kept in the page between calls.
    expect(await voicesStarted(false, 'snake end')).toBe(0);
    expect(await voicesStarted(true, 'snake end')).toBe(6);
    expect(await voicesStarted(true, 'snake end')).toBe(0);
  });
});

describe('view gallery', () => {
  test('the page builds every plate without an error and draws each board', async () => {
    // A page of its own keeps the gallery's errors apart from the shared page, and the listener is
    // attached before navigation so that errors during loading are caught too.
    const gallery = await h.browser.newPage({ viewport: { width: 1100, height: 900 } });
    const errors: string[] = [];
    gallery.on('pageerror', (e) => errors.push(String(e)));
    await gallery.goto(`${h.base}/public/gallery/index.html`);
    // Seven Snake plates, four Sumo plates and the board view; the board view draws a frame later.
    const drawn = await gallery.waitForFunction(() => {
      const canvases = [...document.querySelectorAll<HTMLCanvasElement>('.plate canvas')];
      // A canvas counts as drawn when its middle pixel is opaque. The function is polled until it
      // holds, so plates that paint late are given time.
      const painted = canvases.filter((c) => c.width > 0 && c.getContext('2d')!.getImageData(c.width / 2, c.height / 2, 1, 1).data[3] === 255);
      return canvases.length === 12 && painted.length === 12;
    }, null, { timeout: 20000 }).then(() => true, () => false);
    // A timeout above becomes `false` instead of an exception, so this check runs first and shows
    // the page's own errors as the likely cause. The 20 s wait stays below the test's limit of 30
    // s.
    expect(errors).toEqual([]);
    expect(drawn).toBe(true);
    await gallery.close();
  }, 30000);
});
