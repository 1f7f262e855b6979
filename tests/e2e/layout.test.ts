// Layout on phones of several sizes, a tablet, a phone in landscape and a desktop window, in real
// Chromium: the game grid's tiles, and the same-screen before-play screen between its strips.
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import type { Page } from 'playwright-core';
import { startBrowser } from './harness.ts';
import type { BrowserHarness } from './harness.ts';

// This limit covers the tests themselves; hooks have a separate limit, so the beforeAll below
// passes its own 60000.
vi.setConfig({ testTimeout: 60000 });

/**
 * One browser serves the whole run. Each test opens its own page on it and closes that page's
 * context at the end, so stored flags and the mounted screen do not leak into the next test.
 */
let h: BrowserHarness;
beforeAll(async () => {
  h = await startBrowser();
}, 60000);
// If startBrowser failed, h is still undefined; the optional call then skips the close instead of
// adding a second error over the first.
afterAll(async () => h?.close());

/** Small and large phones, a tablet, a phone held sideways, a desktop window. */
const Windows = [
  [360, 640],
  [390, 844],
  [768, 1024],
  [844, 390],
  [1280, 800],
] as const;

/**
 * Leaves the page with a mounted but empty root: the caller picks the play setup and resets to a
 * screen. Later evaluate calls load '/app/program.ts' again and count on getting the same screens
 * object whose root was set here.
 */
async function appPage(width: number, height: number, touch: boolean): Promise<Page> {
  const page = await h.newPage({ viewport: { width, height }, deviceScaleFactor: 1, hasTouch: touch, isMobile: touch && width < 1000 });
  await page.evaluate(async () => {
    // The flat views, which the Sumo tile's check reads; a busy machine also draws them faster.
    localStorage.setItem('zompa2.snakeFlat', '1');
    // Both flags are stored before this function loads any app module, so code that reads them
    // while loading already finds them.
    localStorage.setItem('zompa2.sumoFlat', '1');
    await window.load('/app/theme.css');
    const { screens } = await window.load('/app/program.ts');
    const root = document.createElement('div');
    root.id = 'app';
    // The root has to be in the document before anything is measured: elements outside it have no
    // layout, and their rectangles are all zeros.
    document.body.append(root);
    screens.setRoot(root);
  });
  return page;
}

interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * Strict comparisons, so boxes that merely share an edge do not overlap: with a at x 0 and 100
 * wide and b at x 100, b.x < a.x + a.w is 100 < 100, false.
 */
const overlaps = (a: Box, b: Box) => a.x < b.x + b.w && b.x < a.x + a.w && a.y < b.y + b.h && b.y < a.y + a.h;

describe('the game grid', () => {
  // Row height is checked indirectly: a row shorter than its tiles would let them run into the row
  // beneath, which the pairwise overlap test catches.
  test.each(Windows)('at %i × %i no two tiles meet, each row is as tall as its tiles, and the list scrolls to the last', async (width, height) => {
    const page = await appPage(width, height, width < 1000);
    const tiles: Box[] = await page.evaluate(async () => {
      const { screens } = await window.load('/app/program.ts');
      const { playSetup } = await window.load('/app/program.ts');
      const { grid: GameGridScreen } = await window.load('/app/routes.ts');
      playSetup.startSolo('medium');
      screens.reset(GameGridScreen());
      // Reading a rectangle makes the browser lay the page out at once, so no frame has to pass
      // between the reset and the measuring.
      return [...document.querySelectorAll('#app .tile')].map((t) => {
        const r = t.getBoundingClientRect();
        return { x: r.x, y: r.y, w: r.width, h: r.height };
      });
    });
    // Fixing the count first keeps the loops below from passing on an empty or partial list.
    expect(tiles).toHaveLength(5);
    for (let i = 0; i < tiles.length; i++) {
      // Tiles keep their 3:4 shape.
      expect(tiles[i]!.h / tiles[i]!.w).toBeCloseTo(4 / 3, 1);
      // Starting at i + 1 compares each pair once and no tile with itself: five tiles give ten
      // pairs.
      for (let j = i + 1; j < tiles.length; j++) expect(overlaps(tiles[i]!, tiles[j]!), `tiles ${i} and ${j}`).toBe(false);
    }
    // The last placeholder can be scrolled fully into the window.
    const last = await page.evaluate(() => {
      // With block 'end' the browser tries to bring the tile's bottom edge to the window's bottom.
      // If the list could not scroll that far, the bottom would stay below innerHeight; the half
      // pixel allowed further down absorbs fractional layout.
      const soon = [...document.querySelectorAll('#app .tile.soon')].at(-1)!;
      soon.scrollIntoView({ block: 'end' });
      const r = soon.getBoundingClientRect();
      return { top: r.top, bottom: r.bottom, inner: window.innerHeight, text: soon.textContent };
    });
    expect(last.text).toContain('Próximamente');
    expect(last.bottom).toBeLessThanOrEqual(last.inner + 0.5);
    await page.context().close();
  });

  test('the Sumo tile: its ground reaches the tile\'s edges (no dark bands) and its ring ends above the blurb', async () => {
    const page = await appPage(390, 844, true);
    const seen = await page.evaluate(async () => {
      const { screens } = await window.load('/app/program.ts');
      const { playSetup } = await window.load('/app/program.ts');
      const { grid: GameGridScreen } = await window.load('/app/routes.ts');
      playSetup.startSolo('medium');
      screens.reset(GameGridScreen());
      const tile = [...document.querySelectorAll<HTMLElement>('#app .tile')].find((t) => t.textContent?.includes('Sumo'))!;
      const canvas = tile.querySelector('canvas')!;
      // Looks again on every frame until the canvas has a nonzero pixel width, which the scale
      // below depends on.
      await new Promise<void>((done) => {
        const wait = () => (canvas.width > 0 ? done() : requestAnimationFrame(wait));
        wait();
      });
      // The inner callback runs one frame after the outer one, so a whole frame, with its drawing
      // callbacks, has gone by before pixels are read.
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      const ctx = canvas.getContext('2d')!;
      // Canvas pixels per CSS pixel. A canvas 340 pixels wide shown at 170 gives 2, so CSS x 85 is
      // read from pixel column 170.
      const scale = canvas.width / canvas.getBoundingClientRect().width;
      const c = canvas.getBoundingClientRect();
      // Takes CSS coordinates relative to the canvas and returns [r, g, b, a]. Points must stay
      // inside: outside the canvas getImageData yields transparent black, which is why the callers
      // sample a pixel or two in from the edges.
      const at = (x: number, y: number) => [...ctx.getImageData(Math.floor(x * scale), Math.floor(y * scale), 1, 1).data];
      // The blurb's position is in window coordinates, so c.top is subtracted before sampling. Its
      // text is a page element and not part of the canvas, so the letters cannot disturb the
      // colours read behind them.
      const blurb = tile.querySelector('.tile-line')!.getBoundingClientRect();
      return {
        top: at(c.width / 2, 1),
        bottom: at(c.width / 2, c.height - 2),
        left: at(1, c.height / 2),
        // Along the blurb's first line, across the whole tile: one colour, the ground's.
        blurbRow: Array.from({ length: 9 }, (_, k) => at(((k + 0.5) * c.width) / 9, blurb.top - c.top + 4).join()),
      };
    });
    // Alpha 255 means the canvas painted that point fully; anything less would let the tile's own
    // background show through as a band.
    for (const px of [seen.top, seen.bottom, seen.left]) expect(px[3]).toBe(255);
    expect(seen.bottom).toEqual(seen.top);
    // Nine samples sit at the middles of nine equal columns: on a 180 px tile, x = 10, 30, up to
    // 170. They are joined into strings because a Set compares arrays by identity and would count
    // nine different ones. Part of the ring at this height would add a second colour.
    expect(new Set(seen.blurbRow).size).toBe(1);
    await page.context().close();
  });
});

describe('the same-screen before-play screen on small phones', () => {
  test.each([
    [390, 844, 2],
    [360, 640, 2],
    [360, 640, 4],
  ])('at %i × %i with %i players: the players, "+ Bot" and the auto-start line in sight above the bottom strip', async (width, height, n) => {
    const page = await appPage(width, height, true);
    const seen = await page.evaluate(async (n) => {
      const { screens } = await window.load('/app/program.ts');
      const { playSetup } = await window.load('/app/program.ts');
      const { GameCatalogue } = await window.load('/games/catalogue/catalogue.ts');
      const { beforePlay: BeforePlayScreen } = await window.load('/app/routes.ts');
      playSetup.startLocal(n);
      screens.reset(BeforePlayScreen(GameCatalogue[0]));
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      // Null stands for an element that is absent or has its hidden property set; the position
      // checks below skip such parts.
      const box = (el: Element | null) => {
        if (!el || (el as HTMLElement).hidden) return null;
        const r = el.getBoundingClientRect();
        return { top: r.top, bottom: r.bottom };
      };
      const middle = document.querySelector('.bp-middle')!;
      return {
        timer: document.querySelector('.bp-timer')!.textContent,
        parts: {
          players: box(document.querySelector('.bp-players')),
          add: box(document.querySelector('.bp-add')),
          timer: box(document.querySelector('.bp-timer')),
        },
        middle: box(middle)!,
        scrolled: middle.scrollTop,
        strips: [...document.querySelectorAll('.bp-strip')].map((s) => s.getBoundingClientRect().height),
        window: window.innerHeight,
      };
    }, n);
    expect(seen.timer).toMatch(/^Empieza sola en \d+ s$/);
    // The loop below passes over a null part, so below four players the button's presence has to
    // be required here.
    if (n < 4) expect(seen.parts.add).not.toBeNull();
    for (const [name, part] of Object.entries(seen.parts)) {
      if (!part) continue;
      expect(part.top, name).toBeGreaterThanOrEqual(seen.middle.top);
      expect(part.bottom, name).toBeLessThanOrEqual(seen.middle.bottom + 0.5);
    }
    // Positions are measured as currently scrolled, so zero scroll is what proves the parts are in
    // sight from the start.
    expect(seen.scrolled).toBe(0);
    // Each strip: clamp(104 px, 19 % of the visible height, 176 px), at least.
    const strip = Math.min(176, Math.max(104, 0.19 * seen.window));
    // At 844 px the strip must reach 160.36 px and at 640 px 121.6 px, so neither end of the clamp
    // comes into play at these sizes. The h here is a strip height and hides the browser handle of
    // the same name.
    for (const h of seen.strips) expect(h).toBeGreaterThanOrEqual(strip - 0.5);
    await page.context().close();
  });
});

describe('the same-screen before-play screen at 390 × 844', () => {
  test.each([
    [0, 2],
    [0, 3],
    [0, 4],
    [1, 2],
    [1, 4],
  ])('game %i with %i players: the rules are read whole between the strips, not cut mid-sentence', async (game, n) => {
    const page = await appPage(390, 844, true);
    const seen = await page.evaluate(
      async ({ game, n }) => {
        const { screens, playSetup } = await window.load('/app/program.ts');
        const { GameCatalogue } = await window.load('/games/catalogue/catalogue.ts');
        const { beforePlay: BeforePlayScreen } = await window.load('/app/routes.ts');
        playSetup.startLocal(n);
        screens.reset(BeforePlayScreen(GameCatalogue[game]));
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        // A bounding rectangle keeps its full size even where a scrolling ancestor clips it. Rules
        // too long for the body therefore show up as a bottom edge past the body's, which is what
        // the checks compare.
        const rules = document.querySelector('.bp-middle .intro-rules')!.getBoundingClientRect();
        const body = document.querySelector('.bp-middle .intro-body')!;
        const shown = body.getBoundingClientRect();
        return { rules: { top: rules.top, bottom: rules.bottom }, body: { top: shown.top, bottom: shown.bottom }, scrolled: body.scrollTop };
      },
      { game, n },
    );
    expect(seen.scrolled).toBe(0);
    expect(seen.rules.top).toBeGreaterThanOrEqual(seen.body.top);
    expect(seen.rules.bottom).toBeLessThanOrEqual(seen.body.bottom + 0.5);
    await page.context().close();
  });
});

describe('long names', () => {
  test('a name wider than its place on the same-screen before-play ends in an ellipsis, never cut bare or spilling', async () => {
    const page = await appPage(390, 844, true);
    const names = await page.evaluate(async () => {
      const { screens, playSetup } = await window.load('/app/program.ts');
      const { GameCatalogue } = await window.load('/games/catalogue/catalogue.ts');
      const { beforePlay: BeforePlayScreen } = await window.load('/app/routes.ts');
      // Twelve characters, the most a name keeps, and wide ones.
      playSetup.startLocal(4, 'WWWWWWWWWWWW');
      screens.reset(BeforePlayScreen(GameCatalogue[0]));
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      // Matches on an element's own text nodes. Comparing textContent instead would also pick up
      // wrappers around the name, whose overflow style says nothing about how the name is cut.
      return [...document.querySelectorAll<HTMLElement>('#app *')]
        .filter((el) => [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent === 'WWWWWWWWWWWW'))
        .map((el) => {
          const style = getComputedStyle(el);
          // The extra pixel allows for both widths being rounded to whole numbers. Both styles are
          // required because text-overflow has no effect while overflow is visible.
          return { cls: el.className, wider: el.scrollWidth > el.clientWidth + 1, ellipsis: style.textOverflow === 'ellipsis' && style.overflow === 'hidden' };
        });
    });
    expect(names.length).toBeGreaterThan(0);
    // A name that fits its place needs no ellipsis, so the style is demanded just of the elements
    // whose text is wider.
    for (const n of names) if (n.wider) expect(n, n.cls).toMatchObject({ ellipsis: true });
    await page.context().close();
  });
});

describe('the solo before-play screen', () => {
  // Sumo seats player 0 at the bottom of the ring and its bots barely move it before the practice
  // starts (Snake's prewarmed bots drive its snake anywhere, so no place is sure for it).
  test.each([1])('game %i: the practice hint does not hide the player\'s own piece where it starts', async (game) => {
    const page = await appPage(390, 844, true);
    // A held clock: the pieces stay where the match starts them.
    await page.clock.install();
    // The screen is mounted after the clock is installed, so the timers it sets from here on
    // belong to that clock. Frames are then advanced by runFor from the test instead of being
    // awaited inside the page.
    const seen = await page.evaluate(async (game) => {
      const { screens, playSetup } = await window.load('/app/program.ts');
      const { GameCatalogue } = await window.load('/games/catalogue/catalogue.ts');
      const { PlayerColors } = await window.load('/games/core/colors.ts');
      const { beforePlay: BeforePlayScreen } = await window.load('/app/routes.ts');
      playSetup.startSolo('medium');
      screens.reset(BeforePlayScreen(GameCatalogue[game]));
      return { own: PlayerColors[0] as string };
    }, game);
    // Frames until the board is drawn at its size.
    await page.clock.runFor(200);
    // A missing canvas counts as width 0, so this waits both for the element and for its size; the
    // further 100 ms then lets it be drawn at that size.
    await page.waitForFunction(() => (document.querySelector<HTMLCanvasElement>('.intro-box canvas')?.width ?? 0) > 0);
    await page.clock.runFor(100);
    const under = await page.evaluate((own) => {
      const hint = document.querySelector('.practice-hint')!;
      const canvas = document.querySelector<HTMLCanvasElement>('.intro-box canvas')!;
      const h = hint.getBoundingClientRect();
      const c = canvas.getBoundingClientRect();
      const scale = canvas.width / c.width;
      // These corners cut the hint's rectangle down to the part over the canvas, in
      // canvas-relative CSS pixels. With the canvas at left 20, a hint starting at 10 gives x0 = 0
      // and one starting at 50 gives 30.
      const [x0, y0] = [Math.max(0, h.left - c.left), Math.max(0, h.top - c.top)];
      const [x1, y1] = [Math.min(c.width, h.right - c.left), Math.min(c.height, h.bottom - c.top)];
      // The minimum of 1 matters because getImageData throws on a zero width or height, which a
      // hint lying outside the canvas could otherwise produce.
      const data = canvas.getContext('2d')!.getImageData(x0 * scale, y0 * scale, Math.max(1, (x1 - x0) * scale), Math.max(1, (y1 - y0) * scale)).data;
      // Expects the '#RRGGBB' form: '#FFC83D' is cut at 1, 3 and 5 into FF, C8 and 3D, giving 255,
      // 200 and 61.
      const [r, g, b] = [1, 3, 5].map((i) => parseInt(own.slice(i, i + 2), 16));
      // The own colour, lit or shaded: the hint covers some of the player's piece.
      for (let i = 0; i < data.length; i += 4) {
        // One pixel near the colour on all three channels is enough. For 255, 200, 61 a shaded
        // 230, 180, 55 matches, being 25, 20 and 6 away.
        if (Math.abs(data[i]! - r!) < 40 && Math.abs(data[i + 1]! - g!) < 40 && Math.abs(data[i + 2]! - b!) < 50) return true;
      }
      return false;
    }, seen.own);
    expect(under).toBe(false);
    await page.context().close();
  });
});

describe('the first screens at a glance', () => {
  /** Whether each element lies whole inside the window, as the screen first shows it. */
  const inSight = (page: Page, selector: string) =>
    page.evaluate(async (selector) => {
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      return [...document.querySelectorAll(selector)].map((el) => {
        const r = el.getBoundingClientRect();
        // The width test rejects elements that are not displayed: their rectangle is all zeros and
        // would otherwise count as inside the window.
        const whole = r.width > 0 && r.top >= -0.5 && r.left >= -0.5 && r.bottom <= innerHeight + 0.5 && r.right <= innerWidth + 0.5;
        // The start of the text, enough to tell the elements apart in a failure.
        return { text: el.textContent?.trim().slice(0, 24), whole };
      });
    }, selector);

  test.each([
    [844, 390],
    [390, 844],
    [1280, 800],
  ])('at %i × %i: every mode button, every game tile with its name, and the landing\'s way to play here', async (width, height) => {
    const page = await appPage(width, height, width < 1000);
    // Each call resets the same page to another screen, so one page serves all three checks. The
    // grid route is a function to call first, while landing and home are handed over as they are;
    // any other route name falls through to home.
    const open = (route: string) =>
      page.evaluate(async (route) => {
        const { screens, playSetup } = await window.load('/app/program.ts');
        const routes = await window.load('/app/routes.ts');
        playSetup.startSolo('medium');
        screens.reset(route === 'grid' ? routes.grid() : route === 'landing' ? routes.start.landing : routes.home);
      }, route);
    await open('home');
    const modes = await inSight(page, '#app .mode-btn');
    expect(modes).toHaveLength(3);
    for (const m of modes) expect(m, m.text).toMatchObject({ whole: true });
    await open('grid');
    const names = await inSight(page, '#app .tile:not(.soon) .tile-name, #app .tile:not(.soon) .tile-line');
    // Names and blurb lines are gathered by one selector, so four counts these texts together, not
    // the tiles.
    expect(names).toHaveLength(4);
    for (const n of names) expect(n, n.text).toMatchObject({ whole: true });
    await open('landing');
    const here = await inSight(page, '#app .landing .link-btn');
    // Comparing the whole list also demands exactly one such link. The text stops mid-word because
    // inSight keeps 24 characters.
    expect(here).toEqual([{ text: 'o juega en este disposit', whole: true }]);
    await page.context().close();
  });
});
