// A room outlives its host's page, on the built app and the real service, through the relay
// alone (no peer connections outside the isolated network): in a Sumo match, in the lobby and on
// the before-play screen, a guest takes the room over and the old host's tab comes back as a guest.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { PlayerColors } from '../../games/core/colors.ts';
import { launchChromium } from './harness.ts';
import {
  button,
  closeHost,
  guestJoins,
  phone,
  handoverWorld,
  hostsMatch,
  leftOf,
  ownRowColor,
  reopenHost,
  resultPairs,
  sawLanding,
  roomOfThree,
  standStill,
  sumoHandover,
  toSumoIntro,
} from './handoverPhones.ts';
import type { HandoverWorld } from './handoverPhones.ts';

let w: HandoverWorld;

beforeAll(async () => {
  w = await handoverWorld(await launchChromium(), true);
}, 180000);

afterAll(async () => {
  await w?.close();
});

// Whole pages, a build and real sockets on a shared machine: generous time; nothing waits for a fixed time.
describe('a guest takes the room over when its host\'s page goes', { timeout: 240000 }, () => {
  test('in a Sumo match: play goes on under the new host, the results agree, "Revancha" works and the old host plays it in its seat', async () => {
    await sumoHandover(w);
  });

  test('in the lobby: the new host shows the code and the QR code, a newcomer joins by the old link, the old host comes back in its seat', async () => {
    const { host, code, ana, leo } = await roomOfThree(w);
    const { tab, closedAt } = await closeHost(host);
    const boxes = ana.locator('.code-boxes');
    await boxes.waitFor({ timeout: leftOf(closedAt) });
    expect((await boxes.locator('span').allTextContents()).join('')).toBe(code);
    expect(await ana.locator('.qr-card svg').count()).toBe(1);
    await leo.getByText('Ana es ahora el anfitrión').waitFor();
    expect(await leo.getByText('Eres J3').count()).toBe(1);

    // The old host's seat is kept for it: a newcomer takes the last free one.
    const mia = await phone(w);
    await guestJoins(w, mia, code);
    await mia.getByText('Eres J4').waitFor();
    const back = await reopenHost(w, tab);
    await back.getByText('Eres J1').waitFor({ timeout: 20000 });
    await expect.poll(() => ana.locator('.lobby-row').count()).toBe(4);
    expect(await ana.locator('.lobby-rows').innerText()).not.toContain('Esperando…');
    for (const page of [ana, leo, mia, back]) await page.context().close();
  });

  test('on the before-play screen: the new host has it for the same game, starts the match, and the old host plays it in its seat', async () => {
    const { host, ana, leo } = await roomOfThree(w);
    await toSumoIntro(host, [ana, leo]);
    const { tab, closedAt } = await closeHost(host);
    // Reopened at once, the old host's tab waits for the room's new host before it joins.
    const back = await reopenHost(w, tab);
    await button(ana, 'Empezar ya').waitFor({ timeout: leftOf(closedAt) });
    expect(await ana.locator('.top-bar').textContent()).toContain('Sumo');
    await back.locator('.guest-intro').waitFor({ timeout: 20000 });
    // While it waited, it showed its first screen rather than a blank page.
    expect(await sawLanding(back)).toBe(true);
    await expect.poll(() => ana.locator('.intro-players').innerText()).toContain('J1');
    await button(ana, 'Empezar ya').click();
    for (const g of [leo, back]) await g.locator('.guest-match').waitFor();
    await expect.poll(() => hostsMatch(ana)).toBe(true);
    expect(await back.locator('.hud-chip.me').count()).toBe(1);
    for (const page of [ana, leo, back]) await page.context().close();
  });

  test('a host page frozen past the relay\'s heartbeat: a guest takes the room over, and the page, running again, is a guest in its old seat', async () => {
    const { host, code, ana, leo } = await roomOfThree(w);
    // A frozen page's timers stand still: it pings no more, its socket open and silent.
    await standStill(host);
    await ana.locator('.code-boxes').waitFor({ timeout: 60000 });
    await leo.getByText('Ana es ahora el anfitrión').waitFor();
    await host.clock.resume();
    await host.getByText('Eres J1').waitFor({ timeout: 30000 });
    expect(new URL(host.url()).search).toBe(`?s=${code}`);
    await expect.poll(() => ana.locator('.lobby-rows').innerText()).toContain('J1');
    for (const page of [host, ana, leo]) await page.context().close();
  });

  test('on the results: the new host shows the same results, and its "Revancha" starts the next match', async () => {
    const { host, ana, leo } = await roomOfThree(w);
    await toSumoIntro(host, [ana, leo]);
    await button(host, 'Empezar ya').click();
    for (const g of [ana, leo]) await g.locator('.guest-match').waitFor();
    for (let i = 0; i < 63; i++) await host.clock.runFor(1000);
    await host.locator('.results').waitFor();
    for (const g of [ana, leo]) await g.locator('.results .results-wait').waitFor();
    const { closedAt } = await closeHost(host);
    await button(ana, 'Revancha').waitFor({ timeout: leftOf(closedAt) });
    expect(await resultPairs(ana)).toEqual(await resultPairs(leo));
    expect(await ownRowColor(ana)).toBe(PlayerColors[1]);
    await button(ana, 'Revancha').click();
    await leo.locator('.guest-match').waitFor();
    await expect.poll(() => hostsMatch(ana)).toBe(true);
    for (const page of [ana, leo]) await page.context().close();
  });
});
