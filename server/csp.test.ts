// The built app under the service's Content-Security-Policy in real Chromium: no violations.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { launchChromium } from '../tests/e2e/harness.ts';
import { startService, tempDataDir } from './testSupport.ts';
import type { TestService } from './testSupport.ts';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const data = tempDataDir();
let svc: TestService;
let browser: Browser;

beforeAll(async () => {
  const outDir = join(data.dir, 'dist');
  // The output folder lies outside the project, where Vite empties a folder only when told to.
  await build({ configFile: join(repoRoot, 'vite.config.ts'), logLevel: 'silent', build: { outDir, emptyOutDir: true } });
  svc = await startService(join(data.dir, 'data'), {}, { distDir: outDir });
  browser = await launchChromium();
});
afterAll(async () => {
  // When the set-up fails halfway, browser or svc is still undefined; the optional calls let the
  // temporary folder be removed all the same.
  await browser?.close();
  await svc?.close();
  data.cleanup();
});

declare global {
  interface Window {
    violations: string[];
  }
}

test.each(['/', '/?s=BCDF&v=3', '/privacidad/'])('%s runs without a policy violation', async (path) => {
  const page = await browser.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // An init script runs before the page's own scripts, so violations during loading are caught as
  // well. It runs in the browser and cannot use variables of this test.
  await page.addInitScript(() => {
    window.violations = [];
    document.addEventListener('securitypolicyviolation', (e) => window.violations.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
  await page.goto(svc.url + path);
  // The load event may come before the app has put anything into #app, so this waits for a first
  // child; /privacidad/ goes without that wait.
  if (path !== '/privacidad/') await page.waitForFunction(() => (document.querySelector('#app')?.childElementCount ?? 0) > 0, null, { timeout: 10_000 });
  // A relay socket and an API call from the page itself, under the same policy.
  const answer = await page.evaluate(async () => {
    const room = (await (await fetch('/api/rooms', { method: 'POST', body: '{"v":3}' })).json()) as { code: string; key: string };
    return new Promise<string>((resolve) => {
      const ws = new WebSocket(`ws://${location.host}/api/rooms/${room.code}/ws?role=host&key=${room.key}`);
      ws.onopen = () => ws.send('ping');
      ws.onmessage = (e) => resolve(String(e.data));
      // A failed connection settles the promise with a text other than pong, so the test fails at
      // the comparison instead of hanging.
      ws.onerror = () => resolve('error');
    });
  });
  expect(answer).toBe('pong');
  expect(await page.evaluate(() => window.violations)).toEqual([]);
  expect(errors).toEqual([]);
  await page.close();
});
