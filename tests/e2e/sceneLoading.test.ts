// The built app and its 3D scenes: what the page loads for its first screen holds no three.js,
// and with the scenes' chunks held back (their requests never answered) the landing and the home
// screen are drawn and usable, their live games in 2D.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startService, tempDataDir } from '../../server/testSupport.ts';
import type { TestService } from '../../server/testSupport.ts';
import { launchChromium, Phone } from './harness.ts';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

let work: string;
let dist: string;
let data: { dir: string; cleanup(): void };
let service: TestService;
let browser: Browser;
/** A browser that can draw in 3D (the software renderer), so that its pages ask for the scenes. */
let drawing3D: Browser;

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'zompa2-scenes-'));
  dist = join(work, 'dist');
  await build({ configFile: join(repoRoot, 'vite.config.ts'), logLevel: 'error', build: { outDir: dist, emptyOutDir: true } });
  data = tempDataDir();
  service = await startService(data.dir, {}, { distDir: dist });
  browser = await launchChromium();
  drawing3D = await launchChromium([], { webgl: true });
}, 120000);

afterAll(async () => {
  await browser?.close();
  await drawing3D?.close();
  await service?.close();
  data?.cleanup();
  if (work) rmSync(work, { recursive: true, force: true });
});

const chunk = (name: string) => readFileSync(join(dist, 'assets', name), 'utf8');
const scripts = () => readdirSync(join(dist, 'assets')).filter((f) => f.endsWith('.js'));

/** The chunks that hold three.js, and those that import them: the 3D scenes. */
function sceneChunks(): string[] {
  const engine = scripts().filter((f) => chunk(f).includes('WebGLRenderer'));
  const scenes = scripts().filter((f) => !engine.includes(f) && engine.some((e) => new RegExp(`from\\s*"\\./${e}"`).test(chunk(f))));
  return [...engine, ...scenes];
}

test('the first download holds no three.js: the engine and the scenes are chunks of their own, fetched on demand', () => {
  const chunks = sceneChunks();
  // The engine with the toon kit, and one chunk per game's scene.
  expect(chunks.length).toBe(3);
  const page = readFileSync(join(dist, 'index.html'), 'utf8');
  const first = [...page.matchAll(/(?:src|href)="\/assets\/([^"]+\.js)"/g)].map((m) => m[1]!);
  expect(first.length).toBeGreaterThan(0);
  for (const f of first) {
    expect(chunks).not.toContain(f);
    // Nothing the page loads up front imports them statically either.
    for (const c of chunks) expect(chunk(f)).not.toMatch(new RegExp(`import[^;]*"\\./${c}"`));
  }
});

test('with the scenes held back, the landing and the home screen are drawn and usable', async () => {
  const held = sceneChunks();
  const context = await drawing3D.newContext(Phone);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const asked: string[] = [];
  // Never answered: the requests stay open until the page goes.
  await page.route(
    (url) => held.some((c) => url.pathname.endsWith(`/${c}`)),
    (route) => {
      asked.push(route.request().url());
    },
  );
  await page.goto(`${service.url}/`);
  await page.locator('.landing-title').waitFor();
  await page.getByRole('button', { name: 'o juega en este dispositivo' }).click();
  expect(await page.locator('.mode-btn .mode-title').allTextContents()).toEqual(['Tú solo', '2+ misma pantalla', '2+ QR']);
  await page.locator('.mode-btn', { hasText: 'Tú solo' }).click();
  // The mode menu answers too: its choices lead on to the grid of games.
  await page.locator('button', { hasText: /Medio|Fácil|Difícil/ }).first().click();
  await page.locator('canvas.preview').first().waitFor();
  // Snake's scene is asked for from the start, in the background; it never came.
  expect(asked.length).toBeGreaterThan(0);
  const loaded = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name));
  for (const c of held) expect(loaded.some((n) => n.endsWith(`/${c}`))).toBe(false);
  expect(errors).toEqual([]);
  await context.close();
});

test('on a device without WebGL, the live games and a match draw in 2D without fetching the 3D engine, and the console stays free of WebGL errors', async () => {
  const scenes = sceneChunks();
  const context = await browser.newContext(Phone);
  const page = await context.newPage();
  const logged: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error' || m.type() === 'warning') logged.push(m.text());
  });
  await page.goto(`${service.url}/`);
  await page.getByRole('button', { name: 'o juega en este dispositivo' }).click();
  await page.locator('.mode-btn', { hasText: 'Tú solo' }).click();
  await page.locator('.choice', { hasText: 'Medio' }).click();
  await page.locator('canvas.preview').first().waitFor();
  const frames = () => page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  await frames();
  await page.locator('.tile-open', { hasText: 'Snake' }).click();
  await page.getByRole('button', { name: '¡Listo!' }).click();
  await page.locator('.match').waitFor();
  await frames();
  expect(logged.filter((text) => /WebGL/i.test(text))).toEqual([]);
  // Both games were drawn, in previews and in a match: neither scene nor the engine was fetched.
  const fetched = await page.evaluate((names) => names.filter((c) => performance.getEntriesByType('resource').some((e) => e.name.endsWith(`/${c}`))), scenes);
  expect(fetched).toEqual([]);
  await context.close();
});
