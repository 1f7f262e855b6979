// The app's modules inside the Android shell, in real Chromium, with the shell's native side played
// by a stand-in that speaks Capacitor's bridge: the platform layer chosen at start-up, the share
// sheet and its fallbacks, vibration, Google sign-in through the plugin, the settings panel's
// notifications row and the new-version notice.
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import type { BrowserContextOptions, Page, Route } from 'playwright-core';
import { Phone, startBrowser } from './harness.ts';
import type { BrowserHarness } from './harness.ts';
import { addNativeShell, answerNative, nativeCalls } from './nativeShell.ts';
import type { NativeAnswer } from './nativeShell.ts';

vi.setConfig({ testTimeout: 30000 });

let h: BrowserHarness;
beforeAll(async () => {
  h = await startBrowser();
}, 60000);
// `h` is still undefined when `startBrowser` failed, so the optional call keeps this hook from
// adding a second error on top of the first.
afterAll(async () => h?.close());

// The placeholder production origin of a build made without one: what the shell talks to here.
const production = 'https://zompa2.example.com';

/** The service's answer to GET "/api/app", played by the test. */
let appAnswer: { status: number; body: string } = { status: 200, body: '{"code":3,"name":"0.3.0"}' };
/**
 * Reads `appAnswer` when the request arrives, not when the route is set, so a test can change the
 * answer on an open page. The page comes from the local server's origin and asks another one, so
 * without the CORS header the browser would withhold the body from it.
 */
const serveApp = (route: Route) =>
  route.fulfill({
    status: appAnswer.status,
    contentType: 'application/json',
    headers: { 'Access-Control-Allow-Origin': '*' },
    body: appAnswer.body,
  });

/** A test page whose platform layer was chosen as start-up chooses it: in the shell unless `web`. */
async function openPage({ web = false, answers = {} as Record<string, NativeAnswer> } = {}): Promise<Page> {
  // A context of its own gives each page empty storage and its own init scripts, so choices saved
  // by one test are not seen by the next. Closing the page's context, as the tests do at their
  // end, discards both.
  const context = await h.browser.newContext(Phone as BrowserContextOptions);
  // This has to come before the page navigates: an init script runs only in documents created
  // after it was added, and the platform is chosen from what it leaves on `window`.
  if (!web) await addNativeShell(context, answers);
  await context.route(`${production}/api/app`, serveApp);
  const page = await context.newPage();
  await page.goto(`${h.base}/tests/e2e/blank.html`);
  // Passed as a string, so that the test runner's transform leaves `import()` alone and the
  // browser resolves the path itself. Repeated loads of a path give the same module instance, with
  // its state.
  await page.addScriptTag({ content: 'window.load = (path) => import(path);' });
  // Awaited to the end, so the platform choice is settled before any test loads a module that
  // depends on it.
  await page.evaluate(async () => {
    await window.load('/app/theme.css');
    const { installPlatform } = await window.load('/platform/boot.ts');
    await installPlatform();
  });
  return page;
}

const toasts = (page: Page) => page.evaluate(() => [...document.querySelectorAll('.toast')].map((t) => t.textContent));

describe('the platform layer', () => {
  test('inside the shell the native one is chosen; a web page keeps the browser one and never loads the plugins', async () => {
    const read = (page: Page) =>
      page.evaluate(async () => {
        const { isNative } = await window.load('/platform/shell.ts');
        const { apiBase } = await window.load('/platform/apiBase.ts');
        // The page's resource timing entries serve as the record of what was fetched, so a plugin
        // module that was loaded but never used would still count.
        return {
          native: isNative(),
          apiBase: apiBase(),
          pluginsLoaded: performance.getEntriesByType('resource').some((e) => /\/platform\/native\.ts|@capacitor\/app/.test(e.name)),
        };
      });
    const shell = await openPage();
    expect(await read(shell)).toEqual({ native: true, apiBase: production, pluginsLoaded: true });
    const web = await openPage({ web: true });
    expect(await read(web)).toEqual({ native: false, apiBase: h.base, pluginsLoaded: false });
    await shell.context().close();
    await web.context().close();
  });

  test("the installed app's build comes from App.getInfo", async () => {
    const page = await openPage({ answers: { 'App.getInfo': { data: { name: 'ZOMPA2', id: 'es.zompa2.app', build: '17', version: '1.7.0' } } } });
    // The scripted answer has four fields and the expected result two: `name` and `id` are dropped
    // on the way through `appInfo`.
    const info = await page.evaluate(async () => (await window.load('/platform/shell.ts')).shell().appInfo());
    expect(info).toEqual({ build: '17', version: '1.7.0' });
    await page.context().close();
  });
});

describe('shareInvite', () => {
  const url = 'https://zompa2.example.com/?s=BCDF&v=3';
  // The page waits for `shareInvite` to finish, so the calls and the toasts can be read straight
  // afterwards without polling.
  const share = (page: Page) =>
    page.evaluate(async (url) => {
      const { shareInvite } = await window.load('/rooms/share.ts');
      await shareInvite(url, 'BCDF');
    }, url);

  test.each<[string, Record<string, NativeAnswer>, string[], string[]]>([
    ['the share sheet opens with the invitation', {}, ['Share.canShare', 'Share.share'], []],
    ['the player closes the sheet: nothing more', { 'Share.share': { error: { message: 'Share canceled' } } }, ['Share.canShare', 'Share.share'], []],
    ['no share sheet: the link is copied', { 'Share.canShare': { data: { value: false } } }, ['Share.canShare', 'Clipboard.write'], ['Enlace copiado']],
    ['asking for the sheet fails: the link is copied', { 'Share.canShare': { error: { message: 'broken' } } }, ['Share.canShare', 'Clipboard.write'], ['Enlace copiado']],
    [
      'no sheet and no clipboard: the link itself is shown',
      { 'Share.canShare': { data: { value: false } }, 'Clipboard.write': { error: { message: 'denied' } } },
      ['Share.canShare', 'Clipboard.write'],
      [url],
    ],
  ])('%s', async (_name, answers, calls, shown) => {
    const page = await openPage({ answers });
    await share(page);
    const made = await nativeCalls(page);
    // Calls to the App plugin are not part of sharing, so they are dropped before the order is
    // compared. The comparison is exact: one call too many fails the row as surely as a missing
    // one.
    expect(made.map((c) => `${c.plugin}.${c.method}`).filter((c) => !c.startsWith('App.'))).toEqual(calls);
    // Absent in the rows that never reach the sheet. The list of calls compared above already
    // proves whether it should be there, so the condition can't hide a missing call.
    const sheet = made.find((c) => c.method === 'share');
    if (sheet) {
      expect(sheet.options).toEqual({
        title: 'ZOMPA2',
        text: '¡Juega conmigo a ZOMPA2! Entra en la sala BCDF:',
        url,
        dialogTitle: 'Invitar a la partida',
      });
    }
    const copied = made.find((c) => c.plugin === 'Clipboard');
    if (copied) expect(copied.options).toEqual({ string: url });
    expect(await toasts(page)).toEqual(shown);
    await page.context().close();
  });
});

describe('vibration on feedback events', () => {
  test("the local player's strongest event of a tick buzzes through Haptics, pattern by pattern; others and sound off do not", async () => {
    const page = await openPage();
    // `me` is the local player's index. The shared screen passes -1, which matches no event's
    // player.
    const feedback = (events: unknown[], me: number) =>
      page.evaluate(
        async ([events, me]) => {
          const { playFeedback } = await window.load('/audio/cues.ts');
          playFeedback(events, me, null);
        },
        [events, me] as const,
      );
    // The buzzes reach the bridge some time after `playFeedback` returns, hence the wait for at
    // least `n` of them. The list returned runs from the start of the page, so counts add up over
    // the test: 1, then 1 + 2 = 3.
    const buzzes = async (n: number) => {
      await page.waitForFunction(
        (n) => (window as unknown as { nativeStandIn: { calls: { plugin: string }[] } }).nativeStandIn.calls.filter((c) => c.plugin === 'Haptics').length >= n,
        n,
      );
      return (await nativeCalls(page, 'Haptics')).map((c) => [c.method, c.options]);
    };
    // Another player's score, a shared screen's, then sound off: no buzz; the first buzz is the next one's.
    await feedback([{ kind: 'score', player: 1 }], 0);
    await feedback([{ kind: 'hit', player: 0 }], -1);
    await page.evaluate(async () => (await window.load('/audio/setting.ts')).setSoundOn(false));
    await feedback([{ kind: 'hit', player: 0 }], 0);
    await page.evaluate(async () => (await window.load('/audio/setting.ts')).setSoundOn(true));
    // Two events of the local player in one tick give a single buzz of 30 ms, not one each. As the
    // list is cumulative, a buzz from the three silent cases before would show up here too.
    await feedback([{ kind: 'bonus', player: 0, quiet: true }, { kind: 'score', player: 0 }], 0);
    expect(await buzzes(1)).toEqual([['vibrate', { duration: 30 }]]);
    // A hit's pattern is two buzzes with a pause between them.
    await feedback([{ kind: 'hit', player: 0, quiet: true }, { kind: 'bonus', player: 0 }], 0);
    // The first entry is the earlier buzz; the two of 45 ms are the hit's. The quiet flag did not
    // silence the hit, and the bonus beside it added nothing.
    expect(await buzzes(3)).toEqual([
      ['vibrate', { duration: 30 }],
      ['vibrate', { duration: 45 }],
      ['vibrate', { duration: 45 }],
    ]);
    await page.context().close();
  });
});

describe('Google sign-in through the plugin', () => {
  test('initialised with the web client id; logs in with the provider "google" and gives the ID token; logs out', async () => {
    const page = await openPage({
      answers: {
        'SocialLogin.login': {
          data: { provider: 'google', result: { responseType: 'online', idToken: 'eyJ.id.token', accessToken: null, profile: { email: 'ana@example.com' } } },
        },
      },
    });
    const result = await page.evaluate(async () => {
      const { nativeSignIn } = await window.load('/platform/nativeSignIn.ts');
      await nativeSignIn.initialize({ clientId: 'web-client.apps.example' });
      const login = await nativeSignIn.login('google');
      await nativeSignIn.logout('google');
      return login;
    });
    // Only the ID token comes out: the access token, the profile and the response type in the
    // plugin's answer are left behind.
    expect(result).toEqual({ idToken: 'eyJ.id.token' });
    // The plugin wants its settings under the provider's name, so `clientId` arrives there as
    // `google.webClientId`.
    expect((await nativeCalls(page, 'SocialLogin')).map((c) => [c.method, c.options])).toEqual([
      ['initialize', { google: { webClientId: 'web-client.apps.example' } }],
      ['login', { provider: 'google', options: {} }],
      ['logout', { provider: 'google' }],
    ]);
    await page.context().close();
  });

  test('a log-in the player gave up fails with the plugin\'s code "USER_CANCELLED"', async () => {
    const page = await openPage({
      answers: { 'SocialLogin.login': { error: { message: 'Google Sign-In cancelled by user', code: 'USER_CANCELLED' } } },
    });
    const failure = await page.evaluate(async () => {
      const { nativeSignIn } = await window.load('/platform/nativeSignIn.ts');
      // The rejection is turned into a plain object inside the page, because an error thrown out
      // of `evaluate` would lose its `code`. A log-in that wrongly succeeds gives null and fails
      // the comparison.
      return nativeSignIn.login('google').then(
        () => null,
        (e: { message: string; code?: string }) => ({ message: e.message, code: e.code }),
      );
    });
    expect(failure).toEqual({ message: 'Google Sign-In cancelled by user', code: 'USER_CANCELLED' });
    await page.context().close();
  });
});

describe('settings panel rows', () => {
  test.each([
    ['inside the shell', false, ['SONIDO Y VIBRACIÓN', 'NOTIFICACIONES']],
    ['in a web page', true, ['SONIDO Y VIBRACIÓN']],
  ])('%s: %j', async (_name, web, rows) => {
    const page = await openPage({ web });
    const labels = await page.evaluate(async () => {
      const { SettingsPanel } = await window.load('/ui/settings.ts');
      const { switches } = await window.load('/app/program.ts');
      const panel: HTMLElement = SettingsPanel(switches);
      document.body.append(panel);
      return [...panel.querySelectorAll('.yes-no-label')].map((l) => l.textContent);
    });
    expect(labels).toEqual(rows);
    await page.context().close();
  });

  test('"NOTIFICACIONES" stores the choice under "zompa2.notify" and shows it at once', async () => {
    const page = await openPage();
    await page.evaluate(async () => {
      const { SettingsPanel } = await window.load('/ui/settings.ts');
      const { switches } = await window.load('/app/program.ts');
      document.body.append(SettingsPanel(switches));
    });
    await page.getByRole('button', { name: 'Ajustes' }).click();
    const group = page.getByRole('group', { name: 'NOTIFICACIONES' });
    const read = () =>
      page.evaluate(() => ({
        stored: localStorage.getItem('zompa2.notify'),
        pressed: [...document.querySelectorAll('[aria-label="NOTIFICACIONES"] button')].map((b) => b.getAttribute('aria-pressed')),
      }));
    // With nothing stored, "SÍ" is the pressed button: notifications count as on until the player
    // says otherwise.
    expect(await read()).toEqual({ stored: null, pressed: ['true', 'false'] });
    await group.getByRole('button', { name: 'NO' }).click();
    expect(await read()).toEqual({ stored: 'false', pressed: ['false', 'true'] });
    await group.getByRole('button', { name: 'SÍ' }).click();
    expect(await read()).toEqual({ stored: 'true', pressed: ['true', 'false'] });
    await page.context().close();
  });
});

describe('the new-version notice', () => {
  // A field left out takes a default in `check`: the service offers build 12 and the installed one
  // is 11. An empty case therefore shows the notice, and each row changes only what it is about.
  interface Case {
    app?: { status: number; body: string };
    build?: string;
    info?: NativeAnswer;
    closed?: string;
    notify?: string;
  }
  /** Runs one check with the service's answer, the installed build and what is stored; the notice's text or null. */
  async function check(page: Page, c: Case): Promise<string | null> {
    appAnswer = c.app ?? { status: 200, body: '{"code":12,"name":"1.4.0"}' };
    // `info` replaces the whole answer, so `build` has no effect when both are given.
    await answerNative(page, 'App.getInfo', c.info ?? { data: { name: 'ZOMPA2', id: 'es.zompa2.app', build: c.build ?? '11', version: '1.3.0' } });
    return page.evaluate(async ({ closed, notify }) => {
      // The page is shared by the tests of this group, so the notice and the stored choices of the
      // previous check must go first, or they would decide this one.
      for (const n of document.querySelectorAll('.update-notice')) n.remove();
      localStorage.clear();
      if (closed !== undefined) localStorage.setItem('zompa2.update.closed', closed);
      if (notify !== undefined) localStorage.setItem('zompa2.notify', notify);
      const { checkForUpdate } = await window.load('/app/update.ts');
      await checkForUpdate();
      const shown = [...document.querySelectorAll('.update-notice')];
      // Several notices would be joined with " + ", so a duplicate changes the text and fails the
      // row.
      return shown.length === 0 ? null : shown.map((n) => [...n.querySelectorAll('b, small')].map((t) => t.textContent).join(' / ')).join(' + ');
    }, { closed: c.closed, notify: c.notify });
  }

  let page: Page;
  beforeAll(async () => {
    page = await openPage();
  });
  afterAll(async () => page?.context().close());

  test.each<[string, Case, string | null]>([
    ['a newer build with a name', {}, 'Hay una versión nueva / ZOMPA2 1.4.0'],
    ['a newer build without a name', { app: { status: 200, body: '{"code":12}' } }, 'Hay una versión nueva / ZOMPA2'],
    ['the installed build is the newest', { build: '12' }, null],
    ['the installed build is newer still', { build: '13' }, null],
    ['that build was pressed away', { closed: '12' }, null],
    ['an older build was pressed away', { closed: '11' }, 'Hay una versión nueva / ZOMPA2 1.4.0'],
    ['the service names no build', { app: { status: 200, body: '{"name":"1.4.0"}' } }, null],
    ['the service says build 0', { app: { status: 200, body: '{"code":0,"name":"x"}' } }, null],
    ['the installed build is no number', { build: 'beta' }, null],
    ['the installed build is 0', { build: '0' }, null],
    ['the service fails', { app: { status: 500, body: '{"code":12}' } }, null],
    ['the answer is not JSON', { app: { status: 200, body: '<html>' } }, null],
    ['the app information fails', { info: { error: { message: 'no package info' } } }, null],
    ['notifications are off', { notify: 'false' }, null],
    ['notifications stored as anything but false are on', { notify: '0' }, 'Hay una versión nueva / ZOMPA2 1.4.0'],
  ])('%s: %j', async (_name, c, shown) => {
    expect(await check(page, c)).toBe(shown);
  });

  test('two checks finishing together show one notice', async () => {
    // Sets the scripted answers and clears the storage. The notice it shows is then removed
    // directly, not through its button, so build 12 is not stored as put away and both checks
    // below still have something to show.
    await check(page, {});
    const count = await page.evaluate(async () => {
      for (const n of document.querySelectorAll('.update-notice')) n.remove();
      const { checkForUpdate } = await window.load('/app/update.ts');
      await Promise.all([checkForUpdate(), checkForUpdate()]);
      return document.querySelectorAll('.update-notice').length;
    });
    expect(count).toBe(1);
  });

  test('the bar: outside the screens, its link opens the download apart; "✕" and "Descargar" put the build away', async () => {
    // Each pass starts with `check`, which clears the storage; otherwise the build put away by the
    // first button would keep the notice from appearing for the second.
    for (const button of ['Cerrar', 'Descargar']) {
      expect(await check(page, {})).not.toBeNull();
      const bar = await page.evaluate(() => {
        const n = document.querySelector('.update-notice')!;
        const link = n.querySelector('a')!;
        // The download's new window is not what is being tested here.
        link.addEventListener('click', (e) => e.preventDefault());
        return {
          parent: n.parentElement?.tagName,
          role: n.getAttribute('role'),
          link: [link.textContent, link.getAttribute('href'), link.target, link.rel],
          close: n.querySelector('button')?.getAttribute('aria-label'),
        };
      });
      expect(bar).toEqual({
        parent: 'BODY',
        role: 'status',
        link: ['Descargar', `${production}/descargar/zompa2.apk`, '_blank', 'noopener noreferrer'],
        close: 'Cerrar',
      });
      await page.getByRole('status').getByRole(button === 'Cerrar' ? 'button' : 'link', { name: button }).click();
      // What is stored is the offered build, 12, not the installed 11, so a later build 13 would
      // be announced again.
      expect(await page.evaluate(() => [document.querySelectorAll('.update-notice').length, localStorage.getItem('zompa2.update.closed')])).toEqual([0, '12']);
    }
  });

  test('notifications off take the notice away at once; on again, the check brings it back', async () => {
    expect(await check(page, {})).not.toBeNull();
    await page.evaluate(async () => (await window.load('/app/update.ts')).setNotifyOn(false));
    // Counted without waiting, since the notice has to be gone as soon as `setNotifyOn` returns.
    // Switching on again starts a check that needs answers from the shell and the service, so that
    // half waits for the notice.
    expect(await page.locator('.update-notice').count()).toBe(0);
    await page.evaluate(async () => (await window.load('/app/update.ts')).setNotifyOn(true));
    await page.locator('.update-notice').waitFor();
    expect(await page.locator('.update-notice').count()).toBe(1);
  });

  test('notifications switched off while the check runs: nothing shown', async () => {
    appAnswer = { status: 200, body: '{"code":12,"name":"1.4.0"}' };
    // Holding this answer keeps the check open halfway. The setting stays on the shared page, so a
    // test added after this one must script "App.getInfo" again, as `check` does.
    await answerNative(page, 'App.getInfo', { hold: true });
    const shown = await page.evaluate(async () => {
      for (const n of document.querySelectorAll('.update-notice')) n.remove();
      localStorage.clear();
      const { checkForUpdate, setNotifyOn } = await window.load('/app/update.ts');
      // Not awaited here: the switch has to go off while the check is still waiting for the held
      // answer.
      const running = checkForUpdate();
      setNotifyOn(false);
      const w = window as unknown as { nativeStandIn: { release(key: string, a: unknown): number } };
      // The plugin call reaches the bridge a few turns later; answer it once it has.
      while (w.nativeStandIn.release('App.getInfo', { data: { build: '11', version: '1.3.0' } }) === 0) {
        await new Promise((r) => setTimeout(r, 5));
      }
      // Without this wait the count could be 0 merely because the check had not finished.
      await running;
      return document.querySelectorAll('.update-notice').length;
    });
    expect(shown).toBe(0);
  });

  test('a web page never checks', async () => {
    const web = await openPage({ web: true });
    let asked = 0;
    // Playwright tries the route added last first, so this one counts the request before the
    // answer of `openPage` is used.
    await web.context().route(`${production}/api/app`, (route) => {
      asked += 1;
      return serveApp(route);
    });
    appAnswer = { status: 200, body: '{"code":99}' };
    const shown = await web.evaluate(async () => {
      const { checkForUpdate } = await window.load('/app/update.ts');
      await checkForUpdate();
      return document.querySelectorAll('.update-notice').length;
    });
    // The second 0 is the stronger claim: the page did not even ask the service, though build 99
    // was on offer.
    expect([shown, asked]).toEqual([0, 0]);
    await web.context().close();
  });
});
