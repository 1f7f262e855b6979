// The app as the Android shell runs it: the built app, served from the shell's own origin
// (https://localhost), with the game service's production origin given to the build, and the
// shell's native side played by the bridge stand-in. Also the Android project itself, as
// `npm run android:sync` leaves it: its app id, and the same web build inside it.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { startFakeGoogle } from '../../server/accounts/fakeGoogle.ts';
import type { FakeGoogle } from '../../server/accounts/fakeGoogle.ts';
import { createRoom, startService, tempDataDir } from '../../server/testSupport.ts';
import type { TestService } from '../../server/testSupport.ts';
import { launchChromium, Phone } from './harness.ts';
import { addNativeShell, fireNative, nativeCalls, waitForListener } from './nativeShell.ts';
import type { NativeAnswer } from './nativeShell.ts';

// The limit covers each test. The long setup hook passes its own limit of 120000 ms, since a whole
// web build runs inside it.
vi.setConfig({ testTimeout: 30000 });

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
/**
 * Nothing has to listen at this address: the route set in `open` answers its requests from the
 * built folder.
 */
const shellOrigin = 'https://localhost';

/**
 * These are filled in by `beforeAll` and shared by the tests below. A setup that fails midway
 * leaves the later ones undefined, whatever their types say.
 */
let work: string;
let dist: string;
let data: { dir: string; cleanup(): void };
let service: TestService;
let browser: Browser;
let google: FakeGoogle;
/**
 * One client id goes to four places that must agree: the fake Google, the service's accepted ids,
 * the web build and the audience of the token made in the sign-in test.
 */
const webClient = 'zompa2-web.apps.googleusercontent.com';

// The order matters. The service needs the fake Google's key address when it starts, and the build
// needs the service's URL in its environment, so each step waits for the one before.
beforeAll(async () => {
  data = tempDataDir();
  google = await startFakeGoogle(Date.now, webClient);
  // Version code 12 is one above the 11 that the update test reports as installed, which is what
  // makes the app offer an update there. The name 1.4.0 is the text its notice shows.
  service = await startService(data.dir, {
    APP_VERSION_CODE: '12',
    APP_VERSION_NAME: '1.4.0',
    GOOGLE_JWKS_URL: google.jwksUrl,
    GOOGLE_CLIENT_IDS: webClient,
  });
  work = mkdtempSync(join(tmpdir(), 'zompa2-android-'));
  dist = join(work, 'dist');
  // The shell's build is given its production origin as a deployment would give it.
  process.env.APP_ORIGIN = service.url;
  process.env.GOOGLE_WEB_CLIENT_ID = webClient;
  try {
    // Vite runs inside this process, so it sees the variables set just above. The output goes to
    // the temporary folder, which leaves the repository's own `dist` untouched.
    await build({
      configFile: join(repoRoot, 'vite.config.ts'),
      logLevel: 'error',
      build: { outDir: dist, emptyOutDir: true },
    });
  } finally {
    // Both are removed even when the build throws, so nothing that runs later in this process
    // picks them up.
    delete process.env.APP_ORIGIN;
    delete process.env.GOOGLE_WEB_CLIENT_ID;
  }
  browser = await launchChromium();
}, 120000);

// The optional calls let this run after a setup that stopped halfway: whatever was started is
// closed, and the rest is skipped without hiding the first error.
afterAll(async () => {
  await browser?.close();
  await service?.close();
  await google?.close();
  data?.cleanup();
  if (work) rmSync(work, { recursive: true, force: true });
});

/** Every file under a folder, as paths relative to it. */
function filesUnder(dir: string): string[] {
  // The recursive listing also returns folders and gives paths relative to `dir`. They are joined
  // to `dir` for the file check, then made relative again, so a file reads like `assets/x.js`.
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((f) => join(dir, f))
    .filter((f) => statSync(f).isFile())
    .map((f) => relative(dir, f));
}

/** A page at `origin` serving the built app as the shell's WebView does (unknown paths get the app). */
async function open(origin: string, { native = true, answers = {} as Record<string, NativeAnswer> } = {}): Promise<Page> {
  // Each call gets a new browser context, so local storage, and with it any session or closed
  // notice, never passes from one test to another. The caller closes the context through its page.
  const context = await browser.newContext(Phone);
  // The service listens on loopback here; a phone reaches it over the internet.
  await context.grantPermissions(['local-network-access'], { origin });
  // This has to come before the page is opened, so that the app finds the native side already
  // there when its first script runs.
  if (native) await addNativeShell(context, answers);
  // The home screen's live game in 2D: software WebGL would only slow these tests of the shell down.
  await context.addInitScript(() => {
    // The script runs again on every page load in the context, so it writes only when no value is
    // stored. A choice made by the app itself survives a reload.
    if (localStorage.getItem('zompa2.snakeFlat') === null) localStorage.setItem('zompa2.snakeFlat', '1');
    if (localStorage.getItem('zompa2.sumoFlat') === null) localStorage.setItem('zompa2.sumoFlat', '1');
  });
  // Only requests to `origin` are answered from disk. Calls to the service have another origin, so
  // they go over the real network to the running service.
  await context.route(`${origin}/**`, (route) => {
    const path = new URL(route.request().url()).pathname.slice(1);
    // `statSync` throws on a missing path, so existence is checked first. `/assets/x.js` gives
    // that file if it was built, while `/` or an app path such as `/descargar` gives `index.html`.
    const file = path !== '' && existsSync(join(dist, path)) && statSync(join(dist, path)).isFile() ? path : 'index.html';
    return route.fulfill({ path: join(dist, file) });
  });
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  return page;
}

/**
 * The build number is passed as a string, and the version is held at 1.3.0, so a notice showing
 * 1.4.0 must have taken its text from the service.
 */
const installed = (build: string): Record<string, NativeAnswer> => ({
  'App.getInfo': { data: { name: 'ZOMPA2', id: 'es.zompa2.app', build, version: '1.3.0' } },
});

describe('the built app inside the shell', () => {
  test('opens home, asks the production origin for the newest build and offers it; notifications off hide it', async () => {
    const page = await open(shellOrigin, { answers: installed('11') });
    const asked = page.waitForRequest(`${service.url}/api/app`);
    await page.locator('.modes').waitFor();
    expect((await (await asked).allHeaders())['origin']).toBe(shellOrigin);
    const notice = page.getByRole('status');
    await notice.waitFor();
    expect(await notice.locator('b, small').allTextContents()).toEqual(['Hay una versión nueva', 'ZOMPA2 1.4.0']);
    expect(await notice.getByRole('link', { name: 'Descargar' }).getAttribute('href')).toBe(`${service.url}/descargar/zompa2.apk`);
    // `count` does not wait, so an early check could pass on a page still being drawn. Here the
    // update notice is already on screen.
    expect(await page.locator('.download-banner').count()).toBe(0);

    await page.getByRole('button', { name: 'Ajustes' }).click();
    const row = page.getByRole('group', { name: 'NOTIFICACIONES' });
    await row.getByRole('button', { name: 'NO' }).click();
    expect(await page.locator('.update-notice').count()).toBe(0);
    // Turning notifications off only hid the notice. It comes back here because it has not been
    // closed yet; closing it is the next step.
    await row.getByRole('button', { name: 'SÍ' }).click();
    await notice.waitFor();
    await notice.getByRole('button', { name: 'Cerrar' }).click();
    // What is stored is the offered version code, 12, and not the installed 11.
    expect(await page.evaluate(() => [document.querySelectorAll('.update-notice').length, localStorage.getItem('zompa2.update.closed')])).toEqual([0, '12']);
    await page.context().close();
  });

  test('the back button closes the settings panel, then goes back, then leaves the app', async () => {
    const page = await open(shellOrigin);
    await page.locator('.modes').waitFor();
    // The app adds its listener some time after the page loads. An event fired earlier would reach
    // nobody, and the test would fail by chance.
    await waitForListener(page, 'App', 'backButton');
    // The heading of the top bar names the screen; without one, the mode list means home. `open`
    // is the gear's `aria-expanded` text, so it is compared with the strings 'true' and 'false'.
    const where = () =>
      page.evaluate(() => ({
        screen: document.querySelector('#app .top-bar h1')?.textContent ?? (document.querySelector('#app .modes') ? 'home' : null),
        open: document.querySelector('#app .gear')?.getAttribute('aria-expanded') ?? null,
      }));
    const exits = async () => (await nativeCalls(page, 'App')).filter((c) => c.method === 'exitApp').length;

    await page.getByRole('button', { name: 'Ajustes' }).click();
    expect(await where()).toEqual({ screen: 'home', open: 'true' });
    expect(await fireNative(page, 'App', 'backButton', { canGoBack: false })).toBe(1);
    expect(await where()).toEqual({ screen: 'home', open: 'false' });

    await page.getByRole('button', { name: /Tú solo/ }).click();
    expect((await where()).screen).toBe('Tú solo');
    // `canGoBack` is false in all three events, yet each has a different result. The app must
    // therefore decide from its own state: panel open, inner screen, or home.
    await fireNative(page, 'App', 'backButton', { canGoBack: false });
    expect(await where()).toEqual({ screen: 'home', open: 'false' });
    expect(await exits()).toBe(0);

    await fireNative(page, 'App', 'backButton', { canGoBack: false });
    // The exit call may be recorded after the event has been fired, so the test polls for it first
    // and only then checks that there was exactly one.
    await page.waitForFunction(() =>
      (window as unknown as { nativeStandIn: { calls: { method: string }[] } }).nativeStandIn.calls.some((c) => c.method === 'exitApp'),
    );
    expect(await exits()).toBe(1);
    await page.context().close();
  });

  test("relay sockets from the shell's origin are let in; from a stranger's origin they are not", async () => {
    const { code } = await createRoom(service.url);
    // The socket is opened inside the page, so the browser itself puts that page's origin in the
    // handshake, which a socket opened from Node would not do.
    const socket = (page: Page, pid: string) =>
      page.evaluate(
        (url) =>
          new Promise<string>((resolve) => {
            const ws = new WebSocket(url);
            ws.onopen = () => ws.send('ping');
            ws.onmessage = (e) => {
              if (e.data === 'pong') {
                // The promise is settled before the socket closes. The close event that follows
                // calls `resolve` again, which has no effect.
                resolve('pong');
                ws.close(1000);
              }
            };
            // A handshake that is refused never opens, and the browser reports it as code 1006.
            // The promise therefore settles on refusal too, instead of hanging until the timeout.
            ws.onclose = (e) => resolve(`closed ${e.code}`);
          }),
        `${service.wsBase}/api/rooms/${code}/ws?role=guest&pid=${pid}`,
      );
    const shell = await open(shellOrigin);
    expect(await socket(shell, 'shellguest01')).toBe('pong');
    const stranger = await open('https://elsewhere.example', { native: false });
    expect(await socket(stranger, 'strangerguest1')).toBe('closed 1006');
    await shell.context().close();
    await stranger.context().close();
  });

  test('Google sign-in through the plugin: the ID token it gives signs the player in with the service', async () => {
    const idToken = await google.idToken({ sub: 'g-shell-1', given_name: 'Lucía', aud: webClient });
    const page = await open(shellOrigin, {
      answers: { 'SocialLogin.login': { data: { provider: 'google', result: { responseType: 'online', idToken, accessToken: null, profile: {} } } } },
    });
    // The first button of this name leads to the profile, where a second one starts the log-in.
    // That is why the next locator is limited to `.profile`.
    await page.getByRole('button', { name: 'Entrar con Google' }).first().click();
    await page.locator('.profile').waitFor();
    const signIn = page.locator('.profile').getByRole('button', { name: 'Entrar con Google' });
    // The wait is set up before the click, so a quick answer cannot slip past it.
    const posted = page.waitForResponse(`${service.url}/api/auth/google`);
    await signIn.click();
    expect((await posted).status()).toBe(200);
    await signIn.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => localStorage.getItem('zompa2.session') !== null)).toBe(true);
    // The whole list is compared, so order and number count: one `initialize`, carrying the client
    // id given to the build, and then one `login`.
    expect((await nativeCalls(page, 'SocialLogin')).map((c) => [c.method, c.options])).toEqual([
      ['initialize', { google: { webClientId: webClient } }],
      ['login', { provider: 'google', options: {} }],
    ]);
    await page.context().close();
  });

  test('a log-in the player gave up in the plugin says nothing and leaves the button ready', async () => {
    const page = await open(shellOrigin, {
      answers: { 'SocialLogin.login': { error: { message: 'Google Sign-In cancelled by user', code: 'USER_CANCELLED' } } },
    });
    await page.getByRole('button', { name: 'Entrar con Google' }).first().click();
    const signIn = page.locator('.profile').getByRole('button', { name: 'Entrar con Google' });
    await signIn.click();
    await page.waitForFunction(() => !document.querySelector<HTMLButtonElement>('.profile .google-btn')?.disabled);
    expect(await page.locator('.signin-message').textContent()).toBe('');
    expect(await page.evaluate(() => localStorage.getItem('zompa2.session'))).toBeNull();
    await page.context().close();
  });

  test('no stand-in and none of the native bridge ships in the build', () => {
    const shipped = filesUnder(dist);
    expect(shipped.some((f) => f.startsWith('tests'))).toBe(false);
    // Only scripts and pages are searched as text. The file name is passed to `expect` so that a
    // failure says which file holds the word.
    for (const f of shipped.filter((f) => /\.(js|html)$/.test(f))) {
      const text = readFileSync(join(dist, f), 'utf8');
      expect(text, f).not.toContain('nativeStandIn');
      expect(text, f).not.toContain('initNativeBridge');
    }
  });
});

describe('the Android project', () => {
  const android = join(repoRoot, 'android');
  const read = (path: string) => readFileSync(join(android, path), 'utf8');
  // This is read while the tests are being collected, before any hook runs, so a missing or broken
  // configuration file fails the whole file at once.
  const config = JSON.parse(readFileSync(join(repoRoot, 'capacitor.config.json'), 'utf8')) as { appId: string; appName: string; webDir: string };

  test('holds the app id and name of the configuration', () => {
    expect(config).toMatchObject({ appId: 'es.zompa2.app', appName: 'ZOMPA2', webDir: 'dist' });
    const gradle = read('app/build.gradle');
    expect(gradle).toContain(`namespace = "${config.appId}"`);
    expect(gradle).toContain(`applicationId "${config.appId}"`);
    const strings = read('app/src/main/res/values/strings.xml');
    expect(strings).toContain(`<string name="app_name">${config.appName}</string>`);
    expect(strings).toContain(`<string name="package_name">${config.appId}</string>`);
    // The app id also sets the folder of the Java source: `es.zompa2.app` becomes `es/zompa2/app`.
    // Changing the id means moving this file as well as editing the texts checked above.
    expect(read(`app/src/main/java/${config.appId.replaceAll('.', '/')}/MainActivity.java`)).toContain(`package ${config.appId};`);
  });

  test("launcher icons and splash pictures are drawn from our icon, at every density's size", () => {
    const res = join(android, 'app/src/main/res');
    // A PNG starts with an 8-byte signature, then a 4-byte length and a 4-byte chunk type, which
    // puts the width at byte 16 and the height at byte 20.
    const size = (file: string) => {
      const png = readFileSync(join(res, file));
      // A PNG's header chunk holds its width and height as 32-bit numbers.
      return [png.readUInt32BE(16), png.readUInt32BE(20)];
    };
    // These are scale factors over the mdpi size. For hdpi, 1.5 gives launcher icons of 72 pixels
    // and a foreground of 162; for xxxhdpi, 4 gives 192 and 432.
    const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
    for (const [name, k] of Object.entries(densities)) {
      expect(size(`mipmap-${name}/ic_launcher.png`)).toEqual([48 * k, 48 * k]);
      expect(size(`mipmap-${name}/ic_launcher_round.png`)).toEqual([48 * k, 48 * k]);
      expect(size(`mipmap-${name}/ic_launcher_foreground.png`)).toEqual([108 * k, 108 * k]);
      // No fixed splash size is required. The landscape picture must be the portrait one with its
      // sides swapped, and the portrait one must be strictly taller than wide.
      const [w, h] = size(`drawable-port-${name}/splash.png`);
      expect(size(`drawable-land-${name}/splash.png`)).toEqual([h, w]);
      expect(h! > w!).toBe(true);
    }
    // The adaptive icon's back layer is the icon's own ground colour.
    const ground = /<rect[^>]*fill="(#[0-9a-f]{6})"/i.exec(readFileSync(join(repoRoot, 'public/icons/icon.svg'), 'utf8'))![1]!;
    // Both sides are lowercased because hex colours may be written either way. The angle brackets
    // make the colour the element's whole text, not just a part of it.
    expect(read('app/src/main/res/values/ic_launcher_background.xml').toLowerCase()).toContain(`>${ground.toLowerCase()}<`);
  });

  test('holds the web build and the plugins after `cap sync`', () => {
    const assets = join(android, 'app/src/main/assets');
    const web = join(assets, 'public');
    // The web build is put here by the sync command, so without it the test stops with the command
    // to run instead of a bare file error.
    if (!existsSync(join(web, 'index.html'))) throw new Error('The Android project has no web build: run npm run android:sync');
    // The same build: the page and every file it names are there, and nothing of the tests is.
    const page = readFileSync(join(web, 'index.html'), 'utf8');
    // The captured path drops its leading slash, so `href="/assets/a.css"` gives `assets/a.css`,
    // which can be joined to the web folder.
    const named = [...page.matchAll(/(?:src|href)="\/(assets\/[^"]+)"/g)].map((m) => m[1]!);
    // With no matches the loop below would check nothing and still pass, so an empty list has to
    // fail here.
    expect(named.length).toBeGreaterThan(0);
    for (const file of named) expect(existsSync(join(web, file)), file).toBe(true);
    expect(filesUnder(web).some((f) => f.startsWith('tests'))).toBe(false);
    const synced = JSON.parse(readFileSync(join(assets, 'capacitor.config.json'), 'utf8')) as { appId: string };
    expect(synced.appId).toBe(config.appId);
    const plugins = (JSON.parse(readFileSync(join(assets, 'capacitor.plugins.json'), 'utf8')) as { pkg: string }[]).map((p) => p.pkg);
    // The list is exact and sorted before comparing, so order in the file does not matter, but
    // adding or removing a plugin means changing it here too.
    expect(plugins.sort()).toEqual(['@capacitor/app', '@capacitor/clipboard', '@capacitor/haptics', '@capacitor/share', '@capgo/capacitor-social-login']);
  });
});
