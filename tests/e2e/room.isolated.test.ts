// Phones playing together: one host page and guest pages (each a browser context of its own, phone
// sized with touch) on the built app served by the real service, as `npm start` serves it. The
// pages may open peer-to-peer channels, so these tests run only inside the network namespace of
// tools/isolated-net.sh (`npm test` enters it by itself) and check that they are there first.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startService, tempDataDir } from '../../server/testSupport.ts';
import type { TestService } from '../../server/testSupport.ts';
import { launchChromium, Phone } from './harness.ts';

/**
 * The variable alone does not count: each interface that has an address must also be lo, zv0 or
 * zv1. With the variable set by hand on a machine that also has, say, eth0, this gives false and
 * the room tests are skipped.
 */
function insideIsolatedNet(): boolean {
  if (process.env.ZOMPA2_ISOLATED_NET !== '1') return false;
  return Object.keys(networkInterfaces()).every((name) => name === 'lo' || name === 'zv0' || name === 'zv1');
}

/**
 * execFileSync throws both when the program is missing and when it exits with an error, so either
 * way the answer is false and the QR picture goes undecoded.
 */
function hasZbar(): boolean {
  try {
    execFileSync('zbarimg', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/**
 * Worked out while the module loads, because describe.runIf needs the answer when tests are
 * collected, before any hook runs.
 */
const isolated = insideIsolatedNet();
if (!isolated) console.info('Room browser tests skipped here: `npm test` runs them inside tools/isolated-net.sh.');

let browser: Browser;
let service: TestService;
/** The built app, for services of a test's own. */
let distDir = '';
/**
 * Does nothing until beforeAll reaches its end, so afterAll can call it even when the setup was
 * skipped.
 */
let cleanup = () => {};

beforeAll(async () => {
  if (!isolated) return;
  const outDir = mkdtempSync(join(tmpdir(), 'zompa2-room-app-'));
  await build({
    configFile: fileURLToPath(new URL('../../vite.config.ts', import.meta.url)),
    logLevel: 'error',
    build: { outDir, emptyOutDir: true },
  });
  distDir = outDir;
  const data = tempDataDir();
  service = await startService(data.dir, {}, { distDir: outDir });
  browser = await launchChromium(['--disable-features=WebRtcHideLocalIpsWithMdns']);
  cleanup = () => {
    data.cleanup();
    rmSync(outDir, { recursive: true, force: true });
  };
}, 180000);

// The browser goes first, so the pages let go of their sockets before the service closes, and the
// directories are removed once nothing serves from them. The optional calls cover a skipped setup,
// where both variables are still undefined.
afterAll(async () => {
  await browser?.close();
  await service?.close();
  cleanup();
});

interface PhoneOptions {
  /** Without RTCPeerConnection everything goes through the relay. */
  relayOnly?: boolean;
  /** The page keeps its WebSockets in `sockets` and every text they sent in `sent`. */
  watchSockets?: boolean;
}

/** What a page with `watchSockets` keeps. */
interface WatchedSockets {
  sockets: WebSocket[];
  sent: string[];
}

async function phone(o: PhoneOptions = {}): Promise<Page> {
  const context = await browser.newContext(Phone);
  if (o.relayOnly) await context.addInitScript(() => Reflect.deleteProperty(window, 'RTCPeerConnection'));
  if (o.watchSockets) {
    await context.addInitScript(() => {
      const w = window as unknown as WatchedSockets;
      w.sockets = [];
      w.sent = [];
      const Ws = window.WebSocket;
      window.WebSocket = class extends Ws {
        constructor(url: string | URL, protocols?: string | string[]) {
          super(url, protocols);
          w.sockets.push(this);
        }
        override send(data: Parameters<WebSocket['send']>[0]): void {
          if (typeof data === 'string') w.sent.push(data);
          super.send(data);
        }
      };
    });
  }
  const page = await context.newPage();
  page.on('pageerror', (e) => {
    throw e;
  });
  return page;
}

/**
 * A string must match the whole accessible name, case included; a pattern may match part of it, as
 * /2\+ QR/ does for a button with more text.
 */
const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' });

/** The host from the landing page (of `base`) to its lobby; returns the room code shown in the boxes. */
async function hostLobby(page: Page, base = service.url): Promise<string> {
  await page.goto(base);
  await button(page, 'o juega en este dispositivo').click();
  await button(page, /2\+ QR/).click();
  await button(page, /Crear sala/).click();
  const boxes = page.locator('.code-boxes');
  await boxes.waitFor();
  const code = (await boxes.locator('span').allTextContents()).join('');
  expect(code).toMatch(/^[BCDFGHJKMNPQRSTVWXZ]{4}$/);
  await page.getByText('Esperando a que se una alguien').waitFor();
  return code;
}

/**
 * Returns without waiting for the host to hear of the name, so callers poll the host's rows or
 * wait for the seat text.
 */
async function guestJoins(page: Page, code: string, name: string): Promise<void> {
  await page.goto(`${service.url}/?s=${code}&v=3`);
  await page.locator('.guest-lobby').waitFor();
  await page.getByLabel('Tu nombre').fill(name);
  await page.getByLabel('Tu nombre').blur();
}

/** The host's roster rows as text. */
const rows = (host: Page) => host.locator('.lobby-row').allInnerTexts();

/** Swipes on a page's screen: a short touch drag from its centre. */
async function swipe(page: Page, dx: number, dy: number): Promise<void> {
  const box = page.viewportSize()!;
  const x = box.width / 2;
  const y = box.height / 2;
  await page.evaluate(
    ({ x, y, dx, dy }) => {
      // The events go to whatever lies topmost at the centre and bubble up from there. For
      // swipe(page, 0, 80) the finger goes down at y, moves to y + 40 and y + 80, and lifts at y +
      // 80, all under one pointer id so that it reads as a single gesture.
      const target = document.elementFromPoint(x, y)!;
      const ev = (type: string, px: number, py: number) =>
        target.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerId: 7, pointerType: 'touch', clientX: px, clientY: py, isPrimary: true }));
      ev('pointerdown', x, y);
      ev('pointermove', x + dx / 2, y + dy / 2);
      ev('pointermove', x + dx, y + dy);
      ev('pointerup', x + dx, y + dy);
    },
    { x, y, dx, dy },
  );
}

/** Puts a finger on the guest's board at that fraction of its width and height (off its centre), and keeps it there. */
async function pressBoard(page: Page, at = { x: 0.3, y: 0.3 }): Promise<void> {
  await page.evaluate((at) => {
    const r = document.querySelector('.board-canvas')!.getBoundingClientRect();
    const x = r.left + r.width * at.x;
    const y = r.top + r.height * at.y;
    document
      .elementFromPoint(x, y)!
      .dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerId: 9, pointerType: 'touch', clientX: x, clientY: y, isPrimary: true }));
  }, at);
}

/** The inputs a page with `watchSockets` has sent to the room. */
const inputsSent = (page: Page) =>
  page.evaluate(() => (window as unknown as WatchedSockets).sent.filter((t) => t.includes('"t":"in"')).length);

/** The aims a guest page with `watchSockets` has sent to the room. */
const aimsSent = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as WatchedSockets).sent
      .filter((t) => t.includes('"t":"in"'))
      .map((t) => (JSON.parse(t) as { a?: unknown }).a)
      .filter((a): a is number => typeof a === 'number'),
  );

/** Every aim that the Snake states a host page with `watchSockets` sent to its guests gave the snake of `seat`. */
const hostAimsOf = (host: Page, seat: number) =>
  host.evaluate((seat) => {
    const aims: number[] = [];
    for (const t of (window as unknown as WatchedSockets).sent) {
      if (!t.startsWith('B|{"t":"st"')) continue;
      const aim = (JSON.parse(t.slice(2)) as { s: { snakes: { aim: number }[] } }).s.snakes[seat]?.aim;
      if (typeof aim === 'number') aims.push(aim);
    }
    return aims;
  }, seat);

/** Whether the host's simulation has steered the snake of `seat` by an aim that `guest` sent. */
async function steeredBy(host: Page, seat: number, guest: Page): Promise<boolean> {
  const sent = await aimsSent(guest);
  const applied = await hostAimsOf(host, seat);
  return sent.some((a) => applied.some((b) => Math.abs(a - b) < 1e-9));
}

/** Two display frames of the page: whatever its view does each frame has run since. */
const twoFrames = (page: Page) =>
  page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));

const bannerOf = (page: Page) => page.locator('.guest-banner');
const HostGoneText = 'El anfitrión se ha desconectado. Esperando a que vuelva…';
const LostText = 'Conexión perdida. Reconectando…';

/** From the lobby with its guests to a Snake match running on every phone; the host's clock is installed. */
async function startSnake(host: Page, guests: Page[]): Promise<void> {
  await button(host, 'Elegir juego').click();
  await host.locator('.tile-open', { hasText: 'Snake' }).click();
  for (const g of guests) await g.locator('.guest-intro').waitFor();
  await button(host, 'Empezar ya').click();
  for (const g of guests) await g.locator('.guest-match').waitFor();
  await host.clock.runFor(2500);
}

// Whole pages, builds and real sockets on one machine: generous time for a loaded one; nothing here waits for a fixed time.
describe.runIf(isolated)('rooms across phones', { timeout: 240000 }, () => {
  test('the lobby\'s QR code reads back as the invite link of its room', async () => {
    const host = await phone();
    const code = await hostLobby(host);
    expect(await host.locator('.lobby-host').innerText()).toBe(new URL(service.url).host);
    if (!hasZbar()) {
      console.info('zbarimg is not installed: the QR picture is not decoded here.');
      return;
    }
    const file = join(mkdtempSync(join(tmpdir(), 'zompa2-qr-')), 'qr.png');
    writeFileSync(file, await host.locator('.qr-card').screenshot());
    // With --raw the output is the bare content without the code type in front; trim drops the
    // newline at the end.
    const decoded = execFileSync('zbarimg', ['--quiet', '--raw', file], { encoding: 'utf8' }).trim();
    expect(decoded).toBe(`${service.url}/?s=${code}&v=3`);
    await host.context().close();
  });

  test('a whole match through the relay: lobby names, the grid, before-play, guests steering, results everywhere, "Revancha"', async () => {
    const host = await phone({ relayOnly: true, watchSockets: true });
    await host.clock.install();
    const code = await hostLobby(host);
    const ana = await phone({ relayOnly: true, watchSockets: true });
    const leo = await phone({ relayOnly: true, watchSockets: true });
    await guestJoins(ana, code, 'Ana');
    await guestJoins(leo, code, 'Leo');
    await expect.poll(() => rows(host)).toEqual([
      expect.stringContaining('Tú'),
      expect.stringContaining('Ana'),
      expect.stringContaining('Leo'),
      expect.stringContaining('Esperando…'),
    ]);
    await ana.getByText('Eres J2').waitFor();
    await leo.getByText('Eres J3').waitFor();
    await expect.poll(() => ana.locator('.guest-roster').innerText()).toContain('Leo');

    await button(host, 'Elegir juego').click();
    await ana.getByText('El anfitrión está eligiendo juego…').waitFor();
    await expect.poll(() => host.locator('.top-bar .badge').first().textContent()).toBe(`Sala ${code} · 3`);
    await host.locator('.tile-open', { hasText: 'Snake' }).click();

    // Before-play on every phone; the guests say they are ready, and the host starts.
    await ana.locator('.guest-intro').waitFor();
    await button(ana, '¡Listo!').click();
    await expect.poll(() => ana.locator('.bp-ready').innerText()).toBe('✔ Listo');
    await expect.poll(() => host.locator('.intro-players').innerText()).toContain('✔ Listo');
    await button(host, 'Empezar ya').click();

    await ana.locator('.guest-match').waitFor();
    await leo.locator('.guest-match').waitFor();
    expect(await ana.locator('.hud-chip.me .hud-name').innerText()).toBe('Tú');
    // The match runs on the host's clock; guests draw its states as they come.
    await host.clock.runFor(2500);
    const headOf = (page: Page) =>
      page.evaluate(() => {
        const canvas = document.querySelector('.board-canvas') as HTMLCanvasElement | null;
        return canvas ? canvas.width : 0;
      });
    expect(await headOf(ana)).toBeGreaterThan(0);
    await swipe(ana, 0, 80);
    await host.clock.runFor(1000);
    await expect.poll(() => ana.locator('.match-hint.faded').count()).toBe(1);
    // Each guest steers towards its own side of the board; at the host, each one's aims turn its own snake (seats 1 and 2).
    await pressBoard(ana, { x: 0.2, y: 0.5 });
    await pressBoard(leo, { x: 0.8, y: 0.2 });
    // One tick per look and a look at most every 100 ms: 300 ticks by the timeout, inside the match's 480.
    await expect
      .poll(
        async () => {
          await host.clock.runFor(125);
          return [await steeredBy(host, 1, ana), await steeredBy(host, 2, leo)];
        },
        { timeout: 30000, interval: 100 },
      )
      .toEqual([true, true]);
    for (let i = 0; i < 60; i++) await host.clock.runFor(1000);
    await host.clock.runFor(1500);
    await host.locator('.results').waitFor();
    await ana.locator('.results .results-wait').waitFor();
    await leo.locator('.results .results-wait').waitFor();
    expect(await ana.locator('.results-round').textContent()).toBe('Snake · ronda 1');
    expect(await ana.locator('.result-row').count()).toBe(3);
    expect(await ana.locator('.result-row .row-name').allInnerTexts()).toContain('Tú');

    await button(host, 'Revancha').click();
    await ana.locator('.guest-match').waitFor();
    await leo.locator('.guest-match').waitFor();
    for (const page of [host, ana, leo]) await page.context().close();
  });

  test('admission: a reload keeps the seat, a duplicated tab replaces the older one, kick and ban, full, another version', async () => {
    const host = await phone({ relayOnly: true });
    const code = await hostLobby(host);
    const ana = await phone({ relayOnly: true });
    await guestJoins(ana, code, 'Ana');
    await ana.getByText('Eres J2').waitFor();

    // The pid lives in sessionStorage, which survives a reload of the same tab; that is how the
    // host's list keeps one Ana and two free seats.
    await ana.reload();
    await ana.getByText('Eres J2').waitFor();
    await expect.poll(() => rows(host)).toEqual([expect.stringContaining('Tú'), expect.stringContaining('Ana'), 'Esperando…', 'Esperando…']);

    // The same tab's pid in a second page of the same context: the older socket is replaced.
    const pid = await ana.evaluate(() => sessionStorage.getItem('zompa2.pid'));
    // A page opened this way starts with an empty sessionStorage, so the pid has to be planted
    // before the app's scripts look for it.
    const twin = await ana.context().newPage();
    await twin.addInitScript((p) => sessionStorage.setItem('zompa2.pid', p as string), pid);
    await twin.goto(`${service.url}/?s=${code}&v=3`);
    await twin.getByText('Eres J2').waitFor();
    await ana.getByText('Abierta en otra pestaña').waitFor();

    const others = await Promise.all([phone(), phone(), phone()]);
    await guestJoins(others[0]!, code, 'Leo');
    await guestJoins(others[1]!, code, 'Mia');
    // The host, Ana's twin, Leo and Mia hold the four seats; Ana's replaced page holds none, so
    // this is the first phone too many.
    await others[2]!.goto(`${service.url}/?s=${code}&v=3`);
    await others[2]!.getByText('Sala llena').waitFor();

    // Kick: armed first, then out for good.
    const kick = host.getByRole('button', { name: 'Echar a Leo' });
    // The first click changes the button's text but not its accessible name, so the same locator
    // still finds it for the second click.
    await kick.click();
    await expect.poll(() => kick.innerText()).toBe('¿Echar?');
    await kick.click();
    await others[0]!.getByText('Fuera de la sala').waitFor();
    await button(others[0]!, 'Unirme a otra sala').click();
    await others[0]!.getByText('Únete a una partida').waitFor();
    expect(new URL(others[0]!.url()).search).toBe('');
    // Same tab, hence the same pid: the freed seat does not let Leo back in.
    await others[0]!.goto(`${service.url}/?s=${code}&v=3`);
    await others[0]!.getByText('Fuera de la sala').waitFor();

    // A page of another protocol version is told to reload.
    const old = await phone();
    await old.goto(service.url);
    await old.evaluate((c) => {
      // Replacing "http" turns http: into ws: and https: into wss:. The page stays on the landing
      // screen, so this socket is its own and not the app's.
      const ws = new WebSocket(`${location.origin.replace('http', 'ws')}/api/rooms/${c}/ws?role=guest&pid=oldpage01`);
      (window as unknown as { said: string[] }).said = [];
      ws.onopen = () => ws.send('{"t":"hello","v":2,"name":"Viejo"}');
      ws.onmessage = (e) => (window as unknown as { said: string[] }).said.push(String(e.data));
    }, code);
    await expect.poll(() => old.evaluate(() => (window as unknown as { said: string[] }).said)).toContain('{"t":"old"}');
    // The twin needs no entry, since it shares Ana's context.
    for (const page of [host, ana, old, ...others]) await page.context().close();
  });

  test('the join form on the landing page finds a room and enters it; a code of no room is told', async () => {
    const host = await phone();
    const code = await hostLobby(host);
    const guest = await phone();
    await guest.goto(service.url);
    const input = guest.getByLabel('Código de sala');
    // Z is among the letters of room codes and the length is right, so the refusal is about the
    // room not existing, not about the code's form.
    await input.fill('zzzz');
    await button(guest, 'Entrar').click();
    await guest.getByText('No hay ninguna sala con ese código.').waitFor();
    await input.fill(code.toLowerCase());
    await button(guest, 'Entrar').click();
    await guest.getByText('Eres J2').waitFor();
    // The typed code was in lower case; the address carries it in capitals, and without the v=3 of
    // an invite link.
    expect(new URL(guest.url()).search).toBe(`?s=${code}`);
    // This guest gave no name, so the host's row shows the seat instead.
    await expect.poll(() => rows(host)).toContainEqual(expect.stringContaining('J2'));
    for (const page of [host, guest]) await page.context().close();
  });

  test('through the direct channel: the lobby says so, and the match streams to the guest', async () => {
    const host = await phone();
    await host.clock.install();
    const code = await hostLobby(host);
    const ana = await phone();
    await guestJoins(ana, code, 'Ana');
    await ana.getByText('Conexión directa con el anfitrión').waitFor({ timeout: 20000 });
    await expect.poll(() => host.locator('.row-note.direct').count(), { timeout: 20000 }).toBe(1);
    await button(host, 'Elegir juego').click();
    await host.locator('.tile-open', { hasText: 'Sumo' }).click();
    await ana.locator('.guest-intro').waitFor();
    await button(host, 'Empezar ya').click();
    await ana.locator('.guest-match').waitFor();
    await host.clock.runFor(3000);
    await expect.poll(() => ana.locator('.hud-clock').innerText()).not.toBe('');
    for (const page of [host, ana]) await page.context().close();
  });
  test('mid-match: a reload keeps the seat; a guest let in now watches without controls and plays the "Revancha"', async () => {
    const host = await phone({ relayOnly: true });
    await host.clock.install();
    const code = await hostLobby(host);
    const ana = await phone({ relayOnly: true, watchSockets: true });
    await guestJoins(ana, code, 'Ana');
    await ana.getByText('Eres J2').waitFor();
    await startSnake(host, [ana]);

    await ana.reload();
    await ana.locator('.guest-match').waitFor();
    expect(await ana.locator('.hud-chip.me .hud-name').innerText()).toBe('Tú');
    expect(await ana.locator('.match-hint').innerText()).toBe('Señala adónde ir con el dedo o el ratón');

    const leo = await phone({ relayOnly: true, watchSockets: true });
    await leo.goto(`${service.url}/?s=${code}&v=3`);
    await leo.locator('.guest-match').waitFor();
    expect(await leo.locator('.match-hint').innerText()).toBe('Estás mirando: entras en la siguiente partida');
    expect(await leo.locator('.hud-chip.me').count()).toBe(0);
    expect(await leo.locator('.hud-chip').count()).toBe(2);

    // Both press on the board: the seated guest's aim goes to the host, the watcher has nothing to send it.
    await pressBoard(ana);
    await pressBoard(leo);
    await host.clock.runFor(500);
    await expect.poll(() => inputsSent(ana)).toBeGreaterThan(0);
    await twoFrames(leo);
    expect(await inputsSent(leo)).toBe(0);

    for (let i = 0; i < 60; i++) await host.clock.runFor(1000);
    await host.locator('.results').waitFor();
    await ana.locator('.results .results-wait').waitFor();
    await leo.locator('.results .results-wait').waitFor();
    expect(await leo.locator('.result-row').count()).toBe(2);

    await button(host, 'Revancha').click();
    await leo.locator('.guest-match').waitFor();
    await expect.poll(() => leo.locator('.hud-chip').count()).toBe(3);
    expect(await leo.locator('.hud-chip.me .hud-name').innerText()).toBe('Tú');
    expect(await leo.locator('.match-hint').innerText()).toBe('Señala adónde ir con el dedo o el ratón');
    await host.clock.runFor(2500);
    await pressBoard(leo);
    await host.clock.runFor(500);
    await expect.poll(() => inputsSent(leo)).toBeGreaterThan(0);
    for (const page of [host, ana, leo]) await page.context().close();
  });

  test('mid-match: the host\'s socket dropped and back, then the service stopped and restarted on its port: banners, reconnection, the match goes on', async () => {
    const data = tempDataDir();
    let svc = await startService(data.dir, {}, { distDir });
    const port = Number(new URL(svc.url).port);
    const host = await phone({ relayOnly: true, watchSockets: true });
    await host.clock.install();
    const code = await hostLobby(host, svc.url);
    const ana = await phone({ relayOnly: true });
    await ana.goto(`${svc.url}/?s=${code}&v=3`);
    await ana.getByText('Eres J2').waitFor();
    await startSnake(host, [ana]);
    await expect.poll(() => bannerOf(ana).isHidden()).toBe(true);

    // The host's socket drops: the guest is told until the host's link is back, on the host's clock.
    await host.evaluate(() => (window as unknown as WatchedSockets).sockets.at(-1)!.close());
    await expect.poll(() => bannerOf(ana).innerText()).toBe(HostGoneText);
    await host.clock.runFor(1000);
    await expect.poll(() => bannerOf(ana).isHidden()).toBe(true);

    // The guest's match clock in seconds left.
    const clock = async () => {
      const [m, sec] = (await ana.locator('.hud-clock').innerText()).split(':').map(Number);
      return m! * 60 + sec!;
    };
    await host.clock.runFor(1000);
    const before = await clock();
    expect(before).toBeLessThan(60);
    await svc.close();
    await expect.poll(() => bannerOf(ana).innerText()).toBe(LostText);
    svc = await startService(data.dir, {}, { distDir }, port);
    try {
      // The host's link retries on the host's clock, which moves only as far as that takes, so the
      // match is still on however slow the machine is; the guest finds the service by itself.
      const hostSockets = await host.evaluate(() => (window as unknown as WatchedSockets).sockets.length);
      await expect
        .poll(async () => {
          await host.clock.runFor(250);
          return host.evaluate((n) => {
            const { sockets } = window as unknown as WatchedSockets;
            return sockets.length > n && sockets.at(-1)!.readyState === WebSocket.OPEN;
          }, hostSockets);
        }, { timeout: 60000 })
        .toBe(true);
      await expect.poll(() => bannerOf(ana).isHidden(), { timeout: 60000 }).toBe(true);
      // The same match, later on: the clock goes on from where it was, not from a new start.
      await host.clock.runFor(2000);
      await expect.poll(clock).toBeLessThan(before);
      expect(await ana.locator('.hud-chip.me .hud-name').innerText()).toBe('Tú');
    } finally {
      for (const page of [host, ana]) await page.context().close();
      await svc.close();
      data.cleanup();
    }
  });
});
