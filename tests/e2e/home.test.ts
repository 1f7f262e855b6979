// Home, mode menus, game grid, settings panel, landing entry and start-up routing in real Chromium,
// each page mounting the app's own modules on a phone-sized screen.
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import type { Page } from 'playwright-core';
import { Phone, startBrowser } from './harness.ts';
import type { BrowserHarness } from './harness.ts';

// A page's first module loads and a whole run of browser tests beside it can take seconds.
vi.setConfig({ testTimeout: 30000 });

/**
 * One browser and one dev server serve the whole run, since starting them is slow. Tests stay
 * apart because appPage takes a new context per page, so nothing written to localStorage in one
 * test reaches the next.
 */
let h: BrowserHarness;
beforeAll(async () => {
  h = await startBrowser();
}, 60000);
// The optional call matters when startBrowser failed: h is then still undefined, and the teardown
// must not hide that first error behind one of its own.
afterAll(async () => h?.close());


/** A fresh page with the theme loaded and the app's screen stack on an #app root. */
async function appPage(stored: Record<string, unknown> = {}): Promise<Page> {
  // newPage has already opened a page of the dev server and put window.load in it; without that
  // origin neither the localStorage writes nor the module loads below would work.
  const page = await h.newPage(Phone);
  await page.evaluate(async (stored) => {
    // Seeding comes before the first app module loads, so code that reads the store while loading
    // sees it too. Values are given as plain objects and stored as JSON text.
    for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, JSON.stringify(v));
    await window.load('/app/theme.css');
    // Loading the same path again in one page yields the same module instance. That is why the
    // other helpers can load program.ts anew and still act on the screen stack whose root is set
    // here.
    const { screens } = await window.load('/app/program.ts');
    const root = document.createElement('div');
    root.id = 'app';
    document.body.append(root);
    screens.setRoot(root);
  }, stored);
  return page;
}

/**
 * Needs a page from appPage, whose stack already has its root. The reset makes home the bottom of
 * the stack, so tests that go back know where they end up.
 */
async function showHome(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const { screens } = await window.load('/app/program.ts');
    const { home: HomeScreen } = await window.load('/app/routes.ts');
    screens.reset(HomeScreen);
  });
}

/** What a mode menu shows: title, lead, and per choice its label, tally line and lit dots. */
async function readMenu(page: Page) {
  // Everything is read in one evaluate call, so the parts belong to the same moment. A choice
  // without a tally line gives null rather than an empty text, which lets a test tell "no line"
  // from "blank line".
  return page.evaluate(() => ({
    title: document.querySelector('#app .top-bar h1')?.textContent,
    lead: document.querySelector('#app .lead')?.textContent,
    choices: [...document.querySelectorAll('#app .choice')].map((c) => ({
      label: c.querySelector('.choice-label')?.textContent,
      sub: c.querySelector('.choice-sub')?.textContent ?? null,
      lit: c.querySelectorAll('.dot.lit').length,
    })),
  }));
}

/**
 * Mixes what the grid shows with the play setup behind it, so a test can check that the menu
 * choice reached both the badge and the player list. Placeholder tiles are read apart from the
 * playable ones, as they have no name or line to compare.
 */
async function readGrid(page: Page) {
  return page.evaluate(async () => {
    const { playSetup } = await window.load('/app/program.ts');
    return {
      title: document.querySelector('#app .top-bar h1')?.textContent,
      badge: document.querySelector('#app .top-bar .badge')?.textContent,
      tiles: [...document.querySelectorAll('#app .tile:not(.soon)')].map((t) => ({
        name: t.querySelector('.tile-name')?.textContent,
        line: t.querySelector('.tile-line')?.textContent,
        live: t.querySelector('canvas.tile-live') !== null,
        help: t.querySelector('.tile-help')?.getAttribute('aria-label') ?? null,
        off: t.classList.contains('off'),
      })),
      soon: [...document.querySelectorAll('#app .tile.soon')].map((t) => t.textContent),
      players: playSetup.players.map((p: { label: string }) => p.label),
    };
  });
}

/** Counts frame requests of the page from now on. */
async function countFrames(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { frameRequests: number };
    w.frameRequests = 0;
    // The original has to stay bound to window, as browsers refuse to run it on another receiver.
    // Only requests made through the replaced global are counted, so this goes in before the
    // screen under test is shown.
    const request = window.requestAnimationFrame.bind(window);
    window.requestAnimationFrame = (run) => {
      w.frameRequests += 1;
      return request(run);
    };
  });
}

/** Counts size and visibility observers alive (made and not disconnected) from now on. */
async function countObservers(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { liveObservers: number };
    w.liveObservers = 0;
    // Both kinds add to one number. A screen watching the size and the visibility of one canvas
    // therefore counts as 2, and two such canvases as 4.
    for (const name of ['ResizeObserver', 'IntersectionObserver'] as const) {
      const Base = window[name] as unknown as new (...args: unknown[]) => { disconnect(): void };
      const Counted = class extends Base {
        /**
         * Tells the first disconnect of an observer from later ones.
         */
        private live = true;
        constructor(...args: unknown[]) {
          super(...args);
          w.liveObservers += 1;
        }
        override disconnect(): void {
          // A second disconnect on the same observer must not lower the count again: one made and
          // disconnected twice leaves 0, not -1, which would otherwise mask another observer still
          // alive.
          if (this.live) w.liveObservers -= 1;
          this.live = false;
          super.disconnect();
        }
      };
      // Swapping the global affects observers constructed from now on; those made earlier stay
      // uncounted. Tests therefore call countObservers before showing any screen.
      Object.defineProperty(window, name, { value: Counted, configurable: true, writable: true });
    }
  });
}

const liveObservers = (page: Page) => page.evaluate(() => (window as unknown as { liveObservers: number }).liveObservers);

/**
 * Returns the frame requests made during the given time, not since countFrames. Needs countFrames
 * to have run on the page, as that is what raises the number.
 */
const framesIn = async (page: Page, ms: number): Promise<number> => {
  // Starting from zero drops requests made before the window, such as those of a screen that has
  // just been left. The void keeps the assigned value from being sent back.
  await page.evaluate(() => void ((window as unknown as { frameRequests: number }).frameRequests = 0));
  // A fixed wait, because the tests also check that no frames are requested, and an absence cannot
  // be polled for.
  await page.waitForTimeout(ms);
  return page.evaluate(() => (window as unknown as { frameRequests: number }).frameRequests);
};

describe('home screen', () => {
  test('brand, corner buttons, the three modes in order and the version, over the faded background game', async () => {
    const page = await appPage();
    await showHome(page);
    const home = await page.evaluate(() => {
      const bg = document.querySelector<HTMLCanvasElement>('#app .home-bg')!;
      // The computed style is read rather than the inline one, so the check covers what the loaded
      // theme really applies. Its values come as strings, hence '0.28' below.
      const style = getComputedStyle(bg);
      return {
        logo: document.querySelector('#app .logo')?.getAttribute('aria-label'),
        corner: [...document.querySelectorAll('#app .corner-bar > .profile-btn, #app .corner-right > *')].map(
          (el) => el.getAttribute('aria-label') ?? el.querySelector('button')?.getAttribute('aria-label'),
        ),
        modes: [...document.querySelectorAll('#app .mode-btn')].map((b) => [
          b.classList[1],
          b.querySelector('.mode-title')?.textContent,
          b.querySelector('.mode-sub')?.textContent,
        ]),
        version: document.querySelector('#app .version')?.textContent,
        bg: { opacity: style.opacity, pointerEvents: style.pointerEvents, first: bg === bg.parentElement?.firstElementChild },
        bgSize: [bg.clientWidth, bg.clientHeight],
      };
    });
    // The canvas size equals the viewport of Phone, 390 by 844, so the background has to fill the
    // screen. Being the first child with pointer events off, it lies before the buttons in the
    // document and lets touches through.
    expect(home).toEqual({
      logo: 'ZOMPA2',
      corner: ['Entrar con Google', 'Ranking', 'Quitar sonido y vibración', 'Ajustes'],
      modes: [
        ['m1', 'Tú solo', 'Contra la máquina'],
        ['m2', '2+ misma pantalla', 'De 2 a 4 en este móvil'],
        ['m3', '2+ QR', 'Cada uno en su móvil, sin instalar nada'],
      ],
      version: 'v0.3.0',
      bg: { opacity: '0.28', pointerEvents: 'none', first: true },
      bgSize: [390, 844],
    });
  });

  test('the background game is released with the screen', async () => {
    const page = await appPage();
    // Both counters go in before home is shown; installed afterwards they would miss the observers
    // it creates, and a loop holding the original frame function.
    await countObservers(page);
    await countFrames(page);
    await showHome(page);
    // Shows that the background is running first; without this, the zero after leaving home would
    // prove nothing.
    expect(await framesIn(page, 300)).toBeGreaterThan(0);
    expect(await liveObservers(page)).toBe(2);
    await page.getByRole('button', { name: /Tú solo/ }).click();
    // Read once, without polling: the observers must be gone by the time the click is done, not
    // some time later.
    expect(await liveObservers(page)).toBe(0);
    expect(await framesIn(page, 300)).toBe(0);
  });
});

describe('mode menus and the grid', () => {
  test('solo: tally lines only where someone won, dots by difficulty; a choice opens the grid with two live tiles', async () => {
    // Only the bot has a win stored and there is no entry for the player. The menu is expected to
    // count the missing one as 0, giving "Tú 0 · Bot 1", while the two difficulties with nothing
    // stored show no line.
    const page = await appPage({ 'zompa2.wins.solo.medium': { wins: { bot: 1 }, rounds: 1 } });
    await showHome(page);
    await page.getByRole('button', { name: /Tú solo/ }).click();
    expect(await readMenu(page)).toEqual({
      title: 'Tú solo',
      lead: 'Elige la dificultad de la máquina.',
      choices: [
        { label: 'Fácil', sub: null, lit: 1 },
        { label: 'Medio', sub: 'Tú 0 · Bot 1', lit: 2 },
        { label: 'Difícil', sub: null, lit: 3 },
      ],
    });
    await page.getByRole('button', { name: /Difícil/ }).click();
    // The chosen difficulty must show in the badge and the setup must hold the player and the bot.
    // In the placeholders, the question mark and the word run together because textContent joins
    // neighbouring elements without a space.
    expect(await readGrid(page)).toEqual({
      title: 'Juegos',
      badge: 'Tú solo · Difícil',
      tiles: [
        { name: 'Snake', line: 'Un minuto. Gana quien coma más manzanas.', live: true, help: 'Instrucciones de Snake', off: false },
        { name: 'Sumo', line: 'Un minuto. Desliza para embestir y echa a los demás del dohyo.', live: true, help: 'Instrucciones de Sumo', off: false },
      ],
      soon: ['?Próximamente', '?Próximamente', '?Próximamente'],
      players: ['Tú', 'Bot'],
    });
  });

  test('going back rebuilds the menu from the store; the grid\'s previews are released with it', async () => {
    const page = await appPage();
    await countObservers(page);
    await countFrames(page);
    await showHome(page);
    await page.getByRole('button', { name: /Tú solo/ }).click();
    // The menu itself holds no observers, so the 4 counted on the grid further down belong to the
    // grid alone.
    expect(await liveObservers(page)).toBe(0);
    await page.getByRole('button', { name: /Medio/ }).click();
    expect(await framesIn(page, 300)).toBeGreaterThan(0);
    // Each preview watches its size and its visibility.
    expect(await liveObservers(page)).toBe(4);
    // The store changes while the grid is on top. The menu was first built without any tally, so
    // it can show "Tú 2 · Bot 0" after going back only if it reads the store again instead of
    // reusing its old elements.
    await page.evaluate(() => localStorage.setItem('zompa2.wins.solo.medium', '{"wins":{"you":2},"rounds":3}'));
    await page.getByRole('button', { name: 'Atrás' }).click();
    expect((await readMenu(page)).choices[1]).toEqual({ label: 'Medio', sub: 'Tú 2 · Bot 0', lit: 2 });
    // Zero after the 4 above means both previews let go of both their observers when the grid was
    // left.
    expect(await liveObservers(page)).toBe(0);
    expect(await framesIn(page, 300)).toBe(0);
  });

  test('same screen: a choice per count with its dots; the grid has no help buttons and players J1 to Jn', async () => {
    const page = await appPage();
    await showHome(page);
    await page.getByRole('button', { name: /misma pantalla/ }).click();
    expect(await readMenu(page)).toEqual({
      title: 'Misma pantalla',
      lead: '¿Cuántos jugáis? Cada uno tiene sus flechas en su lado del móvil.',
      choices: [
        { label: '2 jugadores', sub: null, lit: 2 },
        { label: '3 jugadores', sub: null, lit: 3 },
        { label: '4 jugadores', sub: null, lit: 4 },
      ],
    });
    // Index 2 is the choice for four players, the one that lights all four dots. Computed colours
    // come out in rgb() form whatever notation the stylesheet uses, and the array also fixes their
    // order.
    const dotColors = await page.evaluate(() =>
      [...document.querySelectorAll('#app .choice')[2]!.querySelectorAll('.dot.lit')].map((d) => getComputedStyle(d).backgroundColor),
    );
    expect(dotColors).toEqual(['rgb(255, 200, 61)', 'rgb(46, 211, 183)', 'rgb(255, 111, 181)', 'rgb(124, 140, 255)']);
    await page.getByRole('button', { name: '3 jugadores' }).click();
    const grid = await readGrid(page);
    // A partial match, as the tiles are compared separately below by name, help button and enabled
    // state. Choosing 3 players must yield exactly three labels.
    expect(grid).toMatchObject({ badge: '3 jugadores', players: ['J1', 'J2', 'J3'] });
    expect(grid.tiles.map((t) => [t.name, t.help, t.off])).toEqual([
      ['Snake', null, false],
      ['Sumo', null, false],
    ]);
  });

  test('2+ QR: two ways into a room, the host\'s lobby and the join screen', async () => {
    const page = await appPage();
    await showHome(page);
    await page.getByRole('button', { name: /2\+ QR/ }).click();
    const menu = await page.evaluate(() => ({
      title: document.querySelector('#app .top-bar h1')?.textContent,
      lead: document.querySelector('#app .lead')?.textContent,
      buttons: [...document.querySelectorAll('#app .mode-btn')].map((b) => [b.classList[1], b.textContent]),
    }));
    // Title and subtitle of a button are read as one text, so they meet without a space, as in
    // "Crear salaTus amigos".
    expect(menu).toEqual({
      title: '2+ QR',
      lead: 'Cada uno juega en su móvil. Los invitados no necesitan instalar nada.',
      buttons: [
        ['m3', 'Crear salaTus amigos escanean el QR con la cámara'],
        ['m4', 'Unirme con códigoSi la sala la ha creado otro'],
      ],
    });
    // A function rather than a value, so that expect.poll can read the title again until the lobby
    // or the join screen has come up.
    const title = () => page.evaluate(() => document.querySelector('#app .top-bar h1')?.textContent);
    await page.getByRole('button', { name: /Crear sala/ }).click();
    await expect.poll(title).toBe('Sala');
    // Going back from the lobby has to land on the menu with the two ways in, since the next click
    // needs its second button.
    await page.getByRole('button', { name: 'Atrás' }).click();
    await page.getByRole('button', { name: /Unirme con código/ }).click();
    await expect.poll(title).toBe('Unirme');
    expect(await page.locator('#app .lead').textContent()).toBe('Escribe el código de 4 letras que aparece en el móvil del anfitrión.');
    expect(await page.getByLabel('Código de sala').count()).toBe(1);
  });

  test('a tile opens the introduction until it was seen three times, then the match; "i" always opens it', async () => {
    // Snake sits exactly at the limit of three with its off flag unset, so it is the count that
    // skips its introduction. Sumo has no entry and takes the other branch.
    const page = await appPage({ 'zompa2.intro.snake': { seen: 3, off: false } });
    await page.evaluate(async () => {
      const { screens } = await window.load('/app/program.ts');
      const { playSetup } = await window.load('/app/program.ts');
      const { grid: GameGridScreen } = await window.load('/app/routes.ts');
      // The solo setup comes before the grid is built: in a solo game the tiles carry the help
      // buttons this test presses, which the grid for a shared screen leaves out.
      playSetup.startSolo('easy');
      // Unlike home, which is handed to reset as it is, the grid is called first and reset gets
      // what that call returns.
      screens.reset(GameGridScreen());
    });
    const shown = () =>
      page.evaluate(() => {
        // The root's first child is taken as the screen on show; a match is recognised by its
        // class, an introduction by the game's name in its top bar.
        const el = document.querySelector('#app')!.firstElementChild!;
        return { match: el.classList.contains('match'), title: el.querySelector('.top-bar h1')?.textContent ?? null };
      });
    const back = () => page.evaluate(async () => (await window.load('/app/program.ts')).screens.back());

    await page.locator('.tile-open', { hasText: 'Sumo' }).click();
    expect(await shown()).toEqual({ match: false, title: 'Sumo' });
    await back();
    // Snake's introduction opens here although its tile would skip it, so the help button does not
    // depend on the stored count.
    await page.getByRole('button', { name: 'Instrucciones de Snake' }).click();
    expect(await shown()).toEqual({ match: false, title: 'Snake' });
    await back();
    await page.locator('.tile-open', { hasText: 'Snake' }).click();
    expect(await shown()).toMatchObject({ match: true });
  });
});

describe('settings panel', () => {
  // Two panels share one page without any screen around them, which isolates how one panel reacts
  // to a press on another's gear.
  test('pressing another gear closes the open panel before the new one opens', async () => {
    const page = await appPage();
    await page.evaluate(async () => {
      const { SettingsPanel } = await window.load('/ui/settings.ts');
      const { switches } = await window.load('/app/program.ts');
      const a: HTMLElement = SettingsPanel(switches);
      const b: HTMLElement = SettingsPanel(switches);
      document.querySelector('#app')!.append(a, b);
      // Kept on window because elements made in one evaluate call are out of reach of the next one
      // otherwise; open reads them back in the same order.
      Object.assign(window, { panels: [a, b] });
    });
    // Gives a pair per panel: the gear's aria-expanded text and whether its menu is hidden. An
    // open panel reads ['true', false], a closed one ['false', true], so the two must change
    // together.
    const open = () =>
      page.evaluate(() =>
        (window as unknown as { panels: HTMLElement[] }).panels.map((p) => [
          p.querySelector('.gear')!.getAttribute('aria-expanded'),
          (p.querySelector('.settings-menu') as HTMLElement).hidden,
        ]),
      );
    await page.locator('.gear').nth(0).click();
    expect(await open()).toEqual([['true', false], ['false', true]]);
    await page.locator('.gear').nth(1).click();
    expect(await open()).toEqual([['false', true], ['true', false]]);
    // A press on the gear of the panel that is open closes it, leaving both closed.
    await page.locator('.gear').nth(1).click();
    expect(await open()).toEqual([['false', true], ['false', true]]);
  });

  test('native back button: closes the open panel first, then goes back, then leaves the app', async () => {
    const page = await appPage();
    await showHome(page);
    await page.evaluate(async () => {
      const { setShell, webShell } = await window.load('/platform/shell.ts');
      const w = window as unknown as { exits: number };
      w.exits = 0;
      // Keeps the web shell's other functions and replaces just two: it claims to be native, and
      // leaving the app becomes a count, since a test page cannot really exit.
      setShell({ ...webShell, isNative: () => true, exitApp: () => void (w.exits += 1) });
    });
    // Calls the handler directly in place of a hardware button and reads the outcome straight
    // after. The home screen has no top bar title, so its absence is reported as 'home'.
    const press = () =>
      page.evaluate(async () => {
        const { nativeBack } = await window.load('/app/routing.ts');
        const { screens } = await window.load('/app/program.ts');
        nativeBack(screens);
        return {
          screen: document.querySelector('#app .top-bar h1')?.textContent ?? 'home',
          open: document.querySelector('#app .gear')?.getAttribute('aria-expanded') ?? null,
          exits: (window as unknown as { exits: number }).exits,
        };
      });
    await page.getByRole('button', { name: /Tú solo/ }).click();
    // With no panel open, the first press goes from the menu back to home and must not exit.
    expect(await press()).toEqual({ screen: 'home', open: 'false', exits: 0 });
    await page.getByRole('button', { name: 'Ajustes' }).click();
    // The same result as before, but for another reason: this press is used up closing the panel
    // opened one line earlier, so the exit count stays at 0. The next press finds nothing left to
    // close or go back to, and raises it to 1.
    expect(await press()).toEqual({ screen: 'home', open: 'false', exits: 0 });
    expect(await press()).toEqual({ screen: 'home', open: 'false', exits: 1 });
  });
});

describe('start-up routing', () => {
  /** Runs routeAtStart at an address with stand-ins for the guest room and the profile. */
  async function routeAt(page: Page, search: string, { native = false, withRooms = true } = {}) {
    return page.evaluate(
      async ({ search, native, withRooms }) => {
        const { screens } = await window.load('/app/program.ts');
        const { routeAtStart } = await window.load('/app/routing.ts');
        const { start: app } = await window.load('/app/routes.ts');
        const { setShell, webShell } = await window.load('/platform/shell.ts');
        setShell({ ...webShell, isNative: () => native });
        // Changes the address without a reload, so the modules, the shell set above and the screen
        // root survive. It must come before routeAtStart, which is to find the query there.
        history.replaceState(null, '', `/tests/e2e/blank.html${search}`);
        const w = window as unknown as { leave: () => void; rooms: string[] };
        w.rooms = [];
        // Makes a screen that shows nothing but its name in a heading, which is how the result
        // tells which screen came up.
        const stand = (name: string) => () => {
          const el = document.createElement('div');
          el.className = 'screen';
          el.append(Object.assign(document.createElement('h1'), { textContent: name }));
          return { el };
        };
        // The landing and home stay the app's own; only the guest room and the profile are
        // replaced. A null guest room stands for a build that has none.
        const to = {
          ...app,
          guestRoom: withRooms
            ? (code: string, leave: () => void) => {
                // Notes each code a room was made for and keeps its leave callback on window, so a
                // later step can leave the room as the room itself would.
                w.rooms.push(code);
                w.leave = leave;
                return stand(`sala ${code}`);
              }
            : null,
          profile: stand('perfil'),
        };
        await routeAtStart(screens, to);
        const shown = () => document.querySelector('#app h1')?.textContent ?? document.querySelector('#app .landing-title')?.textContent;
        return { shown: shown(), depth: screens.depth, rooms: w.rooms };
      },
      { search, native, withRooms },
    );
  }

  // Accepted codes are four letters, raised to capitals: "bcdf" opens BCDF. Those with a vowel or
  // a Y, or of another length, open no room and fall to the landing. With perfil the depth is 2,
  // since the profile lies on top of the landing or, given a valid code, of the room.
  test.each([
    ['a code in small letters', '?s=bcdf', { shown: 'sala BCDF', depth: 1, rooms: ['BCDF'] }],
    ['a code of this version', '?s=ZZZZ&v=3', { shown: 'sala ZZZZ', depth: 1, rooms: ['ZZZZ'] }],
    ['a vowel in the code', '?s=bcda', { shown: 'Únete a una partida', depth: 1, rooms: [] }],
    ['a Y in the code', '?s=BCDY', { shown: 'Únete a una partida', depth: 1, rooms: [] }],
    ['five letters', '?s=BCDFG', { shown: 'Únete a una partida', depth: 1, rooms: [] }],
    ['three letters', '?s=BCD', { shown: 'Únete a una partida', depth: 1, rooms: [] }],
    ['no code', '', { shown: 'Únete a una partida', depth: 1, rooms: [] }],
    ['perfil alone', '?perfil', { shown: 'perfil', depth: 2, rooms: [] }],
    ['a code and perfil', '?s=BCDF&perfil=1', { shown: 'perfil', depth: 2, rooms: ['BCDF'] }],
  ])('web page, %s', async (_name, search, expected) => {
    const page = await appPage();
    expect(await routeAt(page, search)).toEqual(expected);
  });

  test('native shell without a code: the home screen', async () => {
    const page = await appPage();
    // Three letters are not a valid code, so this address counts as having none. The same address
    // on a web page gives the landing, which leaves the native shell as the only difference.
    const r = await routeAt(page, '?s=BCD', { native: true });
    expect(r.depth).toBe(1);
    expect(await page.locator('#app .mode-btn').count()).toBe(3);
  });

  test('without the guest room yet, a valid code routes as if none were given', async () => {
    const page = await appPage();
    expect(await routeAt(page, '?s=bcdf', { withRooms: false })).toEqual({ shown: 'Únete a una partida', depth: 1, rooms: [] });
  });

  test('the profile on top of the landing goes back to the landing', async () => {
    const page = await appPage();
    await routeAt(page, '?perfil');
    const after = await page.evaluate(async () => {
      const { screens } = await window.load('/app/program.ts');
      // The properties are evaluated in the order written, so back runs first and the depth and
      // title describe the stack after it.
      return { back: screens.back(), depth: screens.depth, title: document.querySelector('#app .landing-title')?.textContent };
    });
    expect(after).toEqual({ back: true, depth: 1, title: 'Únete a una partida' });
  });

  test('leaving a guest room opened from an invite: the landing, with the query gone from the address', async () => {
    const page = await appPage();
    // The address also carries the version parameter, so the check below shows that the whole
    // query goes, not just the code.
    await routeAt(page, '?s=bcdf&v=3');
    const after = await page.evaluate(() => {
      (window as unknown as { leave: () => void }).leave();
      return { address: location.pathname + location.search, title: document.querySelector('#app .landing-title')?.textContent };
    });
    expect(after).toEqual({ address: '/tests/e2e/blank.html', title: 'Únete a una partida' });
  });

  test('a room found from the landing: its code goes into the address and the guest room opens', async () => {
    const page = await appPage();
    const r = await page.evaluate(async () => {
      const { screens } = await window.load('/app/program.ts');
      const { enterFromLanding } = await window.load('/app/routing.ts');
      const { start: app } = await window.load('/app/routes.ts');
      // Starts from an address without a query, so the one found at the end can only come from
      // entering the room.
      history.replaceState(null, '', '/tests/e2e/blank.html');
      screens.reset(app.landing);
      let entered = '';
      const to = {
        ...app,
        // The code is noted in the inner function, which runs when the screen is built. A room
        // that was prepared but never opened would leave it empty.
        guestRoom: (code: string) => () => {
          entered = code;
          return { el: document.createElement('div') };
        },
      };
      enterFromLanding('BCDF', screens, to);
      // Depth 1 means the room took the landing's place instead of being stacked on it, so there
      // is no landing underneath to go back to.
      return { address: location.search, entered, depth: screens.depth };
    });
    expect(r).toEqual({ address: '?s=BCDF', entered: 'BCDF', depth: 1 });
  });
});
