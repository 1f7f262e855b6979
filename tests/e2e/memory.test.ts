// Memory in real Chromium: screens that go leave nothing behind. The heap is read through the
// browser's own inspector after a forced collection: live drawing surfaces, and screen trees that
// are out of the page but still reachable.
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { Phone, startBrowser } from './harness.ts';
import type { BrowserHarness } from './harness.ts';

vi.setConfig({ testTimeout: 120000 });

let h: BrowserHarness;
beforeAll(async () => {
  h = await startBrowser();
}, 60000);
afterAll(async () => h?.close());

/** Counts the live objects of a prototype that pass `filter` (a function of one element), after a collection. */
async function liveCount(cdp: CDPSession, prototype: string, filter: string): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const group = 'count';
  const { result: proto } = await cdp.send('Runtime.evaluate', { expression: prototype, objectGroup: group });
  const { objects } = await cdp.send('Runtime.queryObjects', { prototypeObjectId: proto.objectId!, objectGroup: group });
  const { result } = await cdp.send('Runtime.callFunctionOn', {
    objectId: objects.objectId!,
    functionDeclaration: `function () { const keep = ${filter}; return this.filter(keep).length; }`,
    returnByValue: true,
  });
  await cdp.send('Runtime.releaseObjectGroup', { objectGroup: group });
  return result.value as number;
}

interface Heap {
  canvases: number;
  detachedScreens: number;
}

async function heap(cdp: CDPSession): Promise<Heap> {
  return {
    canvases: await liveCount(cdp, 'HTMLCanvasElement.prototype', '() => true'),
    // The top of a screen's tree, no longer in the page.
    detachedScreens: await liveCount(
      cdp,
      'HTMLDivElement.prototype',
      "(el) => !el.isConnected && el.parentNode === null && (el.classList.contains('screen') || el.classList.contains('backdrop-screen'))",
    ),
  };
}

async function homePage(): Promise<Page> {
  // Still previews: each home still builds its background game and draws it once, without
  // keeping a busy machine drawing frames all the while.
  const page = await h.newPage({ ...Phone, deviceScaleFactor: 1, reducedMotion: 'reduce' });
  await page.evaluate(async () => {
    await window.load('/app/theme.css');
    const { screens } = await window.load('/app/program.ts');
    const { home: HomeScreen } = await window.load('/app/routes.ts');
    const root = document.createElement('div');
    root.id = 'app';
    document.body.append(root);
    screens.setRoot(root);
    screens.reset(HomeScreen);
  });
  return page;
}

describe('screens that go', () => {
  test('twenty trips from home to a menu and back keep the live canvases and detached screen trees flat', async () => {
    const page = await homePage();
    const cdp = await page.context().newCDPSession(page);
    const trip = async () => {
      await page.locator('.mode-btn', { hasText: 'Tú solo' }).click();
      await page.getByRole('button', { name: 'Atrás' }).click();
      await page.locator('.home canvas.home-bg').waitFor();
    };
    // The settings panel opened once, so that its listeners and watcher are in play.
    await page.getByRole('button', { name: 'Ajustes' }).click();
    // Warm-up: the first trips also load the 3D scenes and fill the renderers' pool.
    for (let i = 0; i < 3; i++) await trip();
    const before = await heap(cdp);
    for (let i = 0; i < 20; i++) await trip();
    const after = await heap(cdp);
    expect(after).toEqual(before);
    expect(after.detachedScreens).toBe(0);
    await page.context().close();
  });
});
