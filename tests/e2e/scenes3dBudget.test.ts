// The 3D scenes' frame budget and lost contexts in real Chromium with its software WebGL (a
// renderer that draws on the processor, as a weak phone's GPU would keep pace): the home
// background starts in 3D and gives up its resolution or 3D while the screens keep answering
// taps; a context taken away and given back brings 3D back, one that never comes back means 2D.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { Phone, startBrowser } from './harness.ts';
import type { BrowserHarness } from './harness.ts';
import { PlayerColors } from '../../games/core/colors.ts';
import { snakeModule } from '../../games/snake/index.ts';
import { sumoModule } from '../../games/sumo/index.ts';
import type { GameModule } from '../../games/core/module.ts';
import type { GameState } from '../../games/core/state.ts';

let h: BrowserHarness;

beforeAll(async () => {
  h = await startBrowser([], { webgl: true });
}, 60000);
afterAll(async () => h?.close());

/* eslint-disable @typescript-eslint/no-explicit-any */
type Win = Window & { scene: any; contexts: WebGLRenderingContext[]; drawnFrames: number; stop?: boolean };
/* eslint-enable @typescript-eslint/no-explicit-any */

/** Records every WebGL context the page makes, so a test can take them away and give them back. */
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

async function homePage(keep3d: boolean): Promise<Page> {
  const page = await h.newPage(Phone);
  await page.evaluate(async (keep3d) => {
    if (keep3d) localStorage.setItem('zompa2.keep3d', '1');
    await window.load('/app/theme.css');
    const { screens } = await window.load('/app/program.ts');
    const { home } = await window.load('/app/routes.ts');
    (window as unknown as Win).scene = await window.load('/games/snake/scene.ts');
    const root = document.createElement('div');
    root.id = 'app';
    document.body.append(root);
    screens.setRoot(root);
    screens.push(home);
  }, keep3d);
  return page;
}

/** The home background's picture: its pixel ratio against the board's layout width, or null while it draws no 3D. */
const pictureRatio = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as Win;
    const report = w.scene.healthReport();
    if (report.preview === 'flat' || w.scene.poolSizes().length === 0) return null;
    const canvas = document.querySelector<HTMLCanvasElement>('.home-bg')!;
    // The board of the home background: at most 640 layout pixels wide, the picture 0.55 cell wider on each side.
    const board = Math.min(640, Math.max(canvas.clientWidth, (canvas.clientHeight * 18) / 24));
    return Math.min(...w.scene.poolSizes().map(([pw]: number[]) => pw)) / (board * (1 + 1.1 / 18));
  });

describe('the frame budget', () => {
  test('the home background starts in 3D, then draws at pixel ratio 1 or in 2D, and the home answers taps meanwhile', async () => {
    const page = await homePage(false);
    await expect.poll(() => page.evaluate(() => (window as unknown as Win).scene.healthReport().drawn), { timeout: 30000 }).toBe(true);
    // Taps lead on to the solo menu and back home while the background is being judged.
    await page.locator('.mode-btn', { hasText: 'Tú solo' }).click();
    await page.getByText('Elige la dificultad de la máquina.').waitFor();
    await page.getByRole('button', { name: 'Atrás' }).click();
    await page.locator('.mode-btn', { hasText: 'Tú solo' }).waitFor();
    await expect.poll(async () => {
      const ratio = await pictureRatio(page);
      return ratio === null || ratio <= 1.01;
    }, { timeout: 30000 }).toBe(true);
    await page.context().close();
  }, 90000);

  test('with the keep-3D flag the home background keeps its full resolution and stays in 3D', async () => {
    const page = await homePage(true);
    await expect.poll(() => pictureRatio(page), { timeout: 30000 }).toBeGreaterThan(1.9);
    // Many of its own frames later, each drawn slowly on this renderer, it is still there.
    await page.evaluate(() => new Promise<void>((done) => {
      let n = 0;
      const next = () => (++n >= 20 ? done() : requestAnimationFrame(next));
      requestAnimationFrame(next);
    }));
    expect(await pictureRatio(page)).toBeGreaterThan(1.9);
    expect(await page.evaluate(() => (window as unknown as Win).scene.healthReport().preview)).not.toBe('flat');
    await page.context().close();
  }, 90000);
});

test('the page tells a software renderer before fetching the engine', async () => {
  const page = await h.newPage(Phone);
  const device = await page.evaluate(async () => (await window.load('/scenes3d/rendererPool.ts')).probe3D());
  expect(device).toEqual({ webgl: true, software: true });
  const engine = await page.evaluate(() => performance.getEntriesByType('resource').filter((e) => /three/.test(e.name)).length);
  expect(engine).toBe(0);
  await page.context().close();
});

describe('a lost context', () => {
  /**
   * A page drawing one game through its view on every display frame, at full resolution (the
   * keep-3D flag) so that only the context decides between 3D and 2D.
   */
  async function drawingPage(game: 'snake' | 'sumo', state: unknown): Promise<Page> {
    const page = await h.newPage({ viewport: { width: 400, height: 400 }, deviceScaleFactor: 1 });
    await page.evaluate(recordContexts);
    await page.evaluate(
      async ([game, state, colors]) => {
        localStorage.setItem('zompa2.keep3d', '1');
        const w = window as unknown as Win;
        const { renderSnake, renderSumo } = await window.load(`/games/${game}/view.ts`);
        w.scene = await window.load(`/games/${game}/scene.ts`);
        const render = game === 'snake' ? renderSnake : renderSumo;
        const c = document.createElement('canvas');
        c.id = 'board';
        c.width = 216;
        c.height = 288;
        document.body.append(c);
        const g = c.getContext('2d')!;
        w.drawnFrames = 0;
        const frame = () => {
          g.clearRect(0, 0, 216, 288);
          render(g, state, { x: 0, y: 0, w: 216, h: game === 'snake' ? 288 : 216, alpha: 1, now: performance.now(), colors });
          w.drawnFrames++;
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      },
      [game, state, PlayerColors] as const,
    );
    return page;
  }

  /** 3D on the board: the scene holds a renderer and the pixel under the board's top edge is not the 2D view's. */
  const in3D = (page: Page, game: 'snake' | 'sumo') =>
    page.evaluate((game) => {
      const w = window as unknown as Win;
      const [r, g, b] = (document.getElementById('board') as HTMLCanvasElement).getContext('2d')!.getImageData(108, 2, 1, 1).data;
      // The 2D views there: Snake's border line, Sumo's ground colour.
      const flat = game === 'snake' ? [0x2f, 0x8a, 0x45] : [0xcf, 0xe8, 0xc0];
      const is2D = [r!, g!, b!].every((v, i) => Math.abs(v - flat[i]!) <= 3);
      return w.scene.sceneInfo() !== null && !is2D;
    }, game);

  // A lost context answers no extension: the handles are taken while it is live.
  const loseAll = (page: Page) =>
    page.evaluate(() => {
      const w = window as unknown as Win & { lost: WEBGL_lose_context[] };
      w.lost = [];
      for (const gl of w.contexts) {
        const handle = gl.isContextLost() ? null : gl.getExtension('WEBGL_lose_context');
        handle?.loseContext();
        if (handle) w.lost.push(handle);
      }
    });

  const restoreAll = (page: Page) =>
    page.evaluate(() => {
      for (const handle of (window as unknown as { lost: WEBGL_lose_context[] }).lost) handle.restoreContext();
    });

  const context = (page: Page) => page.evaluate(() => (window as unknown as Win).scene.healthReport().context as string);

  /** Waits for `n` more frames drawn by the page. */
  const moreFrames = (page: Page, n: number) =>
    page.evaluate((n) => {
      const w = window as unknown as Win;
      const until = w.drawnFrames + n;
      return new Promise<void>((done) => {
        const check = () => (w.drawnFrames >= until ? done() : requestAnimationFrame(check));
        check();
      });
    }, n);

  /** A mid-match state of four hard bots. */
  function played(game: 'snake' | 'sumo'): unknown {
    const module: GameModule<GameState> = game === 'snake' ? snakeModule : sumoModule;
    const state = module.create(4, 7);
    for (let t = 0; t < 100; t++) module.step(state, [0, 1, 2, 3].map((p) => module.bot(state, p, 'hard')));
    return state;
  }

  test.each(['snake', 'sumo'] as const)('a %s context taken away and given back brings 3D back, the board in 2D meanwhile', async (game) => {
    const page = await drawingPage(game, played(game));
    await expect.poll(() => in3D(page, game), { timeout: 30000 }).toBe(true);
    await loseAll(page);
    await expect.poll(() => context(page)).toBe('waiting');
    await moreFrames(page, 2);
    expect(await in3D(page, game)).toBe(false);
    await restoreAll(page);
    await expect.poll(() => in3D(page, game), { timeout: 30000 }).toBe(true);
    await page.context().close();
  }, 90000);

  test.each(['snake', 'sumo'] as const)('a %s context that never comes back leaves the board in 2D for the rest of the run', async (game) => {
    const page = await drawingPage(game, played(game));
    await expect.poll(() => in3D(page, game), { timeout: 30000 }).toBe(true);
    await loseAll(page);
    await expect.poll(() => context(page), { timeout: 60000 }).toBe('gone');
    // Given back too late: it changes nothing.
    await restoreAll(page);
    await moreFrames(page, 10);
    expect(await in3D(page, game)).toBe(false);
    expect(await context(page)).toBe('gone');
    await page.context().close();
  }, 90000);
});
