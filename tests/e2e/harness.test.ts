/*
 * Proves the shared browser harness end to end: a page from the dev server loads a game module
 * through window.load, creates a game there and hands its opening status back to the test.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startBrowser } from './harness.ts';
import type { BrowserHarness } from './harness.ts';

let h: BrowserHarness;
beforeAll(async () => {
  h = await startBrowser();
}, 60000);
afterAll(async () => h?.close());

test('a page of the dev server imports the app\'s own modules', async () => {
  const page = await h.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
  const result = await page.evaluate(async () => {
    const { snakeModule } = await window.load('/games/snake/index.ts');
    return snakeModule.status(snakeModule.create(2, 1));
  });
  expect(result).toMatchObject({ over: false, timeLeftMs: 60000, scores: [0, 0] });
});
