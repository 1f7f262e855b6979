// The host's lobby in real Chromium, mounted alone over a room the test holds, with a hand-moved
// clock: each kick button arms and falls back on its own, and an invite address no other phone can
// reach says so under the code.
import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import type { Page } from 'playwright-core';
import { Phone, startBrowser } from './harness.ts';
import type { BrowserHarness } from './harness.ts';

vi.setConfig({ testTimeout: 30000 });

/* eslint-disable @typescript-eslint/no-explicit-any */
declare global {
  interface Window {
    t: any;
    z: any;
  }
}
/* eslint-enable @typescript-eslint/no-explicit-any */

let h: BrowserHarness;
beforeAll(async () => {
  h = await startBrowser();
}, 60000);
afterAll(async () => h?.close());

/** A lobby over a room of the host and two guests; `invite` replaces the page's own invite link. */
async function lobby(invite?: string): Promise<Page> {
  const p = await h.newPage(Phone);
  await p.evaluate(async (invite) => {
    await window.load('/app/theme.css');
    const { manualTimers } = await window.load('/platform/manualTime.ts');
    const { HostLobbyScreen } = await window.load('/rooms/hostLobby.ts');
    const t = (window.t = manualTimers());
    const z: any = (window.z = { kicked: [] }); // eslint-disable-line @typescript-eslint/no-explicit-any
    const listeners = new Set<() => void>();
    const room = {
      code: 'BCDF',
      status: 'open',
      roster: () => [
        { key: 'host', slot: 0, label: 'Ana', color: '#FFC83D', host: true, direct: false },
        { key: 'guestluz', slot: 1, label: 'Luz', color: '#2ED3B7', host: false, direct: false },
        { key: 'guestleo', slot: 2, label: 'Leo', color: '#FF6FB5', host: false, direct: false },
      ],
      subscribe: (fn: () => void) => (listeners.add(fn), () => listeners.delete(fn)),
      setWhere: () => {},
      setHostName: () => {},
      kick: (pid: string) => z.kicked.push(pid),
    };
    const screen = HostLobbyScreen({
      timers: t,
      rooms: { ensure: async () => room, room: () => room, close: () => {} },
      setup: { startRoomSetup: () => {} },
      stack: { push: () => {}, back: () => {} },
      grid: () => () => ({ el: document.createElement('div') }),
      nameField: {
        timers: t,
        account: { rename: async () => true, getProfile: () => null },
        localName: () => '',
        setLocalName: (n: string) => n,
        toast: () => {},
      },
      ...(invite ? { invite: (code: string) => `${invite}/?s=${code}&v=3` } : {}),
    })();
    document.body.append(screen.el);
    z.kick = (label: string) => document.querySelector<HTMLButtonElement>(`[aria-label="Echar a ${label}"]`)!;
    z.states = () => ({ Luz: z.kick('Luz').textContent, Leo: z.kick('Leo').textContent });
  }, invite);
  await p.waitForFunction(() => document.querySelectorAll('.kick-btn').length === 2);
  return p;
}

const press = (p: Page, label: string) => p.evaluate((label) => window.z.kick(label).click(), label);
const advance = (p: Page, ms: number) => p.evaluate((ms) => window.t.advance(ms), ms);
const states = (p: Page): Promise<{ Luz: string; Leo: string }> => p.evaluate(() => window.z.states());
const kicked = (p: Page): Promise<string[]> => p.evaluate(() => window.z.kicked);

test('each kick button arms on its own: arming a second one leaves the first on its own 4000 ms', async () => {
  const p = await lobby();
  await press(p, 'Luz');
  await advance(p, 2000);
  await press(p, 'Leo');
  expect(await states(p)).toEqual({ Luz: '¿Echar?', Leo: '¿Echar?' });
  // Luz's 4000 ms are up, Leo's are not.
  await advance(p, 2000);
  expect(await states(p)).toEqual({ Luz: '', Leo: '¿Echar?' });
  // So a later single press on Luz only arms her again: nobody is kicked by it.
  await press(p, 'Luz');
  expect(await kicked(p)).toEqual([]);
  await advance(p, 2000);
  expect(await states(p)).toEqual({ Luz: '¿Echar?', Leo: '' });
  await press(p, 'Luz');
  expect(await kicked(p)).toEqual(['guestluz']);
  await p.context().close();
});

test.each([
  ['the page\'s own loopback origin', undefined, true],
  ['a network address', 'http://192.168.1.20:8080', false],
  ['a public origin', 'https://zompa2.es', false],
])('under the code, with %s as invite: a note that other phones cannot reach it (%s)', async (_what, invite, note) => {
  const p = await lobby(invite);
  const seen = await p.evaluate(() => ({
    host: document.querySelector('.lobby-host')?.textContent,
    note: document.querySelector('.lobby-top .lobby-local')?.textContent ?? null,
  }));
  if (invite) expect(seen.host).toBe(invite.replace(/^https?:\/\//, ''));
  if (note) expect(seen.note).toMatch(/solo .*este (equipo|dispositivo)/);
  else expect(seen.note).toBeNull();
  await p.context().close();
});
