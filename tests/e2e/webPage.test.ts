// The web page in real Chromium against the built app as the game service serves it. The browser's
// back button closes the settings panel, pauses and resumes a match, steps back through the
// screens, and leaves the app only from its first screen; a reload never replays old entries.
// The pages beside the app carry its icon and colour.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { startService, tempDataDir } from '../../server/testSupport.ts';
import type { TestService } from '../../server/testSupport.ts';
import { launchChromium, Phone } from './harness.ts';

vi.setConfig({ testTimeout: 60000 });

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

let distDir: string;
let data: { dir: string; cleanup(): void };
let service: TestService;
let browser: Browser;

beforeAll(async () => {
  distDir = mkdtempSync(join(tmpdir(), 'zompa2-back-'));
  await build({ configFile: join(repoRoot, 'vite.config.ts'), logLevel: 'error', build: { outDir: distDir, emptyOutDir: true } });
  data = tempDataDir();
  service = await startService(data.dir, {}, { distDir });
  browser = await launchChromium();
}, 120000);
afterAll(async () => {
  await browser?.close();
  await service?.close();
  data?.cleanup();
  if (distDir) rmSync(distDir, { recursive: true, force: true });
});

/** A phone whose tab came from a blank page to the app, so that leaving the app has somewhere to go. */
async function openApp(): Promise<Page> {
  const context = await browser.newContext(Phone);
  // The flat views: what is drawn is not the point here, and a busy machine draws 3D slowly.
  await context.addInitScript(() => {
    localStorage.setItem('zompa2.snakeFlat', '1');
    localStorage.setItem('zompa2.sumoFlat', '1');
  });
  const page = await context.newPage();
  await page.goto(service.url);
  await page.getByRole('button', { name: 'o juega en este dispositivo' }).waitFor();
  return page;
}

/** The screen shown: the top bar's title, or what marks the screens without one. */
function screen(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.querySelector('#app')?.firstElementChild;
    if (!el) return 'none';
    if (el.classList.contains('landing')) return 'landing';
    if (el.classList.contains('home')) return 'home';
    if (el.classList.contains('match')) return 'match';
    return el.querySelector('.top-bar h1')?.textContent ?? 'other';
  });
}

const back = async (page: Page) => {
  await page.goBack({ waitUntil: 'commit' }).catch(() => null);
};

async function expectScreen(page: Page, name: string): Promise<void> {
  await expect.poll(() => screen(page)).toBe(name);
}

const paused = (page: Page) => page.locator('.pause-overlay').isVisible();

/** From the landing to a running solo Snake match, through the introduction. */
async function toMatch(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'o juega en este dispositivo' }).click();
  await page.locator('.mode-btn', { hasText: 'Tú solo' }).click();
  await page.locator('.choice', { hasText: 'Medio' }).click();
  await page.locator('.tile-open', { hasText: 'Snake' }).click();
  await page.getByRole('button', { name: '¡Listo!' }).click();
  await expectScreen(page, 'match');
}

describe('the browser\'s back button', () => {
  test('closes the settings panel, pauses and resumes the match, steps back screen by screen, and leaves only from the first', async () => {
    const page = await openApp();
    await page.getByRole('button', { name: 'o juega en este dispositivo' }).click();
    await expectScreen(page, 'home');

    const gear = page.getByRole('button', { name: 'Ajustes' });
    await gear.click();
    await expect.poll(() => gear.getAttribute('aria-expanded')).toBe('true');
    await back(page);
    await expect.poll(() => gear.getAttribute('aria-expanded')).toBe('false');
    await expectScreen(page, 'home');

    await page.locator('.mode-btn', { hasText: 'Tú solo' }).click();
    await page.locator('.choice', { hasText: 'Medio' }).click();
    await page.locator('.tile-open', { hasText: 'Snake' }).click();
    await page.getByRole('button', { name: '¡Listo!' }).click();
    await expectScreen(page, 'match');
    expect(await paused(page)).toBe(false);

    // Back pauses, a second back resumes, a third pauses again: the match stays.
    for (const want of [true, false, true]) {
      await back(page);
      await expect.poll(() => paused(page)).toBe(want);
      expect(await screen(page)).toBe('match');
    }
    await page.getByRole('button', { name: 'Salir' }).click();
    await expectScreen(page, 'Juegos');

    for (const want of ['Tú solo', 'home', 'landing']) {
      await back(page);
      await expectScreen(page, want);
    }
    await back(page);
    await expect.poll(() => page.url()).toBe('about:blank');
    await page.context().close();
  });

  test('a reload mid-match starts cleanly at the first screen, with no old entry to go back to', async () => {
    const page = await openApp();
    await toMatch(page);
    await back(page);
    await expect.poll(() => paused(page)).toBe(true);
    await page.reload();
    await expectScreen(page, 'landing');
    expect(await page.locator('.match').count()).toBe(0);
    // The app works on from here, and back from the first screen leaves.
    await page.getByRole('button', { name: 'o juega en este dispositivo' }).click();
    await expectScreen(page, 'home');
    await back(page);
    await expectScreen(page, 'landing');
    await back(page);
    await expect.poll(() => page.url()).toBe('about:blank');
    await page.context().close();
  });

  test('after the top bar\'s back, each press of the browser\'s back still steps back, and the first screen leaves', async () => {
    const page = await openApp();
    await page.getByRole('button', { name: 'o juega en este dispositivo' }).click();
    await page.locator('.mode-btn', { hasText: 'Tú solo' }).click();
    await page.getByRole('button', { name: 'Atrás' }).click();
    await expectScreen(page, 'home');
    await back(page);
    await expectScreen(page, 'landing');
    await back(page);
    await expect.poll(() => page.url()).toBe('about:blank');
    await page.context().close();
  });
});

describe('the pages beside the app', () => {
  test('the landing\'s scripts and styles come Brotli-compressed: a third of their size on the wire', async () => {
    const context = await browser.newContext(Phone);
    const page = await context.newPage();
    const loaded: Promise<{ encoding: string | undefined; wire: number; plain: number }>[] = [];
    page.on('response', (res) => {
      if (!/\.(js|css)$/.test(new URL(res.url()).pathname)) return;
      loaded.push(
        (async () => {
          const [sizes, body, headers] = await Promise.all([res.request().sizes(), res.body(), res.allHeaders()]);
          return { encoding: headers['content-encoding'], wire: sizes.responseBodySize, plain: body.length };
        })(),
      );
    });
    await page.goto(service.url);
    await page.getByRole('button', { name: 'o juega en este dispositivo' }).waitFor();
    await page.waitForLoadState('networkidle');
    const files = await Promise.all(loaded);
    expect(files.length).toBeGreaterThan(0);
    for (const f of files) expect(f.encoding).toBe('br');
    const wire = files.reduce((n, f) => n + f.wire, 0);
    const plain = files.reduce((n, f) => n + f.plain, 0);
    expect(wire).toBeLessThan(plain / 2.5);
    await context.close();
  });

  test.each(['/', '/privacidad/', '/gallery/'])('%s links the app\'s icon, which is there, and wears the app\'s colour', async (path) => {
    const context = await browser.newContext(Phone);
    const page = await context.newPage();
    const missing: string[] = [];
    // Pictures the page asks for: the icon it names, or the browser's own guess at "/favicon.ico".
    page.on('response', (res) => {
      if (res.status() >= 400 && /\.(svg|ico|png)$/.test(new URL(res.url()).pathname)) missing.push(res.url());
    });
    await page.goto(service.url + path);
    const icon = await page.evaluate(() => document.querySelector<HTMLLinkElement>('link[rel="icon"]')?.href ?? null);
    expect(icon).not.toBeNull();
    const res = await page.request.get(icon!);
    expect(res.status()).toBe(200);
    expect(res.headers()['content-type']).toContain('image/svg+xml');
    const theme = await page.evaluate(() => document.querySelector('meta[name="theme-color"]')?.getAttribute('content') ?? null);
    expect(theme).toBe('#111425');
    expect(missing).toEqual([]);
    await context.close();
  });
});
