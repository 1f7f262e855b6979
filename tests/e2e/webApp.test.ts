// The built app as an installed web app, served by the game service in real Chromium on a phone:
// "Ver repetición" after a real match, play with the network gone, and a new build taking over.
import { cpSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import type { Plugin } from 'vite';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startService, tempDataDir } from '../../server/testSupport.ts';
import type { TestService } from '../../server/testSupport.ts';
import { launchChromium, Phone } from './harness.ts';

const configFile = fileURLToPath(new URL('../../vite.config.ts', import.meta.url));

/** A second build that differs from the first in its page and in its code. */
const markB: Plugin = {
  name: 'test:mark-build-b',
  transformIndexHtml: (html) => html.replace('</head>', '<meta name="zompa2-build" content="B"></head>'),
  transform(code, id) {
    return id.endsWith('/app/main.ts') ? `${code}\nglobalThis.zompa2Build = 'B';\n` : null;
  },
};

let work: string;
let live: string;
let buildA: string;
let buildB: string;
let data: { dir: string; cleanup(): void };
let service: TestService;
let browser: Browser;

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'zompa2-webapp-'));
  live = join(work, 'live');
  buildA = join(work, 'a');
  buildB = join(work, 'b');
  await build({ configFile, logLevel: 'error', build: { outDir: buildA, emptyOutDir: true } });
  await build({ configFile, logLevel: 'error', plugins: [markB], build: { outDir: buildB, emptyOutDir: true } });
  serve(buildA);
  mkdirSync(join(work, 'versions', '2'), { recursive: true });
  writeFileSync(join(work, 'versions', '2', 'index.html'), '<!doctype html><title>ZOMPA2 v2</title>');
  data = tempDataDir();
  service = await startService(data.dir, { VERSIONS_DIR: join(work, 'versions') }, { distDir: live });
  browser = await launchChromium();
  // Two whole builds, which a machine busy with other suites can make slow.
}, 300000);

afterAll(async () => {
  await browser?.close();
  await service?.close();
  data?.cleanup();
  if (work) rmSync(work, { recursive: true, force: true });
});

/** The service serves the build in `dir` from now on. */
function serve(dir: string): void {
  rmSync(live, { recursive: true, force: true });
  cpSync(dir, live, { recursive: true });
}

const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name });

/** A fresh phone that draws both games flat: these tests are about replays and the network, not the 3D scenes. */
async function phone(): Promise<BrowserContext> {
  const context = await browser.newContext(Phone);
  await context.addInitScript(() => {
    localStorage.setItem('zompa2.snakeFlat', '1');
    localStorage.setItem('zompa2.sumoFlat', '1');
  });
  return context;
}

/** A phone at the landing page, once its service worker is in charge of the next loads. */
async function installedPage(): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await phone();
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(service.url);
  await page.locator('.landing-title').waitFor();
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  return { context, page, errors };
}

/** Every URL the page's origin keeps in its caches. */
const cachedUrls = (page: Page) =>
  page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) urls.push(req.url);
    return urls;
  });

/** Jumps of 250 ms, the most one clock advance of a match takes in, until the results show. */
async function runToResults(page: Page): Promise<void> {
  for (let t = 0; t < 70000 && (await page.locator('.results').count()) === 0; t += 250) await page.clock.fastForward(250);
  await page.locator('.results').waitFor({ timeout: 1000 });
}

const scoresByName = (page: Page, row: string, name: string, score: string) =>
  page.locator(row).evaluateAll(
    (els, [n, s]) => Object.fromEntries(els.map((el) => [el.querySelector(n!)!.textContent, Number(el.querySelector(s!)!.textContent)])),
    [name, score],
  );

/** Drags the progress bar's thumb to `share` of its length, as a finger would. */
async function dragBarTo(page: Page, share: number): Promise<void> {
  const bar = (await page.locator('.replay-seek').boundingBox())!;
  const value = await page.locator('.replay-seek').evaluate((el: HTMLInputElement) => Number(el.value) / Number(el.max));
  // The thumb's centre runs from half a thumb in from each end; 16 px covers Chromium's thumb.
  const x = (f: number) => bar.x + 8 + (bar.width - 16) * f;
  const y = bar.y + bar.height / 2;
  await page.mouse.move(x(value), y);
  await page.mouse.down();
  await page.mouse.move((x(value) + x(share)) / 2, y, { steps: 4 });
  await page.mouse.move(x(share), y, { steps: 4 });
  await page.mouse.up();
}

const shownTick = (page: Page) => page.locator('.replay-seek').evaluate((el: HTMLInputElement) => Number(el.value));

describe('"Ver repetición"', () => {
  test('after a real solo match: the same final scores, seeking back and forth, the speeds and the way back', async () => {
    const context = await phone();
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.clock.install();
    await page.goto(service.url);
    await button(page, 'o juega en este dispositivo').click();
    await button(page, /Tú solo/).click();
    await button(page, /^Medio/).click();
    await button(page, /^Sumo/).click();
    await button(page, '¡Listo!').click();
    await page.locator('.match').waitFor();
    // The player swipes now and then, so the record holds human inputs too.
    for (let i = 0; i < 12; i++) {
      await page.clock.fastForward(2500);
      const x = 100 + (i % 3) * 80;
      await page.mouse.move(x, 400);
      await page.mouse.down();
      await page.mouse.move(x + (i % 2 ? 90 : -90), 400 + (i % 4 < 2 ? 60 : -60), { steps: 3 });
      await page.mouse.up();
    }
    await runToResults(page);
    const results = await scoresByName(page, '.result-row', '.row-name', '.row-score');
    const title = await page.locator('.results-title').textContent();

    await button(page, 'Ver repetición').click();
    await page.locator('.replay').waitFor();
    expect(await page.locator('.hud-name').allTextContents()).toEqual(['Tú', 'Bot']);
    expect(await page.getByRole('button', { name: '1×' }).getAttribute('aria-pressed')).toBe('true');
    // It plays at once at 1×: two seconds are 16 ticks.
    await page.clock.runFor(2000);
    expect(await shownTick(page)).toBeGreaterThanOrEqual(14);
    await button(page, '4×').click();
    const before = await shownTick(page);
    await page.clock.runFor(1000);
    expect((await shownTick(page)) - before).toBeGreaterThanOrEqual(28);

    // To the end: the scores of the results.
    await dragBarTo(page, 1);
    await page.clock.runFor(100);
    expect(await shownTick(page)).toBe(480);
    expect(await page.locator('.hud-clock').textContent()).toBe('0:00');
    expect(await scoresByName(page, '.hud-chip', '.hud-name', '.hud-score')).toEqual(results);
    expect(await button(page, 'Reproducir').count()).toBe(1);

    // Back to a quarter, paused there, then forward again.
    await dragBarTo(page, 0.25);
    await page.clock.runFor(100);
    const quarter = await shownTick(page);
    expect(Math.abs(quarter - 120)).toBeLessThanOrEqual(12);
    expect(await page.locator('.hud-clock').textContent()).not.toBe('0:00');
    await page.clock.runFor(1000);
    expect(await shownTick(page)).toBe(quarter);
    await button(page, 'Reproducir').click();
    await page.clock.runFor(1000);
    expect(await shownTick(page)).toBeGreaterThan(quarter);
    await button(page, 'Pausa').click();
    await dragBarTo(page, 1);
    await page.clock.runFor(100);
    expect(await scoresByName(page, '.hud-chip', '.hud-name', '.hud-score')).toEqual(results);

    await button(page, 'Atrás').click();
    await page.locator('.results').waitFor();
    expect(await page.locator('.results-title').textContent()).toBe(title);
    expect(await scoresByName(page, '.result-row', '.row-name', '.row-score')).toEqual(results);
    expect(errors).toEqual([]);
    await context.close();
  }, 150000);
});

describe('offline', () => {
  test('after one load, with no network: the app opens, a solo and a same-screen match play to the results, the rooms, ranking and profile say the network is down', async () => {
    const { context, page, errors } = await installedPage();
    // An API answer while online, which must not be kept.
    expect((await page.evaluate(() => fetch('/api/rooms/BCDF').then((r) => r.status))) < 500).toBe(true);
    await context.setOffline(true);
    await page.reload();
    await page.locator('.landing-title').waitFor();
    expect(errors).toEqual([]);

    // The join form cannot reach the service, and says so.
    await page.locator('.join-code').fill('BCDF');
    await page.getByRole('button', { name: 'Entrar', exact: true }).click();
    await expect.poll(() => page.locator('.join-message').textContent()).toBe('No hay conexión con el servidor.');
    expect(await page.evaluate(() => fetch('/api/rooms/BCDF').then(() => 'answered', () => 'failed'))).toBe('failed');

    await button(page, 'o juega en este dispositivo').click();
    await button(page, /2\+ QR/).click();
    await page.getByRole('heading', { name: '2+ QR' }).waitFor();
    await button(page, 'Atrás').click();
    // The ranking and the profile's sign-in cannot reach the service either, and say so.
    await page.getByRole('button', { name: 'Ranking', exact: true }).click();
    await page.getByText('No se puede cargar el ranking. ¿Tienes internet?').waitFor();
    await button(page, 'Atrás').click();
    await page.locator('.profile-btn').click();
    await page.locator('.google-btn').click();
    await expect.poll(() => page.locator('.signin-message').textContent()).toBe('Sin conexión. Revisa internet e inténtalo otra vez.');

    // From here on time moves only when the test says so.
    await page.clock.install();
    await page.reload();
    await button(page, 'o juega en este dispositivo').click();
    await button(page, /Tú solo/).click();
    await button(page, /^Difícil/).click();
    await button(page, /^Snake/).click();
    await button(page, '¡Listo!').click();
    await runToResults(page);
    expect(await page.locator('.result-row').count()).toBe(2);

    await button(page, 'Inicio').click();
    await button(page, /2\+ misma pantalla/).click();
    await button(page, /^2 jugadores/).click();
    await button(page, /^Sumo/).click();
    const ready = button(page, '¡Listo!');
    for (let n = 2; n > 0; n--) await ready.first().click();
    await page.locator('.match.split').waitFor();
    await runToResults(page);
    expect((await page.locator('.row-name').allTextContents()).sort()).toEqual(['J1', 'J2']);
    await button(page, 'Ver repetición').waitFor();

    // Nothing of the API was ever kept.
    await context.setOffline(false);
    const urls = await cachedUrls(page);
    expect(urls.length).toBeGreaterThan(5);
    expect(urls.filter((u) => new URL(u).pathname.startsWith('/api/'))).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  }, 180000);

  test('other protocol versions\' builds under "/v/<n>/" still come from the service, not from the worker', async () => {
    const { context, page } = await installedPage();
    await page.goto(`${service.url}/v/2/?s=BCDF&v=2`);
    expect(await page.title()).toBe('ZOMPA2 v2');
    await context.close();
  });
});

describe('a new build', () => {
  test('served afterwards, replaces the first at the next start without mixing their files', async () => {
    serve(buildA);
    const { context, page, errors } = await installedPage();
    const failed: string[] = [];
    // A file of one build asked for while the other is served would fail here.
    page.on('response', (r) => {
      if (r.status() >= 400 && new URL(r.url()).pathname.startsWith('/assets/')) failed.push(`${r.status()} ${r.url()}`);
    });
    const oldFiles = readdirSync(join(live, 'assets'));

    // The service now serves build B in place of A.
    serve(buildB);

    // This start still runs A, while B is fetched and waits for the next start.
    await page.reload();
    await page.locator('.landing-title').waitFor();
    const build = () => page.evaluate(() => (globalThis as { zompa2Build?: string }).zompa2Build ?? 'A').catch(() => 'navigating');
    const waiting = () =>
      page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting)).catch(() => false);
    await expect.poll(async () => (await waiting()) || (await build()) === 'B', { timeout: 60000 }).toBe(true);

    // The next start hands over to B: its page and its code, and the old files are gone from the cache.
    await page.reload();
    await expect
      .poll(() => page.evaluate(() => document.querySelector('meta[name="zompa2-build"]')?.getAttribute('content') ?? 'A').catch(() => 'navigating'), {
        timeout: 60000,
      })
      .toBe('B');
    await page.locator('.landing-title').waitFor();
    expect(await page.evaluate(() => (globalThis as { zompa2Build?: string }).zompa2Build)).toBe('B');
    const newFiles = new Set(readdirSync(join(live, 'assets')));
    const stale = oldFiles.filter((f) => !newFiles.has(f));
    expect(stale.length).toBeGreaterThan(0);
    const urls = await cachedUrls(page);
    expect(urls.filter((u) => stale.some((f) => u.includes(f)))).toEqual([]);
    expect(failed).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  }, 180000);
  test('found waiting at a start into a room, waits for the next start: the invited guest joins once, on the build it has', async () => {
    serve(buildA);
    const { context, page, errors } = await installedPage();
    // Build B is found while A runs the page, and waits for the next start.
    await page.reload();
    await page.locator('.landing-title').waitFor();
    serve(buildB);
    await page.evaluate(async () => void (await navigator.serviceWorker.getRegistration())?.update());
    const waiting = () => page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting));
    await expect.poll(waiting, { timeout: 60000 }).toBe(true);
    // Each load of the app notes which build put the first screen into the page.
    await context.addInitScript(() => {
      new MutationObserver((_, observer) => {
        if (!document.getElementById('app')?.firstElementChild) return;
        observer.disconnect();
        const build = document.querySelector('meta[name="zompa2-build"]')?.getAttribute('content') ?? 'A';
        const seen = JSON.parse(sessionStorage.getItem('test.mounted') ?? '[]') as string[];
        sessionStorage.setItem('test.mounted', JSON.stringify([...seen, build]));
      }).observe(document, { childList: true, subtree: true });
    });
    const mounted = () => page.evaluate(() => JSON.parse(sessionStorage.getItem('test.mounted') ?? '[]') as string[]);

    // The page starts again at a guest's invite: A goes straight into the room, which this service
    // does not have, and is never reloaded under the guest.
    await page.evaluate(() => history.replaceState(null, '', '/?s=BCDF&v=3'));
    await page.reload();
    await page.getByText('No hay ninguna sala con ese código.').waitFor();
    expect(await mounted()).toEqual(['A']);
    expect(await waiting()).toBe(true);

    // A start that opens no room hands over to B before its first screen.
    await page.evaluate(() => history.replaceState(null, '', '/'));
    await page.reload();
    await expect
      .poll(() => page.evaluate(() => (globalThis as { zompa2Build?: string }).zompa2Build ?? 'A').catch(() => 'navigating'), { timeout: 60000 })
      .toBe('B');
    await page.locator('.landing-title').waitFor();
    expect(await mounted()).toEqual(['A', 'B']);
    expect(errors).toEqual([]);
    await context.close();
  }, 180000);
});
