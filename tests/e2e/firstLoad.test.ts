// The built app's first visit on a phone that cannot draw in 3D, served by the game service as
// `npm start` serves it: how much script and style its first screen costs on the wire, what the
// offline worker keeps, and that no request of a normal visit is answered with an error.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { createRoom, startService, tempDataDir } from '../../server/testSupport.ts';
import type { TestService } from '../../server/testSupport.ts';
import { launchChromium, Phone } from './harness.ts';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
/** What the first screen of the landing and of an invite may cost: JS and CSS as sent, compressed. */
const FirstScreenBudget = 45_000;

let work: string;
let dist: string;
let data: { dir: string; cleanup(): void };
let service: TestService;
let browser: Browser;

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'zompa2-first-load-'));
  dist = join(work, 'dist');
  await build({ configFile: join(repoRoot, 'vite.config.ts'), logLevel: 'error', build: { outDir: dist, emptyOutDir: true } });
  data = tempDataDir();
  service = await startService(data.dir, {}, { distDir: dist });
  browser = await launchChromium();
}, 120000);

afterAll(async () => {
  await browser?.close();
  await service?.close();
  data?.cleanup();
  if (work) rmSync(work, { recursive: true, force: true });
});

/** The build's scripts that hold three.js. */
function engineChunks(): string[] {
  const assets = join(dist, 'assets');
  return readdirSync(assets).filter((f) => f.endsWith('.js') && readFileSync(join(assets, f), 'utf8').includes('WebGLRenderer'));
}

/**
 * The scripts and styles the page fetched for its first screen, with their compressed sizes as
 * they came over the wire: those asked for before the app started fetching the other screens.
 */
async function firstScreenFiles(page: Page): Promise<{ name: string; bytes: number }[]> {
  await page.waitForFunction(() => performance.getEntriesByName('zompa2.first-screen').length > 0);
  return page.evaluate(() => {
    const mark = performance.getEntriesByName('zompa2.first-screen')[0]!.startTime;
    return (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((e) => e.startTime <= mark && /\.(js|css)$/.test(new URL(e.name).pathname))
      .map((e) => ({ name: new URL(e.name).pathname, bytes: e.encodedBodySize }));
  });
}

/** From the landing to a solo Snake match against a medium bot, as a player taps it. */
async function toSoloSnakeMatch(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'o juega en este dispositivo' }).click();
  await page.locator('.mode-btn', { hasText: 'Tú solo' }).click();
  await page.locator('.choice', { hasText: 'Medio' }).click();
  await page.locator('.tile-open', { hasText: 'Snake' }).click();
  await page.getByRole('button', { name: '¡Listo!' }).click();
  await page.locator('.match').waitFor();
}

test.each([
  ['the landing', async () => '/', '.landing-title'],
  ['an invite link', async () => `/?s=${(await createRoom(service.url)).code}&v=3`, '.guest-room'],
])('%s: its first screen comes with at most 45 KB of compressed JS and CSS', async (_name, path, shown) => {
  const context = await browser.newContext(Phone);
  const page = await context.newPage();
  await page.goto(`${service.url}${await path()}`);
  await page.locator(shown).first().waitFor();
  const files = await firstScreenFiles(page);
  expect(files.length).toBeGreaterThan(0);
  const total = files.reduce((sum, f) => sum + f.bytes, 0);
  expect(total, files.map((f) => `${f.name} ${f.bytes}`).join('\n')).toBeLessThanOrEqual(FirstScreenBudget);
  await context.close();
});

test('the offline worker keeps nothing of the 3D engine', () => {
  const worker = readFileSync(join(dist, 'sw.js'), 'utf8');
  const engine = engineChunks();
  expect(engine.length).toBeGreaterThan(0);
  for (const chunk of engine) expect(worker).not.toContain(chunk);
  // It does keep the page it serves offline.
  expect(worker).toContain('index.html');
});

test('a first visit, from the landing to a solo match, gets no answer with an error', async () => {
  const context = await browser.newContext(Phone);
  const page = await context.newPage();
  const failed: string[] = [];
  context.on('response', (res) => {
    if (res.status() >= 400) failed.push(`${res.status()} ${res.request().method()} ${res.url()}`);
  });
  context.on('requestfailed', (req) => failed.push(`failed ${req.method()} ${req.url()}`));
  await page.goto(`${service.url}/`);
  await page.locator('.landing-title').waitFor();
  await toSoloSnakeMatch(page);
  // The worker has installed: everything it asked for has been answered.
  await page.waitForFunction(async () => (await navigator.serviceWorker.getRegistration('/'))?.active != null);
  expect(failed).toEqual([]);
  await context.close();
});

test('a device that draws in 3D keeps the 3D engine offline from its first visit on', async () => {
  const browser3d = await launchChromium([], { webgl: true });
  const context = await browser3d.newContext(Phone);
  // This machine's software renderer is held in 3D, so the landing's background draws in 3D.
  await context.addInitScript(() => localStorage.setItem('zompa2.keep3d', '1'));
  const page = await context.newPage();
  const engine = engineChunks();
  const engineCached = () =>
    page.evaluate(
      async (names) => (await (await caches.open('zompa2-3d')).keys()).filter((r) => names.some((n) => r.url.endsWith(n))).length,
      engine,
    );

  // The first visit: the page is not the worker's yet, and the engine it fetched is kept all the same.
  await page.goto(`${service.url}/`);
  await page.locator('.landing-title').waitFor();
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect.poll(engineCached, { timeout: 30000 }).toBe(1);

  // Offline at the next start, a match still gets the engine, from that cache through the worker.
  const served: string[] = [];
  page.on('response', (res) => {
    if (engine.some((n) => res.url().endsWith(n))) served.push(`${res.status()} ${res.fromServiceWorker() ? 'worker' : 'network'}`);
  });
  await context.setOffline(true);
  await page.reload();
  await toSoloSnakeMatch(page);
  await expect.poll(() => served, { timeout: 30000 }).toContain('200 worker');
  await context.close();
  await browser3d.close();
}, 120000);

test('a page the worker serves keeps the 3D chunks it uses in the worker\'s 3D cache', async () => {
  const browser3d = await launchChromium([], { webgl: true });
  const context = await browser3d.newContext(Phone);
  const page = await context.newPage();
  await page.goto(`${service.url}/`);
  await page.locator('.landing-title').waitFor();
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const cached3d = () =>
    page.evaluate(async () => (await (await caches.open('zompa2-3d')).keys()).map((r) => new URL(r.url).pathname));
  // What the first visit kept itself goes, so that only the worker can fill the cache again.
  await page.evaluate(() => caches.delete('zompa2-3d'));
  // From the next start on, the worker serves the page; this machine's software renderer is held in 3D.
  await page.evaluate(() => localStorage.setItem('zompa2.keep3d', '1'));
  await page.reload();
  await toSoloSnakeMatch(page);
  const engine = engineChunks();
  await expect.poll(async () => (await cached3d()).filter((p) => engine.some((f) => p.endsWith(f))).length, { timeout: 30000 }).toBe(1);
  await context.close();
  await browser3d.close();
}, 120000);
