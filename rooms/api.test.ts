/*
 * Runs the room addresses, look-up and version redirect against a real HTTP server on the loopback
 * interface, with a fake page in place of the browser's. A test puts the page at an origin, fills
 * `answers`, calls the function, then reads what it returned, what the server noted in `seen` and
 * which pages were recorded in `replaced`. `answers` and `seen` are shared by all tests and
 * emptied after each one, along with the shell. The page is not reset, so a test that needs one
 * calls `pageAt` first.
 */
import { createServer } from 'node:http';
import type { IncomingMessage, Server } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { ProductionOrigin } from '../platform/config.ts';
import { setPage, setShell, webShell } from '../platform/shell.ts';
import type { WebPage } from '../platform/shell.ts';
import { apiBase } from '../platform/apiBase.ts';
import { inviteUrl, parseRoomInfo, roomInfo, versionRedirect, wsUrl } from './api.ts';

/** What the test service answers, by request path; anything else is a 404. */
let answers: Record<string, { status: number; body: string }> = {};
let seen: { method: string; url: string; cacheControl: string | undefined }[] = [];
let server: Server;
let origin: string;

beforeAll(async () => {
  server = createServer((req: IncomingMessage, res) => {
    seen.push({ method: req.method ?? '', url: req.url ?? '', cacheControl: req.headers['cache-control'] });
    // Looked up by the raw request target, still escaped and with any query, whatever the method:
    // a HEAD and a GET of one path get the same status.
    const answer = answers[req.url ?? ''];
    res.writeHead(answer?.status ?? 404, { 'content-type': 'application/json' });
    res.end(answer?.body ?? '{"error":"not found"}');
  });
  // Port 0 lets the system pick a free port, so the real one can only be read once listening has
  // begun.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  origin = `http://127.0.0.1:${address.port}`;
});
afterAll(() => new Promise<void>((done) => server.close(() => done())));

/** A page at `path` of `at`, recording the pages it is replaced by. */
function pageAt(at: string, path = '/'): { replaced: string[] } {
  const replaced: string[] = [];
  const fake: WebPage = {
    origin: () => at,
    path: () => path,
    search: () => '',
    userAgent: () => 'test',
    replaceAddress: () => {},
    // Records the address instead of navigating, so a test can tell "moved" from "stayed".
    replacePage: (url) => void replaced.push(url),
  };
  setPage(fake);
  return { replaced };
}

const nativeShell = { ...webShell, isNative: () => true };

// Without this reset the `/v/2/` answers of earlier redirect tests would still be there when the
// last table expects a 404 for that path.
afterEach(() => {
  setShell(webShell);
  answers = {};
  seen = [];
});

describe('addresses', () => {
  test.each([
    ['https://zompa.example', 'https://zompa.example', 'wss://zompa.example/api/rooms/BCDF/ws?role=guest&pid=abc123'],
    ['http://192.168.1.20:8080', 'http://192.168.1.20:8080', 'ws://192.168.1.20:8080/api/rooms/BCDF/ws?role=guest&pid=abc123'],
  ])('a web page at %s talks to its own origin', (at, base, socket) => {
    pageAt(at);
    expect(apiBase()).toBe(base);
    // Only the leading "http" is replaced by "ws", so the "s" of "https" stays and makes "wss".
    expect(wsUrl('/api/rooms/BCDF/ws?role=guest&pid=abc123')).toBe(socket);
    expect(inviteUrl('BCDF')).toBe(`${base}/?s=BCDF&v=3`);
  });

  test('inside the native shell the service is the production origin, whatever the page', () => {
    // The page's origin differs from the production origin on purpose: an address built from the
    // page would fail below.
    pageAt('https://localhost');
    setShell(nativeShell);
    expect(apiBase()).toBe(ProductionOrigin);
    // Paths are appended with their own leading slash, so a trailing one here would double it.
    expect(apiBase().endsWith('/')).toBe(false);
    expect(wsUrl('/x')).toBe(ProductionOrigin.replace(/^https/, 'wss') + '/x');
  });
});

describe('roomInfo', () => {
  test('a 2xx answer with every field gives the room information', async () => {
    pageAt(origin);
    answers['/api/rooms/BCDF'] = { status: 200, body: '{"exists":true,"host":false,"v":3}' };
    expect(await roomInfo('BCDF')).toEqual({ exists: true, host: false, v: 3 });
  });

  test.each([
    ['a 404', 404, '{"exists":true,"host":true,"v":3}'],
    ['a 429', 429, '{"error":"too many look-ups"}'],
    ['a 500', 500, '{"exists":true,"host":true,"v":3}'],
    ['a body that is not JSON', 200, '<html>'],
    ['a body without the fields', 200, '{"exists":true}'],
  ])('%s gives no answer at all', async (_name, status, body) => {
    pageAt(origin);
    // The 404 and 500 rows carry a valid room body, so null there can only come from the status
    // check. `<html>` makes `res.json()` reject, and the last row parses but has no boolean
    // `host`.
    answers['/api/rooms/BCDF'] = { status, body };
    expect(await roomInfo('BCDF')).toBeNull();
  });

  test('a service that cannot be reached gives no answer at all', async () => {
    // `fetch` rejects for this origin instead of giving a status, which exercises the catch.
    pageAt('http://127.0.0.1:1');
    expect(await roomInfo('BCDF')).toBeNull();
  });

  test('the code goes into the path escaped', async () => {
    pageAt(origin);
    await roomInfo('../x?y');
    // The slash and question mark are escaped, so the code stays one path segment: it can neither
    // climb out of `/api/rooms/` nor start a query.
    expect(seen.map((s) => s.url)).toEqual(['/api/rooms/..%2Fx%3Fy']);
  });

  test.each([
    [{ exists: true, host: true, v: 3 }, { exists: true, host: true, v: 3 }],
    [{ exists: false, host: false, v: 0, extra: 1 }, { exists: false, host: false, v: 0 }],
    [{ exists: 'yes', host: true, v: 3 }, null],
    [{ exists: true, host: true, v: 2.5 }, null],
    [{ exists: true, host: true, v: '3' }, null],
    [[true, true, 3], null],
    [null, null],
  ])('parseRoomInfo(%j)', (body, expected) => {
    expect(parseRoomInfo(body)).toEqual(expected);
  });
});

describe('versionRedirect', () => {
  test('a room of another version served here: one HEAD past every cache, then the page moves', async () => {
    const { replaced } = pageAt(origin);
    answers['/v/2/'] = { status: 200, body: '' };
    expect(await versionRedirect(2, 'BCDF')).toBe(true);
    // The `no-store` mode of the request is what makes `fetch` send the `no-cache` header seen
    // here.
    expect(seen).toEqual([{ method: 'HEAD', url: '/v/2/', cacheControl: 'no-cache' }]);
    expect(replaced).toEqual(['/v/2/?s=BCDF&v=2']);
  });

  test.each([
    ['v 0 (no v in the address)', 0],
    ['v 3, this build', 3],
    ['a negative v', -2],
    ['a fraction', 2.5],
    ['NaN', Number.NaN],
  ])('%s: no request, no move', async (_name, v) => {
    const { replaced } = pageAt(origin);
    // A 200 is ready even for the refused version, so false must come from the guard and not from
    // a missing page; the empty `seen` shows that the guard runs before the request.
    answers[`/v/${v}/`] = { status: 200, body: '' };
    expect(await versionRedirect(v, 'BCDF')).toBe(false);
    expect(seen).toEqual([]);
    expect(replaced).toEqual([]);
  });

  test('inside the native shell: no request, no move', async () => {
    const { replaced } = pageAt(origin);
    setShell(nativeShell);
    answers['/v/2/'] = { status: 200, body: '' };
    expect(await versionRedirect(2, 'BCDF')).toBe(false);
    expect(seen).toEqual([]);
    expect(replaced).toEqual([]);
  });

  test('already inside that version\'s app: no request, no move (no redirect loop)', async () => {
    // The check is on the prefix `/v/2/`, so any page below it counts as already there.
    const { replaced } = pageAt(origin, '/v/2/index.html');
    answers['/v/2/'] = { status: 200, body: '' };
    expect(await versionRedirect(2, 'BCDF')).toBe(false);
    expect(seen).toEqual([]);
    expect(replaced).toEqual([]);
  });

  test.each([
    ['a version this host does not serve', origin],
    ['a service that cannot be reached', 'http://127.0.0.1:1'],
  ])('%s: no move', async (_name, at) => {
    const { replaced } = pageAt(at);
    expect(await versionRedirect(2, 'BCDF')).toBe(false);
    // A 404 and a rejected request both return before `replacePage`, so the page stays usable.
    expect(replaced).toEqual([]);
  });
});
