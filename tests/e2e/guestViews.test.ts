// A guest's room in Chromium fed by a hostile host through a fake relay socket on a hand-moved
// clock: whatever numbers the host writes, the guest's views show only what a match can produce.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { Phone, startBrowser } from './harness.ts';
import type { BrowserHarness } from './harness.ts';
import { snakeModule } from '../../games/snake/index.ts';
import type { SnakeState } from '../../games/snake/sim.ts';
import { encodeMessage } from '../../wire/protocol.ts';
import type { HostMessage } from '../../wire/protocol.ts';

/**
 * Each case goes through the same path: the test encodes the host's messages, hostSays replaces
 * the page's room with a fresh one and delivers them, and the texts found by one selector are
 * compared with what a real match could show. The page is shared, so hostSays has to clear the
 * previous room first. This pid ties the guest to the second player, and the welcome seats it in
 * slot 1 to match.
 */
const pid = 'guestview01';
const players = [
  { k: 'host', l: 'Eva', c: '#FFC83D' },
  { k: pid, l: 'Ana', c: '#2ED3B7' },
];

/** A Snake start whose state the host has tampered with. */
function start(tamper: (s: SnakeState) => void): HostMessage {
  const s = snakeModule.create(2, 7) as SnakeState;
  // The change is made in place on a state created for this call, so one case's tampering does not
  // reach another's.
  tamper(s);
  return { t: 'start', g: 'snake', pl: players, s };
}
const plainStart = start(() => {});
/**
 * A believable result in which slot 1 wins 2 to 1. The overrides are spread last, so a case names
 * only the fields it falsifies.
 */
const result = (m: Partial<Extract<HostMessage, { t: 'res' }>>): HostMessage => ({ t: 'res', sc: [1, 2], w: [1], wins: [0, 1], r: 1, ...m });

let h: BrowserHarness;
let page: Page;

beforeAll(async () => {
  h = await startBrowser();
  page = await h.newPage(Phone);
  await page.evaluate(async (pid) => {
    await window.load('/app/theme.css');
    const { GuestRoom } = await window.load('/rooms/guestRoom.ts');
    const { fakeNetwork } = await window.load('/rooms/testing/fakeSocket.ts');
    const { manualTimers } = await window.load('/platform/manualTime.ts');
    // Stored before a room is built, and equal to the second player's k.
    sessionStorage.setItem('zompa2.pid', pid);
    let current: { destroy(): void } | null = null;
    /** A fresh guest room, seated in slot 1, that receives `texts` from the host; then `ms` pass. */
    (window as unknown as Record<string, unknown>).hostSays = (texts: string[], ms: number) => {
      // The old room is destroyed before its elements are removed, so it does not live on beside
      // the next case's room.
      current?.destroy();
      document.body.replaceChildren();
      const net = fakeNetwork();
      const t = manualTimers(1000);
      const off = () => () => {};
      // Signed in with a personal best of 0, so the capped 480 still counts as a new record in the
      // record line case.
      const app = {
        accounts: { isSignedIn: () => true, personalBest: () => 0, recordResult: () => {}, weeklyPosition: async () => null },
        localName: () => '',
        nameField: { timers: t, account: { rename: async () => true, getProfile: () => null }, localName: () => '', setLocalName: (n: string) => n, toast: () => {} },
        switches: { sound: { isOn: () => false, set: () => {}, watch: off }, notify: { isOn: () => false, set: () => {} } },
      };
      const handle = GuestRoom('BCDF', () => {}, app, { open: net.open, peers: null, timers: t })();
      current = handle;
      document.body.append(handle.el);
      net.last().accept();
      net.last().deliver('{"t":"welcome","slot":1,"code":"BCDF"}');
      for (const text of texts) net.last().deliver(text);
      // Time moves only after all the texts are in, and the frame comes last so that it runs at
      // the moved time. The result cases pass 1300 ms here, the others 0.
      t.advance(ms);
      t.frame();
    };
  }, pid);
}, 60000);
afterAll(async () => h?.close());

describe('a guest shows the host\'s numbers only as far as a match can go', () => {
  // Columns: name, host messages, milliseconds to pass, selector, and the expected texts in
  // document order. In the wins case r is 3, so 1e12 wins shrink to 3, and slot 1's row with its
  // 480 stands above slot 0's. The absurd numbers are finite because JSON cannot carry Infinity.
  test.each<[string, HostMessage[], number, string, string[]]>([
    [
      'a before-play wait of 1e300 ms: no more than the screen\'s own 20 s',
      [{ t: 'intro', g: 'snake', pl: players, bots: [null, null], rd: [], ms: 1e300 }],
      0,
      '.bp-timer',
      ['Empieza sola en 20 s'],
    ],
    ['a score of 1e308 in the state: at most the 480 apples of a whole match', [start((s) => void (s.snakes[1]!.apples = 1e308))], 0, '.hud-score', ['0', '480']],
    ['a negative score in the state: 0', [start((s) => void (s.snakes[0]!.apples = -7))], 0, '.hud-score', ['0', '0']],
    ['a tick far before the start: the clock of a whole match', [start((s) => void (s.tick = -1e15))], 0, '.hud-clock', ['1:00']],
    ['a countdown of 1e15 ms: the match\'s own count from 3', [plainStart, { t: 'ph', p: 'cd', ms: 1e15 }], 0, '.pop-count', ['3']],
    ['round 10^15: four digits at most', [plainStart, result({ r: 1e15 })], 1300, '.results-round', ['Snake · ronda 9999']],
    ['a score of 1e308 and 10^12 wins: the game\'s bound, no more wins than rounds', [plainStart, result({ sc: [1, 1e308], wins: [1e12, 0], r: 3 })], 1300, '.row-tally, .row-score', ['0 victorias', '480', '3 victorias', '1']],
    ['a score of 1e308 for the guest: its record line within the bound too', [plainStart, result({ sc: [1, 1e308] })], 1300, '.record-line', ['¡Nuevo récord personal: 480 manzanas!']],
    ['a winner who is not a player: no one named', [plainStart, result({ sc: [2, 2], w: [7] })], 1300, '.results-title', ['Empate']],
  ])('%s', async (_name, messages, ms, selector, shown) => {
    await page.evaluate(({ texts, ms }) => (window as unknown as { hostSays(t: string[], ms: number): void }).hostSays(texts, ms), {
      texts: messages.map(encodeMessage),
      ms,
    });
    // allTextContents reads at once without waiting, which works because hostSays has finished by
    // then. It takes in every match, so an extra or missing element fails the case too.
    expect(await page.locator(selector).allTextContents()).toEqual(shown);
  });
});
