// The host's room on the app's own screens in real Chromium, through the real service, with a
// guest that is a raw socket: the grid follows the roster, a match starts for the guests, the
// home screen ends the room, and a room match whose room is gone is not played alone.
// Direct links are off here (no peer connections outside the isolated network).
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { CloseCode } from '../../wire/protocol.ts';
import { createRoom, openClient, startService, tempDataDir } from '../../server/testSupport.ts';
import type { TestClient, TestService } from '../../server/testSupport.ts';
import { Phone, startBrowser } from './harness.ts';
import type { BrowserHarness } from './harness.ts';

let h: BrowserHarness;
let svc: TestService;
const data = tempDataDir();

beforeAll(async () => {
  h = await startBrowser();
  svc = await startService(data.dir, { PUBLIC_ORIGIN: h.base });
});
afterAll(async () => {
  await h?.close();
  await svc?.close();
  data.cleanup();
});

/** A phone page whose app made its room (created here through the service) and stands on the grid. */
async function hostOnGrid(): Promise<{ page: Page; code: string }> {
  const { code, key } = await createRoom(svc.url);
  const page = await h.newPage(Phone);
  await page.evaluate(
    async ({ code, key, wsBase }) => {
      await window.load('/app/theme.css');
      const { screens, playSetup, hostRooms } = await window.load('/app/program.ts');
      const { home: HomeScreen, grid: GameGridScreen } = await window.load('/app/routes.ts');
      const { browserSocket } = await window.load('/platform/network.ts');
      const { browserTimers } = await window.load('/platform/time.ts');
      const root = document.createElement('div');
      root.id = 'app';
      document.body.append(root);
      screens.setRoot(root);
      playSetup.startRoomSetup();
      screens.reset(HomeScreen);
      // As the lobby will: the room, then the grid.
      await hostRooms.ensure({
        fetch: async () => new Response(JSON.stringify({ code, key }), { status: 201 }),
        deps: { open: browserSocket, peers: null, timers: browserTimers, wsUrl: (p: string) => wsBase + p, hostName: 'Ana' },
      });
      screens.push(GameGridScreen());
    },
    { code, key, wsBase: svc.wsBase },
  );
  await page.waitForFunction(async () => (await window.load('/app/program.ts')).hostRooms.room()?.status === 'open');
  return { page, code };
}

async function guestOf(code: string, pid: string): Promise<TestClient> {
  const guest = await openClient(`${svc.wsBase}/api/rooms/${code}/ws?role=guest&pid=${pid}`);
  guest.send(JSON.stringify({ t: 'hello', v: 3, name: 'Luz' }));
  return guest;
}

/** The guest's next message of a kind (or the relay's "X"), skipping the others. */
async function nextOf(guest: TestClient, t: string): Promise<Record<string, unknown>> {
  for (;;) {
    const text = await guest.next(15_000);
    if (text === t) return { t };
    if (text.startsWith(`{"t":"${t}"`)) return JSON.parse(text) as Record<string, unknown>;
  }
}

const badge = (page: Page) => page.evaluate(() => document.querySelector('#app .top-bar .badge')?.textContent);

describe('the host room on the screens', () => {
  test('the grid follows the roster and tells the guests where the host is; a match starts for them; home ends the room', async () => {
    const { page, code } = await hostOnGrid();
    expect(await badge(page)).toBe(`Sala ${code} · 1`);
    const guest = await guestOf(code, 'guestluz1');
    // A lobby the host sent before it read the guest's hello names the host alone.
    let lobby = await nextOf(guest, 'lobby');
    while ((lobby.pl as unknown[]).length < 2) lobby = await nextOf(guest, 'lobby');
    expect(lobby.where).toBe('grid');
    expect((lobby.pl as { l: string }[]).map((p) => p.l)).toEqual(['Ana', 'Luz']);
    await page.waitForFunction((code) => document.querySelector('#app .top-bar .badge')?.textContent === `Sala ${code} · 2`, code);

    await page.evaluate(async () => {
      const { screens } = await window.load('/app/program.ts');
      const { match: MatchScreen } = await window.load('/app/routes.ts');
      const { snakeModule } = await window.load('/games/snake/index.ts');
      screens.push(MatchScreen(snakeModule));
    });
    const start = await nextOf(guest, 'start');
    expect((start.pl as { k: string }[]).map((p) => p.k)).toEqual(['host', 'guestluz1']);
    expect(await nextOf(guest, 'ph')).toEqual({ t: 'ph', p: 'cd', ms: 1950 });
    expect((await nextOf(guest, 'st')).n).toBe(1);

    await page.evaluate(async () => {
      const { screens } = await window.load('/app/program.ts');
      const { home: HomeScreen } = await window.load('/app/routes.ts');
      screens.reset(HomeScreen);
    });
    expect(await page.evaluate(async () => (await window.load('/app/program.ts')).hostRooms.room())).toBeNull();
    // Ended, not merely left: the guest is closed for good and the code leads nowhere.
    expect(await guest.closed).toBe(CloseCode.roomClosed);
    expect(await (await fetch(`${svc.url}/api/rooms/${code}`)).json()).toMatchObject({ exists: false });
    await page.close();
    // A real countdown and a real first tick in a page, on a machine that may be busy.
  }, 90_000);

  test('a room match whose room is gone says so and goes back, rather than play alone', async () => {
    const { page } = await hostOnGrid();
    await page.evaluate(async () => {
      const { hostRooms, screens } = await window.load('/app/program.ts');
      const { match: MatchScreen } = await window.load('/app/routes.ts');
      const { snakeModule } = await window.load('/games/snake/index.ts');
      hostRooms.close();
      screens.push(MatchScreen(snakeModule));
    });
    await page.waitForFunction(() => document.querySelector('.toast')?.textContent === 'Se ha perdido la conexión con la sala.');
    await page.waitForFunction(() => document.querySelector('#app .grid-screen') !== null);
    expect(await page.evaluate(() => document.querySelector('#app canvas.board, #app .match-stage canvas'))).toBeNull();
    expect(await badge(page)).toBe(`Sala  · 1`);
    await page.close();
  });
});
