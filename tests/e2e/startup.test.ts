// The built app served by the game service, as `npm start` serves it, in real Chromium on a phone:
// the web landing and its join form against real rooms, start-up routes, the settings panel.
import { mkdirSync, mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { createRoom, openClient, startService, tempDataDir } from '../../server/testSupport.ts';
import type { TestClient, TestService } from '../../server/testSupport.ts';
import { launchChromium, Phone } from './harness.ts';

// A page's first module loads and a whole run of browser tests beside it can take seconds.
vi.setConfig({ testTimeout: 30000 });

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

let work: string;
let data: { dir: string; cleanup(): void };
let service: TestService;
let browser: Browser;
/**
 * Host sockets opened by `room`, kept open until the end because the join form answers differently
 * for a room whose host is not connected.
 */
const hosts: TestClient[] = [];

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'zompa2-startup-'));
  const dist = join(work, 'dist');
  // A real production build into a fresh folder. Vite does not empty an output folder outside the
  // project root unless told to, hence `emptyOutDir`.
  await build({ configFile: join(repoRoot, 'vite.config.ts'), logLevel: 'error', build: { outDir: dist, emptyOutDir: true } });
  // The web app of protocol version 2, which the host still serves for rooms made by it.
  mkdirSync(join(work, 'versions', '2'), { recursive: true });
  writeFileSync(join(work, 'versions', '2', 'index.html'), '<!doctype html><title>ZOMPA2 v2</title>');
  // The Android app the service offers for download.
  writeFileSync(join(work, 'zompa2.apk'), 'PK\u0003\u0004');
  data = tempDataDir();
  // Started once the build, the version 2 page and the APK are in place, and pointed at all three.
  // The app and its API share one origin, on which the relative fetch in the banner test relies.
  service = await startService(data.dir, { VERSIONS_DIR: join(work, 'versions'), APK_PATH: join(work, 'zompa2.apk') }, { distDir: dist });
  browser = await launchChromium();
}, 120000);

afterAll(async () => {
  // Clients go first, then the service, then the files it uses. The `?.` and the check on `work`
  // matter when beforeAll failed halfway and some of these were not set.
  for (const host of hosts) host.ws.close();
  await browser?.close();
  await service?.close();
  data?.cleanup();
  if (work) rmSync(work, { recursive: true, force: true });
});

async function open(path: string, options: BrowserContextOptions = Phone): Promise<Page> {
  // A context of its own gives each page empty storage, so the sound setting starts at its default
  // and no test sees another's choice. The tests close the context, not just the page.
  const context = await browser.newContext(options);
  const page = await context.newPage();
  await page.goto(`${service.url}${path}`);
  return page;
}

/** A room of protocol version `v`, its host connected when `withHost`. */
async function room(withHost: boolean, v = 3): Promise<string> {
  let code: string;
  let key: string;
  // The helper serves for version 3; another version is asked for directly, with its number in the
  // request body. Either way the answer holds the code and the key that the host's socket needs.
  if (v === 3) {
    ({ code, key } = await createRoom(service.url));
  } else {
    const res = await fetch(`${service.url}/api/rooms`, { method: 'POST', body: JSON.stringify({ v }) });
    ({ code, key } = (await res.json()) as { code: string; key: string });
  }
  if (withHost) hosts.push(await openClient(`${service.wsBase}/api/rooms/${code}/ws?role=host&key=${key}`));
  return code;
}

const message = (page: Page) => page.locator('.join-message');
const landingTitle = (page: Page) => page.locator('.landing-title');

describe('the web landing', () => {
  test('brand, corner buttons, the form, the way to play here and the download banner; no context menu', async () => {
    const page = await open('/');
    await landingTitle(page).waitFor();
    // Shown once the service is seen to offer the file.
    await page.locator('.download-banner').waitFor();
    const r = await page.evaluate(() => {
      const banner = document.querySelector<HTMLAnchorElement>('.download-banner');
      // `cancelable` is needed for preventDefault to have any effect, and `bubbles` lets handlers
      // higher up in the page see the event. Dispatching runs the handlers at once, so
      // `defaultPrevented` is settled when the result is built.
      const menu = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
      document.querySelector('.landing-title')!.dispatchEvent(menu);
      const input = document.querySelector<HTMLInputElement>('.join-code')!;
      return {
        title: document.title,
        logo: document.querySelector('.logo')?.getAttribute('aria-label'),
        heading: document.querySelector('.landing-title')?.textContent,
        corner: [...document.querySelectorAll('.corner-right > button, .corner-right .gear')].map((b) => b.getAttribute('aria-label')),
        input: ['maxlength', 'placeholder', 'aria-label', 'autocomplete', 'spellcheck', 'autocapitalize', 'enterkeyhint'].map((a) =>
          input.getAttribute(a),
        ),
        label: document.querySelector('.join-label')?.textContent,
        submit: document.querySelector('.join-submit')?.textContent,
        link: document.querySelector('.link-btn')?.textContent,
        banner: banner && {
          text: banner.textContent,
          href: banner.getAttribute('href'),
          download: banner.getAttribute('download'),
          target: banner.target,
          rel: banner.rel,
        },
        contextMenuBlocked: menu.defaultPrevented,
      };
    });
    // Sound is on in a fresh context, so the corner button offers to turn it off. textContent puts
    // no space between elements, hence "AndroidAPK".
    expect(r).toEqual({
      title: 'ZOMPA2',
      logo: 'ZOMPA2',
      heading: 'Únete a una partida',
      corner: ['Quitar sonido y vibración', 'Ajustes'],
      input: ['4', 'ABCD', 'Código de sala', 'off', 'false', 'characters', 'go'],
      label: 'Código de sala',
      submit: 'Entrar',
      link: 'o juega en este dispositivo',
      banner: {
        text: 'Descarga la app para AndroidAPK gratis · sin anuncios',
        // A build without a production origin offers the download of the service that served it.
        href: `${service.url}/descargar/zompa2.apk`,
        download: 'zompa2.apk',
        target: '_blank',
        rel: 'noopener noreferrer',
      },
      contextMenuBlocked: true,
    });
    await page.getByRole('button', { name: 'o juega en este dispositivo' }).click();
    expect(await page.locator('.mode-btn .mode-title').allTextContents()).toEqual(['Tú solo', '2+ misma pantalla', '2+ QR']);
    await page.context().close();
  });

  test.each([
    ['an iPad', 0, 'Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148'],
    ['an Android phone', 1, 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36'],
  ])('on %s: %i download banner', async (_name, count, userAgent) => {
    const page = await open('/', { ...Phone, userAgent });
    await landingTitle(page).waitFor();
    // The banner shows only after the service has answered, hence the wait. On the iPad the
    // element is not in the page at all, unlike in the next test, where it exists but stays
    // hidden.
    if (count > 0) await page.locator('.download-banner').waitFor();
    expect(await page.locator('.download-banner').count()).toBe(count);
    await page.context().close();
  });

  test('a service without the Android app shows no banner', async () => {
    // Moved away under the running service, which must notice without a restart. The `finally`
    // below puts the file back even when a check fails, so other tests still find it.
    renameSync(join(work, 'zompa2.apk'), join(work, 'away.apk'));
    try {
      const page = await open('/');
      await landingTitle(page).waitFor();
      const hidden = await page.evaluate(async () => {
        // Asked after the banner's own question, so answered after it.
        const res = await fetch('/api/app', { cache: 'no-store' });
        const { apk } = (await res.json()) as { apk: boolean };
        // One more turn of the event loop lets the page finish handling its own earlier answer
        // before the banner is read.
        await new Promise((r) => setTimeout(r, 0));
        return { apk, hidden: document.querySelector<HTMLElement>('.download-banner')?.hidden };
      });
      expect(hidden).toEqual({ apk: false, hidden: true });
      await page.context().close();
    } finally {
      renameSync(join(work, 'away.apk'), join(work, 'zompa2.apk'));
    }
  });
});

describe('the join form', () => {
  test('every message, against real rooms', async () => {
    const away = await room(false);
    const here = await room(true);
    // At most two codes are taken, so three candidates are enough: BCDF, then ZZZZ, then XXXX.
    // Were the rooms BCDF and ZZZZ, the loop would run twice and stop at XXXX.
    let missing = 'BCDF';
    while (missing === away || missing === here) missing = missing === 'BCDF' ? 'ZZZZ' : 'XXXX';

    const page = await open('/');
    const input = page.locator('.join-code');
    const submit = page.getByRole('button', { name: 'Entrar', exact: true });
    const tryCode = async (typed: string, how: 'click' | 'enter' = 'click') => {
      await input.fill(typed);
      if (how === 'click') await submit.click();
      else await input.press('Enter');
    };

    // The field turns this into "ABCD": capitals, four characters. That is long enough but holds a
    // vowel, which room codes do not use, so the message is about validity and not about length.
    await tryCode('abcd1');
    expect(await input.inputValue()).toBe('ABCD');
    await expect.poll(() => message(page).textContent()).toBe('Ese código no es válido.');
    // Real key presses leave "ABC" in the field. The edit itself must clear the message, so it is
    // read without polling.
    await input.press('End');
    await input.press('Backspace');
    expect(await message(page).textContent()).toBe('');
    await tryCode('BCD', 'enter');
    await expect.poll(() => message(page).textContent()).toBe('El código tiene 4 letras.');
    await tryCode(missing.toLowerCase(), 'enter');
    await expect.poll(() => message(page).textContent()).toBe('No hay ninguna sala con ese código.');
    await tryCode(away);
    await expect.poll(() => message(page).textContent()).toBe('El anfitrión de esa sala no está conectado.');
    await tryCode(here);
    // Found: the guest room of that code, whose code is now in the address for a reload.
    await page.getByText(`Conectando con la sala ${here}`).waitFor();
    // Only the code is added: version 3 is this build's own and needs no `v`.
    expect(new URL(page.url()).search).toBe(`?s=${here}`);
    await page.context().close();
  });

  test('while the service thinks: "Buscando la sala…" with "Entrar" off; no service: "No hay conexión con el servidor."', async () => {
    const page = await open('/');
    let release = () => {};
    // A promise's executor runs at once, so `release` is the real resolver from here on. Until it
    // is called, the route handler below holds the request and the form stays in its searching
    // state.
    const held = new Promise<void>((done) => (release = done));
    await page.route('**/api/rooms/*', async (route) => {
      await held;
      await route.abort('connectionrefused');
    });
    await page.locator('.join-code').fill('ZZZZ');
    await page.getByRole('button', { name: 'Entrar', exact: true }).click();
    await expect.poll(() => message(page).textContent()).toBe('Buscando la sala…');
    expect(await page.getByRole('button', { name: 'Entrar', exact: true }).isDisabled()).toBe(true);
    release();
    await expect.poll(() => message(page).textContent()).toBe('No hay conexión con el servidor.');
    expect(await page.getByRole('button', { name: 'Entrar', exact: true }).isDisabled()).toBe(false);

    await page.unroute('**/api/rooms/*');
    // The body claims that the room exists with its host present, so only the status 500 can lead
    // to the message. A form that read the body without checking the status would go on to the
    // room.
    await page.route('**/api/rooms/*', (route) => route.fulfill({ status: 500, body: '{"exists":true,"host":true,"v":3}' }));
    await page.locator('.join-code').fill('ZZZZ');
    await page.getByRole('button', { name: 'Entrar', exact: true }).click();
    await expect.poll(() => message(page).textContent()).toBe('No hay conexión con el servidor.');
    await page.context().close();
  });

  test('a room made by protocol version 2 moves the page to that version\'s app', async () => {
    // The page is of version 3 and the room of version 2. The player types only the code, so the
    // form has to learn the version from the service's answer.
    const code = await room(true, 2);
    const page = await open('/');
    await page.locator('.join-code').fill(code);
    await page.getByRole('button', { name: 'Entrar', exact: true }).click();
    await page.waitForURL(`**/v/2/?s=${code}&v=2`);
    expect(await page.title()).toBe('ZOMPA2 v2');
    await page.context().close();
  });
});

describe('start-up routes', () => {
  test.each([
    ['a code in small letters of version 2', '/?s=bcdf&v=2', '/v/2/?s=BCDF&v=2'],
    ['a code of a version not served here', '/?s=BCDF&v=7', '/?s=BCDF&v=7'],
    ['a code with a vowel', '/?s=bcda&v=2', '/?s=bcda&v=2'],
    ['a code of five letters', '/?s=BCDFG&v=2', '/?s=BCDFG&v=2'],
    ['a code without a version', '/?s=BCDF', '/?s=BCDF'],
    ['perfil', '/?perfil', '/?perfil'],
  ])('%s: %s', async (_name, path, landsAt) => {
    const page = await open(path);
    // Only a valid code with a version found in the versions folder is moved, its code put in
    // capitals. Version 7 has no folder there, so that page stays with this build and keeps `v=7`
    // in its address.
    if (landsAt.startsWith('/v/')) {
      await page.waitForURL(`**${landsAt}`);
      expect(await page.title()).toBe('ZOMPA2 v2');
    } else if (landsAt === '/?perfil') {
      // The profile over the landing; its back returns to the landing.
      await page.getByRole('heading', { name: 'Perfil' }).waitFor();
      // A single child means one screen in the page: the landing is not kept beside the profile
      // while that is shown.
      expect(await page.locator('#app > *').count()).toBe(1);
      await page.getByRole('button', { name: 'Atrás' }).click();
      await landingTitle(page).waitFor();
    } else if (/^\/\?s=[BCDFGHJKMNPQRSTVWXZ]{4}(&|$)/.test(landsAt)) {
      // A room code of this build or of no version served here: the guest room of that code,
      // which the service says is no room of its own.
      await page.getByText('No hay ninguna sala con ese código.').waitFor();
      const u = new URL(page.url());
      expect(u.pathname + u.search).toBe(landsAt);
      expect(await page.locator('#app > *').count()).toBe(1);
    } else {
      // Not a room code: the landing alone.
      await landingTitle(page).waitFor();
      // The address stays as it was typed: "bcda" is not put in capitals and `v=2` is kept.
      const u = new URL(page.url());
      expect(u.pathname + u.search).toBe(landsAt);
      expect(await page.locator('#app > *').count()).toBe(1);
      expect(await page.locator('.top-bar').count()).toBe(0);
    }
    await page.context().close();
  });
});

describe('the settings panel', () => {
  // Reads the panel, its rows and the sound button in one evaluation, so the parts belong to the
  // same moment. An absent element shows up as undefined in the comparison instead of throwing.
  const panel = (page: Page) =>
    page.evaluate(() => ({
      expanded: document.querySelector('.gear')?.getAttribute('aria-expanded'),
      hidden: document.querySelector<HTMLElement>('.settings-menu')?.hidden,
      rows: [...document.querySelectorAll('.yes-no-row')].map((r) => [
        r.querySelector('.yes-no-label')?.textContent,
        r.querySelector('[role=group]')?.getAttribute('aria-label'),
        [...r.querySelectorAll('button')].map((b) => `${b.textContent}:${b.getAttribute('aria-pressed')}`),
      ]),
      sound: document.querySelector('.sound-btn')?.getAttribute('aria-label'),
    }));

  test('the sound row: only row on the web, follows the sound button, closes on Escape and on a press elsewhere', async () => {
    const page = await open('/');
    await landingTitle(page).waitFor();
    const gear = page.getByRole('button', { name: 'Ajustes' });
    expect(await gear.getAttribute('aria-haspopup')).toBe('menu');
    await gear.click();
    // Comparing the full list shows that this is the only row. The toMatchObject checks further
    // down still compare `rows` whole, since arrays must match in length there too.
    expect(await panel(page)).toEqual({
      expanded: 'true',
      hidden: false,
      rows: [['SONIDO Y VIBRACIÓN', 'SONIDO Y VIBRACIÓN', ['SÍ:true', 'NO:false']]],
      sound: 'Quitar sonido y vibración',
    });
    expect(await page.getByRole('menu').isVisible()).toBe(true);

    await page.getByRole('button', { name: 'NO' }).click();
    expect(await panel(page)).toMatchObject({
      expanded: 'true',
      rows: [['SONIDO Y VIBRACIÓN', 'SONIDO Y VIBRACIÓN', ['SÍ:false', 'NO:true']]],
      sound: 'Poner sonido y vibración',
    });

    // The sound button pressed from the keyboard leaves the panel open: the row follows it.
    await page.locator('.sound-btn').focus();
    await page.keyboard.press('Enter');
    expect(await panel(page)).toMatchObject({
      expanded: 'true',
      rows: [['SONIDO Y VIBRACIÓN', 'SONIDO Y VIBRACIÓN', ['SÍ:true', 'NO:false']]],
      sound: 'Quitar sonido y vibración',
    });

    await page.keyboard.press('Escape');
    expect(await panel(page)).toMatchObject({ expanded: 'false', hidden: true });

    // A press elsewhere closes the panel and still reaches what was pressed.
    await gear.click();
    // Sound was switched back on above, so NO changes the setting again. The check after the press
    // elsewhere can then show the panel closed and the choice kept.
    await page.getByRole('button', { name: 'NO' }).click();
    await page.locator('.join-code').click();
    expect(await panel(page)).toMatchObject({ expanded: 'false', hidden: true, sound: 'Poner sonido y vibración' });
    expect(await page.evaluate(() => document.activeElement?.className)).toBe('join-code');

    // The setting outlives the page.
    await page.reload();
    await landingTitle(page).waitFor();
    // Read while the panel is still closed, so it shows that the button took up the stored setting
    // at load. The row is checked separately once the panel is open.
    expect((await panel(page)).sound).toBe('Poner sonido y vibración');
    await gear.click();
    expect((await panel(page)).rows[0]![2]).toEqual(['SÍ:false', 'NO:true']);
    await page.context().close();
  });
});
