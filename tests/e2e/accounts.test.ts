// Accounts in the built app served by the real game service, in real Chromium on a phone. Google
// is played by a stand-in that speaks its formats: a key pair made here whose key set the service
// fetches over loopback (GOOGLE_JWKS_URL), and in the browser a stand-in of Google's sign-in
// script, served in place of https://accounts.google.com/gsi/client by request interception,
// whose button hands the page an ID token signed with that key (issuer, audience, expiry, kid as
// Google's). Nothing of it is part of the app.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { startFakeGoogle } from '../../server/accounts/fakeGoogle.ts';
import type { FakeGoogle } from '../../server/accounts/fakeGoogle.ts';
import { startService, tempDataDir } from '../../server/testSupport.ts';
import type { TestService } from '../../server/testSupport.ts';
import { launchChromium, Phone } from './harness.ts';

// The long limit covers browser steps with real waits in them. It applies to tests and not to
// hooks, so beforeAll carries its own 120 seconds, and the solo match below asks for 150.
vi.setConfig({ testTimeout: 90_000 });

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
const GsiScript = 'https://accounts.google.com/gsi/client';
// Where the stand-in script asks this test for a signed ID token: under Google's own path, so
// the page's security policy lets it through as it lets Google's script talk to Google.
const GsiToken = 'https://accounts.google.com/gsi/test-credential';

// The stand-in of Google Identity Services: the calls the app makes, with Google's shapes.
const standInScript = `(() => {
  let config = null;
  const log = (window.__gsiLog = window.__gsiLog || []);
  window.google = { accounts: { id: {
    initialize(c) { config = c; log.push('initialize:' + c.client_id); },
    prompt() { log.push('prompt'); },
    renderButton(parent) {
      log.push('renderButton');
      const b = document.createElement('button');
      b.type = 'button';
      b.className = 'gsi-standin';
      b.textContent = 'Continuar como usuario de prueba';
      b.onclick = async () => {
        const res = await fetch(${JSON.stringify(GsiToken)} + '?aud=' + encodeURIComponent(config.client_id));
        // The player closed Google's popup: Google calls nothing back.
        if (res.status !== 200) return;
        config.callback({ credential: (await res.json()).credential, select_by: 'btn' });
      };
      parent.append(b);
    },
    disableAutoSelect() { log.push('disableAutoSelect'); },
    cancel() { log.push('cancel'); },
  } } };
})();`;

/**
 * beforeAll fills these once and the tests share them. Accounts and results therefore pile up in
 * the one service from test to test, which is why tests make fresh Google subjects and ask the
 * service for ranking places instead of assuming them.
 */
let work: string;
let data: { dir: string; cleanup(): void };
let downData: { dir: string; cleanup(): void };
let service: TestService;
let down: TestService;
let google: FakeGoogle;
let browser: Browser;
/**
 * One id ties three things together: it comes first in the list the app is built with, it is in
 * the list the service accepts, and it is the audience of tokens made directly in a test. Change
 * it in one place only and sign-in no longer fits.
 */
const webClient = 'zompa2-web.apps.googleusercontent.com';

// The order matters. The key server comes first because its address goes into the service's
// settings, and the build comes before both services because they serve its output folder.
beforeAll(async () => {
  google = await startFakeGoogle(() => Date.now(), webClient);
  work = mkdtempSync(join(tmpdir(), 'zompa2-accounts-'));
  const dist = join(work, 'dist');
  // As `GOOGLE_CLIENT_IDS=… MAKER_SITE=… npm start` builds it: the app signs in with the first
  // audience and links the maker's ranking page.
  const settings = {
    GOOGLE_CLIENT_IDS: `${webClient},zompa2-android.apps.googleusercontent.com`,
    MAKER_SITE: 'https://maker.example.com',
  };
  // Remembers the earlier values, with undefined for a name that was not set. The build runs in
  // this same process, so the settings have to be in process.env while it runs and be put back
  // afterwards, even when it throws.
  const saved = Object.fromEntries(Object.keys(settings).map((name) => [name, process.env[name]]));
  Object.assign(process.env, settings);
  try {
    // The output goes to a temporary folder outside the repository, so a build made there by hand
    // is left alone. Vite does not empty a folder outside its root unless emptyOutDir says so.
    await build({ configFile: join(repoRoot, 'vite.config.ts'), logLevel: 'error', build: { outDir: dist, emptyOutDir: true } });
  } finally {
    for (const [name, value] of Object.entries(saved)) {
      // Assigning undefined to an entry of process.env would store the text "undefined", so a name
      // that was not set before has to be deleted.
      if (value === undefined) Reflect.deleteProperty(process.env, name);
      else process.env[name] = value;
    }
  }
  data = tempDataDir();
  // The list differs from the one in the build after its first entry. That entry is the audience
  // the app signs in with, so it is the one that has to appear in both.
  service = await startService(data.dir, { GOOGLE_JWKS_URL: google.jwksUrl, GOOGLE_CLIENT_IDS: `${webClient},other` }, { distDir: dist });
  // A service whose Google keys are out of reach: it answers sign-ins with 503.
  downData = tempDataDir();
  // Serves the same build from a data folder of its own, so the app is built once and nothing
  // written here reaches the main service.
  down = await startService(downData.dir, { GOOGLE_JWKS_URL: 'http://127.0.0.1:9/certs', GOOGLE_CLIENT_IDS: webClient }, { distDir: dist });
  browser = await launchChromium();
}, 120_000);

// The optional calls let the cleanup run after a beforeAll that stopped halfway. If the build
// fails, for example, google and work are set while the browser, both services and both data
// folders are still undefined. Folders go last, once the services using them are closed.
afterAll(async () => {
  await browser?.close();
  await service?.close();
  await down?.close();
  await google?.close();
  data?.cleanup();
  downData?.cleanup();
  if (work) rmSync(work, { recursive: true, force: true });
});

/**
 * The name Phone has two meanings in this module. As a type it is this interface; as a value, in
 * browser.newContext(Phone), it is the set of context options imported from harness.ts.
 */
interface Phone {
  context: BrowserContext;
  page: Page;
  /** Requests for Google's script so far. */
  scriptLoads: () => number;
  /**
   * Content policy violations seen by the document now open. A navigation or reload starts a new
   * list, so read it before leaving the page whose behaviour is being checked.
   */
  violations: () => Promise<string[]>;
}

/**
 * Shared by the whole module, so that accounts made by different tests on the same service do not
 * meet. Take a new number with ++subjects whenever a test needs a subject of its own.
 */
let subjects = 0;

/** A phone whose Google account is `sub`; `closeGoogle` makes Google's window close without an answer. */
async function phone(o: { sub?: string; givenName?: string; clock?: boolean } = {}): Promise<Phone & { google: { closeWindow: boolean } }> {
  // Each context has its own storage, so two phones given the same sub act as two devices signed
  // in to one account. The deletion test relies on this.
  const context = await browser.newContext(Phone);
  const identity = { sub: o.sub ?? `g-${++subjects}`, givenName: o.givenName ?? 'Lucía' };
  // An object and not a plain boolean, because the caller receives this same object as `google`
  // and may flip closeWindow at any time. The token route below reads it again at each request.
  const control = { closeWindow: false };
  let loads = 0;
  // The routes are set on the context before it has a page, so they already hold for the first
  // navigation. The counter lives in the test process and thus keeps its value when the page
  // reloads.
  await context.route(GsiScript, async (route) => {
    loads += 1;
    await route.fulfill({ status: 200, contentType: 'text/javascript', body: standInScript });
  });
  await context.route(`${GsiToken}*`, async (route) => {
    const aud = new URL(route.request().url()).searchParams.get('aud') ?? '';
    // The page's origin is the local service while this address belongs to Google, so the browser
    // would keep the answer from the script without this header.
    const cors = { 'Access-Control-Allow-Origin': '*' };
    if (control.closeWindow) return route.fulfill({ status: 204, headers: cors });
    const credential = await google.idToken({ sub: identity.sub, given_name: identity.givenName, aud });
    return route.fulfill({ status: 200, contentType: 'application/json', headers: cors, body: JSON.stringify({ credential }) });
  });
  // Runs in each new document before the page's own scripts, so the flags are in place when the
  // app starts and violations during loading are caught too. The function is sent to the browser
  // as text and can use nothing from the surrounding scope.
  await context.addInitScript(() => {
    // These tests are about accounts: the games stay in 2D, which costs a software-drawn browser far less.
    localStorage.setItem('zompa2.snakeFlat', '1');
    localStorage.setItem('zompa2.sumoFlat', '1');
    const seen: string[] = [];
    (window as unknown as { violations: string[] }).violations = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
  const page = await context.newPage();
  // Has to come before the first navigation, so that the app's timers are created on the
  // controlled clock. Time still flows by itself after this; fastForward adds jumps to it.
  if (o.clock) await page.clock.install();
  return {
    context,
    page,
    google: control,
    // Handed out as a function because the number goes on changing after the phone is returned; a
    // plain property would stay at 0.
    scriptLoads: () => loads,
    violations: () => page.evaluate(() => (window as unknown as { violations: string[] }).violations),
  };
}

/**
 * A string name is matched in full, since Playwright otherwise accepts any part of the name in
 * either case: 'Ranking' would also find "Ver el ranking". A regular expression brings its own
 * anchors.
 */
const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' });
const message = (page: Page) => page.locator('.signin-message');
/**
 * Values are stored as JSON. A missing key is read as the text 'null', so it gives null just as a
 * stored null would, and the sign-out checks compare with that.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key);

/** GET "/api/me" as the phone's account, straight to the service. */
async function serviceProfile(page: Page, svc = service): Promise<{ status: number; body: any }> { // eslint-disable-line @typescript-eslint/no-explicit-any
  const token = await stored(page, 'zompa2.session');
  // This request leaves from the test process and not from the page. Page routes and the offline
  // switch do not touch it, so a test can see what the service holds while the app is cut off from
  // it.
  const res = await fetch(`${svc.url}/api/me`, { headers: { Authorization: `Bearer ${token}` } });
  return { status: res.status, body: await res.json() };
}

/** From the landing through home to the profile, then in with Google's button. */
async function signInFromHome(p: Phone): Promise<void> {
  const { page } = p;
  await page.goto(service.url);
  await button(page, 'o juega en este dispositivo').click();
  // Two buttons bear this name, one after the other. This one is in the corner of the home screen
  // and opens the profile; the one pressed after the heading has appeared starts the sign-in.
  // Without the wait between them the second press could hit the first button.
  await button(page, 'Entrar con Google').click();
  await page.getByRole('heading', { name: 'Perfil' }).waitFor();
  await button(page, 'Entrar con Google').click();
  await page.locator('.gsi-standin').click();
  await page.locator('.name-input').waitFor();
}

test('the policy allows Google\'s sign-in exactly what its script needs, and no stand-in is in the build', async () => {
  // The header is a list such as "script-src a b; style-src c". Looking for the name followed by a
  // space keeps script-src from matching a longer name like script-src-elem, and slice(1) drops
  // the name so that the sources remain.
  const csp = (await fetch(service.url)).headers.get('content-security-policy')!;
  const directive = (name: string) => csp.split('; ').find((d) => d.startsWith(`${name} `))!.split(' ').slice(1);
  const google = (name: string) => directive(name).filter((v) => v.includes('google'));
  // Sources without "google" in them are left out, and the rest must match as whole lists. One
  // more Google address in a directive fails the test just as a missing one does.
  expect([google('script-src'), google('style-src'), google('connect-src'), google('frame-src')]).toEqual([
    ['https://accounts.google.com/gsi/client'],
    ['https://accounts.google.com/gsi/style'],
    ['https://accounts.google.com/gsi/'],
    ['https://accounts.google.com/gsi/'],
  ]);
  const assets = join(work, 'dist', 'assets');
  const bundle = readdirSync(assets).filter((f) => f.endsWith('.js')).map((f) => readFileSync(join(assets, f), 'utf8')).join('\n');
  expect(bundle).toContain(webClient);
  for (const trace of ['test-credential', 'gsi-standin', 'fakeGoogle', 'PRIVATE KEY']) expect(bundle).not.toContain(trace);
});

describe('signing in and out', () => {
  test('from home: Google\'s script only on the first press, the configured client id, "Hola, Lucía", the button, sign-out', async () => {
    const p = await phone();
    const { page } = p;
    await page.goto(service.url);
    await button(page, 'o juega en este dispositivo').click();
    // A locator is looked up anew at each use, so this one serves before sign-in, after it and
    // after the reload, although the button's label changes.
    const corner = page.locator('.home .profile-btn');
    expect(await corner.getAttribute('aria-label')).toBe('Entrar con Google');
    await corner.click();
    await page.getByRole('heading', { name: 'Perfil' }).waitFor();
    expect(await page.locator('.account-box h2').textContent()).toBe('Tu cuenta');
    // Opening the profile is not enough to fetch Google's script; the press on the next line is.
    expect(p.scriptLoads()).toBe(0);

    await button(page, 'Entrar con Google').click();
    await page.locator('.gsi-standin').click();
    await page.locator('.toast', { hasText: 'Hola, Lucía' }).waitFor();
    expect(await page.locator('.name-input').inputValue()).toBe('Lucía');
    // The exact list also fixes the order and the number of calls: one initialize, the button
    // before the prompt, and a cancel once the credential has come. The log hangs on window, so it
    // has to be read before the reload further down.
    expect(await page.evaluate(() => (window as unknown as { __gsiLog: string[] }).__gsiLog)).toEqual([
      `initialize:${webClient}`,
      'renderButton',
      'prompt',
      'cancel',
    ]);
    expect(await page.locator('.gsi-sheet').count()).toBe(0);
    // This count spans reloads. It is still 1 when compared again after the reload and sign-out,
    // so restoring a kept session does not fetch the script either.
    expect(p.scriptLoads()).toBe(1);
    expect((await serviceProfile(page)).body).toEqual({ name: 'Lucía', stats: {} });
    expect(await page.locator('.profile-stats .stat-none').allTextContents()).toEqual(['Aún no has jugado.', 'Aún no has jugado.']);

    await button(page, 'Atrás').click();
    expect(await corner.getAttribute('aria-label')).toBe('Perfil de Lucía');
    expect(await corner.textContent()).toBe('L');
    // A reload keeps the account.
    await page.reload();
    await button(page, 'o juega en este dispositivo').click();
    expect(await corner.getAttribute('aria-label')).toBe('Perfil de Lucía');
    await corner.click();
    await button(page, 'Cerrar sesión').click();
    await page.locator('.account-box').waitFor();
    expect(await stored(page, 'zompa2.session')).toBeNull();
    expect(await stored(page, 'zompa2.profile')).toBeNull();
    // Signing out loads nothing of Google's.
    expect(p.scriptLoads()).toBe(1);
    expect(await p.violations()).toEqual([]);
    await p.context.close();
  });

  test('from ?perfil over the landing: closing Google says nothing; offline and a service without Google say so', async () => {
    const p = await phone();
    const { page } = p;
    await page.goto(`${service.url}/?perfil`);
    await page.getByRole('heading', { name: 'Perfil' }).waitFor();
    const signIn = button(page, 'Entrar con Google');

    // Google's window closed without an answer, then the sheet closed: no message, the button back.
    p.google.closeWindow = true;
    await signIn.click();
    expect(await message(page).textContent()).toBe('Abriendo Google…');
    // The token route answers 204 here and the app hears nothing, so its sheet stays open.
    // Pressing Cancelar is what ends the attempt and gives the button back.
    await page.locator('.gsi-standin').click();
    await button(page, 'Cancelar').click();
    await expect.poll(() => signIn.isEnabled()).toBe(true);
    expect(await message(page).textContent()).toBe('');
    p.google.closeWindow = false;

    await p.context.setOffline(true);
    await signIn.click();
    await expect.poll(() => message(page).textContent()).toBe('Sin conexión. Revisa internet e inténtalo otra vez.');
    await p.context.setOffline(false);
    expect(await signIn.isEnabled()).toBe(true);

    // Back goes to the landing below.
    await button(page, 'Atrás').click();
    await page.locator('.landing-title').waitFor();

    // The second service has another port and therefore another origin with its own empty storage.
    // The token itself is properly signed; what fails is the service's fetching of the keys to
    // check it.
    await page.goto(`${down.url}/?perfil`);
    await button(page, 'Entrar con Google').click();
    await page.locator('.gsi-standin').click();
    await expect.poll(() => message(page).textContent()).toBe('El servidor no responde ahora mismo. Inténtalo en un rato.');
    expect(await stored(page, 'zompa2.session')).toBeNull();
    expect(await p.violations()).toEqual([]);
    await p.context.close();
  });
});

describe('the name', () => {
  test('accepted, refused (422: the toast, the name back), failing (500: kept here), hostile names cleaned and shown as text', async () => {
    const p = await phone({ givenName: 'Ana' });
    const { page } = p;
    await signInFromHome(p);
    const field = page.locator('.name-input');
    const rename = async (text: string) => {
      await field.fill(text);
      await field.press('Enter');
    };
    const serviceName = async () => (await serviceProfile(page)).body.name;

    await rename('Bea');
    await expect.poll(serviceName).toBe('Bea');
    expect(await stored(page, 'zompa2.name')).toBe('Bea');

    // The refusal has to undo the edit in the field while storage and service stay at the last
    // accepted name, here 'Bea'.
    await rename('Gilipollas');
    await page.locator('.toast', { hasText: 'Ese nombre no se puede usar: sale en el ranking público' }).waitFor();
    await expect.poll(() => field.inputValue()).toBe('Bea');
    expect([await stored(page, 'zompa2.name'), await serviceName()]).toEqual(['Bea', 'Bea']);

    // Only PATCH is made to fail; other requests to the same address go on to the service.
    await page.route('**/api/me', (route) =>
      route.request().method() === 'PATCH' ? route.fulfill({ status: 500, body: '{"error":"internal error"}' }) : route.fallback(),
    );
    // The toast of the refused name must be gone first, or the count of 0 below would be checking
    // the old message instead of this failure.
    await page.locator('.toast').waitFor({ state: 'detached' });
    // Starts listening before the rename, because the answer could otherwise arrive before anyone
    // waits for it.
    const failed = page.waitForResponse((r) => r.url().endsWith('/api/me') && r.request().method() === 'PATCH');
    await rename('Cris');
    expect((await failed).status()).toBe(500);
    // Gives the page a moment to react to the answer. That no toast appears cannot be polled for,
    // since it is already true before the app has handled the failure.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 50)));
    expect([await stored(page, 'zompa2.name'), await field.inputValue(), await page.locator('.toast').count()]).toEqual(['Cris', 'Cris', 0]);
    await page.unroute('**/api/me');
    // The two sides now differ on purpose: 'Cris' is kept on the phone while the service still has
    // 'Bea'.
    expect(await serviceName()).toBe('Bea');

    // Markup, a bidi override, zero-width characters, a megabyte: what the service keeps is the
    // cleaned text, and every screen shows it as text.
    const hostile: [string, string][] = [
      ['<img src=x onerror=alert(1)>', 'img srcx o'],
      ['\u202Eanilorac', 'anilorac'],
      ['Z\u200Be\u200Dro\uFEFF', 'Zero'],
      ['x'.repeat(1 << 20), 'x'.repeat(12)],
    ];
    // The expected values show the cut to 12 characters coming before the cleaning: "<img src=x o"
    // is 12 characters long, and without "<" and "=" it leaves "img srcx o". Each kept name
    // differs from the one before it, so the poll cannot be satisfied by an earlier rename.
    for (const [text, kept] of hostile) {
      await rename(text);
      await expect.poll(serviceName).toBe(kept);
    }
    await rename('<b>Ana</b>');
    await expect.poll(serviceName).toBe('bAna/b');
    // The profile has bold elements of its own with the class stat-wins, so those are excluded.
    // Any other b or img would have come from the name.
    expect(await page.locator('.profile img, .profile b:not(.stat-wins)').count()).toBe(0);

    // A result, so the player is in the ranking with that name.
    const token = await stored(page, 'zompa2.session');
    await fetch(`${service.url}/api/me/result`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ game: 'snake-libre', bucket: 'solo-easy', score: 3, won: true, at: Date.now() - 1000 }),
    });
    await button(page, 'Ver el ranking').click();
    const ownRow = page.locator('.rank-row.own .rank-name');
    await ownRow.waitFor();
    // Zero child elements shows that the name and the "(tú)" mark are one piece of text, with
    // nothing parsed as markup.
    expect(await ownRow.evaluate((el) => [el.textContent, el.children.length])).toEqual(['bAna/b (tú)', 0]);
    await button(page, 'Atrás').click();
    await button(page, 'Atrás').click();
    expect(await page.locator('.home .profile-btn').getAttribute('aria-label')).toBe('Perfil de bAna/b');

    // "J1 soy yo" on one shared screen, with the name as text; unticked, J1 is J1 again.
    await button(page, /2\+ misma pantalla/).click();
    const box = page.locator('.me-check');
    expect(await box.textContent()).toBe('J1 soy yo (bAna/b): mis partidas cuentan en mi perfil');
    expect(await box.locator('input').isChecked()).toBe(true);
    await button(page, /^2 jugadores/).click();
    await button(page, /^Snake/).click();
    await expect.poll(() => page.locator('.bp-zone-body b').allTextContents()).toContain('bAna/b');
    await button(page, 'Atrás').click();
    await button(page, 'Atrás').click();
    await box.locator('input').uncheck();
    expect(await stored(page, 'zompa2.localMe')).toBe(false);
    await button(page, /^2 jugadores/).click();
    await button(page, /^Snake/).click();
    await expect.poll(() => page.locator('.bp-zone-body b').allTextContents()).toEqual(expect.arrayContaining(['J1', 'J2']));
    expect(await p.violations()).toEqual([]);
    await p.context.close();
  });
});

describe('results and the ranking', () => {
  /** Moves the page's clock on in 250 ms jumps until the results show. */
  async function runToResults(page: Page): Promise<void> {
    // A fast-forward fires each due timer at most once, so one large jump would give the game a
    // single tick. Jumps of 250 ms let it play on, up to 75,000 / 250 = 300 of them; after that
    // the short wait below fails quickly.
    for (let t = 0; t < 75_000 && (await page.locator('.results').count()) === 0; t += 250) await page.clock.fastForward(250);
    await page.locator('.results').waitFor({ timeout: 1000 });
  }

  test('a solo match against hard bots, uploads blocked, a reload, the network back: counted once, in the profile and the ranking', async () => {
    const p = await phone({ givenName: 'Marta', clock: true });
    const { page } = p;
    await signInFromHome(p);
    // Blocks the result uploads alone. Sign-in is already done, and the rest of the service stays
    // reachable, so the match has to end up in the waiting list.
    await page.route('**/api/me/result', (route) => route.abort('internetdisconnected'));
    await button(page, 'Atrás').click();
    await button(page, /Tú solo/).click();
    await button(page, /^Difícil/).click();
    await button(page, /^Snake/).click();
    await expect.poll(() => page.locator('.intro-record').textContent()).toBe('🏆 Tu récord: 0 manzanas');
    await button(page, '¡Listo!').click();
    await runToResults(page);
    const score = Number(
      await page.locator('.result-row', { has: page.locator('.row-name', { hasText: /^Tú$/ }) }).locator('.row-score').textContent(),
    );
    // How the match ends is not fixed, so score and outcome are read from the screen and later
    // expectations are built from them. A score of 0 is possible and sets no record, hence the two
    // forms of the line below.
    const won = (await page.locator('.results-title').textContent()) === '¡Has ganado!';
    expect(await page.locator('.record-line').textContent()).toBe(
      score > 0 ? `¡Nuevo récord personal: ${score} manzanas!` : 'Tu récord: 0 manzanas',
    );
    // Counted here at once, waiting for the network.
    expect((await stored(page, 'zompa2.profile')).stats['snake-libre:solo-hard']).toMatchObject({ played: 1, best: score });
    expect(await stored(page, 'zompa2.pending')).toHaveLength(1);
    expect((await serviceProfile(page)).body.stats).toEqual({});

    await page.reload();
    await button(page, 'o juega en este dispositivo').waitFor();
    expect(await stored(page, 'zompa2.pending')).toHaveLength(1);
    // The block is lifted while the phone is offline, so when the connection returns the first
    // upload already gets through. The page route outlives the reload above, which is why the
    // result was still waiting there.
    await p.context.setOffline(true);
    await page.unroute('**/api/me/result');
    await p.context.setOffline(false);
    await expect.poll(() => stored(page, 'zompa2.pending')).toEqual([]);
    // Opening the profile uploads and refreshes again: still one match.
    await button(page, 'o juega en este dispositivo').click();
    await page.locator('.home .profile-btn').click();
    await page.locator('.stat-row').waitFor();
    // textContent joins the parts without spaces. A win with 7 apples reads "Tú solo · Difícil1
    // victoria1 partida · récord 7".
    expect(await page.locator('.stat-row').first().textContent()).toBe(`Tú solo · Difícil${won ? '1 victoria' : '0 victorias'}1 partida · récord ${score}`);
    const counted = (await serviceProfile(page)).body.stats['snake-libre:solo-hard'];
    expect(counted.played).toBe(1);
    expect(counted.best).toBe(score);

    await button(page, 'Ver el ranking').click();
    const own = page.locator('.rank-list .rank-row.own');
    await own.waitFor();
    expect(await own.locator('.rank-value').textContent()).toBe(`${score} manzanas`);
    await button(page, 'Tiempo jugado').click();
    await expect.poll(() => own.locator('.rank-value').textContent()).toBe('1 min');
    expect(await own.locator('.rank-sub').textContent()).toBe(`récord ${score} manzanas`);

    // The record line before the next match: the best score and this week's place.
    await button(page, 'Atrás').click();
    await button(page, 'Atrás').click();
    await button(page, /Tú solo/).click();
    await button(page, /^Difícil/).click();
    await button(page, 'Instrucciones de Snake').click();
    // Players from other tests are in the same ranking, so the place is asked of the service
    // instead of being written down as a number.
    const position = (await (await fetch(`${service.url}/api/ranking?game=snake-libre&period=week&by=score`, {
      headers: { Authorization: `Bearer ${await stored(page, 'zompa2.session')}` },
    })).json()).me.position;
    await expect.poll(() => page.locator('.intro-record').textContent()).toBe(`🏆 Tu récord: ${score} manzanas · #${position} esta semana`);
    await p.context.close();
  }, 150_000);

  test('a refused result is dropped alone; the account deleted on another phone signs this one out without a word', async () => {
    const sub = `g-shared-${++subjects}`;
    const a = await phone({ sub, givenName: 'Nico' });
    await signInFromHome(a);
    // Two waiting results, of which the service refuses the first (more apples than a minute holds).
    await a.page.evaluate((at) => {
      // Writes the waiting list straight into storage, in the JSON form the app reads; the reload
      // after it makes the app pick the list up. The time comes in as an argument because this
      // function runs in the browser.
      localStorage.setItem('zompa2.pending', JSON.stringify([
        { game: 'snake-libre', bucket: 'solo-easy', score: 100000, won: true, at },
        { game: 'snake-libre', bucket: 'solo-easy', score: 4, won: true, at },
      ]));
    }, Date.now() - 5000);
    await a.page.reload();
    await expect.poll(() => stored(a.page, 'zompa2.pending')).toEqual([]);
    // The refused score of 100000 leaves no trace, and the result queued behind it still counts:
    // one match, one win, best 4.
    expect((await serviceProfile(a.page)).body.stats).toEqual({ 'snake-libre:solo-easy': { played: 1, wins: 1, best: 4 } });

    const b = await phone({ sub, givenName: 'Nico', clock: true });
    await signInFromHome(b);
    const remove = b.page.locator('.link-btn.danger');
    // The first press only arms the button. After 5.1 seconds on the page's clock the label is
    // back to normal, so that press has lapsed and deleting takes two new ones in a row.
    await remove.click();
    expect(await remove.textContent()).toBe('Toca otra vez para borrarla: se pierden tus victorias');
    await b.page.clock.fastForward(5100);
    expect(await remove.textContent()).toBe('Borrar mi cuenta');
    await remove.click();
    await remove.click();
    await b.page.locator('.toast', { hasText: 'Cuenta borrada' }).waitFor();
    await b.page.locator('.account-box').waitFor();

    // The other phone hears of it at its next "/api/me": signed out, no message.
    await a.page.goto(`${service.url}/?perfil`);
    await a.page.locator('.account-box').waitFor();
    expect(await message(a.page).textContent()).toBe('');
    expect([await stored(a.page, 'zompa2.session'), await stored(a.page, 'zompa2.profile')]).toEqual([null, null]);
    await a.context.close();
    await b.context.close();
  });

  test('periods and metrics: the list, the own row below it, the prompt to sign in; only the newest answer shows', async () => {
    // 51 players ahead this week, one from ten days ago, and the phone's player last.
    const day = 24 * 3600_000;
    // Signs in and posts results over HTTP with no browser, which keeps filling the ranking quick.
    // Repeats go one millisecond further back each time (at - i), so no two of them carry the same
    // time.
    const upload = async (sub: string, name: string, score: number, at: number, times = 1) => {
      const signed = await fetch(`${service.url}/api/auth/google`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ idToken: await google.idToken({ sub, given_name: name, aud: webClient }) }),
      });
      const { token } = (await signed.json()) as { token: string };
      for (let i = 0; i < times; i++) {
        await fetch(`${service.url}/api/me/result`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
          body: JSON.stringify({ game: 'snake-libre', bucket: 'qr', score, won: false, at: at - i }),
        });
      }
    };
    const run = ++subjects;
    // Scores run from 400 down to 350, all above the phone player's 1. The older player's 470
    // falls outside the week but leads the all-time list, and 40 uploads make the "40 min"
    // expected there.
    for (let i = 0; i < 51; i++) await upload(`r${run}-${i}`, `Top${i}`, 400 - i, Date.now() - 60_000);
    await upload(`r${run}-old`, 'Antiguo', 470, Date.now() - 10 * day, 40);

    const p = await phone({ givenName: 'Yo' });
    const { page } = p;
    // Signed out first: the list and the prompt.
    await page.goto(service.url);
    await button(page, 'o juega en este dispositivo').click();
    await button(page, 'Ranking').click();
    await page.getByRole('heading', { name: 'Ranking' }).waitFor();
    expect(await page.locator('.lead').textContent()).toBe('Snake · salen los jugadores con cuenta.');
    const rows = page.locator('.rank-list .rank-row');
    await expect.poll(() => rows.count()).toBe(50);
    expect(await page.locator('.rank-choice.on').allTextContents()).toEqual(['Puntuación', 'Esta semana']);
    expect(await page.locator('.rank-own').textContent()).toBe(
      'Para salir en el ranking, entra con Google: tus partidas cuentan desde entonces.Entrar con Google',
    );
    expect(await page.locator('.rank-page').getAttribute('href')).toBe('https://maker.example.com/rankings/zompa2');
    await button(page, 'Siempre').click();
    await expect.poll(() => rows.first().locator('.rank-name').textContent()).toBe('Antiguo');
    await button(page, 'Tiempo jugado').click();
    await expect.poll(() => rows.first().locator('.rank-value').textContent()).toBe('40 min');

    // Signed in and playing once: 52nd, below the 50 rows, in every view of the week.
    await page.locator('.rank-own .ghost-btn').click();
    await button(page, 'Entrar con Google').click();
    await page.locator('.gsi-standin').click();
    await page.locator('.name-input').waitFor();
    await fetch(`${service.url}/api/me/result`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${await stored(page, 'zompa2.session')}` },
      body: JSON.stringify({ game: 'snake-libre', bucket: 'qr', score: 1, won: false, at: Date.now() - 1000 }),
    });
    const place = async (period: string) =>
      String(
        ((await (await fetch(`${service.url}/api/ranking?game=snake-libre&period=${period}&by=score`, {
          headers: { Authorization: `Bearer ${await stored(page, 'zompa2.session')}` },
        })).json()) as { me: { position: number } }).me.position,
      );
    const week = await place('week');
    // The 51 uploaded players are ahead for certain. Players left by other tests may be too, so 52
    // is a lower bound and the screen is compared with the service's own number.
    expect(Number(week)).toBeGreaterThanOrEqual(52);
    await button(page, 'Atrás').click();
    await expect.poll(() => page.locator('.rank-own .rank-pos').textContent()).toBe(week);
    expect(await page.locator('.rank-own .rank-name').textContent()).toBe('Yo (tú)');
    expect(await page.locator('.rank-page').getAttribute('href')).toMatch(/^https:\/\/maker\.example\.com\/rankings\/zompa2\?zompa2=[\w-]{12}$/);
    const today = await place('day');
    await button(page, 'Hoy').click();
    await expect.poll(() => page.locator('.rank-own .rank-pos').textContent()).toBe(today);

    // Two quick switches, the first answer held back: only the second writes.
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    // Holds back the playing-time answers alone, so the score answer is sure to arrive first.
    // Without this the order of the two would be left to chance.
    await page.route('**/api/ranking?*by=time*', async (route) => {
      await held;
      await route.fallback();
    });
    await button(page, 'Tiempo jugado').click();
    await button(page, 'Puntuación').click();
    // The own row's value tells which answer was drawn: apples for the score, minutes for the
    // playing time. The held answer is released only after the score is showing, and the same text
    // is checked again afterwards.
    await expect.poll(() => page.locator('.rank-own .rank-value').textContent()).toBe('1 manzanas');
    release();
    await page.waitForLoadState('networkidle');
    expect(await page.locator('.rank-own .rank-value').textContent()).toBe('1 manzanas');
    expect(await p.violations()).toEqual([]);
    await p.context.close();
  });
});
