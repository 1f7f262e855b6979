// Phones of a room whose host goes, on the built app served by the real service: the host's page
// closes, a guest's page takes the room over, and the old host's tab comes back. The scenes are
// shared by the relay-only browser test and the one with direct links inside the isolated network.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { expect } from 'vitest';
import { PlayerColors } from '../../games/core/colors.ts';
import { startService, tempDataDir } from '../../server/testSupport.ts';
import type { TestService } from '../../server/testSupport.ts';
import { Phone } from './harness.ts';

/** The hand-over's bound: from the host's page closing to every guest playing on. */
export const HandoverBoundMs = 8000;

export interface HandoverWorld {
  browser: Browser;
  service: TestService;
  /** Without peer connections, so that everything goes through the relay. */
  relayOnly: boolean;
  close(): Promise<void>;
}

/** The built app served by a service of its own, and a browser. */
export async function handoverWorld(browser: Browser, relayOnly: boolean): Promise<HandoverWorld> {
  const outDir = mkdtempSync(join(tmpdir(), 'zompa2-handover-app-'));
  await build({
    configFile: fileURLToPath(new URL('../../vite.config.ts', import.meta.url)),
    logLevel: 'error',
    build: { outDir, emptyOutDir: true },
  });
  const data = tempDataDir();
  const service = await startService(data.dir, {}, { distDir: outDir });
  return {
    browser,
    service,
    relayOnly,
    async close() {
      await browser.close();
      await service.close();
      data.cleanup();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

/** A tab's per-tab store, as a browser keeps it for a tab it reopens. */
type TabStore = Record<string, string>;

/** A phone of its own context; `tab` restores a closed tab's per-tab store. */
export async function phone(w: HandoverWorld, tab: TabStore | null = null): Promise<Page> {
  const context = await w.browser.newContext(Phone);
  if (w.relayOnly) await context.addInitScript(() => Reflect.deleteProperty(window, 'RTCPeerConnection'));
  if (tab) {
    await context.addInitScript((saved) => {
      for (const [k, v] of Object.entries(saved)) sessionStorage.setItem(k, v);
    }, tab);
  }
  const page = await context.newPage();
  page.on('pageerror', (e) => {
    throw e;
  });
  return page;
}

const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' });

/** The room's phones: the host on its lobby, whose fake clock the test moves, and two named guests (seats 1 and 2). */
export async function roomOfThree(w: HandoverWorld): Promise<{ host: Page; code: string; ana: Page; leo: Page }> {
  const host = await phone(w);
  await host.clock.install();
  await host.goto(w.service.url);
  await button(host, 'o juega en este dispositivo').click();
  await button(host, /2\+ QR/).click();
  await button(host, /Crear sala/).click();
  const boxes = host.locator('.code-boxes');
  await boxes.waitFor();
  const code = (await boxes.locator('span').allTextContents()).join('');
  const ana = await phone(w);
  const leo = await phone(w);
  for (const [page, name, seat] of [[ana, 'Ana', 'J2'], [leo, 'Leo', 'J3']] as const) {
    await guestJoins(w, page, code);
    await page.getByText(`Eres ${seat}`).waitFor();
    await page.getByLabel('Tu nombre').fill(name);
    await page.getByLabel('Tu nombre').blur();
  }
  await expect.poll(() => host.locator('.lobby-rows').innerText()).toContain('Leo');
  await expect.poll(() => host.locator('.lobby-rows').innerText()).toContain('Ana');
  return { host, code, ana, leo };
}

/** A guest page entering by the invite link. */
export async function guestJoins(w: HandoverWorld, page: Page, code: string): Promise<void> {
  await page.goto(`${w.service.url}/?s=${code}&v=3`);
}

/** From the host's lobby to the before-play screen of Sumo on every phone. */
export async function toSumoIntro(host: Page, guests: Page[]): Promise<void> {
  await button(host, 'Elegir juego').click();
  await host.locator('.tile-open', { hasText: 'Sumo' }).click();
  for (const g of guests) await g.locator('.guest-intro').waitFor();
}

/** The host's page goes as a closed tab does; returns its per-tab store and when it closed. */
export async function closeHost(host: Page): Promise<{ tab: TabStore; closedAt: number }> {
  const tab = await host.evaluate(() => Object.fromEntries(Object.entries(sessionStorage)));
  await host.context().close();
  return { tab, closedAt: Date.now() };
}

/**
 * The old host's tab opened again at the app's address, without any room in it. The page notes
 * whether its landing ever showed (`sawLanding`), however briefly.
 */
export async function reopenHost(w: HandoverWorld, tab: TabStore): Promise<Page> {
  const page = await phone(w, tab);
  await page.addInitScript(() => {
    const seen = new MutationObserver(() => {
      if (!document.querySelector('.landing-title')) return;
      (window as unknown as { sawLanding: boolean }).sawLanding = true;
      seen.disconnect();
    });
    seen.observe(document, { subtree: true, childList: true });
  });
  await page.goto(w.service.url);
  return page;
}

/** Whether the page's landing showed since it was opened. */
export const sawLanding = (page: Page): Promise<boolean> => page.evaluate(() => (window as unknown as { sawLanding?: boolean }).sawLanding === true);

/** Stops the flow of a page's installed clock; a busy machine may let it run past the mark asked for, which is asked again. */
export async function standStill(page: Page): Promise<void> {
  for (;;) {
    const mark = (await page.evaluate(() => Date.now())) + 200;
    try {
      await page.clock.pauseAt(mark);
      return;
    } catch (e) {
      if (!String(e).includes('to the past')) throw e;
    }
  }
}

/** What is left of the hand-over's bound after `closedAt`, for a wait. */
export const leftOf = (closedAt: number): number => Math.max(1, HandoverBoundMs - (Date.now() - closedAt));

/** The match clock a page shows, host's or guest's. */
export const clockOf = (page: Page): Promise<string> =>
  page.locator('.match .hud-clock').innerText().catch(() => '');

/** A clock that has moved on from 0:20, as a match clock shows it. */
const ranOn = (shown: string): boolean => /^0:\d\d$/.test(shown) && shown < '0:20';

/** Whether the page is the room's host on its match screen (not a guest's view of it). */
export const hostsMatch = async (page: Page): Promise<boolean> => (await page.locator('.match:not(.guest-match)').count()) === 1;

/** The results' rows as colour and score, in colour order, on either side. */
export const resultPairs = (page: Page): Promise<string[]> =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.results .result-row')]
      .map((r) => `${r.style.getPropertyValue('--c')} ${r.querySelector('.row-score')?.textContent ?? ''}`)
      .sort(),
  );

/** The colour of the results row named "Tú". */
export const ownRowColor = (page: Page): Promise<string | null> =>
  page.evaluate(() => {
    const rows = [...document.querySelectorAll<HTMLElement>('.results .result-row')];
    return rows.find((r) => r.querySelector('.row-name')?.textContent === 'Tú')?.style.getPropertyValue('--c') ?? null;
  });

export { button };

/**
 * Three phones in a Sumo match whose host's page closes at 0:40 of play: within the bound both
 * guests' clocks run again and one of them hosts; the match ends alike on both; "Revancha" works
 * from the new host, and the old host, reopened, plays it as a guest in its old seat.
 */
export async function sumoHandover(w: HandoverWorld): Promise<void> {
  const { host, ana, leo } = await roomOfThree(w);
  await toSumoIntro(host, [ana, leo]);
  await button(host, 'Empezar ya').click();
  for (const g of [ana, leo]) await g.locator('.guest-match').waitFor();
  await host.clock.runFor(2500);
  // From here the host's time moves only as the test moves it: to 0:40 of play, and on to just
  // before its clock shows the next second.
  await standStill(host);
  while ((await clockOf(host)) !== '0:20') await host.clock.runFor(125);
  await host.clock.runFor(875);
  await expect.poll(() => clockOf(leo)).toBe('0:20');
  const { tab, closedAt } = await closeHost(host);

  await expect
    .poll(async () => [await hostsMatch(ana), ranOn(await clockOf(ana)), ranOn(await clockOf(leo))], {
      timeout: leftOf(closedAt),
      interval: 100,
    })
    .toEqual([true, true, true]);
  await expect.poll(() => leo.getByText('Ana es ahora el anfitrión').count(), { timeout: 20000 }).toBe(1);

  await ana.locator('.results').waitFor({ timeout: 40000 });
  await leo.locator('.results .results-wait').waitFor({ timeout: 40000 });
  const pairs = await resultPairs(ana);
  expect(pairs).toHaveLength(3);
  expect(await resultPairs(leo)).toEqual(pairs);
  // The new host's own row is its seat's: seat 1 wears the second seat colour.
  expect(await ownRowColor(ana)).toBe(PlayerColors[1]);

  const back = await reopenHost(w, tab);
  await back.getByText('Eres J1').waitFor({ timeout: 20000 });
  await expect.poll(() => ana.locator('.results').count()).toBe(1);
  await button(ana, 'Revancha').click();
  for (const g of [leo, back]) await g.locator('.guest-match').waitFor({ timeout: 20000 });
  await expect.poll(() => hostsMatch(ana)).toBe(true);
  expect(await back.locator('.hud-chip.me').count()).toBe(1);
  for (const page of [ana, leo, back]) await page.context().close();
}
