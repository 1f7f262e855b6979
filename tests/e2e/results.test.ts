// The results screen and its confetti in Chromium at phone size, with frames driven by hand:
// titles, rows, glows, the record line, the actions and the tally reset.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { Phone, startBrowser } from './harness.ts';
import type { BrowserHarness } from './harness.ts';
import { PlayerColors } from '../../games/core/colors.ts';

/* eslint-disable @typescript-eslint/no-explicit-any */
declare global {
  interface Window {
    /** The test page's handles: clock, stack, setup, toasts, the results' builder. */
    r: any;
  }
}
/* eslint-enable @typescript-eslint/no-explicit-any */

let h: BrowserHarness;
beforeAll(async () => {
  h = await startBrowser();
}, 60000);
afterAll(async () => h?.close());


interface ResultsOptions {
  game?: 'snake' | 'sumo';
  /** "solo", "local" with that many players, or a room whose roster is the host alone. */
  mode: 'solo' | 'local' | 'qr';
  /**
   * Read in "local" mode only, where it defaults to 2. The other modes set up their own players.
   */
  players?: number;
  /**
   * In seat order, not by rank: with [2, 5] in a solo match the player has 2 and the bot 5.
   */
  scores: readonly number[];
  /**
   * Laid over the tallied result when given. Without it the result is passed on as the setup
   * returned it.
   */
  personal?: { best: number; isNew: boolean };
  reduced?: boolean;
  /** A window other than the phone's. */
  viewport?: { width: number; height: number };
}

/**
 * A page whose stack holds a "below" screen (the grid) and the results of a match with those
 * scores, tallied by the setup as the runner tallies them.
 */
async function resultsPage(o: ResultsOptions): Promise<Page> {
  // A given viewport replaces the phone's settings as a whole; the two are not merged.
  const page = await h.newPage(
    o.viewport
      ? { viewport: o.viewport, reducedMotion: o.reduced ? 'reduce' : 'no-preference' }
      : { ...Phone, reducedMotion: o.reduced ? 'reduce' : 'no-preference' },
  );
  await page.evaluate(async (o) => {
    await window.load('/app/theme.css');
    const { ScreenStack } = await window.load('/ui/screens.ts');
    const { PlaySetup } = await window.load('/games/core/playSetup.ts');
    const { memoryStore } = await window.load('/platform/store.ts');
    const { manualTimers } = await window.load('/platform/manualTime.ts');
    const { findGame } = await window.load('/games/catalogue/catalogue.ts');
    const { ResultsScreen } = await window.load('/play/resultsScreen.ts');
    // The real preference, not a hand-set one, so the media setting given to the page above is
    // what decides.
    const { reducedMotion } = await window.load('/platform/preferences.ts');
    const root = document.createElement('div');
    root.id = 'app';
    document.body.append(root);
    const stack = new ScreenStack();
    stack.setRoot(root);
    // Returns a builder that makes a new element at each call. The id lets the tests tell which
    // screen is on top.
    const screen = (id: string) => () => {
      const el = document.createElement('div');
      el.id = id;
      return { el };
    };
    stack.push(screen('below'));
    const store = memoryStore();
    const setup = new PlaySetup(store);
    if (o.mode === 'solo') setup.startSolo('medium');
    else if (o.mode === 'local') setup.startLocal(o.players ?? 2);
    else {
      // The order matters: the roster brings in the host, then the bot is assigned, and the
      // rebuild comes last so that the player list holds both when the scores are tallied.
      setup.startRoomSetup();
      setup.syncFromRoster({ roster: () => [{ key: 'host', slot: 0, label: 'Ana', color: '#FFC83D', host: true, direct: false }] });
      setup.bots = ['hard'];
      setup.rebuildPlayers(4);
    }
    // Tallied once per page, after the players are set up. `show` reuses this result, so showing
    // the results again does not count another round.
    const outcome = setup.tallyResult(o.scores);
    const result = { ...outcome, ...(o.personal ? { personal: o.personal } : {}) };
    const t = manualTimers(1000);
    let seed = 7;
    const toasts: string[] = [];
    const deps = {
      setup,
      stack,
      toast: (text: string) => toasts.push(text),
      // One level deeper than `home`: `match` is called to get a screen builder, while `home` is
      // the builder itself.
      match: () => screen('match'),
      home: screen('home'),
      timers: t,
      // A repeatable sequence, so the confetti is the same on every run. From 7 the first step
      // gives 7 × 16807 = 117649, or about 0.00005 after the division. The seed cannot reach 0, so
      // values stay strictly between 0 and 1, and the products stay small enough for exact
      // integers.
      random: () => (seed = (seed * 16807) % 2147483647) / 2147483647,
      motion: reducedMotion,
      room: o.mode === 'qr' ? { roster: () => [{ key: 'host', slot: 0, label: 'Ana', color: '#FFC83D', host: true, direct: false }] } : null,
    };
    const game = findGame(o.game ?? 'snake');
    // Pushes a new results screen on whatever is on top, so a test that left the results must
    // first return to the "below" screen for the depths to hold.
    const show = () => stack.push(ResultsScreen(game, result, false, deps));
    show();
    // Steps of 16 ms, rounded up to a whole frame: 1200 ms is 75 frames exactly, 1500 ms becomes
    // 94 frames or 1504 ms.
    const frames = (ms: number) => {
      for (let left = ms; left > 0; left -= 16) {
        t.advance(16);
        t.frame();
      }
    };
    window.r = { t, stack, setup, store, toasts, show, frames };
  }, o);
  return page;
}

const texts = (page: Page, selector: string) => page.locator(selector).allTextContents();

/** Rows as [name, tally, score]. */
async function rows(page: Page): Promise<string[][]> {
  return page.locator('.result-row').evaluateAll((els) =>
    els.map((el) => ['.row-name', '.row-tally', '.row-score'].map((s) => el.querySelector(s)!.textContent!)),
  );
}

/** Opaque pixels on the confetti's surface. */
const confettiInk = (page: Page) =>
  page.evaluate(() => {
    const c = document.querySelector<HTMLCanvasElement>('canvas.confetti');
    // A missing layer counts as no ink. The width is checked as well because `getImageData` throws
    // on an empty area.
    if (!c || c.width === 0) return 0;
    const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    let n = 0;
    // Each pixel is four bytes, red, green, blue and alpha, so the alphas are at 3, 7, 11 and so
    // on. Partly transparent edges count too.
    for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) n++;
    return n;
  });

describe('titles, rows and celebration', () => {
  test('a draw 3, 3, 1 on one screen: "Empate", both winners framed, glows at 15 % and 85 %, confetti for 2600 ms', async () => {
    const page = await resultsPage({ mode: 'local', players: 3, scores: [3, 3, 1] });
    expect(await texts(page, '.results-title')).toEqual(['Empate']);
    expect(await texts(page, '.results-round')).toEqual(['Snake · ronda 1']);
    expect(await texts(page, '.results-unit')).toEqual(['Puntuación en manzanas']);
    // A draw counts as a round, yet gives nobody a victory: the two leaders stay at 0.
    expect(await rows(page)).toEqual([
      ['J1', '0 victorias', '3'],
      ['J2', '0 victorias', '3'],
      ['J3', '0 victorias', '1'],
    ]);
    expect(await page.locator('.result-row.winner .row-name').allInnerTexts()).toEqual(['J1', 'J2']);
    const glow = await page.locator('.results').evaluate((el) => el.style.backgroundImage);
    expect(glow).toContain('at 15% 0%');
    expect(glow).toContain('at 85% 0%');
    expect(await page.locator('.results.won').count()).toBe(1);

    await page.evaluate(() => window.r.frames(1200));
    expect(await confettiInk(page)).toBeGreaterThan(0);
    // Together with the 1200 ms above this makes 2704 ms, just past the 2600 ms the confetti
    // lasts.
    await page.evaluate(() => window.r.frames(1500));
    expect(await page.locator('canvas.confetti').count()).toBe(0);
    // The layer being gone is not enough: a loop still asking for frames would go on working
    // unseen.
    expect(await page.evaluate(() => window.r.t.pending().frames)).toBe(0);
  });

  test('on a desktop window the glow and the confetti fill the window, not only the 560 px column', async () => {
    const page = await resultsPage({ mode: 'solo', scores: [4, 1], viewport: { width: 1280, height: 800 } });
    const sizes = await page.evaluate(() => {
      // Measures layout pixels, so the canvas's own pixel resolution does not enter the
      // comparison.
      const size = (s: string) => {
        const r = document.querySelector(s)!.getBoundingClientRect();
        return [r.width, r.height];
      };
      return { glow: size('.results.won'), confetti: size('canvas.confetti'), column: size('.results-column') };
    });
    expect(sizes.glow).toEqual([1280, 800]);
    expect(sizes.confetti).toEqual([1280, 800]);
    expect(sizes.column[0]).toBe(560);
    await page.evaluate(() => window.r.frames(100));
    // Pieces fall across the whole width: some of them outside the column.
    const outside = await page.evaluate(() => {
      const c = document.querySelector<HTMLCanvasElement>('canvas.confetti')!;
      // A 560 px column centred in 1280 px leaves 360 px on each side. The left quarter is 320 px
      // wide and so lies wholly outside it. Taking a fraction of the canvas width keeps this true
      // at any pixel ratio.
      const data = c.getContext('2d')!.getImageData(0, 0, Math.floor(c.width * 0.25), c.height).data;
      let n = 0;
      for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) n++;
      return n;
    });
    expect(outside).toBeGreaterThan(0);
  });

  test('0, 0: "Empate" without glow or confetti', async () => {
    const page = await resultsPage({ mode: 'local', players: 2, scores: [0, 0] });
    expect(await texts(page, '.results-title')).toEqual(['Empate']);
    // The glow is an inline style, so an empty string means that none was set.
    expect(await page.locator('.results').evaluate((el) => el.style.backgroundImage)).toBe('');
    expect(await page.locator('.results.won, canvas.confetti').count()).toBe(0);
  });

  test('solo, the bot wins 5 to 2: "Gana el bot", the bot first, the tally counted, the bot\'s colour as accent', async () => {
    const page = await resultsPage({ mode: 'solo', game: 'sumo', scores: [2, 5] });
    expect(await texts(page, '.results-title')).toEqual(['Gana el bot']);
    // Rows go by score, not by seat: the bot sits second but comes first with 5.
    expect(await rows(page)).toEqual([
      ['Bot', '1 victoria', '5'],
      ['Tú', '0 victorias', '2'],
    ]);
    // Seat 1 is the bot's, hence the second player colour.
    expect(await page.locator('.results').evaluate((el) => el.style.getPropertyValue('--accent'))).toBe(PlayerColors[1]);
    expect(await texts(page, '.results-unit')).toEqual(['Puntuación en derribos']);
  });

  test.each([
    ['the third player wins on one screen', { mode: 'local', players: 3, scores: [1, 0, 4] }, '¡Gana J3!'],
    ['we win alone against the bot', { mode: 'solo', scores: [4, 1] }, '¡Has ganado!'],
    ['the room host wins', { mode: 'qr', scores: [4, 1] }, '¡Has ganado!'],
  ] as const)('%s: %s', async (_name, o, title) => {
    const page = await resultsPage(o);
    expect(await texts(page, '.results-title')).toEqual([title]);
    const names = (await rows(page)).map((r) => r[0]);
    // "Tú" marks the owner of the device. On one shared screen nobody is singled out, while the
    // room's host reads "Tú" although the roster calls them "Ana".
    expect(names.includes('Tú')).toBe(o.mode !== 'local');
  });

  test('the record line: a pill for a new record, a plain line otherwise', async () => {
    // Each case needs its own page, because the result is fixed when the page is built.
    const fresh = await resultsPage({ mode: 'solo', scores: [12, 3], personal: { best: 12, isNew: true } });
    expect(await texts(fresh, '.record-line.new')).toEqual(['¡Nuevo récord personal: 12 manzanas!']);
    const old = await resultsPage({ mode: 'solo', scores: [2, 3], personal: { best: 12, isNew: false } });
    // Both forms share the `record-line` class, so the plain one has to be picked by the absence
    // of `new`.
    expect(await texts(old, '.record-line:not(.new)')).toEqual(['Tu récord: 12 manzanas']);
    const none = await resultsPage({ mode: 'solo', scores: [2, 3] });
    expect(await none.locator('.record-line').count()).toBe(0);
  });
});

describe('actions', () => {
  test('"Revancha" replaces the results by a new match, "Otro juego" goes back to the grid, "Inicio" resets to home', async () => {
    const page = await resultsPage({ mode: 'solo', scores: [4, 1] });
    expect(await page.getByRole('button').allInnerTexts()).toEqual(['Revancha', 'Otro juego', 'Inicio', 'Poner el marcador a cero']);
    await page.getByRole('button', { name: 'Revancha' }).click();
    // Depth 2 is the grid and the match: the results were replaced, not covered. Otherwise going
    // back from the match would lead to them.
    expect(await page.evaluate(() => [document.querySelector('#app > *')!.id, window.r.stack.depth])).toEqual(['match', 2]);
    await page.evaluate(() => window.r.stack.back());
    await page.evaluate(() => window.r.show());
    await page.getByRole('button', { name: 'Otro juego' }).click();
    expect(await page.evaluate(() => [document.querySelector('#app > *')!.id, window.r.stack.depth])).toEqual(['below', 1]);
    await page.evaluate(() => window.r.show());
    await page.getByRole('button', { name: 'Inicio' }).click();
    // "Inicio" leaves home as the sole screen; the grid that was below is gone as well.
    expect(await page.evaluate(() => [document.querySelector('#app > *')!.id, window.r.stack.depth])).toEqual(['home', 1]);
  });

  test('resetting the tally twice: the toast each time, every tally 0, the round line gone, the glow kept, no new confetti', async () => {
    const page = await resultsPage({ mode: 'solo', scores: [4, 1] });
    // The second pass resets a tally that is already empty, which must look the same and give its
    // notice again.
    for (let i = 0; i < 2; i++) {
      await page.getByRole('button', { name: 'Poner el marcador a cero' }).click();
      // The match's scores stay; only the victories return to 0.
      expect(await rows(page)).toEqual([
        ['Tú', '0 victorias', '4'],
        ['Bot', '0 victorias', '1'],
      ]);
      expect(await texts(page, '.results-round')).toEqual(['Snake']);
      expect(await page.locator('.results.won').count()).toBe(1);
      // No frame has run on this page, so the confetti of the first showing cannot have ended by
      // itself. A count of 0 means that the redrawn results came without it.
      expect(await page.locator('canvas.confetti').count()).toBe(0);
    }
    expect(await page.evaluate(() => window.r.toasts)).toEqual(['Marcador a cero', 'Marcador a cero']);
    // The key ends in the difficulty chosen by `startSolo`. The reset leaves an empty tally in the
    // store under it.
    expect(await page.evaluate(() => window.r.store.read('zompa2.wins.solo.medium'))).toEqual({ wins: {}, rounds: 0 });
    // Still the grid and the results: redrawing after a reset must not pile up screens.
    expect(await page.evaluate(() => window.r.stack.depth)).toBe(2);
  });

  test('a room keeps no stored tally; a rematch with the host alone says so and stays', async () => {
    const page = await resultsPage({ mode: 'qr', scores: [4, 1] });
    expect(await page.getByRole('button', { name: 'Poner el marcador a cero' }).count()).toBe(0);
    // The hard bot stays: host and bot are two players.
    await page.getByRole('button', { name: 'Revancha' }).click();
    expect(await page.evaluate(() => document.querySelector('#app > *')!.id)).toBe('match');
    await page.evaluate(() => {
      window.r.stack.back();
      // The results shown next are still those of the match against the bot, since the stored
      // result is reused. The rematch, however, now finds the host alone.
      window.r.setup.bots = [];
      window.r.show();
    });
    await page.getByRole('button', { name: 'Revancha' }).click();
    expect(await page.evaluate(() => window.r.toasts)).toEqual(['Hace falta al menos otro jugador en la sala']);
    expect(await page.locator('.results').count()).toBe(1);
  });
});

describe('Confetti', () => {
  /** Pieces made for a layer of that width, once it is in the window. */
  async function pieces(width: number, reduced = false): Promise<{ count: number; state: string; frames: number }> {
    // A window wider than the widest layer tested, 1000 px, with one surface pixel per layout
    // pixel.
    const page = await h.newPage({ viewport: { width: 1200, height: 800 }, deviceScaleFactor: 1, reducedMotion: reduced ? 'reduce' : 'no-preference' });
    return page.evaluate(async (width) => {
      const { Confetti } = await window.load('/play/confetti.ts');
      const { manualTimers } = await window.load('/platform/manualTime.ts');
      const t = manualTimers();
      const box = document.createElement('div');
      box.style.cssText = `position:relative;width:${width}px;height:600px`;
      const confetti = new Confetti(['#FFC83D'], undefined, { timers: t });
      // The box is not in the document yet, so the layer has a parent but is still detached from
      // the window.
      box.append(confetti.el);
      // Not yet in the window: it waits for its first attached frame.
      t.advance(16);
      t.frame();
      document.body.append(box);
      t.advance(16);
      t.frame();
      return { count: confetti.pieces.length, state: confetti.state, frames: t.pending().frames };
    }, width);
  }

  // The count does not grow in step with the width: going from 200 to 400 px adds 40 pieces, and
  // the next 600 px add only 40 more.
  test.each([
    [200, 60],
    [400, 100],
    [1000, 140],
  ])('a layer %i px wide gets %i pieces', async (width, count) => {
    // Exactly one pending frame: the layer is animating and has not started a second loop.
    expect(await pieces(width)).toEqual({ count, state: 'falling', frames: 1 });
  });

  test('under reduced motion nothing is made and no frame is asked for', async () => {
    expect(await pieces(400, true)).toEqual({ count: 0, state: 'done', frames: 0 });
  });

  test('a layer never attached gives up after 2000 ms; one detached while falling stops', async () => {
    const page = await h.newPage({ viewport: { width: 400, height: 800 } });
    const states = await page.evaluate(async () => {
      const { Confetti } = await window.load('/play/confetti.ts');
      const { manualTimers } = await window.load('/platform/manualTime.ts');
      const t = manualTimers();
      // This layer is never put in the document; the other one is. Both share one clock, so a
      // single run drives them together.
      const lost = new Confetti(['#FFC83D'], undefined, { timers: t });
      const shown = new Confetti(['#FFC83D'], undefined, { timers: t });
      document.body.append(shown.el);
      const run = (ms: number) => {
        for (let left = ms; left > 0; left -= 16) {
          t.advance(16);
          t.frame();
        }
      };
      // 63 frames, 1008 ms: too early for the lost layer to give up and for the shown one to
      // finish.
      run(1000);
      const early = [lost.state, shown.state];
      shown.el.remove();
      // 69 more frames bring the clock to 2112 ms. That is past the 2000 ms limit of the lost
      // layer but short of the 2600 ms of a full fall, so the shown one can only be done because
      // it was removed.
      run(1100);
      return [...early, lost.state, shown.state, t.pending().frames];
    });
    expect(states).toEqual(['waiting', 'falling', 'done', 'done', 0]);
  });
});
