/*
 * Starts the service over a small made-up build and checks over HTTP what it serves, with which
 * caching, and what it refuses. `writeFixture` lays out the files, including some that must never
 * come out, and the tests look for their marker texts in the answers. One service has the versions
 * folder and the download configured, a second has neither. Paths go through `fetch` where its
 * clean-up of dots does no harm, and through `rawExchange` where the exact bytes matter. A last
 * group, on a service of its own, covers the security headers and CORS.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { rawExchange, startService, statusOf, tempDataDir } from './testSupport.ts';
import type { TestService } from './testSupport.ts';

// A small build as Vite lays it out, and the web builds of two other protocol versions.
function writeFixture(root: string): { dist: string; versions: string; apk: string } {
  const dist = join(root, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>ZOMPA2</title>');
  // The 8 characters after the last dash are the hash that earns a file the year-long, immutable
  // caching.
  writeFileSync(join(dist, 'assets', 'index-C4ne9TTa.js'), 'console.log(1)');
  writeFileSync(join(dist, 'assets', 'index-Bq2x_9Zk.css'), 'body{}');
  writeFileSync(join(dist, 'assets', 'outfit-latin-400-normal-Dk3kQ2ab.woff2'), 'wOF2');
  // The same font name without a hash, which must get one hour instead.
  writeFileSync(join(dist, 'assets', 'outfit-latin-400-normal.woff2'), 'wOF2');
  // Lies inside the served folder, so the 404 for `/.env` is a refusal and not a missing file.
  writeFileSync(join(dist, '.env'), 'SECRET=1');
  const versions = join(root, 'versions');
  // The one version here that can be served: a plain number with an `index.html`.
  mkdirSync(join(versions, '2', 'assets'), { recursive: true });
  writeFileSync(join(versions, '2', 'index.html'), '<!doctype html><title>v2</title>');
  writeFileSync(join(versions, '2', 'assets', 'index-Zz9yX8wV.js'), 'console.log(2)');
  // A valid number but no `index.html`, so `/v/5/` is a 404.
  mkdirSync(join(versions, '5'), { recursive: true });
  writeFileSync(join(versions, '5', 'notes.txt'), 'no index here');
  // Has an `index.html`, but its name is no number.
  mkdirSync(join(versions, 'beta'), { recursive: true });
  writeFileSync(join(versions, 'beta', 'index.html'), '<!doctype html>');
  // Beside the versions, as a deploy may leave them: no version, never served.
  writeFileSync(join(versions, 'deploy.env'), 'DEPLOY_SECRET=1');
  mkdirSync(join(versions, 'tools'), { recursive: true });
  // The title is a marker: the tests below check that it appears in no answer.
  writeFileSync(join(versions, 'tools', 'index.html'), '<!doctype html><title>tools</title>');
  const apk = join(root, 'zompa2-release.apk');
  // `PK` opens every ZIP archive, which an APK is; the download test compares just these two
  // bytes.
  writeFileSync(apk, Buffer.from('PK\u0003\u0004apk'));
  return { dist, versions, apk };
}

describe('static app', () => {
  const data = tempDataDir();
  let svc: TestService;
  let bare: TestService;
  beforeAll(async () => {
    const fx = writeFixture(data.dir);
    svc = await startService(data.dir, { VERSIONS_DIR: fx.versions, APK_PATH: fx.apk }, { distDir: fx.dist });
    // Gets its own data folder below the first one, so the two services do not share stored data.
    bare = await startService(join(data.dir, 'bare'), {}, { distDir: fx.dist });
  });
  afterAll(async () => {
    // Both services stop before the folder they work in is removed.
    await svc.close();
    await bare.close();
    data.cleanup();
  });

  test.each([
    ['/', 'text/html', 'no-cache'],
    ['/index.html', 'text/html', 'no-cache'],
    ['/assets/index-C4ne9TTa.js', 'javascript', 'public, max-age=31536000, immutable'],
    ['/assets/index-Bq2x_9Zk.css', 'text/css', 'public, max-age=31536000, immutable'],
    ['/assets/outfit-latin-400-normal-Dk3kQ2ab.woff2', 'font/woff2', 'public, max-age=31536000, immutable'],
    // Regression: a dashed name without Vite's 8-character hash may change, so it is no asset for ever.
    ['/assets/outfit-latin-400-normal.woff2', 'font/woff2', 'public, max-age=3600'],
    ['/privacidad/', 'text/html', 'no-cache'],
    ['/privacidad/estilo.css', 'text/css', 'public, max-age=3600'],
    ['/v/2/', 'text/html', 'no-cache'],
    ['/v/2/assets/index-Zz9yX8wV.js', 'javascript', 'public, max-age=31536000, immutable'],
  ])('GET %s: its content type and caching', async (path, type, caching) => {
    const res = await fetch(svc.url + path);
    expect(res.status).toBe(200);
    // A partial match, since a charset may follow the type; the caching below must match exactly.
    expect(res.headers.get('content-type')).toContain(type);
    expect(res.headers.get('cache-control')).toBe(caching);
    // Static files must carry the security headers too, not just API answers.
    expect(res.headers.get('content-security-policy')).toContain("script-src 'self'");
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  test.each([
    ['/v/2/', 200],
    ['/v/2/index.html', 200],
    ['/v/3/', 404],
    ['/v/5/', 404],
    ['/v/beta/', 404],
    ['/v/0/', 404],
    ['/v/-1/', 404],
    ['/v/2/nothing.js', 404],
    ['/v/', 404],
    ['/v/2/../../dist/index.html', 404],
  ])('HEAD %s answers %i, with no fallback page under /v/', async (path, status) => {
    // `fetch` resolves dots before sending, so the last path goes out as `/dist/index.html`. The
    // table below covers dots as written.
    const res = await fetch(svc.url + path, { method: 'HEAD' });
    expect(res.status).toBe(status);
  });

  // Sent as they are written: fetch would resolve the dots itself.
  test.each([
    ['/v/2/../deploy.env', 404],
    ['/v/2/%2e%2e/deploy.env', 404],
    ['/v/2/%2E%2E/deploy.env', 404],
    ['/v/2/.%2e/deploy.env', 404],
    ['/v/2/../tools/', 404],
    ['/v/2/../tools/index.html', 404],
    ['/v/2/../tools', 404],
    ['/v/2%2f..%2fdeploy.env', 404],
    ['/v/2/..%2fdeploy.env', 404],
    ['/v/2/..%5cdeploy.env', 404],
    ['/v/2/../../dist/.env', 404],
    ['/v/../versions/deploy.env', 404],
    ['/v/%2e%2e/deploy.env', 404],
    ['/v/2.0/', 404],
    ['/v/02/', 404],
    ['/v/1e1/', 404],
    ['/v/+2/', 404],
    ['/v/2x/', 404],
    ['/v/tools/', 404],
    // Dots that stay inside a version resolve to its own files.
    ['/v/2/assets/../index.html', 200],
    ['/v/2/./index.html', 200],
    ['/v/2/assets%2findex-Zz9yX8wV.js', 200],
    ['/v/%32/', 200],
  ])('GET %s as sent answers %i', async (path, status) => {
    // The request is written by hand so that `..`, `%2e` and `%5c` arrive unchanged. `Connection:
    // close` has the server end the connection after its answer.
    const answer = await rawExchange(svc.url, `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
    expect(statusOf(answer)).toBe(status);
    // Checked apart from the status, so that a file's content cannot slip out in the body of an
    // error.
    expect(answer).not.toContain('DEPLOY_SECRET');
    expect(answer).not.toContain('<title>tools</title>');
  });

  test('with no versions folder, nothing is served under /v/', async () => {
    // The other service answers 200 to this same path, so the 404 comes from the missing setting.
    expect((await fetch(`${bare.url}/v/2/`, { method: 'HEAD' })).status).toBe(404);
  });

  test('"/privacidad" leads to the privacy page, in Spanish', async () => {
    const res = await fetch(`${svc.url}/privacidad`);
    // `fetch` has followed the redirect, and `res.url` is where it ended: the address with the
    // final slash.
    expect(res.url).toBe(`${svc.url}/privacidad/`);
    const page = await res.text();
    expect(page).toContain('lang="es"');
    expect(page).toContain('Borrar mi cuenta');
    expect(page).toContain('ranking');
  });

  test('the download is served as an Android package when configured, and 404 otherwise', async () => {
    const res = await fetch(`${svc.url}/descargar/zompa2.apk`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    expect(res.headers.get('content-disposition')).toContain('zompa2.apk');
    expect(Buffer.from(await res.arrayBuffer()).subarray(0, 2).toString()).toBe('PK');
    // Without `APK_PATH` the route must answer 404, not fail.
    expect((await fetch(`${bare.url}/descargar/zompa2.apk`)).status).toBe(404);
  });

  test.each(['/nada', '/assets/missing-AAAAAAAA.js', '/.env', '/%2e%2e/package.json', '/../server/app.ts'])(
    'GET %s is 404 and no fallback page',
    async (path) => {
      // The dotted paths are resolved before sending: `/../server/app.ts` goes out as
      // `/server/app.ts`, and must not be found either.
      const res = await fetch(svc.url + path);
      expect(res.status).toBe(404);
      // The title is that of the build's `index.html`, so its absence shows that the app page was
      // not sent in place of the missing one.
      expect(await res.text()).not.toContain('<title>ZOMPA2</title>');
    },
  );

  test('unknown API paths answer JSON 404', async () => {
    const res = await fetch(`${svc.url}/api/nothing/here`);
    expect(res.status).toBe(404);
    // The type is checked before parsing: an unknown API path must not get an HTML page.
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await res.json()).toEqual({ error: 'not found' });
  });
});

describe('security headers and CORS', () => {
  const data = tempDataDir();
  let svc: TestService;
  beforeAll(async () => {
    // Two origins in one comma-separated setting; the tests below try each of them.
    svc = await startService(data.dir, { SHELL_ORIGINS: 'https://localhost,capacitor://localhost' });
  });
  afterAll(async () => {
    await svc.close();
    data.cleanup();
  });

  test('the policy allows our scripts, our sockets and Google sign-in, and nothing inline for scripts', async () => {
    const res = await fetch(`${svc.url}/privacidad/`);
    const csp = res.headers.get('content-security-policy')!;
    // The space after the name keeps `script-src` from matching a longer name that starts the same
    // way. The split relies on the policy being joined with `; `.
    const directive = (name: string): string => csp.split('; ').find((d) => d.startsWith(name + ' '))!;
    // Compared whole, so an added source such as `'unsafe-inline'` would fail the test.
    expect(directive('script-src')).toBe("script-src 'self' https://accounts.google.com/gsi/client");
    // The policy takes the socket address from the request's Host header, so it must name the
    // address this service was reached at.
    expect(directive('connect-src')).toContain(svc.wsBase);
    expect(directive('frame-ancestors')).toBe("frame-ancestors 'none'");
    expect(directive('object-src')).toBe("object-src 'none'");
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    expect(res.headers.get('referrer-policy')).toBeTruthy();
  });

  test('a Host header that is no host name stays out of the policy', async () => {
    // Sent raw because `fetch` sets Host itself. The semicolon and space fail the `plainHost`
    // pattern, so no socket sources are written; copied as it stands, the value would end
    // `connect-src` and begin another directive.
    const answer = await rawExchange(svc.url, 'GET /privacidad/ HTTP/1.1\r\nHost: a;script-src *\r\nConnection: close\r\n\r\n');
    expect(answer).not.toContain('ws://a;');
  });

  test.each(['https://localhost', 'capacitor://localhost'])('the native shell (%s) gets CORS on the API', async (origin) => {
    const preflight = await fetch(`${svc.url}/api/me`, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'PATCH', 'access-control-request-headers': 'authorization,content-type' },
    });
    expect(preflight.status).toBe(204);
    // The origin header comes from the `onRequest` hook, while the 204 and the allowed methods
    // come from the OPTIONS route; a preflight needs both.
    expect(preflight.headers.get('access-control-allow-origin')).toBe(origin);
    expect(preflight.headers.get('access-control-allow-headers')).toMatch(/authorization/i);
    expect(preflight.headers.get('access-control-allow-methods')).toContain('PATCH');
    // No room was created, and the status is not checked: the CORS header must be there whatever
    // the API answers.
    const res = await fetch(`${svc.url}/api/rooms/BCDF`, { headers: { origin } });
    expect(res.headers.get('access-control-allow-origin')).toBe(origin);
  });

  test('other origins get no CORS, and pages outside the API get none either', async () => {
    const preflight = await fetch(`${svc.url}/api/rooms`, {
      method: 'OPTIONS',
      headers: { origin: 'https://evil.example', 'access-control-request-method': 'POST' },
    });
    // The preflight is refused outright, while the plain GET below is answered as usual but
    // without the header that would let a page read it.
    expect(preflight.status).toBe(403);
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
    const res = await fetch(`${svc.url}/api/rooms/BCDF`, { headers: { origin: 'https://evil.example' } });
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
    // An allowed origin this time: the hook returns before its CORS part for paths outside
    // `/api/`.
    const page = await fetch(`${svc.url}/privacidad/`, { headers: { origin: 'capacitor://localhost' } });
    expect(page.headers.get('access-control-allow-origin')).toBeNull();
  });
});
