// The match screen in Chromium at phone size. First with its clock driven by hand: layouts,
// devices and where each one feeds the match, the flipped zones, the keyboard's key sets, pause
// and back, the end and the release of everything on leaving; what each slot gets per tick is read
// from a game module wrapped to log the inputs of its `step`. Then whole matches in the built app
// served by the game service, from the home screen to the results and on.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { BrowserContextOptions, CDPSession, Page } from 'playwright-core';
import { startService, tempDataDir } from '../../server/testSupport.ts';
import type { TestService } from '../../server/testSupport.ts';
import { Phone, startBrowser } from './harness.ts';
import type { BrowserHarness } from './harness.ts';

/* eslint-disable @typescript-eslint/no-explicit-any */
declare global {
  // Declared globally because the callbacks given to `page.evaluate` are type-checked here but run
  // in the page. `z` is set as the last act of `matchPage`, so the helpers that read it need a
  // page from there, not one from `appPage`.
  interface Window {
    /** The test page's handles: clock, window, stack, setup, logs. */
    z: any;
  }
}
/* eslint-enable @typescript-eslint/no-explicit-any */

let h: BrowserHarness;
// One browser serves the whole file. Tests are kept apart by opening their own pages, and in the
// built-app tests their own contexts.
beforeAll(async () => {
  h = await startBrowser();
}, 60000);
// The `?.` matters when the start itself failed: `h` is then still undefined, and the teardown
// must not add a second error on top of the first.
afterAll(async () => h?.close());


/**
 * This object is handed to `page.evaluate`, so it has to stay plain serialisable data: no
 * functions or class instances.
 */
interface MatchOptions {
  game: 'snake' | 'sumo';
  /** 1 for solo against the medium bot; 2 to 4 for one shared screen. */
  humans: number;
  /** Bots added to the setup. */
  bots?: ('easy' | 'medium' | 'hard')[];
}

/**
 * A page with a "below" screen and the match pushed over it. `z.ticks` holds, per tick, the input
 * of every human slot as {dirs, aim}; `z.run(ms)` moves the clock on frame by frame.
 */
async function matchPage(o: MatchOptions): Promise<Page> {
  const page = await h.newPage(Phone);
  // The callback runs in the page and sees nothing of this module's scope. Everything it needs
  // comes in through `o` or is loaded there by path.
  await page.evaluate(async (o) => {
    await window.load('/app/theme.css');
    const { ScreenStack } = await window.load('/ui/screens.ts');
    const { PlaySetup } = await window.load('/games/core/playSetup.ts');
    const { memoryStore } = await window.load('/platform/store.ts');
    const { manualTimers } = await window.load('/platform/manualTime.ts');
    const { manualWindow } = await window.load('/platform/window.ts');
    const { manualPreference } = await window.load('/platform/preferences.ts');
    const { findGame } = await window.load('/games/catalogue/catalogue.ts');
    const { MatchScreen } = await window.load('/play/matchScreen.ts');
    const { session } = await window.load('/app/program.ts');
    const root = document.createElement('div');
    root.id = 'app';
    document.body.append(root);
    const stack = new ScreenStack();
    stack.setRoot(root);
    const below = () => {
      const el = document.createElement('div');
      el.id = 'below';
      return { el };
    };
    // Gives leaving the match somewhere to land: tests look for `#below` to see that the match was
    // popped.
    stack.push(below);
    const setup = new PlaySetup(memoryStore());
    if (o.humans === 1) setup.startSolo('medium');
    else setup.startLocal(o.humans);
    // Set after the start call. The solo opponent does not depend on this list: with it empty,
    // slot 1 of a solo match is still logged as 'bot'.
    setup.bots = o.bots ?? [];
    const base = findGame(o.game);
    const ticks: unknown[] = [];
    const game = {
      ...base,
      // Logs before handing on to the real step, so a tick is recorded even if the game throws.
      // `dirs` is copied because the log must not change if the array is reused later, and a
      // missing aim becomes null so that expectations can name it. Bot slots are reduced to the
      // word 'bot', as their choices are not under test.
      step(state: unknown, inputs: { dirs: number[]; aim?: number }[]) {
        ticks.push(inputs.map((i, slot) => (setup.players[slot].kind === 'bot' ? 'bot' : { dirs: [...i.dirs], aim: i.aim ?? null })));
        base.step(state, inputs);
      },
    };
    const t = manualTimers(1000);
    const win = manualWindow();
    const results: unknown[] = [];
    const sound: string[] = [];
    // The match gets the hand-driven timers and window in place of the browser's, so nothing it
    // schedules through them happens until a test calls `run`.
    stack.push(
      MatchScreen(game, {
        setup,
        stack,
        accounts: session,
        room: null,
        timers: t,
        win,
        // A constant random source makes each run of a test play out alike.
        random: () => 0.25,
        motion: manualPreference(true),
        sound: { playCue: (k: string) => sound.push(k), playFeedback: () => {} },
        // Stands in for the results screen. The result is recorded only when the stack builds the
        // screen, so an empty `results` means it was never shown.
        results: (_g: unknown, r: unknown) => () => {
          results.push(r);
          const el = document.createElement('div');
          el.id = 'results';
          return { el };
        },
      }),
    );
    // Moves time in steps, firing due timers and then one frame after each. The last step is cut
    // to what is left, so the total is exact: 650 ms is forty steps of 16 and one of 10. Long
    // stretches pass a step of 100 to save frames.
    const run = (ms: number, step = 16) => {
      for (let left = ms; left > 0; left -= step) {
        t.advance(Math.min(step, left));
        t.frame();
      }
    };
    // The board lays itself out on the first size notice.
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    // The real frames awaited above let the browser deliver the size notice. The match draws on
    // the hand-driven frames, so one of those has to be fired as well.
    t.frame();
    // The countdown's first digit.
    run(16);
    // `game` is the unwrapped module, so calling its `step` from a test would leave no entry in
    // `ticks`.
    window.z = { t, win, stack, setup, ticks, results, sound, run, game: base };
  }, o);
  return page;
}

/** Waits out two real display frames, since pointer and touch events reach the page aligned to them. */
const settled = (page: Page) =>
  page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));

/** Runs the countdown out. */
const toPlay = (page: Page) => page.evaluate(() => window.z.run(2000));

/** Runs one more tick and gives the inputs it took. */
async function nextTick(page: Page): Promise<any[]> { // eslint-disable-line @typescript-eslint/no-explicit-any
  await settled(page);
  // Steps the clock until the log grows. Ticks come 125 ms apart (480 in 60 s), so about eight
  // steps of 16 ms are enough. The match has to be in play: while it is paused or after its end no
  // tick comes, and this loop would not finish.
  return page.evaluate(() => {
    const before = window.z.ticks.length;
    while (window.z.ticks.length === before) window.z.run(16);
    return window.z.ticks[window.z.ticks.length - 1];
  });
}

const text = (page: Page, selector: string) => page.locator(selector).allInnerTexts();

/**
 * The id ties the events of one finger together: a start and a move with the same id are one drag.
 */
type TouchPoint = { x: number; y: number; id: number };
/**
 * Playwright's touchscreen only taps, so drags are sent through the DevTools protocol. The
 * returned function keeps one session for the page. `touchPoints` lists the fingers still down,
 * which is why a 'touchEnd' goes out with an empty list.
 */
async function touches(page: Page): Promise<(type: 'touchStart' | 'touchMove' | 'touchEnd', pts: TouchPoint[]) => Promise<void>> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  return async (type, touchPoints) => {
    await cdp.send('Input.dispatchTouchEvent', { type, touchPoints });
  };
}

/**
 * The box is measured on the screen after transforms, so the centre is right inside a turned zone
 * too. The element has to be visible, since a hidden one has no box.
 */
async function centre(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = (await page.locator(selector).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

describe('single-player layout', () => {
  test('Sumo alone: chips, clock, hint, countdown 3 2 1 ¡Ya!, swipes steer player 0 and fade the hint', async () => {
    const page = await matchPage({ game: 'sumo', humans: 1 });
    expect(await text(page, '.hud-name')).toEqual(['Tú', 'Bot']);
    expect(await text(page, '.hud-clock')).toEqual(['1:00']);
    expect(await page.getByRole('button', { name: 'Pausa' }).count()).toBe(1);
    expect(await text(page, '.match-hint')).toEqual(['Desliza para embestir en esa dirección']);
    const count = () => page.locator('.pop-count').textContent();
    expect(await count()).toBe('3');
    // Each digit stands for 650 ms. `matchPage` has already spent 16 ms, so this lands at 666,
    // just inside the '2', and the next at 1316, inside the '1'.
    await page.evaluate(() => window.z.run(650));
    expect(await count()).toBe('2');
    await page.evaluate(() => window.z.run(650));
    expect(await count()).toBe('1');
    // 16 + 650 + 650 + 660 = 1976 ms, just past the 1950 ms at which the countdown ends.
    await page.evaluate(() => window.z.run(660));
    expect(await count()).toBe('¡Ya!');
    expect(await page.evaluate(() => window.z.sound)).toEqual(['count', 'count', 'count', 'go']);
    await page.evaluate(() => window.z.run(600));
    expect(await count()).toBe('');

    // A swipe anywhere, even over the HUD.
    const touch = await touches(page);
    // 40 px to the right against 2 px down: the larger part decides the direction.
    await touch('touchStart', [{ x: 100, y: 60, id: 1 }]);
    await touch('touchMove', [{ x: 140, y: 62, id: 1 }]);
    await touch('touchEnd', []);
    const inputs = await nextTick(page);
    // Directions are numbered clockwise from up: 0 up, 1 right, 2 down, 3 left. In Sumo they are
    // queued in `dirs`, and `aim` stays null.
    expect(inputs).toEqual([{ dirs: [1], aim: null }, 'bot']);
    expect(await page.locator('.match-hint').getAttribute('class')).toContain('faded');
  });

  test('keys: only slot 0 acts alone against a bot; the arrows steer it', async () => {
    const page = await matchPage({ game: 'sumo', humans: 1 });
    await toPlay(page);
    // The first three keys belong to the sets of other slots. They are pressed before the same
    // tick as the arrow, so if one of them steered slot 0 it would show up in `dirs` beside the 3.
    for (const key of ['w', 'i', 't', 'ArrowLeft']) await page.keyboard.press(key);
    expect(await nextTick(page)).toEqual([{ dirs: [3], aim: null }, 'bot']);
  });

  test('Snake alone: the pointer aims at the board, the ring follows a finger, a key wins until the pointer moves', async () => {
    const page = await matchPage({ game: 'snake', humans: 1 });
    await toPlay(page);
    const stage = (await page.locator('.match-stage').boundingBox())!;
    // A mouse hovering over the board aims without a ring.
    await page.mouse.move(stage.x + 20, stage.y + stage.height / 2);
    let [own] = await nextTick(page);
    // Only the type is checked, because the angle depends on where the snake is at that moment.
    expect(typeof own.aim).toBe('number');
    expect(await page.locator('.aim-ring').isHidden()).toBe(true);

    await page.keyboard.down('ArrowUp');
    [own] = await nextTick(page);
    // Angles are in radians with y growing downwards, as on the screen, so up is -π/2. The key is
    // still held here; a key's aim lasts no longer than the press.
    expect(own.aim).toBeCloseTo(-Math.PI / 2, 6);
    await page.keyboard.up('ArrowUp');
    // The tracker forgot the mouse: the key's aim stands.
    [own] = await nextTick(page);
    expect(own.aim).toBeNull();

    const touch = await touches(page);
    await touch('touchStart', [{ x: 200, y: 300, id: 1 }]);
    await settled(page);
    // The touch arrives with the real frames, but the ring is placed on a hand-driven one, so both
    // have to pass before it is measured.
    await page.evaluate(() => window.z.run(16));
    const ring = (await page.locator('.aim-ring').boundingBox())!;
    // With 0 digits `toBeCloseTo` allows a difference of under half a pixel, which absorbs
    // rounding in the layout.
    expect(ring.x + ring.width / 2).toBeCloseTo(200, 0);
    expect(ring.y + ring.height / 2).toBeCloseTo(300, 0);
    [own] = await nextTick(page);
    expect(typeof own.aim).toBe('number');
    await touch('touchEnd', []);
    await settled(page);
    await page.evaluate(() => window.z.run(16));
    expect(await page.locator('.aim-ring').isHidden()).toBe(true);
  });
});

describe('pause and back', () => {
  test('the pause button shows the overlay; "Continuar" counts down afresh from 3', async () => {
    const page = await matchPage({ game: 'sumo', humans: 1 });
    await toPlay(page);
    await page.getByRole('button', { name: 'Pausa' }).click();
    const overlay = page.locator('.pause-overlay');
    expect(await overlay.isVisible()).toBe(true);
    expect(await overlay.innerText()).toMatch(/^Pausa\s+Continuar\s+Salir$/);
    // Taken after the pause, so that the 3000 ms that follow, longer than a whole countdown, would
    // reveal any tick that slipped through.
    const ticks = await page.evaluate(() => window.z.ticks.length);
    await page.evaluate(() => window.z.run(3000));
    expect(await page.evaluate(() => window.z.ticks.length)).toBe(ticks);
    await page.getByRole('button', { name: 'Continuar' }).click();
    expect(await overlay.isHidden()).toBe(true);
    await page.evaluate(() => window.z.run(16));
    expect(await page.locator('.pop-count').textContent()).toBe('3');
    // The 'go' is from the first countdown and the 'count' from the new one. Exactly one new cue
    // shows that the count restarted once, at its first digit.
    expect(await page.evaluate(() => window.z.sound.slice(-2))).toEqual(['go', 'count']);
  });

  test('back pauses, back again resumes, "Salir" returns to the screen below; the window hiding pauses', async () => {
    const page = await matchPage({ game: 'snake', humans: 1 });
    const overlay = page.locator('.pause-overlay');
    // During the countdown.
    expect(await page.evaluate(() => window.z.stack.back())).toBe(true);
    expect(await overlay.isVisible()).toBe(true);
    expect(await page.evaluate(() => window.z.stack.back())).toBe(true);
    expect(await overlay.isHidden()).toBe(true);
    await toPlay(page);
    await page.evaluate(() => window.z.win.hide());
    expect(await overlay.isVisible()).toBe(true);
    // Coming back to the window must not resume by itself: the overlay stays until the player
    // chooses.
    await page.evaluate(() => window.z.win.show());
    expect(await overlay.isVisible()).toBe(true);
    await page.getByRole('button', { name: 'Salir' }).click();
    expect(await page.locator('#below').count()).toBe(1);
    expect(await page.locator('.match').count()).toBe(0);
  });

  test('the end: "¡Tiempo!", the results 1300 ms later with the tally; leaving releases every timer, frame and key', async () => {
    const page = await matchPage({ game: 'sumo', humans: 1 });
    // 1950 ms of countdown and 60000 ms of play make 61950, so 62000 just reaches the end without
    // using up the 1300 ms before the results.
    await page.evaluate(() => window.z.run(62000, 100));
    expect(await page.evaluate(() => window.z.ticks.length)).toBe(480);
    expect(await page.locator('.pop-count').textContent()).toBe('¡Tiempo!');
    // Together with the 100 ms below this brackets the wait: at 1200 ms after the jump to the end
    // the results must still be absent, at 1300 they must be there.
    await page.evaluate(() => window.z.run(1200));
    expect(await page.locator('#results').count()).toBe(0);
    await page.evaluate(() => window.z.run(100));
    expect(await page.locator('#results').count()).toBe(1);
    // The stubbed results screen only records what it gets, so the round found in `setup` was
    // counted without its help.
    const [result, rounds] = await page.evaluate(() => [window.z.results[0], window.z.setup.rounds]);
    expect(result.scores).toHaveLength(2);
    expect(rounds).toBe(1);
    // Nothing of the match is left running.
    expect(await page.evaluate(() => window.z.t.pending())).toEqual({ timers: 0, frames: 0 });
  });

  test('back after the end leaves at once, and the results never come', async () => {
    const page = await matchPage({ game: 'snake', humans: 2 });
    await page.evaluate(() => window.z.run(62000, 100));
    expect(await page.evaluate(() => window.z.stack.back())).toBe(true);
    expect(await page.locator('#below').count()).toBe(1);
    // Longer than the 1300 ms wait, so a results timer that had survived the leaving would have
    // fired by now.
    await page.evaluate(() => window.z.run(2000));
    expect(await page.locator('#results').count()).toBe(0);
    expect(await page.evaluate(() => window.z.t.pending())).toEqual({ timers: 0, frames: 0 });
    // A key pressed after leaving must reach nothing; the log stays at the 480 ticks of the full
    // match.
    await page.keyboard.press('w');
    expect(await page.evaluate(() => window.z.ticks.length)).toBe(480);
  });
});

describe('split-screen layout', () => {
  test('three on Snake: J2 flipped on top, J1 and J3 below; pause buttons for J1 and J2 only; each key set steers its own; the clocks hurry', async () => {
    const page = await matchPage({ game: 'snake', humans: 3 });
    expect(await text(page, '.strip.top .zone-label')).toEqual(['J2']);
    expect(await text(page, '.strip.bottom .zone-label')).toEqual(['J1', 'J3']);
    expect(await page.locator('.strip.top .zone.flipped').count()).toBe(1);
    expect(await page.locator('.strip.bottom .zone.flipped').count()).toBe(0);
    const turned = await page.locator('.strip.top .zone-body').evaluate((el) => getComputedStyle(el).transform);
    // A half turn has -1 in the first and fourth places. The two between are left open, since the
    // sine of 180 degrees may come out as a tiny number instead of 0.
    expect(turned).toMatch(/^matrix\(-1, [^,]+, [^,]+, -1, /);
    // The order is that of the document, top strip first, hence J2 before J1. J3 is absent because
    // its zone has no pause button.
    expect(await page.locator('.zone:has(.pause-btn) .zone-label').allInnerTexts()).toEqual(['J2', 'J1']);
    expect(await text(page, '.zone-clock')).toEqual(['1:00', '1:00', '1:00']);
    expect(await page.locator('.hud').count()).toBe(0);
    await toPlay(page);

    // Two keys at once give a diagonal; the fourth key set has no player.
    await page.keyboard.down('i');
    await page.keyboard.down('l');
    await page.keyboard.press('t');
    await page.keyboard.down('ArrowDown');
    const inputs = await nextTick(page);
    expect(inputs[1]).toEqual({ dirs: [], aim: null });
    expect(inputs[2].aim).toBeCloseTo(-Math.PI / 4, 6);
    expect(inputs[0].aim).toBeCloseTo(Math.PI / 2, 6);
    await page.keyboard.up('i');
    await page.keyboard.up('l');
    await page.keyboard.up('ArrowDown');

    // Ten seconds before the end every zone clock hurries.
    const hurry = () => page.locator('.match.hurry').count();
    // With the 2016 ms already run and the one tick taken above, this leaves a little over 10 s.
    // The clock rounds up, so it reads 0:11; 300 ms more brings it under 10 s, which reads 0:10
    // and starts the hurry.
    await page.evaluate(() => window.z.run(49800, 100));
    expect(await text(page, '.zone-clock')).toEqual(['0:11', '0:11', '0:11']);
    expect(await hurry()).toBe(0);
    await page.evaluate(() => window.z.run(300));
    expect(await text(page, '.zone-clock')).toEqual(['0:10', '0:10', '0:10']);
    expect(await hurry()).toBe(1);
    expect(await page.locator('.zone-clock').first().evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 75, 75)');
  });

  test('a stick steers in screen terms in the flipped zone, and its knob points where the finger went', async () => {
    const page = await matchPage({ game: 'snake', humans: 2 });
    await toPlay(page);
    const ring = await centre(page, '.strip.top .stick-ring');
    const touch = await touches(page);
    // The knob's size is read with the layout, so a moving finger forces no layout of its own.
    await page.evaluate(() => {
      // The counter hangs on `window` so that a later `evaluate` call can read it.
      const w = window as unknown as { sizeReads: number };
      w.sizeReads = 0;
      for (const name of ['offsetWidth', 'offsetHeight'] as const) {
        const plain = Object.getOwnPropertyDescriptor(HTMLElement.prototype, name)!;
        Object.defineProperty(HTMLElement.prototype, name, {
          configurable: true,
          // Counts and then asks the original getter on the same element, so the page still gets
          // true sizes. It is installed after the match has laid itself out, so only reads caused
          // by the touches below are counted.
          get() {
            w.sizeReads += 1;
            return plain.get!.call(this);
          },
        });
      }
    });
    // Inside the ring: steers from its centre. To the right on the screen.
    await touch('touchStart', [{ x: ring.x + 30, y: ring.y, id: 1 }]);
    // Two further moves go through the path of a moving finger and end where it started, leaving
    // the aim exactly to the right.
    await touch('touchMove', [{ x: ring.x + 34, y: ring.y, id: 1 }]);
    await touch('touchMove', [{ x: ring.x + 30, y: ring.y, id: 1 }]);
    await settled(page);
    // Checked before the next tick is run, so that the count covers the handling of the touch
    // alone.
    expect(await page.evaluate(() => (window as unknown as { sizeReads: number }).sizeReads)).toBe(0);
    expect(await page.locator('.strip.top .stick-ring').getAttribute('class')).toContain('touched');
    const inputs = await nextTick(page);
    // 0 is right on the screen. Measured in the turned zone's own axes the same touch would give
    // π.
    expect(inputs[1].aim).toBeCloseTo(0, 6);
    expect(inputs[0]).toEqual({ dirs: [], aim: null });
    // Eased over 80 ms, then right of the centre on the screen although the zone is turned.
    await page.waitForTimeout(150);
    // Read from the screen, so a knob moved without undoing the zone's turn would show up left of
    // the ring's centre.
    const knob = await centre(page, '.strip.top .stick-knob');
    expect(knob.x - ring.x).toBeGreaterThan(5);
    expect(Math.abs(knob.y - ring.y)).toBeLessThan(1);
    await touch('touchEnd', []);
    await settled(page);
    expect(await page.locator('.strip.top .stick-ring').getAttribute('class')).not.toContain('touched');
  });

  test('four on Sumo: the flipped d-pad sends turned directions, swipes in it are not turned, buttons light for 110 ms', async () => {
    const page = await matchPage({ game: 'sumo', humans: 4 });
    expect(await text(page, '.strip.top .zone-label')).toEqual(['J4', 'J2']);
    expect(await text(page, '.strip.bottom .zone-label')).toEqual(['J1', 'J3']);
    await toPlay(page);
    // The top strip reads J4, J2 from the left, so index 1 is J2, which is slot 1 in the inputs.
    const top = page.locator('.strip.top .zone').nth(1);
    // Dispatched straight to the button, which needs no coordinates and leaves no pointer resting
    // on the page for the later steps.
    await top.getByRole('button', { name: 'Arriba' }).dispatchEvent('pointerdown');
    await top.getByRole('button', { name: 'Izquierda' }).dispatchEvent('pointerdown');
    await page.locator('.strip.bottom .zone').first().getByRole('button', { name: 'Arriba' }).dispatchEvent('pointerdown');
    expect(await top.locator('.dpad-btn.lit').count()).toBe(2);
    const inputs = await nextTick(page);
    // The buttons are turned with the zone, so each direction is shifted by two: up, 0, becomes 2,
    // and left, 3, becomes 1. They arrive in the order pressed.
    expect(inputs[1]).toEqual({ dirs: [2, 1], aim: null });
    expect(inputs[0]).toEqual({ dirs: [0], aim: null });
    // Counts on top of what the tick above already took, so the whole 110 ms has passed for the
    // buttons of both zones.
    await page.evaluate(() => window.z.run(110));
    expect(await page.locator('.dpad-btn.lit').count()).toBe(0);

    // A swipe upwards on the screen in J2's flipped zone, beside its d-pad.
    const zone = (await top.boundingBox())!;
    const touch = await touches(page);
    // The finger goes 28 px up the screen, from 12 to 40 px above the zone's lower edge, and
    // starts 20 px from its left side to miss the d-pad.
    await touch('touchStart', [{ x: zone.x + 20, y: zone.y + zone.height - 12, id: 1 }]);
    await touch('touchMove', [{ x: zone.x + 20, y: zone.y + zone.height - 40, id: 1 }]);
    await touch('touchEnd', []);
    // 0, not 2: a swipe is read in screen terms, so being in a turned zone changes nothing.
    expect((await nextTick(page))[1]).toEqual({ dirs: [0], aim: null });
  });

  test('narrow zones get the smaller d-pad and score; the first zone of each strip shows the bots', async () => {
    const four = await matchPage({ game: 'sumo', humans: 4 });
    // 390 px shared by two zones: under 250 px each.
    const cell = await four.locator('.dpad-btn.up').first().boundingBox();
    // 0.19 × 844 = 160.36, which lies between the limits of 104 and 176 and so is the strip's
    // height.
    const stripH = Math.min(176, Math.max(104, 0.19 * 844));
    // The width is the tightest of the three: 42, (160.36 - 22) / 3 = 46.1 and (193.5 - 74) / 3 =
    // 39.8. The last wins, so it is the shared width that shrinks the buttons here.
    expect(cell!.width).toBeCloseTo(Math.min(42, (stripH - 22) / 3, ((390 - 3) / 2 - 74) / 3), 0);
    const score = await four.locator('.zone-score').first().evaluate((el) => getComputedStyle(el).fontSize);
    expect(score).toBe('40px');
    expect(await four.locator('.zone-bot').count()).toBe(0);

    const two = await matchPage({ game: 'sumo', humans: 2, bots: ['easy', 'hard'] });
    const wide = await two.locator('.dpad-btn.up').first().boundingBox();
    // With a strip to itself the zone is not short of width. The limit is now the height: 46.1
    // against a maximum of 50.
    expect(wide!.width).toBeCloseTo(Math.min(50, (stripH - 22) / 3), 0);
    expect(await two.locator('.zone-score').first().evaluate((el) => getComputedStyle(el).fontSize)).toBe('60px');
    for (const strip of ['.strip.top', '.strip.bottom']) {
      const bots = two.locator(`${strip} .zone-bot`);
      expect(await bots.count()).toBe(2);
      // Both strips list the same bots in the same order, so players on either side see them all.
      // The colour is read from the inline `--c` property, which keeps the case it was written in.
      expect(await bots.evaluateAll((els) => els.map((e) => (e as HTMLElement).style.getPropertyValue('--c')))).toEqual(['#FF6FB5', '#7C8CFF']);
    }
  });
});

describe('the built app, served as npm start serves it', () => {
  let service: TestService;
  // Does nothing until the service is up, so the teardown can call it even when the build or the
  // start failed.
  let cleanup = () => {};
  beforeAll(async () => {
    const outDir = mkdtempSync(join(tmpdir(), 'zompa2-app-'));
    await build({
      configFile: fileURLToPath(new URL('../../vite.config.ts', import.meta.url)),
      logLevel: 'error',
      // As `npm run build` builds it, into a folder of the test's own.
      build: { outDir, emptyOutDir: true },
    });
    const data = tempDataDir();
    // The service gets a data folder and a build folder of its own, so the run neither reads nor
    // changes what a developer has locally.
    service = await startService(data.dir, {}, { distDir: outDir });
    cleanup = () => {
      data.cleanup();
      rmSync(outDir, { recursive: true, force: true });
    };
  }, 120000);
  afterAll(async () => {
    // The service is closed before the cleanup deletes the folders it works from.
    await service?.close();
    cleanup();
  });

  /** A fresh phone at the landing page; with `clock`, time moves only through `page.clock`. */
  async function appPage(o: { clock?: boolean; reduced?: boolean; seeded?: boolean } = {}): Promise<Page> {
    const options: BrowserContextOptions = { ...Phone, reducedMotion: o.reduced ? 'reduce' : 'no-preference' };
    // A new context starts with empty local storage, so win tallies begin at zero and each game's
    // introduction is shown again. The caller closes it through `page.context()`.
    const context = await h.browser.newContext(options);
    const page = await context.newPage();
    // Has to come before the page is opened, so that the app's first scripts already get the
    // replaced timers.
    if (o.clock) await page.clock.install();
    // The page's random source picks each match's seed; a fixed sequence makes the match the same every run.
    if (o.seeded)
      await page.addInitScript(() => {
        // The script runs on every load of the page, so a reload starts the sequence from the
        // beginning again.
        let a = 0x2545f491;
        Math.random = () => {
          a = (a + 0x6d2b79f5) | 0;
          let t = Math.imul(a ^ (a >>> 15), 1 | a);
          t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
          // `>>> 0` turns the signed 32-bit result into an unsigned one, and dividing by 2^32
          // brings it into the range from 0 up to but not including 1, as `Math.random` promises.
          return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
        };
      });
    await page.goto(service.url);
    return page;
  }

  // A string matches any part of the name, ignoring case. Where a word may also occur inside
  // another label the callers pass an anchored pattern such as `/^Medio/`.
  const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name });

  /** From the landing page to the game grid of a solo game against the medium bot. */
  async function soloGrid(page: Page): Promise<void> {
    await button(page, 'o juega en este dispositivo').click();
    await button(page, /Tú solo/).click();
    await button(page, /^Medio/).click();
  }

  /** The rows of the results as [name, tally, score]. */
  const resultRows = (page: Page) =>
    page.locator('.result-row').evaluateAll((els) =>
      els.map((el) => ['.row-name', '.row-tally', '.row-score'].map((s) => el.querySelector(s)!.textContent!)),
    );

  /** The title the scores of a solo match call for, and each row's tally. */
  function expectSoloResults(title: string, rows: string[][]): void {
    const score = (name: string) => Number(rows.find((r) => r[0] === name)![2]);
    const [you, bot] = [score('Tú'), score('Bot')];
    expect(title).toBe(you > bot ? '¡Has ganado!' : you < bot ? 'Gana el bot' : 'Empate');
    // Holds only for the first round in a context, when a tally can be no more than 1. With scores
    // 5 and 3 the rows read '1 victoria' and '0 victorias'; a draw leaves both at 0.
    const tally = (name: string, won: boolean) => expect(rows.find((r) => r[0] === name)![1]).toBe(won ? '1 victoria' : '0 victorias');
    tally('Tú', you > bot);
    tally('Bot', bot > you);
    // Highest score first.
    expect(Number(rows[0]![2])).toBeGreaterThanOrEqual(Number(rows[1]![2]));
  }

  test('a whole solo match of each game in real time: the results, "Revancha", and the tally after a reload', async () => {
    // Both matches run side by side in contexts of their own, so the test waits through one real
    // minute instead of two.
    await Promise.all(
      ['Snake', 'Sumo'].map(async (name) => {
        const page = await appPage();
        await soloGrid(page);
        await button(page, new RegExp(`^${name}`)).click();
        // The first solo start of a game shows its introduction.
        await button(page, '¡Listo!').click();
        await page.locator('.match').waitFor();
        expect(await page.locator('.hud-name').allTextContents()).toEqual(['Tú', 'Bot']);
        // Taken once the match is on the screen, when part of the countdown may be over. The check
        // below therefore asks for 61 s and not the full 61.95.
        const started = Date.now();
        await page.locator('.pop-count', { hasText: '¡Tiempo!' }).waitFor({ timeout: 80000 });
        await page.locator('.results').waitFor({ timeout: 5000 });
        // 1950 ms of countdown and 60 s of play.
        expect(Date.now() - started).toBeGreaterThan(61000);
        const title = (await page.locator('.results-title').textContent())!;
        const rows = await resultRows(page);
        expectSoloResults(title, rows);
        expect(await page.locator('.results-round').textContent()).toBe(`${name} · ronda 1`);
        const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('zompa2.wins.solo.medium')!));
        expect(stored.rounds).toBe(1);

        // A rematch goes straight into a match, with no grid or introduction between.
        await button(page, 'Revancha').click();
        await page.locator('.match').waitFor();
        expect(await page.locator('.results').count()).toBe(0);
        // The rematch is abandoned on purpose: after the reload the tally must still show the
        // first round alone.
        await button(page, 'Pausa').click();
        await button(page, 'Salir').click();
        await page.getByRole('heading', { name: 'Juegos' }).waitFor();

        await page.reload();
        await button(page, 'o juega en este dispositivo').click();
        await button(page, /Tú solo/).click();
        const you = Number(rows.find((r) => r[0] === 'Tú')![2]);
        const bot = Number(rows.find((r) => r[0] === 'Bot')![2]);
        // For a win by the player this is 'Tú 1 · Bot 0'. After a draw nobody has a win, and the
        // button is expected to show no tally at all.
        const line = you === bot ? null : `Tú ${you > bot ? 1 : 0} · Bot ${bot > you ? 1 : 0}`;
        const medium = await button(page, /^Medio/).textContent();
        if (line) expect(medium).toContain(line);
        else expect(medium).not.toContain('Tú');
        await page.context().close();
      }),
    );
  }, 150000);

  /**
   * Moves the page's clock on in jumps of 250 ms, the most one clock advance of a match takes in:
   * each jump fires every due timer once and one display frame, so a minute of play costs a few
   * hundred frames rather than thousands.
   */
  async function run(page: Page, ms: number): Promise<void> {
    // `run(page, 700)` makes jumps of 250, 250 and 200 ms, so the total is exact.
    for (let left = ms; left > 0; left -= 250) await page.clock.fastForward(Math.min(250, left));
  }

  /** Moves the clock on in the same jumps until the results are shown, for at most 70 s. */
  async function runToResults(page: Page): Promise<void> {
    // Looks for the results before each jump, so the clock stops close to their appearance and the
    // confetti is not already over. A match needs 1950 + 60000 + 1300 = 63250 ms, within the limit
    // of 70000.
    for (let t = 0; t < 70000 && (await page.locator('.results').count()) === 0; t += 250) await page.clock.fastForward(250);
    await page.locator('.results').waitFor({ timeout: 1000 });
  }

  /** Opaque pixels on the confetti's surface, 0 when there is none. */
  const confettiInk = (page: Page) =>
    page.evaluate(() => {
      const c = document.querySelector<HTMLCanvasElement>('canvas.confetti');
      // `getImageData` throws when asked for an area with no width or height, so an unsized canvas
      // counts as no ink.
      if (!c || c.width === 0 || c.height === 0) return 0;
      const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      let n = 0;
      // Each pixel is four bytes, red, green, blue and alpha, so the alphas are at 3, 7, 11 and so
      // on. Partly transparent pixels count too.
      for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) n++;
      return n;
    });

  test('with the clock driven: a fresh countdown after the pause, confetti on the won screen, "Otro juego" and "Inicio"', async () => {
    const page = await appPage({ clock: true });
    await soloGrid(page);
    await button(page, /^Sumo/).click();
    await button(page, '¡Listo!').click();
    await run(page, 300);
    await page.locator('.match').waitFor();
    // After the 1950 ms of countdown a little over one second has been played. With the clock
    // rounding up, that reads 0:59.
    await run(page, 3000);
    const clock = page.locator('.hud-clock');
    expect(await clock.textContent()).toBe('0:59');

    await button(page, 'Pausa').click();
    expect(await page.locator('.pause-overlay h2').textContent()).toBe('Pausa');
    await run(page, 5000);
    expect(await clock.textContent()).toBe('0:59');
    await button(page, 'Continuar').click();
    // The three steps lead through the new countdown: 50 ms is in the '3', 750 in the '2' (650 to
    // 1300) and 2050 past the 1950 where '¡Ya!' appears.
    await run(page, 50);
    expect(await page.locator('.pop-count').textContent()).toBe('3');
    await run(page, 700);
    expect(await page.locator('.pop-count').textContent()).toBe('2');
    await run(page, 1300);
    expect(await page.locator('.pop-count').textContent()).toBe('¡Ya!');

    await runToResults(page);
    expectSoloResults((await page.locator('.results-title').textContent())!, await resultRows(page));
    // Somebody scored in a minute of Sumo against the bot: the screen celebrates.
    expect(await page.locator('.results.won').count()).toBe(1);
    // Frame by frame: each frame moves the pieces by 50 ms at most.
    await page.clock.runFor(1200);
    expect(await confettiInk(page)).toBeGreaterThan(0);
    // 2700 ms in all, by which time the confetti has to have removed its canvas and not just
    // cleared it.
    await page.clock.runFor(1500);
    expect(await page.locator('canvas.confetti').count()).toBe(0);

    await button(page, 'Otro juego').click();
    await page.getByRole('heading', { name: 'Juegos' }).waitFor();
    // The second start from the introduction.
    await button(page, /^Sumo/).click();
    await button(page, '¡Listo!').click();
    await runToResults(page);
    // The count goes on from the first match because both were played in one context. The rows are
    // not put through `expectSoloResults`, which fits a first round only.
    expect(await page.locator('.results-round').textContent()).toBe('Sumo · ronda 2');
    await button(page, 'Inicio').click();
    await button(page, /Tú solo/).waitFor();
    await page.context().close();
  }, 90000);

  test('reduced motion: the results glow without confetti and the title does not pop', async () => {
    // A match where nobody scores would rightly not glow: the seed is fixed to one where somebody does.
    const page = await appPage({ clock: true, reduced: true, seeded: true });
    await soloGrid(page);
    await button(page, /^Snake/).click();
    await button(page, '¡Listo!').click();
    await runToResults(page);
    expect(await page.locator('.results.won').count()).toBe(1);
    // The layer is there but stays empty.
    await page.clock.runFor(1200);
    // Needed for the next check to mean anything, since `confettiInk` also gives 0 when there is
    // no canvas.
    expect(await page.locator('canvas.confetti').count()).toBe(1);
    expect(await confettiInk(page)).toBe(0);
    expect(await page.locator('.results-title').evaluate((el) => getComputedStyle(el).animationName)).toBe('none');
    await page.context().close();
  }, 90000);

  test('three on one screen with the keyboard key sets: J2 turned on top, the match to its end, the results of J1 to J3', async () => {
    const page = await appPage({ clock: true });
    await button(page, 'o juega en este dispositivo').click();
    await button(page, /2\+ misma pantalla/).click();
    await button(page, /^3 jugadores/).click();
    await button(page, /^Snake/).click();
    const ready = button(page, '¡Listo!');
    // One button per player: each click must take away exactly one, leaving 2, 1 and then 0, and
    // the match starts only after the last.
    for (let n = 3; n > 0; n--) {
      await ready.first().click();
      expect(await ready.count()).toBe(n - 1);
    }
    await run(page, 300);
    await page.locator('.match.split').waitFor();
    expect(await page.locator('.strip.top .zone.flipped .zone-label').allTextContents()).toEqual(['J2']);
    expect(await page.locator('.strip.bottom .zone-label').allTextContents()).toEqual(['J1', 'J3']);
    // Past the 1950 ms countdown, so the key presses below fall into play.
    await run(page, 2000);
    // Each player steers round and round with their own keys.
    const sets = [
      ['ArrowUp', 'ArrowRight', 'ArrowDown', 'ArrowLeft'],
      ['w', 'd', 's', 'a'],
      ['i', 'l', 'k', 'j'],
    ];
    // 60 steps of 1000 ms span the minute of play. Each set is listed as up, right, down, left, so
    // `step % 4` turns all three players clockwise.
    for (let step = 0; step < 60; step++) {
      for (const keys of sets) await page.keyboard.press(keys[step % 4]!);
      await run(page, 1000);
    }
    // Covers what is left of the match and the 1300 ms wait before the results.
    await runToResults(page);
    const rows = await resultRows(page);
    // Sorted by name because the rows stand in order of score, which is not known beforehand.
    expect(rows.map((r) => r[0]).sort()).toEqual(['J1', 'J2', 'J3']);
    const scores = rows.map((r) => Number(r[2]));
    const top = Math.max(...scores);
    const title = (await page.locator('.results-title').textContent())!;
    // A shared top score is a draw even if the third player has fewer. Otherwise the first row is
    // the sole winner, as rows run from the highest score down.
    if (scores.filter((s) => s === top).length > 1) expect(title).toBe('Empate');
    else expect(title).toBe(`¡Gana ${rows[0]![0]}!`);
    // Games on one screen are tallied by number of players, apart from the solo tallies, which go
    // by the bot's level.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('zompa2.wins.local.3')!));
    expect(stored.rounds).toBe(1);
    await page.context().close();
  }, 120000);
});
