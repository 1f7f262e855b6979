// Live game previews in real Chromium on a clock moved by hand: their surface size and pixel
// ratio, the drawing cap and the tick rate, no work while scrolled out of sight, the still
// picture under reduced motion, new player counts, board fractions and destroy.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startBrowser } from './harness.ts';
import type { BrowserHarness } from './harness.ts';

/* eslint-disable @typescript-eslint/no-explicit-any */
declare global {
  interface Window {
    /** Every `render` call of the watched game: the state's tick, its player count, the box. */
    renders: { tick: number; players: number; box: any }[];
    /** Player counts passed to the watched game's `create`. */
    creates: number[];
    /** Frame requests the previews made so far. */
    frameRequests: number;
    /** The previews' clock, moved by hand, and `runFrames` (ms): display frames 16 ms apart. */
    t: any;
    runFrames(ms: number): void;
    /** The watched Sumo module. */
    watched: any;
    previewModule: any;
    platform: any;
    preview: any;
    frameBox: HTMLElement;
  }
}
/* eslint-enable @typescript-eslint/no-explicit-any */

let h: BrowserHarness;
beforeAll(async () => {
  h = await startBrowser();
}, 60000);
afterAll(async () => h?.close());

/**
 * A phone-sized page whose 2000 px tall body starts with a 300 × 200 frame for a preview of a
 * watched Sumo module, on the browser's size and visibility observers and a clock moved by hand;
 * frame requests are counted.
 */
async function previewPage(reducedMotion = false): Promise<Page> {
  const page = await h.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, hasTouch: true, isMobile: true });
  if (reducedMotion) await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.evaluate(async () => {
    document.body.style.cssText = 'margin:0;height:2000px';
    window.frameBox = document.createElement('div');
    window.frameBox.style.cssText = 'width:300px;height:200px';
    document.body.append(window.frameBox);
    window.renders = [];
    window.creates = [];
    window.frameRequests = 0;
    const { sumoModule } = await window.load('/games/sumo/index.ts');
    const { manualTimers } = await window.load('/platform/manualTime.ts');
    window.watched = {
      ...sumoModule,
      create(n: number, seed: number) {
        window.creates.push(n);
        return sumoModule.create(n, seed);
      },
      render(ctx: CanvasRenderingContext2D, state: { tick: number; w: unknown[] }, box: unknown) {
        window.renders.push({ tick: state.tick, players: state.w.length, box });
        sumoModule.render(ctx, state, box);
      },
    };
    window.previewModule = await window.load('/play/preview.ts');
    const t = manualTimers(1000);
    const nextFrame = t.nextFrame;
    t.nextFrame = (run: (at: number) => void) => {
      window.frameRequests += 1;
      return nextFrame(run);
    };
    window.t = t;
    window.runFrames = (ms: number) => {
      for (let left = ms; left > 0; left -= 16) {
        t.advance(16);
        t.frame();
      }
    };
    window.platform = { ...window.previewModule.browserPreviewPlatform, timers: t };
  });
  return page;
}

/** Creates the preview in the frame (or, with `attach` false, nowhere); attached, waits until it is drawn and in sight. */
async function startPreview(page: Page, options: Record<string, unknown> = {}, attach = true): Promise<void> {
  await page.evaluate(
    ([options, attach]) => {
      window.preview = window.previewModule.GamePreview(window.watched, options, window.platform);
      if (attach) window.frameBox.append(window.preview.el);
    },
    [options, attach] as const,
  );
  if (attach) await page.waitForFunction(() => window.renders.length > 0 && (window.preview.still || window.t.pending().frames > 0));
}

/** Display frames for `ms` of the hand-moved clock. */
const frames = (page: Page, ms: number) => page.evaluate((ms) => window.runFrames(ms), ms);
const renders = (page: Page) => page.evaluate(() => window.renders.length);
const lastTick = (page: Page) => page.evaluate(() => window.renders[window.renders.length - 1]?.tick ?? -1);

/** Waits until the browser has told the observers of the preview's surface its layout size. */
async function sizeSettled(page: Page, width: number, height: number): Promise<void> {
  await page.evaluate(
    ([width, height]) =>
      new Promise<void>((done) => {
        const seen = new ResizeObserver(([entry]) => {
          if (Math.round(entry!.contentRect.width) !== width || Math.round(entry!.contentRect.height) !== height) return;
          seen.disconnect();
          done();
        });
        seen.observe(window.preview.el);
      }),
    [width, height] as const,
  );
}

describe('a running preview', () => {
  test('draws the whole board at its layout size, two surface pixels per layout pixel, at most about 32 times a second, ticking at the game\'s rate', async () => {
    const page = await previewPage();
    await startPreview(page, { players: 3, fit: 'contain', colors: ['#ff0000'] });
    const surface = await page.evaluate(() => {
      const c = window.preview.el as HTMLCanvasElement;
      return { w: c.width, h: c.height, hidden: c.getAttribute('aria-hidden'), cls: c.className, still: window.preview.still };
    });
    expect(surface).toEqual({ w: 600, h: 400, hidden: 'true', cls: 'preview', still: false });
    const first = await page.evaluate(() => window.renders[0]!);
    expect(first.players).toBe(3);
    expect(first.box).toMatchObject({ x: 50, y: 0, w: 200, h: 200, preview: true });
    expect(first.box.colors).toEqual(['#ff0000', '#2ED3B7', '#FF6FB5']);
    expect(first.tick).toBe(24);

    // Two seconds of frames at 60 a second: at most one picture per 94/3 ms, eight ticks of 125 ms a second.
    const before = { n: await renders(page), tick: await lastTick(page) };
    await frames(page, 2000);
    const after = { n: await renders(page), tick: await lastTick(page) };
    expect(after.n - before.n).toBeGreaterThan(0);
    expect(after.n - before.n).toBeLessThanOrEqual(Math.ceil(2000 / (94 / 3)));
    expect(after.tick - before.tick).toBe(16);

    // The picture is on the surface: the ring's sand in the middle of the board.
    const centre = await page.evaluate(() => Array.from(window.preview.el.getContext('2d').getImageData(300, 200, 1, 1).data));
    expect(centre[3]).toBe(255);
  });

  test('out of sight it asks for no frames and plays no ticks; back in sight it goes on from where it stopped', async () => {
    const page = await previewPage();
    await startPreview(page);
    await frames(page, 300);
    await page.evaluate(() => window.scrollTo(0, 1500));
    // The visibility notice comes a little later: frames go on until the preview stops asking for them.
    await expect.poll(() => page.evaluate(() => (window.runFrames(16), window.t.pending().frames))).toBe(0);
    const hidden = { tick: await lastTick(page), n: await renders(page), requests: await page.evaluate(() => window.frameRequests) };
    // A minute out of sight.
    await frames(page, 60000);
    expect(await page.evaluate(() => window.frameRequests)).toBe(hidden.requests);
    expect(await renders(page)).toBe(hidden.n);

    await page.evaluate(() => window.scrollTo(0, 0));
    await expect.poll(() => page.evaluate(() => (window.runFrames(16), window.renders.length))).toBeGreaterThan(hidden.n);
    // The first picture back in sight is at most a tick or two on: the time out of sight is not caught up.
    const tick = await page.evaluate((n) => window.renders[n]!.tick, hidden.n);
    expect(tick - hidden.tick).toBeLessThanOrEqual(2);
    await frames(page, 500);
    expect(await lastTick(page)).toBeGreaterThan(tick);
  });

  test('a new player count waits for the next restart, or restarts at once with "now"', async () => {
    const page = await previewPage();
    await startPreview(page, { players: 2 });
    expect(await page.evaluate(() => window.creates)).toEqual([2]);
    await page.evaluate(() => window.preview.setPlayers(3));
    await frames(page, 200);
    expect(await page.evaluate(() => window.creates)).toEqual([2]);
    expect(await page.evaluate(() => window.renders.at(-1)!.players)).toBe(2);

    const restarted = await page.evaluate(() => {
      window.preview.setPlayers(4, { colors: ['#000001', '#000002'], now: true });
      return { creates: window.creates, last: window.renders.at(-1)! };
    });
    expect(restarted.creates).toEqual([2, 4]);
    expect(restarted.last).toMatchObject({ tick: 24, players: 4 });
    expect(restarted.last.box.colors).toEqual(['#000001', '#000002', '#FF6FB5', '#7C8CFF']);
  });

  test('a preview that has not drawn yet restarts with a new count at once', async () => {
    const page = await previewPage();
    await startPreview(page, { players: 2 }, false);
    await page.evaluate(() => window.preview.setPlayers(9));
    expect(await page.evaluate(() => window.creates)).toEqual([2, 4]);
    await page.evaluate(() => window.preview.setPlayers(4));
    expect(await page.evaluate(() => window.creates)).toEqual([2, 4]);
    expect(await renders(page)).toBe(0);
  });

  test('board fractions: null before the first drawing, then relative to the board last drawn', async () => {
    const page = await previewPage();
    await startPreview(page, { fit: 'contain' }, false);
    expect(await page.evaluate(() => window.preview.toUnit(100, 100))).toBeNull();
    await page.evaluate(() => window.frameBox.append(window.preview.el));
    await page.waitForFunction(() => window.renders.length > 0);
    // The frame is at the page's top left; the board is the centred 200 × 200 square.
    expect(await page.evaluate(() => window.preview.toUnit(150, 100))).toEqual({ u: 0.5, v: 0.5 });
    expect(await page.evaluate(() => window.preview.toUnit(50, 0))).toEqual({ u: 0, v: 0 });
    expect(await page.evaluate(() => window.preview.toUnit(0, 200))).toEqual({ u: -0.25, v: 1 });
  });

  test('destroy stops the drawing', async () => {
    const page = await previewPage();
    await startPreview(page);
    // Until then frames draw, and so does a new size.
    let n = await renders(page);
    await frames(page, 200);
    expect(await renders(page)).toBeGreaterThan(n);
    n = await renders(page);
    await page.evaluate(() => (window.frameBox.style.width = '250px'));
    await sizeSettled(page, 250, 200);
    expect(await renders(page)).toBeGreaterThan(n);

    await page.evaluate(() => window.preview.destroy());
    n = await renders(page);
    expect(await page.evaluate(() => window.t.pending().frames)).toBe(0);
    await page.evaluate(() => (window.frameBox.style.width = '200px'));
    await sizeSettled(page, 200, 200);
    await frames(page, 400);
    expect(await renders(page)).toBe(n);
  });
});

describe('under reduced motion', () => {
  test('a still picture of the prewarmed match, redrawn only when the size changes', async () => {
    const page = await previewPage(true);
    await startPreview(page, { players: 2 });
    expect(await page.evaluate(() => window.preview.still)).toBe(true);
    await frames(page, 500);
    expect(await page.evaluate(() => window.renders.map((r) => r.tick))).toEqual([24]);
    expect(await page.evaluate(() => window.frameRequests)).toBe(0);

    await page.evaluate(() => (window.frameBox.style.height = '250px'));
    await sizeSettled(page, 300, 250);
    await frames(page, 200);
    const still = await page.evaluate(() => ({ renders: window.renders, height: window.preview.el.height }));
    expect(still.renders.map((r) => r.tick)).toEqual([24, 24]);
    expect(still.height).toBe(500);

    // A new count makes a new still picture at once.
    await page.evaluate(() => window.preview.setPlayers(3));
    expect(await page.evaluate(() => window.renders.at(-1)!.players)).toBe(3);
  });
});
