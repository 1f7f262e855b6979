// The board view, the match HUD and the countdown in Chromium: layout, pixels, text and animations.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startBrowser } from './harness.ts';
import type { BrowserHarness } from './harness.ts';

declare global {
  // `subject` differs by page: boardPage puts a BoardView there, hudPage a MatchHud and countPage
  // the loaded pop module. The declarations type the callbacks given to evaluate, which are
  // checked here but run in the browser.
  interface Window {
    /** The object under test. */
    subject: any; // eslint-disable-line @typescript-eslint/no-explicit-any
    /** A stand-in game: fills its board green and reports `timeLeftMs` out of a minute. */
    fakeGame: { timeLeftMs: number; renders: number; render(ctx: CanvasRenderingContext2D, s: unknown, box: object): void; status(): object };
    /** The colour at a layout pixel of the board's surface, as [r, g, b, a]. */
    pixel(x: number, y: number): number[];
  }
}

let h: BrowserHarness;
beforeAll(async () => {
  h = await startBrowser();
}, 60000);
// Optional because `h` stays unset when the browser could not be started.
afterAll(async () => h?.close());

/**
 * The view with its canvas cannot be passed back from the page, so layoutOf copies out plain
 * numbers. `width` and `height` count the canvas's own pixels: a stage 390 wide at dpr 3 gives
 * 1170.
 */
interface Layout {
  dpr: number;
  cw: number;
  ch: number;
  bx: number;
  by: number;
  bw: number;
  bh: number;
  width: number;
  height: number;
}

/** A page whose stage is `w` × `h` at (left, top), holding a countdown element, with a board view on it. */
async function boardPage(w: number, hgt: number, opts: { scale?: number; aspect?: number; left?: number; top?: number } = {}): Promise<Page> {
  // The window is larger than any stage used here, so the stage's size comes from its own style
  // and not from the viewport.
  const page = await h.newPage({ viewport: { width: 1200, height: 900 }, deviceScaleFactor: opts.scale ?? 1 });
  await page.evaluate(
    async ({ w, hgt, aspect, left, top }) => {
      const { BoardView } = await window.load('/play/boardView.ts');
      document.body.style.margin = '0';
      const stage = document.createElement('div');
      stage.id = 'stage';
      stage.style.cssText = `position:absolute;left:${left}px;top:${top}px;width:${w}px;height:${hgt}px`;
      // In the stage before the view is created, so the test of the child order can tell whether
      // the canvas is put in front of what was already there.
      const count = document.createElement('div');
      count.id = 'count';
      stage.append(count);
      document.body.append(stage);
      // Filling exactly the box it is given makes the board's edges visible as pixels. `renders`
      // tells whether it was asked to draw at all, and since it is counted through `this`,
      // `render` has to be called as a method.
      window.fakeGame = {
        timeLeftMs: 60000,
        renders: 0,
        render(ctx, _s, box: { x: number; y: number; w: number; h: number }) {
          this.renders++;
          ctx.fillStyle = '#00ff00';
          ctx.fillRect(box.x, box.y, box.w, box.h);
        },
        status() {
          // The total is fixed at a minute, so `timeLeftMs` alone sets the share of time left:
          // 10000 gives a sixth.
          return { over: false, timeLeftMs: this.timeLeftMs, totalMs: 60000, scores: [] };
        },
      };
      window.subject = new BoardView(stage, aspect);
      window.pixel = (x, y) => {
        const view = window.subject;
        // getImageData works in canvas pixels and ignores the context's transform, so the layout
        // position is scaled by hand: x 12.5 at dpr 3 reads column 37.
        const ctx = view.canvas.getContext('2d');
        return [...ctx.getImageData(Math.floor(x * view.dpr), Math.floor(y * view.dpr), 1, 1).data];
      };
    },
    { w, hgt, aspect: opts.aspect ?? 1, left: opts.left ?? 0, top: opts.top ?? 0 },
  );
  // The first size notice comes with the next frame.
  await page.waitForFunction(() => window.subject.cw > 0 || document.getElementById('stage')!.offsetWidth === 0);
  return page;
}

const layoutOf = (page: Page): Promise<Layout> =>
  page.evaluate(() => {
    const v = window.subject;
    return { dpr: v.dpr, cw: v.cw, ch: v.ch, bx: v.bx, by: v.by, bw: v.bw, bh: v.bh, width: v.canvas.width, height: v.canvas.height };
  });

const draw = (page: Page, timeLeftMs = 60000) =>
  page.evaluate((ms) => {
    // The time is set and the frame drawn in the same call. The view draws at once and not on a
    // later animation frame, so pixels can be read as soon as this resolves.
    window.fakeGame.timeLeftMs = ms;
    window.subject.draw(window.fakeGame, { tick: 0, seed: 1 }, 0.5, 1000, ['#FFC83D', '#2ED3B7']);
  }, timeLeftMs);

const pixel = (page: Page, x: number, y: number) => page.evaluate(([x, y]) => window.pixel(x!, y!), [x, y]);

/**
 * Colours as getImageData returns them. `Clear` is what an untouched or cleared canvas holds,
 * which keeps it apart from anything painted black.
 */
const Green = [0, 255, 0, 255];
const Clear = [0, 0, 0, 0];
const Red = [255, 75, 75, 255];

describe('BoardView layout', () => {
  // The tighter of two limits sets the board: the width less 24 or the height less 48. For 390 ×
  // 700 at 0.75 it is the width: 366 wide, 366 / 0.75 = 488 high, and (700 − 488) / 2 = 106 from
  // the top. For 500 × 500 it is the height: 452 high, 339 wide, and (500 − 339) / 2 = 80.5 from
  // the left.
  test.each([
    ['a tall narrow stage: full width less 24 px, centred vertically', 390, 700, 18 / 24, { bx: 12, by: 106, bw: 366, bh: 488 }],
    ['a wide low stage: (height − 48) × aspect wide, centred horizontally', 1000, 400, 1, { bx: 324, by: 24, bw: 352, bh: 352 }],
    ['a square stage for Snake', 500, 500, 18 / 24, { bx: 80.5, by: 24, bw: 339, bh: 452 }],
  ])('%s', async (_name, w, hgt, aspect, rect) => {
    const page = await boardPage(w, hgt, { aspect, scale: 3 });
    expect(await layoutOf(page)).toEqual({ dpr: 3, cw: w, ch: hgt, ...rect, width: w * 3, height: hgt * 3 });
    await draw(page);
    // The probes stay half a pixel inside the edges because an edge can cut through a canvas
    // pixel: 80.5 × 3 = 241.5 leaves column 241 half covered, while 81 × 3 = 243 is fully inside.
    const { bx, by, bw, bh } = rect;
    // The game's drawing fills exactly the board rectangle.
    expect(await pixel(page, bx + 0.5, by + 0.5)).toEqual(Green);
    expect(await pixel(page, bx + bw - 0.5, by + bh - 0.5)).toEqual(Green);
    expect(await pixel(page, bx - 1, by + bh / 2)).toEqual(Clear);
    expect(await pixel(page, bx + bw + 1, by + bh / 2)).toEqual(Clear);
  });

  // Each stage leaves nothing after the margins: 48 − 48 and 24 − 24 are exactly zero, 30 − 48 and
  // 12 − 24 are negative. All four must give a width of 0, not a negative one.
  test.each([
    [300, 48],
    [300, 30],
    [24, 300],
    [12, 300],
  ])('a %d × %d stage has no board: nothing is drawn, not even cleared, and toUnit is null', async (w, hgt) => {
    const page = await boardPage(w, hgt);
    expect((await layoutOf(page)).bw).toBe(0);
    const after = await page.evaluate(() => {
      const view = window.subject;
      const ctx = view.canvas.getContext('2d');
      // Paints a mark first, since on an empty canvas a frame that cleared the surface would look
      // the same as one that did nothing.
      ctx.fillStyle = '#ff0000';
      ctx.fillRect(0, 0, 4, 4);
      view.draw(window.fakeGame, { tick: 0, seed: 1 }, 0, 0, []);
      return { renders: window.fakeGame.renders, pixel: window.pixel(1, 1), unit: view.toUnit({ x: 5, y: 5, touch: false }) };
    });
    expect(after).toEqual({ renders: 0, pixel: [255, 0, 0, 255], unit: null });
  });

  test('the surface\'s resolution stops at three pixels per layout pixel', async () => {
    const page = await boardPage(390, 600, { scale: 4 });
    // 390 × 3 = 1170 and 600 × 3 = 1800; following the device's ratio of 4 would give 1560 × 2400.
    expect(await layoutOf(page)).toMatchObject({ dpr: 3, width: 1170, height: 1800 });
  });

  test('fractional stage sizes round the surface to whole pixels', async () => {
    // Sizes that layout units hold exactly (sixty-fourths of a pixel).
    const page = await boardPage(390.5, 600.25, { scale: 3 });
    // 390.5 × 3 = 1171.5 and 600.25 × 3 = 1800.75, both rounded up here. The layout size itself
    // keeps its fraction.
    expect(await layoutOf(page)).toMatchObject({ cw: 390.5, ch: 600.25, width: 1172, height: 1801 });
  });

  test('the surface comes first in the stage, under the stage\'s other children', async () => {
    const page = await boardPage(400, 400);
    // The div was there first, so a canvas that was simply appended would come out second and be
    // painted over the countdown.
    const order = await page.evaluate(() => [...document.getElementById('stage')!.children].map((c) => c.tagName));
    expect(order).toEqual(['CANVAS', 'DIV']);
  });

  test('a change of the stage\'s size lays the board out again; after destroy it does not', async () => {
    const page = await boardPage(400, 400);
    await page.evaluate(() => (document.getElementById('stage')!.style.height = '800px'));
    // The new size reaches the view through an observer some time after the style change, so the
    // test waits for it to arrive.
    await page.waitForFunction(() => window.subject.ch === 800);
    // The width still sets the limit at 400 − 24 = 376, so the board keeps its size and just
    // moves: (800 − 376) / 2 = 212.
    expect(await layoutOf(page)).toMatchObject({ bw: 376, bh: 376, by: 212, height: 800 });
    await page.evaluate(() => {
      window.subject.destroy();
      document.getElementById('stage')!.style.height = '300px';
    });
    // Two frames give a live observer the time to report.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    // Still the height from before `destroy`: a view that went on observing would report 300 by
    // now.
    expect((await layoutOf(page)).ch).toBe(800);
  });
});

describe('BoardView.toUnit', () => {
  // On the page the board starts at (174, 104). A point 88 px to its left gives −88 / 352 = −0.25,
  // and one 704 px below its top gives 704 / 352 = 2: positions outside the board are passed on as
  // they are, not clamped to 0 to 1.
  test.each([
    ['the board\'s top left corner', 50 + 124, 80 + 24, { u: 0, v: 0 }],
    ['its centre', 50 + 300, 80 + 200, { u: 0.5, v: 0.5 }],
    ['a point left of the board', 50 + 124 - 88, 80 + 200, { u: -0.25, v: 0.5 }],
    ['a point below it', 50 + 300, 80 + 24 + 704, { u: 0.5, v: 2 }],
  ])('%s', async (_name, x, y, unit) => {
    // A 600 × 400 stage at (50, 80): the board is 352 px square at (124, 24) in the stage.
    const page = await boardPage(600, 400, { left: 50, top: 80 });
    expect(await page.evaluate(([x, y]) => window.subject.toUnit({ x, y, touch: true }), [x, y])).toEqual(unit);
  });

  test('follows the surface when the page scrolls', async () => {
    const page = await boardPage(600, 400, { left: 50, top: 80 });
    // Scroll and conversion happen in one call with no frame between, so a position remembered
    // from before the scroll would be wrong. The stage's top moves from 80 to −20, which puts y
    // 180 at 200 in the stage, 176 below the board's top and thus at half of 352.
    const unit = await page.evaluate(() => {
      document.body.style.height = '3000px';
      window.scrollTo(0, 100);
      return window.subject.toUnit({ x: 350, y: 180, touch: false });
    });
    expect(unit).toEqual({ u: 0.5, v: 0.5 });
  });
});

describe('time bars', () => {
  // A 400 × 500 stage: the board is 376 px square at (12, 62); bars 4 px high at y 49 and 447.
  const barRows = [51, 449];
  // The bars' normal colour is translucent: an alpha of 97 out of 255 is about 0.38. Because of
  // this, the checks go through expectColor and not through an exact comparison.
  const Ink = [242, 243, 247, 97];

  /** The colour at a point, each channel within 1 of `color` (translucent colours round on the way back). */
  async function expectColor(page: Page, x: number, y: number, color: number[]): Promise<void> {
    const got = await pixel(page, x, y);
    got.forEach((c, i) => expect(Math.abs(c - color[i]!), `channel ${i} of ${got} at (${x}, ${y})`).toBeLessThanOrEqual(1));
  }

  test.each([
    // A sixth of the time left: bars from 168.7 to 231.3.
    [10000, Red],
    [10001, Ink],
  ])('%d ms left: bars of a sixth of the board in %j', async (ms, color) => {
    // The two times pin the switch to red: at 10000 ms it has happened, one millisecond earlier it
    // has not. That millisecond changes the width by less than a hundredth of a pixel, so the same
    // probes serve both cases.
    const page = await boardPage(400, 500);
    await draw(page, ms);
    for (const y of barRows) {
      await expectColor(page, 170, y, color);
      await expectColor(page, 230, y, color);
      await expectColor(page, 167, y, Clear);
      await expectColor(page, 232, y, Clear);
    }
    // Between the bars and the board, and beyond the bars, nothing is drawn.
    await expectColor(page, 200, 58, Clear);
    // The upper bar covers y 49 to 53 and the lower one 447 to 451, so 47 and 453 lie just beyond
    // them on the outer sides.
    await expectColor(page, 200, 47, Clear);
    await expectColor(page, 200, 453, Clear);
  });

  test('they span the board at the start and shrink towards its centre', async () => {
    const page = await boardPage(400, 500);
    // With all the time left the bars are as wide as the board, from x 12 to 388; the probes sit
    // just inside both ends.
    await draw(page);
    for (const y of barRows) {
      await expectColor(page, 13, y, Ink);
      await expectColor(page, 386, y, Ink);
    }
    await draw(page, 30000);
    // Half the board's width, centred: from 106 to 294.
    for (const y of barRows) {
      await expectColor(page, 104, y, Clear);
      await expectColor(page, 108, y, Ink);
      await expectColor(page, 292, y, Ink);
      await expectColor(page, 296, y, Clear);
    }
    // No time left means no width, so even the centre is empty. This also shows that the bars of
    // the previous frame were wiped.
    await draw(page, 0);
    for (const y of barRows) await expectColor(page, 200, y, Clear);
  });

  test('whatever the game leaves set does not reach the bars, at a high pixel ratio too', async () => {
    const page = await boardPage(400, 500, { scale: 3 });
    await page.evaluate(() => {
      // Bound to the game because `render` counts through `this`, which a bare reference would
      // lose.
      const plain = window.fakeGame.render.bind(window.fakeGame);
      window.fakeGame.render = (ctx, s, box) => {
        plain(ctx, s, box);
        // These settings are left behind on purpose. If they leaked into the bars, the bars would
        // come out faint and 50 px off.
        ctx.globalAlpha = 0.2;
        ctx.translate(50, 50);
        ctx.fillStyle = '#0000ff';
      };
    });
    // 5000 ms is a twelfth of the time: bars about 31 px wide around x 200, and red, which is
    // opaque and can be compared exactly.
    await draw(page, 5000);
    expect(await pixel(page, 200, 51)).toEqual(Red);
    expect(await pixel(page, 200, 449)).toEqual(Red);
    // The next frame clears what the game drew before.
    await page.evaluate(() => (window.fakeGame.render = () => {}));
    // The game now draws nothing, so green at the board's centre could only be left over from the
    // frame before.
    await draw(page, 5000);
    expect(await pixel(page, 200, 250)).toEqual(Clear);
  });

  test('a real game: Snake ten seconds before the end', async () => {
    const page = await boardPage(390, 700, { scale: 3, aspect: 18 / 24 });
    const rows = await page.evaluate(async () => {
      const { snakeModule } = await window.load('/games/snake/index.ts');
      const view = window.subject;
      const state = snakeModule.create(2, 7);
      const redAt = () => {
        // Eleven pixels above the board is the middle of the upper bar, which runs from 13 to 9
        // above it. The red channel is enough to tell the colours apart: 255 when red, 242
        // otherwise.
        view.draw(snakeModule, state, 1, 0, ['#FFC83D', '#2ED3B7']);
        return window.pixel(view.bx + view.bw / 2, view.by - 11)[0] === 255;
      };
      // The tick is set by hand instead of playing the game up to it. 399 is the last tick with
      // more than ten seconds left, and 400 has exactly ten.
      state.tick = 399;
      const before = redAt();
      state.tick = 400;
      return [before, redAt()];
    });
    expect(rows).toEqual([false, true]);
  });
});

/** A page with a HUD of three players (me first) whose side element is a button. */
async function hudPage(): Promise<Page> {
  const page = await h.newPage({ viewport: { width: 390, height: 844 } });
  await page.evaluate(async () => {
    const { MatchHud } = await window.load('/play/matchHud.ts');
    const side = document.createElement('button');
    side.id = 'side';
    side.textContent = 'II';
    window.subject = new MatchHud(
      [
        { label: 'Yo', color: '#FFC83D' },
        { label: 'Bot Difícil', color: '#2ED3B7' },
        { label: 'Lu', color: '#FF6FB5' },
      ],
      0,
      side,
    );
    document.body.append(window.subject.el);
  });
  return page;
}

/** Per chip, whether its score is animating; ends every animation so the next check starts clean. */
const bumping = (page: Page): Promise<boolean[]> =>
  page.evaluate(() =>
    [...document.querySelectorAll('.hud-score')].map((el) => {
      // The list is a snapshot, so its length still tells what was running after the loop has
      // finished each animation. Without finishing them, a bump from one setScores call would be
      // counted again at the next check.
      const running = el.getAnimations();
      for (const a of running) a.finish();
      return running.length > 0;
    }),
  );

describe('MatchHud', () => {
  test('chips: "Tú" with a ring for me, cut names, scores from "0" in the players\' colours, the side element', async () => {
    const page = await hudPage();
    const chips = await page.evaluate(() =>
      [...document.querySelectorAll('.hud-chip')].map((chip) => ({
        text: chip.textContent,
        ring: getComputedStyle(chip).boxShadow,
        score: getComputedStyle(chip.querySelector('.hud-score')!).color,
      })),
    );
    // Name and score run together in textContent. My own chip says "Tú" whatever label was passed,
    // and the long name is cut to seven characters and an ellipsis.
    expect(chips.map((c) => c.text)).toEqual(['Tú0', 'Bot Dif…0', 'Lu0']);
    expect(chips.map((c) => c.score)).toEqual(['rgb(255, 200, 61)', 'rgb(46, 211, 183)', 'rgb(255, 111, 181)']);
    // A computed box-shadow also holds offsets and sizes, so the test looks for the colour within
    // it.
    expect(chips[0]!.ring).toContain('rgb(255, 200, 61)');
    expect(chips[1]!.ring).toBe('none');
    expect(await page.evaluate(() => document.querySelector('.hud-top > :last-child')!.id)).toBe('side');
  });

  test('the first scores bump every chip; an unchanged score never bumps, each change bumps once', async () => {
    const page = await hudPage();
    // The chips already read "0", yet this first call bumps all of them: a first score counts as
    // new even when the text stays the same.
    await page.evaluate(() => window.subject.setScores([0, 0, 0]));
    expect(await bumping(page)).toEqual([true, true, true]);
    await page.evaluate(() => window.subject.setScores([0, 0, 0]));
    expect(await bumping(page)).toEqual([false, false, false]);
    await page.evaluate(() => window.subject.setScores([3, 0, 0]));
    expect(await bumping(page)).toEqual([true, false, false]);
    await page.evaluate(() => window.subject.setScores([4, 0, 1]));
    expect(await bumping(page)).toEqual([true, false, true]);
    expect(await page.evaluate(() => [...document.querySelectorAll('.hud-score')].map((e) => e.textContent))).toEqual(['4', '0', '1']);
  });

  test('two changes in quick succession each bump: the second restarts the animation', async () => {
    const page = await hudPage();
    const times = await page.evaluate(() => {
      const score = document.querySelector('.hud-score')!;
      window.subject.setScores([1, 0, 0]);
      const first = score.getAnimations()[0]!;
      // Moves the first bump part of the way on. If the second change left it running, its time
      // would still be near 200; if it added another animation, the count would be 2.
      first.currentTime = 200;
      window.subject.setScores([2, 0, 0]);
      const now = score.getAnimations();
      return { count: now.length, time: Number(now[0]!.currentTime), name: (now[0] as CSSAnimation).animationName };
    });
    expect(times).toEqual({ count: 1, time: 0, name: 'play-bump' });
  });

  // Seconds are rounded up, so 59001 ms still read 1:00 and the clock shows 0:00 when no time is
  // left. The hurry begins at exactly 10000 ms, the same point at which the board's bars turn red.
  test.each([
    [60000, '1:00', false],
    [59001, '1:00', false],
    [59000, '0:59', false],
    [10001, '0:11', false],
    [10000, '0:10', true],
    [0, '0:00', true],
  ])('%d ms left read %s, hurrying: %s', async (ms, text, hurry) => {
    const page = await hudPage();
    const seen = await page.evaluate((ms) => {
      window.subject.setTime(ms);
      const clock = document.querySelector('.hud-clock')!;
      const style = getComputedStyle(clock);
      return { text: clock.textContent, hurry: window.subject.el.classList.contains('hurry'), color: style.color, opacity: style.opacity, digits: style.fontVariantNumeric };
    }, ms);
    expect(seen).toMatchObject({ text, hurry, digits: 'tabular-nums' });
    if (hurry) expect(seen).toMatchObject({ color: 'rgb(255, 75, 75)', opacity: '1' });
    else expect(seen.color).not.toBe('rgb(255, 75, 75)');
  });

  test('the clock is written only when its text changes', async () => {
    const page = await hudPage();
    const writes = await page.evaluate(async () => {
      let count = 0;
      const observer = new MutationObserver((records) => (count += records.length));
      // Attributes are watched as well, so a class or style written again on every call would show
      // up in the count, not just the text.
      observer.observe(window.subject.el, { subtree: true, childList: true, characterData: true, attributes: true });
      // The first four times round up to 60 seconds and the last two to 59, so six calls contain
      // two different texts.
      for (const ms of [60000, 59875, 59750, 59001, 58999, 58875]) window.subject.setTime(ms);
      // Observers report in a microtask. Waiting for a resolved promise lets that run, so the
      // count is complete when it is returned.
      await Promise.resolve();
      return count;
    });
    // "1:00" once and "0:59" once, each replacing the clock's text node.
    expect(writes).toBe(2);
  });
});

describe('popCount and bump', () => {
  async function countPage(reduced: boolean): Promise<Page> {
    const page = await h.newPage({ viewport: { width: 390, height: 844 } });
    // Comes before the module is loaded, so the preference is already set whenever the code checks
    // it.
    if (reduced) await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.evaluate(async () => {
      window.subject = await window.load('/play/pop.ts');
      document.body.style.margin = '0';
      // The stage is 390 × 600 and starts 100 px down, which puts its centre at (195, 400), the
      // point expected of the count below. The score is inline-block because transforms have no
      // effect on a plain inline element.
      document.body.innerHTML = '<div id="stage" style="position:relative;width:390px;height:600px;margin-top:100px"><div id="count"></div></div><b id="score" style="display:inline-block">3</b>';
    });
    return page;
  }

  const look = (page: Page) =>
    page.evaluate(() => {
      const el = document.getElementById('count')!;
      // Computed styles are read, not class names, so the checks cover the style sheet together
      // with the code that sets the classes.
      const style = getComputedStyle(el);
      const r = el.getBoundingClientRect();
      return {
        text: el.textContent,
        shown: style.display !== 'none',
        size: style.fontSize,
        weight: style.fontWeight,
        caps: style.textTransform,
        touches: style.pointerEvents,
        // Read to the pixel: mid-pop the scale leaves float noise in the box.
        centre: [Math.round(r.left + r.width / 2), Math.round(r.top + r.height / 2)],
        animations: el.getAnimations().map((a) => (a as CSSAnimation).animationName),
      };
    });

  test('digits, words and the go pop, then cleared', async () => {
    const page = await countPage(false);
    await page.evaluate(() => window.subject.popCount(document.getElementById('count'), '3'));
    expect(await look(page)).toEqual({
      text: '3',
      shown: true,
      size: '130px',
      weight: '800',
      caps: 'none',
      touches: 'none',
      centre: [195, 400],
      animations: ['play-pop'],
    });
    // The third argument carries class names, here two of them: the smaller, upper-case look of a
    // word and the separate animation of the go.
    await page.evaluate(() => window.subject.popCount(document.getElementById('count'), '¡Ya!', 'word go'));
    expect(await look(page)).toMatchObject({ text: '¡Ya!', size: '56px', caps: 'uppercase', animations: ['play-pop-go'] });
    // Straight after the go, so its class has to be gone: if it stayed, the animation would still
    // be play-pop-go.
    await page.evaluate(() => window.subject.popCount(document.getElementById('count'), '¡Tiempo!', 'word'));
    expect(await look(page)).toMatchObject({ text: '¡Tiempo!', size: '56px', animations: ['play-pop'] });
    // Clearing both empties the text and takes the element out of the layout.
    await page.evaluate(() => window.subject.clearCount(document.getElementById('count')));
    expect(await look(page)).toMatchObject({ text: '', shown: false });
  });

  test('a new digit restarts the pop', async () => {
    const page = await countPage(false);
    const time = await page.evaluate(() => {
      const el = document.getElementById('count')!;
      window.subject.popCount(el, '3');
      // Puts the first pop well under way. Both calls happen within one evaluate, so a restarted
      // animation reads exactly 0.
      el.getAnimations()[0]!.currentTime = 500;
      window.subject.popCount(el, '2');
      return Number(el.getAnimations()[0]!.currentTime);
    });
    expect(time).toBe(0);
  });

  test('under reduced motion nothing pops or bumps, and the text still shows', async () => {
    const page = await countPage(true);
    const seen = await page.evaluate(() => {
      window.subject.popCount(document.getElementById('count'), '1');
      const score = document.getElementById('score')!;
      // The score is visible and can be transformed, so the lack of an animation comes from the
      // preference and not from the element.
      window.subject.bump(score);
      return score.getAnimations().length;
    });
    expect(seen).toBe(0);
    expect(await look(page)).toMatchObject({ text: '1', shown: true, animations: [] });
  });
});
