// The before-play screen in real Chromium on a phone: the solo introduction in the built app as the
// game service serves it (shown three times, then skipped; the "i" button; the check box), and
// on module pages the bot editing, the practice in the preview, one shared screen's zones and the
// still preview under reduced motion.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { build } from 'vite';
import { startService, tempDataDir } from '../../server/testSupport.ts';
import type { TestService } from '../../server/testSupport.ts';
import { Phone, startBrowser } from './harness.ts';
import type { BrowserHarness } from './harness.ts';

/**
 * Resolved from this module's own URL, so the Vite config is found whatever directory the tests
 * are started from.
 */
const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

/**
 * These four are assigned in `beforeAll`, so they can be read inside tests and hooks but not while
 * the `describe` bodies are being collected.
 */
let h: BrowserHarness;
let app: TestService;
let distDir: string;
let data: { dir: string; cleanup(): void };

// The order matters: the service is given the build's output directory, so the build has to finish
// first. `distDir` is set before the build starts, so the directory is removed even when the build
// throws. The 120 seconds make room for a whole production build and a browser start.
beforeAll(async () => {
  distDir = mkdtempSync(join(tmpdir(), 'zompa2-dist-'));
  // The output goes to a fresh temporary directory, so a build lying in the repository is neither
  // overwritten nor served. Vite empties a directory outside the project root only when told to,
  // hence the explicit `emptyOutDir`.
  await build({ configFile: join(repoRoot, 'vite.config.ts'), logLevel: 'silent', build: { outDir: distDir, emptyOutDir: true } });
  data = tempDataDir();
  app = await startService(data.dir, {}, { distDir });
  h = await startBrowser();
}, 120000);
afterAll(async () => {
  // The optional calls matter when setup stopped half way: a later handle is then still undefined,
  // and cleaning up must not throw over the first error. The browser goes before the service its
  // pages talk to, and the build is deleted once nothing serves from it.
  await h?.close();
  await app?.close();
  data?.cleanup();
  if (distDir) rmSync(distDir, { recursive: true, force: true });
});

/* eslint-disable @typescript-eslint/no-explicit-any */
declare global {
  // `introPage` fills this in; pages that run the built app never have it. `practiseTicks`
  // replaces `practised` and `botSlots` with new objects, while `steps` goes on counting for the
  // life of the page.
  interface Window {
    /** The module page's handles. */
    bp: {
      setup: any;
      stack: any;
      timers: any;
      /** Inputs the watched game's `step` got for each slot, bots' inputs left out. */
      practised: Record<number, any[]>;
      /** Slots the watched game's `bot` was asked for since the last reset. */
      botSlots: Set<number>;
      /** Ticks played by the watched game. */
      steps: number;
    };
  }
}
/* eslint-enable @typescript-eslint/no-explicit-any */

/** What the shown screen is: the before-play screen of a game, the match, or another one. */
async function shown(page: Page) {
  return page.evaluate(() => {
    // Read once, without waiting: an empty `#app` makes this throw, and a screen still to come is
    // not seen. Tests that allow a delay wrap the call in `expect.poll`. Both the real match and
    // the stub that `introPage` pushes count as a match.
    const el = document.querySelector('#app')!.firstElementChild!;
    return {
      match: el.classList.contains('match') || el.classList.contains('match-stub'),
      intro: el.classList.contains('before-play'),
      title: el.querySelector('.top-bar h1')?.textContent ?? null,
    };
  });
}

/**
 * Gives null when nothing is stored for the game, because the fallback text 'null' is parsed like
 * a stored value.
 */
const introMemory = (page: Page, id: string) =>
  page.evaluate((id) => JSON.parse(localStorage.getItem(`zompa2.intro.${id}`) ?? 'null'), id);

describe('the solo introduction in the built app', { timeout: 60000 }, () => {
  /** From the web page's first screen to the solo game grid at an easy bot. */
  async function toSoloGrid(page: Page): Promise<void> {
    // A full load each time: what the app held in memory is gone, so whatever carries over from
    // one round to the next must have come from storage.
    await page.goto(app.url);
    await page.getByRole('button', { name: 'o juega en este dispositivo' }).click();
    await page.locator('.mode-btn', { hasText: 'Tú solo' }).click();
    await page.locator('.choice', { hasText: 'Fácil' }).click();
    // Waiting for one tile means the grid is up, so callers may go on to any game's tile or "i"
    // button.
    await page.locator('.tile-open', { hasText: 'Snake' }).waitFor();
  }

  test('shown three times, each started at once by "¡Listo!"; then the tile starts the match, while "i" still opens it', async () => {
    const page = await h.newPage(Phone);
    // The stored count is 1, 2 and 3 after the three rounds. The round after the loop then finds
    // 3, and the same tile leads straight to the match.
    for (let time = 1; time <= 3; time++) {
      await toSoloGrid(page);
      await page.locator('.tile-open', { hasText: 'Snake' }).click();
      expect(await shown(page)).toEqual({ match: false, intro: true, title: 'Snake' });
      expect(await page.locator('.bp-timer').isHidden()).toBe(true);
      expect(await page.locator('.top-bar .badge').textContent()).toBe('Tú solo · Fácil');
      await page.getByRole('button', { name: '¡Listo!' }).click();
      // Checked right after the click with no polling, so a start put off by a timer would fail
      // here.
      expect(await shown(page)).toMatchObject({ match: true });
      expect(await introMemory(page, 'snake')).toEqual({ seen: time, off: false });
    }
    await toSoloGrid(page);
    await page.locator('.tile-open', { hasText: 'Snake' }).click();
    expect(await shown(page)).toMatchObject({ match: true, intro: false });

    await toSoloGrid(page);
    await page.getByRole('button', { name: 'Instrucciones de Snake' }).click();
    expect(await shown(page)).toEqual({ match: false, intro: true, title: 'Snake' });
    // Going back without starting counts nothing.
    await page.getByRole('button', { name: 'Atrás' }).click();
    // Had opening the screen counted, rather than starting from it, this would read 4.
    expect(await introMemory(page, 'snake')).toEqual({ seen: 3, off: false });
  });

  test('"No volver a mostrar" skips the introduction from then on, whatever the count', async () => {
    const page = await h.newPage(Phone);
    await toSoloGrid(page);
    await page.locator('.tile-open', { hasText: 'Sumo' }).click();
    // A locator looks its element up again at each use, so `box` still works further down, after
    // the page has been loaded anew.
    const box = page.getByRole('checkbox', { name: 'No volver a mostrar (sale con la ⓘ del juego)' });
    expect(await box.isChecked()).toBe(false);
    // "ⓘ" is drawn as our own glyph, which every device can show; the text itself is unchanged.
    const label = page.locator('.bp-check');
    expect(await label.locator('.info-mark svg').isVisible()).toBe(true);
    expect(await label.textContent()).toBe('No volver a mostrar (sale con la ⓘ del juego)');
    await box.check();
    // The choice is stored as soon as the box is ticked, before the screen is left. `seen` is
    // still 0 since nothing has been started, so the skipping that follows comes from `off` alone.
    expect(await introMemory(page, 'sumo')).toEqual({ seen: 0, off: true });
    await page.getByRole('button', { name: 'Atrás' }).click();
    await page.locator('.tile-open', { hasText: 'Sumo' }).click();
    expect(await shown(page)).toMatchObject({ match: true, intro: false });

    // The "i" button shows it ticked; unticking brings it back.
    await toSoloGrid(page);
    await page.getByRole('button', { name: 'Instrucciones de Sumo' }).click();
    expect(await box.isChecked()).toBe(true);
    await box.uncheck();
    await page.getByRole('button', { name: 'Atrás' }).click();
    await page.locator('.tile-open', { hasText: 'Sumo' }).click();
    expect(await shown(page)).toMatchObject({ match: false, intro: true, title: 'Sumo' });
  });
});

/**
 * A module page showing the before-play screen of a watched game after a stand-in grid, with the
 * screen's verdict clock driven by hand and a stand-in match.
 */
async function introPage(mode: 'solo' | 'local', n: number, gameId: 'snake' | 'sumo', reducedMotion = false): Promise<Page> {
  const page = await h.newPage(Phone);
  // Set before any module is loaded, so the screen finds the preference already in place when it
  // is built.
  if (reducedMotion) await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.evaluate(
    async ([mode, n, gameId]) => {
      // Cleared before the app's modules load, so they cannot pick up a remembered introduction or
      // session from earlier use of the same storage.
      localStorage.clear();
      await window.load('/app/theme.css');
      const { screens, playSetup, session } = await window.load('/app/program.ts');
      const { findGame } = await window.load('/games/catalogue/catalogue.ts');
      const { manualTimers } = await window.load('/platform/manualTime.ts');
      const { BeforePlayScreen } = await window.load('/play/beforePlay.ts');
      const root = document.createElement('div');
      root.id = 'app';
      document.body.append(root);
      screens.setRoot(root);
      const game = findGame(gameId);
      // A copy of the game with `bot` and `step` wrapped. Both note the call and hand it on to the
      // original, so the preview plays by the real rules.
      const watched = {
        ...game,
        bot(state: unknown, i: number, d: string) {
          window.bp.botSlots.add(i);
          return game.bot(state, i, d);
        },
        step(state: { tick: number }, inputs: unknown[]) {
          // Looked up at every step on purpose: `practiseTicks` swaps these objects, and
          // references kept from outside would go on filling the old ones. A slot counts as a
          // bot's once `bot` has been asked for it, so leaving out bots' inputs relies on that
          // call coming before the step.
          const { botSlots, practised } = window.bp;
          // The prewarm's ticks are the first 24 of each match: bots only.
          if (state.tick >= 24) inputs.forEach((input, i) => (botSlots.has(i) ? null : (practised[i] ??= []).push(input)));
          // Counts every tick, the prewarm's too, unlike `practised`. After the prewarm alone it
          // stands at 24, the number the reduced motion test expects.
          window.bp.steps += 1;
          game.step(state, inputs);
        },
      };
      const timers = manualTimers();
      // Must be in place before the before-play screen is pushed: the wrapped `bot` and `step`
      // write to it as soon as the preview plays its first tick.
      window.bp = { setup: playSetup, stack: screens, timers, practised: {}, botSlots: new Set(), steps: 0 };
      // `n` matters for a shared screen only; a solo setup begins with one medium bot, which is
      // why the solo tests see two rows from the start.
      if (mode === 'solo') playSetup.startSolo('medium');
      else playSetup.startLocal(n);
      screens.push(() => ({ el: Object.assign(document.createElement('div'), { className: 'grid-stub' }) }));
      screens.push(
        BeforePlayScreen(watched, {
          setup: playSetup,
          stack: screens,
          room: null,
          accounts: session,
          timers,
          // The class is what `shown` looks for, so a test can tell that the match began without a
          // real one running.
          match: () => () => ({ el: Object.assign(document.createElement('div'), { className: 'match-stub' }) }),
        }),
      );
    },
    [mode, n, gameId] as const,
  );
  return page;
}

/** The rows of the player list: name and status. */
const rows = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('.intro-row')].map((r) => [
      r.querySelector('.intro-name')!.textContent,
      r.querySelector('.intro-status')!.textContent,
      r.classList.contains('editable'),
    ]),
  );

/** Waits until the preview has played `n` more ticks. */
async function ticks(page: Page, n: number): Promise<void> {
  // The target is counted from the present value, for example 24 + 3 = 27. `steps` is never reset,
  // so the target stays reachable.
  const from = await page.evaluate(() => window.bp.steps);
  await page.waitForFunction((until) => window.bp.steps >= until, from + n);
}

/** Forgets what the preview was seen to play so far, then waits for a few ticks with the current inputs. */
async function practiseTicks(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.bp.practised = {};
    window.bp.botSlots = new Set();
  });
  // A few ticks have to pass before anything is read: the two records have just been emptied, and
  // the bots are noted again only when they are next asked.
  await ticks(page, 3);
}

describe('bots', { timeout: 30000 }, () => {
  test('"+ Bot" adds a "Medio" bot; pressing it makes it "Difícil", then removes it; "Quitar bot" removes it at once', async () => {
    const page = await introPage('solo', 1, 'sumo');
    expect(await rows(page)).toEqual([
      ['Tú', 'Esperando…', false],
      ['Bot', 'Medio', false],
    ]);
    expect(await page.locator('.bp-record').textContent()).toBe('Entra con Google para guardar tu récord');
    await page.getByRole('button', { name: '+ Bot' }).click();
    // Row 2 is the added bot, after the player and the bot the setup began with. It is marked
    // editable, while the starting bot is not.
    expect((await rows(page))[2]).toEqual(['Bot', 'Medio', true]);
    expect(await page.locator('.bp-record').textContent()).toBe('Con bots añadidos la partida no cuenta para tu récord ni el ranking');
    await page.locator('.intro-row.editable').click();
    expect((await rows(page))[2]).toEqual(['Bot', 'Difícil', true]);
    await page.locator('.intro-row.editable').click();
    expect(await rows(page)).toHaveLength(2);

    await page.getByRole('button', { name: '+ Bot' }).click();
    await page.getByRole('button', { name: '+ Bot' }).click();
    // The player, the starting bot and two added ones make four, and at four "+ Bot" is hidden.
    expect(await rows(page)).toHaveLength(4);
    expect(await page.getByRole('button', { name: '+ Bot' }).isHidden()).toBe(true);
    expect(await page.locator('.intro-row .dot').evaluateAll((dots) => dots.map((d) => getComputedStyle(d).backgroundColor))).toEqual([
      'rgb(255, 200, 61)',
      'rgb(46, 211, 183)',
      'rgb(255, 111, 181)',
      'rgb(124, 140, 255)',
    ]);
    // The remove button does not also cycle its row: the other bot keeps "Medio".
    await page.getByRole('button', { name: 'Quitar bot', exact: true }).first().click();
    expect(await rows(page)).toEqual([
      ['Tú', 'Esperando…', false],
      ['Bot', 'Medio', false],
      ['Bot', 'Medio', true],
    ]);
    // The setup's list holds the added bots only. The one it began with is in the player list but
    // not here.
    expect(await page.evaluate(() => window.bp.setup.bots)).toEqual(['medium']);
    // The preview plays with the players of the list.
    await practiseTicks(page);
    // Slot 0 is the player, 1 the starting bot and 2 the added bot that is left. Slot 3, in use
    // before the removal, is no longer asked for.
    expect(await page.evaluate(() => [...window.bp.botSlots].sort())).toEqual([1, 2]);
  });
});

describe('practice in the preview', { timeout: 30000 }, () => {
  test('Snake alone: pointing at the preview steers the player\'s piece, the hint goes at the first use, the tag stays', async () => {
    const page = await introPage('solo', 1, 'snake');
    const box = page.locator('.intro-box');
    expect(await box.locator('.practice-tag').textContent()).toBe('Práctica · no cuenta');
    expect(await box.locator('.practice-hint').textContent()).toBe('Señala aquí para moverte');
    // Without this the browser could take a drag on the preview for scrolling and cancel its
    // pointer events.
    expect(await box.evaluate((b) => getComputedStyle(b).touchAction)).toBe('none');
    await practiseTicks(page);
    // Slot 0 is the practice's even before anyone touches: no input, no bot.
    expect(await page.evaluate(() => [...window.bp.botSlots])).toEqual([1]);
    // `every` is true for an empty list, but a slot without any recorded tick has no list at all
    // and would throw here, so this cannot pass on missing data.
    expect(await page.evaluate(() => window.bp.practised[0]!.every((i: { aim?: number }) => i.aim === undefined))).toBe(true);

    const r = (await box.boundingBox())!;
    // A quarter down the frame is on the board however the board is fitted in it (its top edge
    // may be the ground around a board placed lower down).
    await page.touchscreen.tap(r.x + r.width / 2, r.y + r.height / 4);
    // The tap is over at once, whereas the mouse stays over the spot, so there is still a pointer
    // to aim at in the ticks that follow.
    await page.mouse.move(r.x + r.width / 2, r.y + r.height / 4);
    await practiseTicks(page);
    // The piece may be between a crash and its respawn, when there is nothing to aim: wait for the
    // first tick that takes the pointer's aim.
    await page.waitForFunction(() => (window.bp.practised[0] ?? []).some((i: { aim?: number }) => i.aim !== undefined));
    expect(await box.locator('.practice-hint').isHidden()).toBe(true);
    expect(await box.locator('.practice-tag').isVisible()).toBe(true);
    const aims = await page.evaluate(() => window.bp.practised[0]!.map((i: { aim?: number }) => i.aim).filter((a: unknown) => a !== undefined));
    expect(aims.length).toBeGreaterThan(0);
  });

  test('Sumo alone: swipes on the preview and the arrow keys give the player\'s directions', async () => {
    const page = await introPage('solo', 1, 'sumo');
    await practiseTicks(page);
    const r = (await page.locator('.intro-box').boundingBox())!;
    const x = r.x + r.width / 2;
    const y = r.y + r.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // The 40 pixels are covered in four moves of 10, so the page sees a drag passing through
    // rather than one jump.
    await page.mouse.move(x + 40, y, { steps: 4 });
    await page.mouse.up();
    await ticks(page, 2);
    const swiped = await page.evaluate(() => window.bp.practised[0]!.flatMap((i: { dirs: number[] }) => i.dirs));
    // A swipe to the right is direction 1; the down arrow below gives 2.
    expect(swiped).toContain(1);
    await practiseTicks(page);
    await page.keyboard.press('ArrowDown');
    // Another player's keys drive nobody alone.
    await page.keyboard.press('w');
    await ticks(page, 2);
    // The swipe's directions were forgotten by `practiseTicks`, so exactly one entry is expected:
    // the arrow's. A "w" that reached the player would add a second.
    expect(await page.evaluate(() => window.bp.practised[0]!.flatMap((i: { dirs: number[] }) => i.dirs))).toEqual([2]);
    expect(await page.evaluate(() => window.bp.practised[1])).toBeUndefined();
  });

  test('three on one screen: zones of players 1 and 3 below, 2 above and turned; a drag in player 3\'s zone moves the third piece', async () => {
    const page = await introPage('local', 3, 'snake');
    const zones = await page.evaluate(() =>
      [...document.querySelectorAll('.bp-strip')].map((s) => [
        s.classList.contains('top') ? 'top' : 'bottom',
        [...s.querySelectorAll('.bp-zone')].map((z) => [
          z.querySelector('.bp-zone-label')!.textContent,
          z.classList.contains('flipped'),
          z.querySelector('.controls-list')!.textContent,
          z.querySelector('.bp-ready')!.textContent,
        ]),
      ]),
    );
    const lines = '›Usa la palanca de tu lado o arrastra el dedo';
    expect(zones).toEqual([
      ['top', [['J2', true, lines, '¡Listo!']]],
      ['bottom', [['J1', false, lines, '¡Listo!'], ['J3', false, lines, '¡Listo!']]],
    ]);
    expect(await page.locator('.intro-controls').count()).toBe(0);
    expect(await page.locator('.practice-hint').textContent()).toBe('Arrastra en tu franja para moverte');
    expect(await rows(page)).toEqual([
      ['J1', 'Esperando…', false],
      ['J2', 'Esperando…', false],
      ['J3', 'Esperando…', false],
    ]);
    // The screen's clock moves only through `timers.advance`, so this reads 20 however long the
    // checks above took.
    expect(await page.locator('.bp-timer').textContent()).toBe('Empieza sola en 20 s');

    await practiseTicks(page);
    // Three people share the screen, so no slot is a bot's and the inputs of all three are
    // recorded.
    expect(await page.evaluate(() => window.bp.botSlots.size)).toBe(0);
    const zone = (await page.locator('.bp-zone', { hasText: 'J3' }).boundingBox())!;
    const x = zone.x + 20;
    const y = zone.y + 20;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Up and to the right on the screen: −π/4.
    await page.mouse.move(x + 30, y - 30, { steps: 3 });
    // The ticks run while the button is still held down, so the steps see the drag itself and not
    // what follows its release.
    await ticks(page, 2);
    await page.mouse.up();
    const aims = (slot: number) =>
      page.evaluate((slot) => (window.bp.practised[slot] ?? []).map((i: { aim?: number }) => i.aim).filter((a: unknown) => a !== undefined), slot);
    // Slots count from 0, so player 3 is slot 2. Screen y grows downwards, so 30 right and 30 up
    // is atan2(−30, 30) = −π/4. The last aim is taken because earlier ones may stem from the moves
    // on the way.
    expect((await aims(2)).at(-1)).toBeCloseTo(-Math.PI / 4, 5);
    expect(await aims(0)).toEqual([]);
    expect(await aims(1)).toEqual([]);
  });

  test('three on one screen: the 20 seconds start the match; every ready button does it sooner', async () => {
    const page = await introPage('local', 3, 'sumo');
    await page.evaluate(() => window.bp.timers.advance(1000));
    expect(await page.locator('.bp-timer').textContent()).toBe('Empieza sola en 19 s');
    await page.locator('.bp-zone', { hasText: 'J1' }).getByRole('button', { name: '¡Listo!' }).click();
    expect(await page.locator('.bp-zone', { hasText: 'J1' }).locator('.bp-ready').textContent()).toBe('✔ Listo');
    expect((await rows(page))[0]).toEqual(['J1', '✔ Listo', false]);
    // 1000 + 18750 = 19750 ms, which leaves 250 ms. The line still says 1 s, so the remainder is
    // rounded up, and the last 250 ms complete the 20 seconds and start the match.
    await page.evaluate(() => window.bp.timers.advance(18750));
    expect(await page.locator('.bp-timer').textContent()).toBe('Empieza sola en 1 s');
    expect(await shown(page)).toMatchObject({ intro: true });
    await page.evaluate(() => window.bp.timers.advance(250));
    expect(await shown(page)).toMatchObject({ match: true });

    // The clock of this page is never advanced, so only the second ready button can have started
    // the match.
    const again = await introPage('local', 2, 'sumo');
    await again.locator('.bp-zone', { hasText: 'J2' }).getByRole('button', { name: '¡Listo!' }).click();
    expect(await shown(again)).toMatchObject({ intro: true });
    await again.locator('.bp-zone', { hasText: 'J1' }).getByRole('button', { name: '¡Listo!' }).click();
    expect(await shown(again)).toMatchObject({ match: true });
  });
});

/** A touch on the button's middle, lifted `off` px further right, with no click after it, as the browser sends after a drag. */
const touchWithoutClick = (button: Locator, off = 0) =>
  button.evaluate((el, off) => {
    const r = el.getBoundingClientRect();
    const at = (dx: number) => ({
      clientX: r.left + r.width / 2 + dx,
      clientY: r.top + r.height / 2,
      pointerId: 7,
      pointerType: 'touch',
      isPrimary: true,
      bubbles: true,
      cancelable: true,
    });
    el.dispatchEvent(new PointerEvent('pointerdown', at(0)));
    // Sent to the button even when `off` takes it away, so only the coordinates tell that the
    // finger left. Events dispatched by a script are not followed by a click from the browser, so
    // the button has to act on the lift itself.
    el.dispatchEvent(new PointerEvent('pointerup', at(off)));
  }, off);

describe('a press on "¡Listo!"', { timeout: 30000 }, () => {
  // Each entry holds the words for the test's title, the text J1's button must end up with, and
  // the press.
  const presses: [string, string, (page: Page, button: Locator) => Promise<void>][] = [
    ['a touch with no click after it', '✔ Listo', (_, b) => touchWithoutClick(b)],
    ['a touch lifted off the button', '¡Listo!', (_, b) => touchWithoutClick(b, 400)],
    [
      'a tap',
      '✔ Listo',
      async (page, b) => {
        const r = (await b.boundingBox())!;
        await page.touchscreen.tap(r.x + r.width / 2, r.y + r.height / 2);
      },
    ],
    ['a mouse click', '✔ Listo', (_, b) => b.click()],
    [
      'the Enter key',
      '✔ Listo',
      async (page, b) => {
        await b.focus();
        await page.keyboard.press('Enter');
      },
    ],
  ];
  test.each(presses)('on one shared screen, after %s J1\'s button reads "%s"', async (_, after, press) => {
    const page = await introPage('local', 2, 'sumo');
    const button = page.locator('.bp-zone', { hasText: 'J1' }).locator('.bp-ready');
    await press(page, button);
    // Polled, since the button may change a moment after the press returns.
    await expect.poll(() => button.textContent()).toBe(after);
    expect((await rows(page))[0]).toEqual(['J1', after === '✔ Listo' ? '✔ Listo' : 'Esperando…', false]);
    // J2 has not pressed, so the match must not have begun, whatever J1's button reads.
    expect(await shown(page)).toMatchObject({ intro: true });
  });

  test('alone, a touch with no click after it starts the match, counted once', async () => {
    const page = await introPage('solo', 1, 'snake');
    await touchWithoutClick(page.locator('.bp-ready'));
    await expect.poll(() => shown(page)).toMatchObject({ match: true });
    // A single touch that was handled twice would leave 2 here.
    expect(await introMemory(page, 'snake')).toEqual({ seen: 1, off: false });
  });
});

describe('under reduced motion', { timeout: 30000 }, () => {
  test('the preview is a still picture and offers no practice', async () => {
    const page = await introPage('solo', 1, 'snake', true);
    expect(await page.locator('.intro-box canvas.preview.intro-video').count()).toBe(1);
    expect(await page.locator('.practice-tag, .practice-hint').count()).toBe(0);
    // Real time, in which a preview that was still running would add ticks to the 24 checked next.
    await page.waitForTimeout(500);
    // Only the prewarm's ticks ran, with bots in both slots.
    expect(await page.evaluate(() => window.bp.steps)).toBe(24);
    expect(await page.evaluate(() => window.bp.botSlots.size)).toBe(2);
    expect(await page.evaluate(() => Object.keys(window.bp.practised).length)).toBe(0);
  });
});

describe('the record line', { timeout: 30000 }, () => {
  test('signed in: the best of the bucket, then this week\'s position when the ranking answers; nothing without a bucket', async () => {
    const page = await h.newPage(Phone);
    const lines = await page.evaluate(async () => {
      const { introRecordLine } = await window.load('/play/beforePlayBody.ts');
      const { snakeModule } = await window.load('/games/snake/index.ts');
      const asked: unknown[] = [];
      // Each lookup is noted in `asked` before it answers, through the comma expression, so the
      // order of the calls can be checked as well as their arguments.
      const account = (position: Promise<number | null>) => ({
        isSignedIn: () => true,
        personalBest: (key: string, bucket: string) => (asked.push([key, bucket]), 7),
        weeklyPosition: (key: string) => (asked.push(key), position),
      });
      const ranked = introRecordLine(snakeModule, 'solo-hard', account(Promise.resolve(3)));
      const unranked = introRecordLine(snakeModule, 'local-2', account(Promise.resolve(null)));
      const failed = introRecordLine(snakeModule, 'qr', account(Promise.reject(new Error('HTTP 503'))));
      // Read before any promise callback can run, so it shows the line as first drawn, with the
      // record but no position.
      const before = ranked.textContent;
      // A timer's callback runs after the pending promise callbacks, so by then the settled
      // positions have been dealt with, the rejected one included.
      await new Promise((done) => setTimeout(done, 0));
      return {
        before,
        after: [ranked.textContent, unranked.textContent, failed.textContent],
        none: introRecordLine(snakeModule, null, account(Promise.resolve(1))),
        asked,
      };
    });
    // A null position and a failed request both leave the first text as it was. `asked` has two
    // entries for each of the three lines with a bucket, and the call with a null bucket adds
    // none.
    expect(lines).toEqual({
      before: '🏆 Tu récord: 7 manzanas',
      after: ['🏆 Tu récord: 7 manzanas · #3 esta semana', '🏆 Tu récord: 7 manzanas', '🏆 Tu récord: 7 manzanas'],
      none: null,
      asked: [['snake-libre', 'solo-hard'], 'snake-libre', ['snake-libre', 'local-2'], 'snake-libre', ['snake-libre', 'qr'], 'snake-libre'],
    });
  });
});
