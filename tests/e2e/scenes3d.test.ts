// The 3D scenes in real Chromium with its software WebGL: pictures of fixed states drawn with a
// hand-set clock and a seeded random source, compared with stored reference images; a lost
// context and a refused WebGL falling back to 2D; the renderer pool with real renderers; and the
// graphics-side counts staying flat over a match, a preview and a match again.
// UPDATE_PICTURES=1 writes the reference images anew (look at them before committing).
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startBrowser } from './harness.ts';
import type { BrowserHarness } from './harness.ts';
import { PlayerColors } from '../../games/core/colors.ts';
import { snakeModule } from '../../games/snake/index.ts';
import type { SnakeState } from '../../games/snake/sim.ts';
import { sumoModule } from '../../games/sumo/index.ts';
import type { SumoState, Wrestler } from '../../games/sumo/sim.ts';
import type { GameModule } from '../../games/core/module.ts';
import type { GameState } from '../../games/core/state.ts';

const pictures = fileURLToPath(new URL('./scenes3d/', import.meta.url));
const update = process.env.UPDATE_PICTURES === '1';

let h: BrowserHarness;
let page: Page;
const errors: string[] = [];

/* eslint-disable @typescript-eslint/no-explicit-any */
type Win = Window & {
  snake3d: any;
  sumo3d: any;
  seeded(seed: number): () => number;
  /** WebGL contexts made on the page so far. */
  contexts: WebGLRenderingContext[];
};
/* eslint-enable @typescript-eslint/no-explicit-any */

/** Records every WebGL context the page makes, so a test can take one away. */
const recordContexts = () => {
  const w = window as unknown as { contexts: unknown[] };
  w.contexts = [];
  const get = HTMLCanvasElement.prototype.getContext;
  HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, kind: string, ...rest: unknown[]) {
    const ctx = (get as (...a: unknown[]) => unknown).call(this, kind, ...rest);
    if (ctx && kind.startsWith('webgl')) w.contexts.push(ctx);
    return ctx;
  } as typeof get;
};

async function scenePage(): Promise<Page> {
  const p = await h.newPage({ viewport: { width: 800, height: 900 }, deviceScaleFactor: 1 });
  p.on('pageerror', (e) => errors.push(e.message));
  await p.evaluate(recordContexts);
  // Pictures at full resolution, however slowly this machine's software WebGL draws them.
  await p.evaluate(() => localStorage.setItem('zompa2.keep3d', '1'));
  await p.evaluate(async () => {
    Object.assign(window, {
      snake3d: await window.load('/games/snake/scene.ts'),
      sumo3d: await window.load('/games/sumo/scene.ts'),
      seeded(seed: number) {
        let s = seed | 0;
        return () => {
          s = (s + 0x6d2b79f5) | 0;
          let t = Math.imul(s ^ (s >>> 15), s | 1);
          t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
          return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
        };
      },
    });
  });
  return p;
}

beforeAll(async () => {
  h = await startBrowser([], { webgl: true });
  page = await scenePage();
}, 60000);
afterAll(async () => h?.close());

/** A match of four hard bots from a fixed seed, `ticks` ticks in. */
function played<S extends GameState>(module: GameModule<S>, ticks: number, seed = 7): S {
  const state = module.create(4, seed);
  for (let t = 0; t < ticks; t++) module.step(state, [0, 1, 2, 3].map((p) => module.bot(state, p, 'hard')));
  return state;
}

/** One frame to draw: the state and the clock, with alpha 0.5 unless given. */
interface Frame<S> {
  state: S;
  now: number;
  alpha?: number;
  preview?: boolean;
}

interface Picture {
  width: number;
  height: number;
  /** PNG as a data URL. */
  png: string;
  /** Pixels whose largest channel difference from the reference exceeds 32, and the mean difference. */
  off: number;
  mean: number;
  found: boolean;
}

/**
 * Draws the frames in turn on a fresh surface (a fresh memory for the scene), with the effects'
 * random source seeded anew, and compares the last picture with the stored reference.
 */
async function picture<S>(game: 'snake' | 'sumo', name: string, box: { w: number; h: number; pad: number }, frames: Frame<S>[]): Promise<Picture> {
  const file = `${pictures}${name}.png`;
  const reference = !update && existsSync(file) ? `/tests/e2e/scenes3d/${name}.png` : null;
  return page.evaluate(
    async ([game, box, frames, colors, reference]) => {
      const w = window as unknown as Win;
      const scene = game === 'snake' ? w.snake3d : w.sumo3d;
      scene.useRandom(w.seeded(5));
      const c = document.createElement('canvas');
      c.width = box.w + 2 * box.pad;
      c.height = box.h + 2 * box.pad;
      document.body.append(c);
      const g = c.getContext('2d')!;
      for (const f of frames) {
        g.clearRect(0, 0, c.width, c.height);
        const drawn = scene.render3d(g, f.state, {
          x: box.pad, y: box.pad, w: box.w, h: box.h, alpha: f.alpha ?? 0.5, now: f.now, colors, preview: f.preview,
        });
        if (!drawn) throw new Error('the scene did not draw');
      }
      c.remove();
      const mine = g.getImageData(0, 0, c.width, c.height).data;
      let off = 0;
      let sum = 0;
      if (reference) {
        const img = await createImageBitmap(await (await fetch(reference)).blob());
        const r = new OffscreenCanvas(c.width, c.height).getContext('2d')!;
        r.drawImage(img, 0, 0);
        const theirs = r.getImageData(0, 0, c.width, c.height).data;
        for (let i = 0; i < mine.length; i += 4) {
          let worst = 0;
          for (let j = 0; j < 4; j++) worst = Math.max(worst, Math.abs(mine[i + j]! - theirs[i + j]!));
          if (worst > 32) off++;
          sum += worst;
        }
      }
      return { width: c.width, height: c.height, png: c.toDataURL('image/png'), off, mean: sum / (mine.length / 4), found: reference !== null };
    },
    [game, box, frames, PlayerColors, reference] as const,
  );
}

/** Compares with the reference, or writes it when asked to or when there is none yet. */
function expectPicture(name: string, p: Picture): void {
  if (!p.found) {
    mkdirSync(pictures, { recursive: true });
    writeFileSync(`${pictures}${name}.png`, Buffer.from(p.png.split(',')[1]!, 'base64'));
    if (!update) throw new Error(`no reference picture ${name}.png: written now, look at it and run again`);
    return;
  }
  const share = p.off / (p.width * p.height);
  expect(share, `${name}: ${p.off} pixels differ`).toBeLessThan(0.004);
  expect(p.mean, `${name}: mean difference`).toBeLessThan(1.5);
}

const SnakeBox = { w: 216, h: 288, pad: 10 };
const SumoBox = { w: 240, h: 240, pad: 0 };

/** Frames of one state every 100 ms from `from` to `to` (the effects' time steps are capped at 0.1 s). */
function hold<S>(state: S, from: number, to: number, extra: Partial<Frame<S>> = {}): Frame<S>[] {
  const out: Frame<S>[] = [];
  for (let t = from; t < to; t += 100) out.push({ state, now: t, ...extra });
  out.push({ state, now: to, ...extra });
  return out;
}

const clone = <T>(x: T): T => structuredClone(x);

describe('Snake scene pictures', () => {
  test('the start', async () => {
    expectPicture('snake-start', await picture('snake', 'snake-start', SnakeBox, [{ state: played(snakeModule, 0), now: 1000, alpha: 0 }]));
  });

  test('mid-match with four players, bits and apples', async () => {
    const state = played(snakeModule, 200);
    state.bits = [
      { x: 9.3, y: 12.2, p: 0, end: state.tick + 30 },
      { x: 10.1, y: 12.6, p: 1, end: state.tick + 30 },
      { x: 8.7, y: 13.1, p: 2, end: state.tick + 30 },
      { x: 9.8, y: 13.6, p: 3, end: state.tick + 30 },
    ];
    expectPicture('snake-mid', await picture('snake', 'snake-mid', SnakeBox, hold(state, 4000, 4300)));
  });

  test('a crash against the wall, a respawning snake and one popping back in', async () => {
    const before = played(snakeModule, 120);
    const crashed = clone(before);
    crashed.tick += 1;
    // Every snake alive but one that is on its way back: one crashes, one pops back in.
    crashed.snakes.forEach((s, i) => {
      if (!s.alive) Object.assign(s, { ...clone(before.snakes.find((x) => x.alive)!), pts: before.snakes.find((x) => x.alive)!.pts.map((v, k) => (k % 2 === 0 ? 18 - v : v)) });
      s.apples = i;
    });
    const dead = crashed.snakes[2]!;
    const [cx, cy] = [dead.pts[0]!, dead.pts[1]!];
    Object.assign(dead, { alive: false, pts: [], respawnIn: 5, moved: false });
    const back = crashed.snakes[3]!;
    crashed.events = [
      { t: 'crash', p: 2, x: 0.3, y: 10 },
      { t: 'spawn', p: 3, x: back.pts[0]!, y: back.pts[1]! },
      { t: 'eat', p: 0, x: crashed.snakes[0]!.pts[0]!, y: crashed.snakes[0]!.pts[1]! },
    ];
    crashed.bits = [0, 1, 2, 3, 4].map((i) => ({ x: cx + 0.4 * i - 0.8, y: cy, p: 2, end: crashed.tick + 40 }));
    const after = clone(crashed);
    after.events = [];
    const frames: Frame<SnakeState>[] = [{ state: before, now: 5000 }, { state: crashed, now: 5100 }, ...hold(after, 5200, 5260)];
    expectPicture('snake-crash', await picture('snake', 'snake-crash', SnakeBox, frames));
  });

  test('the end: the winner hops with its crown and stars, and the board flashes in its colour', async () => {
    const last = played(snakeModule, 479);
    const end = clone(last);
    end.tick = 480;
    end.events = [];
    end.snakes.forEach((s, i) => (s.apples = [5, 9, 2, 4][i]!));
    const frames = [{ state: last, now: 9000 }, ...hold(end, 9100, 9400, { alpha: 1 })];
    expectPicture('snake-end', await picture('snake', 'snake-end', SnakeBox, frames));
  });
});

test('a preview shows the end\'s crowns and stars but never the board\'s flash', async () => {
  const last = played(snakeModule, 479);
  const end = clone(last);
  end.tick = 480;
  end.events = [];
  end.snakes.forEach((s, i) => (s.apples = [5, 9, 2, 4][i]!));
  const edge = (preview: boolean) =>
    page.evaluate(
      ([last, end, colors, preview]) => {
        const w = window as unknown as Win;
        const c = document.createElement('canvas');
        c.width = 236;
        c.height = 308;
        const g = c.getContext('2d')!;
        const box = { x: 10, y: 10, w: 216, h: 288, alpha: 1, colors, preview };
        w.snake3d.render3d(g, last, { ...box, now: 70000 });
        g.clearRect(0, 0, 236, 308);
        w.snake3d.render3d(g, end, { ...box, now: 70100 });
        g.clearRect(0, 0, 236, 308);
        w.snake3d.render3d(g, end, { ...box, now: 70200 });
        // Half-way along the board's top edge, under the flash's outline.
        return Array.from(g.getImageData(118, 10, 1, 1).data);
      },
      [last, end, PlayerColors, preview] as const,
    );
  // The winner is seat 1: its colour strokes the board's outline in a match only.
  const winner = [0x2e, 0xd3, 0xb7];
  const near = (px: number[]) => px.slice(0, 3).every((c, i) => Math.abs(c - winner[i]!) <= 40);
  expect(near(await edge(false))).toBe(true);
  expect(near(await edge(true))).toBe(false);
});

function wrestler(x: number, z: number, extra: Partial<Wrestler> = {}): Wrestler {
  return {
    x, z, y: 1.6, vx: 0, vz: 0, vy: 0, px: x, pz: z, py: 1.6, ph: 0, h: 0,
    st: 0, t: 0, cd: 0, hit: 0, dash: 9, inv: 0, by: -1, byT: 99, score: 0, ...extra,
  };
}

describe('Sumo scene pictures', () => {
  test('the start: the mound rising and everyone stamping', async () => {
    const state = played(sumoModule, 0);
    expectPicture('sumo-start', await picture('sumo', 'sumo-start', SumoBox, hold(state, 2000, 2700)));
  });

  test('mid-match with four players', async () => {
    const state = played(sumoModule, 200);
    expectPicture('sumo-mid', await picture('sumo', 'sumo-mid', SumoBox, hold(state, 2000, 3500)));
  });

  test('every wrestler state, a hit with its stars and flash, and no fifth wrestler', async () => {
    const base: SumoState = { ...played(sumoModule, 0), tick: 150, R: 7 };
    const w = [
      wrestler(-2, 1, { hit: 0.5, h: 1, ph: 1 }),
      wrestler(6.2, 1, { st: 1, y: 3.4, py: 3.5, h: 2, ph: 2, t: 0.2 }),
      wrestler(-7.6, 0.5, { st: 2, y: 0, py: 0, t: 0.1 }),
      wrestler(2, -2, { st: 0, inv: 0.5, cd: 0.3, dash: 0.2, h: -2, ph: -2 }),
      wrestler(0, 3),
    ];
    const hit = { ...base, w, ev: [{ t: 'hit' as const, p: 0, x: -2, z: 1, y: 1.6, k: 1 }] };
    const after = { ...hit, tick: 151, ev: [] };
    const frames = [...hold(base, 2000, 3400), { state: hit, now: 3500 }, ...hold(after, 3600, 3800)];
    // The first frames show the plain start, so the mound has risen when the hit comes.
    frames.slice(0, 15).forEach((f) => (f.state = { ...base, w: w.map((x) => ({ ...x, hit: 0, st: 0 as const })) }));
    expectPicture('sumo-states', await picture('sumo', 'sumo-states', SumoBox, frames));
  });

  test('a shrunk ring', async () => {
    const state = { ...played(sumoModule, 100), tick: 450, R: 5.4 };
    expectPicture('sumo-shrunk', await picture('sumo', 'sumo-shrunk', SumoBox, hold(state, 2000, 3400)));
  });

  test('the end: the best scorers hop with crowns, the others idle', async () => {
    const state = played(sumoModule, 300);
    state.tick = 480;
    state.ev = [];
    state.w.forEach((x, i) => (x.score = [3, 1, 3, 0][i]!));
    expectPicture('sumo-end', await picture('sumo', 'sumo-end', SumoBox, hold(state, 2000, 3400, { alpha: 1 })));
  });
});

describe('the scenes on the graphics side', () => {
  test('a match, a preview and a match again leave the counts of contexts and objects where they were', async () => {
    // Every kind of effect comes up in every phase: crashes and meals, the end's stars, hits.
    const snakes = [200, 201, 202, 203, 204, 205].map((t) => played(snakeModule, t));
    snakes[0]!.events = [{ t: 'crash', p: 0, x: 0.3, y: 10 }, { t: 'eat', p: 1, x: 5, y: 5 }];
    const end = clone(snakes[5]!);
    end.tick = 480;
    end.snakes.forEach((x, i) => (x.apples = i));
    snakes.push(end);
    const sumos = [200, 201, 202, 203, 204, 205].map((t) => played(sumoModule, t));
    sumos[0]!.ev = [{ t: 'hit', p: 0, x: 0, z: 0, y: 1.6, k: 1 }, { t: 'dash', p: 1, x: 1, z: 1, y: 1.6, k: 1 }];
    const counts = await page.evaluate(
      ([snakes, sumos, colors]) => {
        const w = window as unknown as Win;
        const out: unknown[] = [];
        for (const [scene, states, size] of [[w.snake3d, snakes, [216, 288]], [w.sumo3d, sumos, [240, 240]]] as const) {
          const phase = (width: number, height: number, preview: boolean, t0: number) => {
            const c = document.createElement('canvas');
            c.width = width;
            c.height = height;
            const g = c.getContext('2d')!;
            states.forEach((state: unknown, i: number) => {
              scene.render3d(g, state, { x: 0, y: 0, w: width, h: height, alpha: 0.5, now: t0 + 100 * i, colors, preview });
            });
            const info = scene.sceneInfo();
            return { geometries: info.geometries, textures: info.textures, programs: info.programs, contexts: info.contexts };
          };
          const [mw, mh] = size;
          out.push([
            phase(mw, mh, false, 20000),
            phase(120, 160, true, 30000),
            phase(mw, mh, false, 40000),
            phase(120, 160, true, 50000),
            phase(mw, mh, false, 60000),
          ]);
        }
        return { scenes: out, contexts: w.contexts.length };
      },
      [snakes, sumos, PlayerColors] as const,
    );
    // Snake's preview, of another size, brings in the pool's second renderer; from then on nothing grows.
    for (const [, ...later] of counts.scenes as { geometries: number; textures: number; programs: number; contexts: number }[][]) {
      const fixed = ({ geometries, textures, contexts }: { geometries: number; textures: number; contexts: number }) => ({ geometries, textures, contexts });
      for (const c of later) expect(fixed(c)).toEqual(fixed(later[0]!));
      // Shader programs come and go with the fading effects' materials; they never pile up.
      expect(later.at(-1)!.programs).toBeLessThanOrEqual(Math.max(...later.slice(0, -1).map((c) => c.programs)));
      expect(later[0]!.contexts).toBeLessThanOrEqual(2);
    }
    // Two for the Snake pool and one for Sumo, however many surfaces were drawn.
    expect(counts.contexts).toBeLessThanOrEqual(3);
  }, 120000);

  test('two surfaces of different sizes drawn in turn keep a renderer each; a third size takes the one used longest ago', async () => {
    const state = played(snakeModule, 50);
    const sizes = await page.evaluate(
      ([state, colors]) => {
        const w = window as unknown as Win;
        const draw = (width: number, height: number, now: number) => {
          const c = document.createElement('canvas');
          c.width = width;
          c.height = height;
          w.snake3d.render3d(c.getContext('2d'), state, { x: 0, y: 0, w: width, h: height, alpha: 1, now, colors });
          return w.snake3d.poolSizes();
        };
        const seen = [];
        for (let i = 0; i < 3; i++) {
          seen.push(draw(300, 400, 1e6 + 20 * i));
          seen.push(draw(600, 800, 1e6 + 10 + 20 * i));
        }
        seen.push(draw(450, 600, 1e6 + 100));
        return seen;
      },
      [state, PlayerColors] as const,
    );
    // Each picture has 0.55 cell of margin on every side: 300 × 400 wants 318 × 418.
    const small = [318, 418];
    const large = [637, 837];
    for (const s of sizes.slice(1, 6)) expect(s.map((e: number[]) => e.join('x')).sort()).toEqual([small.join('x'), large.join('x')].sort());
    const last = sizes.at(-1)!;
    expect(last.map((e: number[]) => e.join('x')).sort()).toEqual(['478x628', large.join('x')].sort());
  });
});

describe('falling back to 2D', () => {
  test.each(['snake', 'sumo'] as const)('the %s view keeps drawing in 2D once its context is lost mid-match, with no page error', async (game) => {
    const p = await scenePage();
    const state = game === 'snake' ? played(snakeModule, 100) : played(sumoModule, 100);
    const view = `/games/${game}/view.ts`;
    const read = (): Promise<{ info: unknown; pixel: number[] }> =>
      p.evaluate(
        async ([game, view, state, colors]) => {
          const w = window as unknown as Win;
          const { renderSnake, renderSumo } = await window.load(view);
          const render = game === 'snake' ? renderSnake : renderSumo;
          const c = (document.getElementById('fallback') as HTMLCanvasElement | null) ?? document.createElement('canvas');
          c.id = 'fallback';
          c.width = 216;
          c.height = 288;
          const g = c.getContext('2d')!;
          g.clearRect(0, 0, 216, 288);
          render(g, state, { x: 0, y: 0, w: 216, h: game === 'snake' ? 288 : 216, alpha: 1, now: performance.now(), colors });
          const scene = game === 'snake' ? w.snake3d : w.sumo3d;
          return { info: scene.sceneInfo(), pixel: Array.from(g.getImageData(108, 2, 1, 1).data) };
        },
        [game, view, state, PlayerColors] as const,
      );
    // The 2D views: Snake's border line along the top edge, Sumo's ground colour.
    const flat = game === 'snake' ? [0x2f, 0x8a, 0x45] : [0xcf, 0xe8, 0xc0];
    const is2D = (px: number[]) => px.slice(0, 3).every((c, i) => Math.abs(c - flat[i]!) <= 3);
    // Until the scene arrives and draws.
    let frame = await read();
    for (let i = 0; i < 200 && frame.info === null; i++) {
      await p.waitForTimeout(25);
      frame = await read();
    }
    expect(frame.info).not.toBeNull();
    expect(is2D(frame.pixel)).toBe(false);
    await p.evaluate((game) => {
      const w = window as unknown as Win & { infos: unknown[] };
      w.infos = (game === 'snake' ? w.snake3d : w.sumo3d).rendererInfo();
      for (const gl of w.contexts) gl.getExtension('WEBGL_lose_context')?.loseContext();
    }, game);
    await p.waitForFunction(() => (window as unknown as Win).contexts.every((gl) => gl.isContextLost()));
    // The loss is told by an event: once it has come, every frame is 2D.
    for (let i = 0; i < 200 && !is2D(frame.pixel); i++) frame = await read();
    expect(is2D(frame.pixel)).toBe(true);
    expect((await read()).info).toBeNull();
    expect(is2D((await read()).pixel)).toBe(true);
    // Everything the scene made was released: only the toon kit's shared pieces, kept for the
    // run, may still be counted (the unit sphere, the star, the flash ring; the toon ramp).
    const left = await p.evaluate(() =>
      (window as unknown as { infos: { memory: { geometries: number; textures: number } }[] }).infos.map((i) => ({ ...i.memory })),
    );
    expect(left.length).toBeGreaterThan(0);
    for (const m of left) {
      expect(m.geometries).toBeLessThanOrEqual(3);
      expect(m.textures).toBeLessThanOrEqual(1);
    }
    expect(errors).toEqual([]);
    await p.context().close();
  });

  test('with WebGL refused, a real match of each game draws in 2D from its first frame, with no page error', async () => {
    const p = await h.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
    const pageErrors: string[] = [];
    p.on('pageerror', (e) => pageErrors.push(e.message));
    const requested: string[] = [];
    p.on('request', (r) => requested.push(new URL(r.url()).pathname));
    await p.evaluate(() => {
      const get = HTMLCanvasElement.prototype.getContext;
      HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, kind: string, ...rest: unknown[]) {
        if (kind.startsWith('webgl') || kind === 'experimental-webgl') return null;
        return (get as (...a: unknown[]) => unknown).call(this, kind, ...rest);
      } as typeof get;
      const getOff = OffscreenCanvas.prototype.getContext;
      OffscreenCanvas.prototype.getContext = function (this: OffscreenCanvas, kind: string, ...rest: unknown[]) {
        if (kind.startsWith('webgl')) return null;
        return (getOff as (...a: unknown[]) => unknown).call(this, kind, ...rest);
      } as typeof getOff;
    });
    for (const game of ['snake', 'sumo'] as const) {
      await p.evaluate(async (game) => {
        document.body.replaceChildren();
        await window.load('/app/theme.css');
        const { screens } = await window.load('/app/program.ts');
        const { playSetup } = await window.load('/app/program.ts');
        const { findGame } = await window.load('/games/catalogue/catalogue.ts');
        const { match: MatchScreen } = await window.load('/app/routes.ts');
        const root = document.createElement('div');
        root.id = 'app';
        document.body.append(root);
        screens.setRoot(root);
        playSetup.startSolo('medium');
        screens.push(MatchScreen(findGame(game)));
      }, game);
      // The board goes on in 2D, and the scene is never fetched.
      const flat = game === 'snake' ? [0x86, 0xcc, 0x62] : [0xf1, 0xe0, 0xb0];
      await p.waitForFunction(
        (flat) => {
          const c = document.querySelector<HTMLCanvasElement>('canvas.board-canvas');
          if (!c || c.width === 0) return false;
          const g = c.getContext('2d')!;
          // The centre of the board: Snake's grass (an odd cell there) or Sumo's sand.
          const [r, gr, b] = g.getImageData(Math.floor(c.width / 2), Math.floor(c.height / 2), 1, 1).data;
          return [r, gr, b].every((v, i) => Math.abs(v! - flat[i]!) <= 40);
        },
        flat,
      );
    }
    expect(requested.filter((r) => /\/games\/\w+\/scene\.ts$/.test(r))).toEqual([]);
    expect(pageErrors).toEqual([]);
    await p.context().close();
  });
});
