// The guest's room screen in real Chromium: what its lobby leaves behind when it goes, the way out
// of a host that does not come back (a fake relay and a hand-moved clock), and a room its host
// ends, through the real service.
/* eslint-disable @typescript-eslint/no-explicit-any -- the page's globals are this file's own script's */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { createRoom, openClient, startService, tempDataDir } from '../../server/testSupport.ts';
import type { TestService } from '../../server/testSupport.ts';
import { Phone, startBrowser } from './harness.ts';
import type { BrowserHarness } from './harness.ts';

/**
 * One browser and one real service are shared by the tests, while each guestPage call mounts a
 * room screen on a page of its own. The first two tests play the relay themselves through w.net
 * and move w.clock by hand, so they read the screen straight after each step. The last one runs
 * over real sockets in real time, so it waits for what it expects. The verdicts come from the
 * page's DOM and from the counters kept on window.
 */
let h: BrowserHarness;
let svc: TestService;
const data = tempDataDir();

beforeAll(async () => {
  // The browser has to start first, because the service is given its address as PUBLIC_ORIGIN.
  h = await startBrowser();
  svc = await startService(data.dir, { PUBLIC_ORIGIN: h.base });
});
afterAll(async () => {
  // The optional calls cover a beforeAll that failed part way and left h or svc unset. The data
  // folder goes last, after the service that was started on it has closed.
  await h?.close();
  await svc?.close();
  data.cleanup();
});

/**
 * A page showing the guest room of `code`; `w.left` counts the leave action's runs and
 * `w.watchers` the sound setting's live watchers. With `wsBase` it speaks to that relay with the
 * browser's own sockets and clock; without, to the fake relay `w.net` on the clock `w.clock`.
 */
async function guestPage(code: string, wsBase: string | null): Promise<Page> {
  const page = await h.newPage(Phone);
  // The look-up runs in the test process, so the browser's cross-origin rules do not apply to it.
  // The body is passed on whatever the HTTP status, and parseRoomInfo reads it in the page.
  await page.exposeFunction('svcRoomInfo', async (c: string) => (await fetch(`${svc.url}/api/rooms/${c}`)).json());
  await page.evaluate(
    async ({ code, wsBase }) => {
      await window.load('/app/theme.css');
      const { GuestRoom } = await window.load('/rooms/guestRoom.ts');
      const { parseRoomInfo } = await window.load('/rooms/api.ts');
      const { fakeNetwork } = await window.load('/rooms/testing/fakeSocket.ts');
      const { manualTimers } = await window.load('/platform/manualTime.ts');
      const { browserSocket } = await window.load('/platform/network.ts');
      const { browserTimers } = await window.load('/platform/time.ts');
      const w = window as any;
      // Both counters must be numbers before GuestRoom runs: adding 1 to undefined gives NaN, and
      // the count would never recover.
      w.left = 0;
      w.watchers = 0;
      let on = true;
      const sound = {
        isOn: () => on,
        set: (v: boolean) => void (on = v),
        watch: () => {
          w.watchers += 1;
          // Makes stopping idempotent: of two watchers, one stopped twice leaves the count at 1,
          // not 0, so a double stop cannot hide a watcher left behind.
          let live = true;
          return () => {
            if (live) w.watchers -= 1;
            live = false;
          };
        },
      };
      const accounts = { isSignedIn: () => false, personalBest: () => 0, recordResult: () => {}, getProfile: () => null };
      // w.clock is set only in the fake mode. w.net is made in both, but the room opens its
      // sockets through it only without wsBase.
      const timers = wsBase ? browserTimers : (w.clock = manualTimers(1000));
      const net = (w.net = fakeNetwork());
      const screen = GuestRoom(
        code,
        () => void (w.left += 1),
        {
          accounts,
          localName: () => 'Luz',
          nameField: { timers, account: { rename: async () => true, getProfile: () => null }, localName: () => 'Luz', setLocalName: (n: string) => n, toast: () => {} },
          switches: { sound, notify: { isOn: () => false, set: () => {} } },
        },
        {
          open: wsBase ? browserSocket : net.open,
          peers: null,
          timers,
          wsUrl: (p: string) => (wsBase ?? 'ws://relay') + p,
          roomInfo: async (c: string) => parseRoomInfo(await w.svcRoomInfo(c)),
        },
      )();
      w.screen = screen;
      document.body.append(screen.el);
    },
    { code, wsBase },
  );
  return page;
}

/**
 * One evaluate reads it all, so the values belong to the same moment. The banner element must be
 * in the document, hidden or not, or the read throws.
 */
const seen = (page: Page) =>
  page.evaluate(() => ({
    title: document.querySelector('.guest-info h2')?.textContent ?? null,
    lobby: document.querySelector('.guest-lobby') !== null,
    banner: (document.querySelector('.guest-banner') as HTMLElement).hidden ? null : document.querySelector('.guest-banner')!.textContent,
    watchers: (window as any).watchers as number,
  }));

describe('the guest room screen', () => {
  test('the lobby lets go of the sound watchers when another view takes its place, and when the screen goes', async () => {
    const page = await guestPage('BCDF', null);
    await page.evaluate(() => {
      const { net } = window as any;
      net.last().accept();
      net.last().deliver('{"t":"welcome","slot":1,"code":"BCDF"}');
    });
    const inLobby = await seen(page);
    expect(inLobby.lobby).toBe(true);
    // Without this check the zeros below would also pass for a lobby that had never watched the
    // sound at all.
    expect(inLobby.watchers).toBeGreaterThan(0);
    await page.evaluate(() => (window as any).net.last().deliver('{"t":"intro","g":"snake","pl":[],"bots":[],"rd":[],"ms":20000}'));
    expect(await seen(page)).toMatchObject({ lobby: false, watchers: 0 });
    // Back to the lobby, so that destroy has a lobby to tear down; after the intro the count was
    // already 0.
    await page.evaluate(() => (window as any).net.last().deliver('{"t":"lobby","where":"grid","pl":[]}'));
    expect((await seen(page)).lobby).toBe(true);
    await page.evaluate(() => (window as any).screen.destroy());
    expect((await seen(page)).watchers).toBe(0);
    await page.close();
  });

  test('a host gone for 20 s: the banner offers "Unirme a otra sala", which leaves', async () => {
    const page = await guestPage('BCDF', null);
    await page.evaluate(() => {
      const { net, clock } = window as any;
      net.last().accept();
      net.last().deliver('{"t":"welcome","slot":1,"code":"BCDF"}');
      net.last().deliver('X');
      // One millisecond short of 20 s the banner holds its message alone; the next advance(1)
      // reaches 20,000 and adds the button. textContent joins the two with no space, hence the
      // run-together text expected below.
      clock.advance(19_999);
    });
    const gone = 'El anfitrión se ha desconectado. Esperando a que vuelva…';
    expect((await seen(page)).banner).toBe(gone);
    await page.evaluate(() => (window as any).clock.advance(1));
    expect((await seen(page)).banner).toBe(`${gone}Unirme a otra sala`);
    await page.click('.guest-banner button');
    expect(await page.evaluate(() => (window as any).left)).toBe(1);
    await page.close();
  });

  test('a room its host ends: "Sala cerrada" with the way out; the same code opened again says so too', async () => {
    const { code, key } = await createRoom(svc.url);
    const host = await openClient(`${svc.wsBase}/api/rooms/${code}/ws?role=host&key=${key}`);
    const page = await guestPage(code, svc.wsBase);
    const hello = await host.next(15_000);
    // The relay hands the host a guest's text as G|pid|json, and the host answers that guest with
    // U|pid|json. The pid is picked out here because the welcome must be addressed to it; a first
    // message other than a hello fails on the null match.
    const pid = /^G\|(\w+)\|\{"t":"hello"/.exec(hello)![1]!;
    host.send(`U|${pid}|{"t":"welcome","slot":1,"code":"${code}"}`);
    await page.waitForSelector('.guest-lobby');
    host.send('E');
    await page.waitForFunction(() => document.querySelector('.guest-info h2')?.textContent === 'Sala cerrada');
    expect(await page.textContent('.guest-info button')).toBe('Unirme a otra sala');
    await page.click('.guest-info button');
    expect(await page.evaluate(() => (window as any).left)).toBe(1);

    // As after a reload of the page or an old invite: the relay refuses the socket, the look-up tells why.
    const again = await guestPage(code, svc.wsBase);
    await again.waitForFunction(() => document.querySelector('.guest-info h2')?.textContent === 'Sala cerrada');
    expect(await again.textContent('.guest-info p')).toBe('No hay ninguna sala con ese código.');
    await Promise.all([page.close(), again.close()]);
  });
});
