// The account endpoints end to end: a real service on a free port, its SQLite file in a temp
// folder, a local stand-in for Google's key set, and requests shaped like the app's `apiCall`.
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { startService, tempDataDir } from '../testSupport.ts';
import type { TestService } from '../testSupport.ts';
import { startFakeGoogle } from './fakeGoogle.ts';
import type { FakeGoogle } from './fakeGoogle.ts';

// Tests of hundreds of requests get room to finish on a busy machine; this is no speed limit.
const ManyRequestsTimeoutMs = 60_000;
let clock = Date.parse('2025-03-12T10:00:00Z');
let google: FakeGoogle;
let temp: { dir: string; cleanup(): void };
/**
 * One service and one database serve the tests outside "limits and expiry", so accounts and
 * results pile up; a test that needs an empty ranking has to pick a game or a date nobody has
 * used.
 */
let svc: TestService;

beforeAll(async () => {
  // The clock is handed over as a function, so a later assignment to `clock` is seen at once here
  // and in the service below. Google starts first because the service's settings need its URL.
  google = await startFakeGoogle(() => clock);
  temp = tempDataDir();
  svc = await startService(
    temp.dir,
    { GOOGLE_JWKS_URL: google.jwksUrl, GOOGLE_CLIENT_IDS: `web-client,${google.clientId}`, APP_VERSION_CODE: '42', APP_VERSION_NAME: '1.4.0' },
    { now: () => clock },
  );
});
afterAll(async () => {
  // The service keeps its SQLite file open inside the temp folder, so it closes before the folder
  // is removed.
  await svc.close();
  await google.close();
  temp.cleanup();
});

interface Answer {
  status: number;
  body: any; // eslint-disable-line @typescript-eslint/no-explicit-any
}

/** A request as the app's `apiCall` makes it: JSON content type always, bearer when given. */
async function api(method: string, path: string, options: { token?: string; body?: unknown; raw?: string; headers?: Record<string, string> } = {}): Promise<Answer> {
  // Given headers come after the default and may replace it; a `token` is written last and wins
  // over an Authorization header among them.
  const headers: Record<string, string> = { 'Content-Type': 'application/json', ...options.headers };
  if (options.token !== undefined) headers['Authorization'] = `Bearer ${options.token}`;
  // `raw` goes out untouched and wins over `body`, which lets a test send broken JSON that
  // JSON.stringify could never produce.
  const body = options.raw ?? (options.body === undefined ? undefined : JSON.stringify(options.body));
  const res = await fetch(`${svc.url}${path}`, { method, headers, ...(body === undefined ? {} : { body }) });
  const text = await res.text();
  // An empty answer becomes an undefined body, because JSON.parse would throw on an empty text and
  // hide the status.
  return { status: res.status, body: text === '' ? undefined : JSON.parse(text) };
}

let subjects = 0;
/** Signs a new Google user in; answers its account token and public ranking id once it has one. */
async function newPlayer(givenName = 'Lucía'): Promise<{ token: string; sub: string }> {
  // A new subject on each call means a new account on each call, even when the given names are
  // equal.
  const sub = `sub-${++subjects}`;
  const res = await api('POST', '/api/auth/google', { body: { idToken: await google.idToken({ sub, given_name: givenName }) } });
  // Checked here so that a failed sign-in shows up as such, not as a puzzling 401 later in the
  // test.
  expect(res.status).toBe(200);
  return { token: res.body.token, sub };
}

/**
 * `at` is worked out when the function is called, so it follows the clock. While the clock stands
 * still, two uploads of one player with the same fields are the same match, and the second is
 * refused; tests that upload several vary `at`.
 */
const result = (more: object = {}) => ({ game: 'snake-libre', bucket: 'solo-medium', score: 5, won: false, at: clock - 60_000, ...more });

describe('sign-in', () => {
  test('a confirmed ID token gives a fresh account token and a profile named after the Google first name', async () => {
    const res = await api('POST', '/api/auth/google', { body: { idToken: await google.idToken({ sub: 'first-user', given_name: '  Lucía ' }) } });
    expect(res.status).toBe(200);
    // 43 base64url characters are what 32 bytes take without padding. The name has lost the spaces
    // around it.
    expect(res.body).toEqual({ token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/), profile: { name: 'Lucía', stats: {} } });
    expect((await api('GET', '/api/me', { token: res.body.token })).body).toEqual({ name: 'Lucía', stats: {} });
  });

  test('the account token is stored only as its hash', async () => {
    const { token } = await newPlayer();
    const dbFile = join(temp.dir, 'zompa2.sqlite');
    // In WAL mode recent writes sit in the "-wal" file, and a FULL checkpoint copies them into the
    // main file without cutting the log short, so the search below covers both files.
    svc.service.db!.pragma('wal_checkpoint(FULL)');
    // latin1 turns each byte into one character, so a token stored as plain text would be found
    // even amid binary pages.
    const bytes = readFileSync(dbFile).toString('latin1') + readFileSync(`${dbFile}-wal`).toString('latin1');
    expect(bytes).not.toContain(token);
    const rows = svc.service.db!.prepare('SELECT token_hash FROM account_sessions').all() as { token_hash: string }[];
    // Without this an empty table would let the loop below pass without checking anything.
    expect(rows.length).toBeGreaterThan(0);
    for (const row of rows) expect(row.token_hash).toMatch(/^[0-9a-f]{64}$/);
  });

  test('signing in again reaches the same account, with its name and stats, through a second token', async () => {
    const { token, sub } = await newPlayer();
    await api('PATCH', '/api/me', { token, body: { name: 'Lu' } });
    await api('POST', '/api/me/result', { token, body: result({ score: 9 }) });
    // The other first name must not replace "Lu": Google's name counts when the account is
    // created, not on later sign-ins.
    const again = await api('POST', '/api/auth/google', { body: { idToken: await google.idToken({ sub, given_name: 'Otra' }) } });
    expect(again.status).toBe(200);
    expect(again.body.token).not.toBe(token);
    expect(again.body.profile).toEqual({ name: 'Lu', stats: { 'snake-libre:solo-medium': { played: 1, wins: 0, best: 9 } } });
    // The first token still works, so a second sign-in adds a session and does not end the earlier
    // one.
    expect((await api('GET', '/api/me', { token })).status).toBe(200);
  });

  test('an insulting Google first name is not taken', async () => {
    const { token } = await newPlayer('Cabrón');
    // The sign-in itself succeeds, as newPlayer has checked; the account just starts with an empty
    // name.
    expect((await api('GET', '/api/me', { token })).body.name).toBe('');
  });

  // The cases are functions because the table is built while the file loads, before beforeAll has
  // set `google`.
  test.each<[string, () => Promise<unknown>]>([
    ['a wrong aud', () => google.idToken({ aud: 'not-ours' })],
    ['an expired token', () => google.idToken({ exp: Math.floor(clock / 1000) - 5 })],
    ['a key Google does not publish', () => google.idToken({}, { kid: 'elsewhere', unpublished: true })],
    ['a text that is no token', async () => 'not-a-token'],
  ])('%s gives 401', async (_name, make) => {
    const res = await api('POST', '/api/auth/google', { body: { idToken: await make() } });
    expect(res.status).toBe(401);
    expect(res.body).toEqual({ error: expect.any(String) });
  });

  test.each<[string, { body?: unknown; raw?: string }]>([
    ['no body', {}],
    ['no idToken', { body: {} }],
    ['an idToken that is not text', { body: { idToken: 12 } }],
    ['a list', { body: [] }],
    ['truncated JSON', { raw: '{"idToken":"ab' }],
    ['two JSON values', { raw: '{"idToken":"a"}{"idToken":"b"}' }],
    ['NUL bytes', { raw: '\u0000\u0000' }],
    ['a prototype-poisoning key', { raw: '{"idToken":"a","__proto__":{"admin":true}}' }],
  ])('%s gives 400', async (_name, options) => {
    const res = await api('POST', '/api/auth/google', options);
    expect(res.status).toBe(400);
    expect(res.body.error).toEqual(expect.any(String));
    // The answer must not carry a stack trace, whose lines would read like "at … .ts".
    expect(JSON.stringify(res.body)).not.toMatch(/at .*\.ts/);
  });

  test('a huge body gives 413', async () => {
    // The body is valid JSON with a text as idToken, so its size is the one thing left to refuse.
    const res = await api('POST', '/api/auth/google', { body: { idToken: 'x'.repeat(100_000) } });
    expect(res.status).toBe(413);
  });

  test('Google\'s keys out of reach give 503, not a refusal of the player', async () => {
    const other = tempDataDir();
    // A second service with its own folder, since the key set URL is fixed at start and the shared
    // service must keep its working one.
    const down = await startService(other.dir, { GOOGLE_JWKS_URL: 'http://127.0.0.1:1/certs', GOOGLE_CLIENT_IDS: google.clientId }, { now: () => clock });
    try {
      // `api` is tied to the shared service's URL, so this request is written out.
      const res = await fetch(`${down.url}/api/auth/google`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ idToken: await google.idToken() }),
      });
      // The token is a proper one, so a 401 here would tell the player that the sign-in was wrong
      // when the keys simply could not be fetched.
      expect(res.status).toBe(503);
    } finally {
      await down.close();
      other.cleanup();
    }
  });
});

describe('the own profile', () => {
  let token: string;
  beforeEach(async () => {
    // Each test gets its own account, so a rename or a deletion does not reach the next one.
    ({ token } = await newPlayer());
  });

  test.each<[string, Record<string, string>]>([
    ['no Authorization header', {}],
    ['an unknown token', { Authorization: `Bearer ${'A'.repeat(43)}` }],
    ['a token of the wrong shape', { Authorization: 'Bearer abc' }],
    ['another scheme', { Authorization: `Basic ${'A'.repeat(43)}` }],
  ])('%s gives 401 on every "/api/me" request, before any body is read', async (_name, headers) => {
    // The bodies are bad on purpose. If they were looked at before the token, the cut-off JSON
    // would give 400 and the 50,000 characters 413, so a 401 shows the order of the checks.
    for (const [method, path, raw] of [
      ['GET', '/api/me', undefined],
      ['PATCH', '/api/me', '{"name": trunc'],
      ['DELETE', '/api/me', undefined],
      ['POST', '/api/me/result', 'x'.repeat(50_000)],
    ] as const) {
      const res = await api(method, path, { headers, ...(raw === undefined ? {} : { raw }) });
      // Method and path are compared along with the status so that a failure names the request of
      // the loop that caused it.
      expect([method, path, res.status]).toEqual([method, path, 401]);
    }
  });

  test('the bodiless GET and DELETE with the app\'s JSON content type are valid', async () => {
    const get = await api('GET', '/api/me', { token });
    expect(get).toEqual({ status: 200, body: { name: 'Lucía', stats: {} } });
    const del = await api('DELETE', '/api/me', { token });
    expect(del.status).toBe(200);
    // The deletion has to answer with a JSON object: `api` turns an empty answer into undefined,
    // which would fail here.
    expect(del.body).toEqual(expect.any(Object));
  });

  test.each([
    ['  Ana   María  ', 'Ana María'],
    ['Zoë 🎉', 'Zoë'],
  ])('PATCH stores %j as %j and answers the profile', async (sent, stored) => {
    const res = await api('PATCH', '/api/me', { token, body: { name: sent } });
    expect(res).toEqual({ status: 200, body: { name: stored, stats: {} } });
    // Read back in a second request, because the PATCH could echo a name it never stored.
    expect((await api('GET', '/api/me', { token })).body.name).toBe(stored);
  });

  // The long name has 21 characters against the 12 allowed. "IMBÉCIL" reaches the insult list only
  // after folding to "imbecil".
  test.each([
    ['empty after cleaning', '  🎉 '],
    ['longer than 12', 'Maximiliano Alejandro'],
    ['insulting', 'Gilipollas'],
    ['insulting with accents and capitals', 'IMBÉCIL'],
  ])('PATCH refuses a name %s with 422 and keeps the old one', async (_name, name) => {
    const res = await api('PATCH', '/api/me', { token, body: { name } });
    expect(res.status).toBe(422);
    expect((await api('GET', '/api/me', { token })).body.name).toBe('Lucía');
  });

  test.each<[string, { body?: unknown; raw?: string }]>([
    ['no body', {}],
    ['a name that is not text', { body: { name: 7 } }],
    ['truncated JSON', { raw: '{"name":"An' }],
  ])('PATCH with %s gives 400', async (_name, options) => {
    // 400 is for a request that cannot be understood; a name that is text but breaks the name rule
    // gets 422 instead.
    expect((await api('PATCH', '/api/me', { token, ...options })).status).toBe(400);
  });

  test('after DELETE the token answers 404 everywhere, and the ranking has forgotten the player', async () => {
    await api('POST', '/api/me/result', { token, body: result({ score: 77, game: 'sumo', bucket: 'qr' }) });
    const before = await api('GET', '/api/ranking?game=sumo&period=all&by=score', { token });
    expect(before.body.me).toMatchObject({ score: 77, position: expect.any(Number) });
    // The id is taken now because `me` is null once the account is gone, and the last check needs
    // it to search the top.
    const publicId = before.body.me.id;

    expect((await api('DELETE', '/api/me', { token })).status).toBe(200);
    // A deleted account's token is still recognised as one whose account is gone, hence 404, while
    // a token the service does not know gets 401.
    expect((await api('GET', '/api/me', { token })).status).toBe(404);
    expect((await api('PATCH', '/api/me', { token, body: { name: 'Ana' } })).status).toBe(404);
    expect((await api('POST', '/api/me/result', { token, body: result() })).status).toBe(404);
    expect((await api('DELETE', '/api/me', { token })).status).toBe(404);
    const after = await api('GET', '/api/ranking?game=sumo&period=all&by=score', { token });
    // The ranking is public, so a token without an account does not make it fail; it only leaves
    // `me` null.
    expect(after.status).toBe(200);
    expect(after.body.me).toBeNull();
    expect(after.body.top.map((e: { id: string }) => e.id)).not.toContain(publicId);
  });
});

describe('result uploads', () => {
  test('a result is counted and the updated profile comes back; the same result again is refused with 400', async () => {
    const { token } = await newPlayer();
    const first = await api('POST', '/api/me/result', { token, body: result({ score: 7, won: true, bucket: 'qr' }) });
    expect(first).toEqual({ status: 200, body: { name: 'Lucía', stats: { 'snake-libre:qr': { played: 1, wins: 1, best: 7 } } } });
    // The clock has not moved, so this repeats the first upload down to its `at`.
    const retry = await api('POST', '/api/me/result', { token, body: result({ score: 7, won: true, bucket: 'qr' }) });
    expect(retry.status).toBe(400);
    // Another `at` makes it another match. It is a loss with a lower score, so played rises to 2
    // while wins stays at 1 and best at 7.
    const second = await api('POST', '/api/me/result', { token, body: result({ score: 5, bucket: 'qr', at: clock - 1000 }) });
    expect(second.body.stats).toEqual({ 'snake-libre:qr': { played: 2, wins: 1, best: 7 } });
  });

  test.each<[string, { body?: unknown; raw?: string }]>([
    ['an unknown game', { body: result({ game: 'pong' }) }],
    ['an unknown bucket', { body: result({ bucket: 'local-5' }) }],
    ['a score above what a minute allows', { body: result({ score: 10_000 }) }],
    ['a fractional score', { body: result({ score: 1.5 }) }],
    ['won as text', { body: result({ won: 'true' }) }],
    ['at an hour ahead', { body: result({ at: clock + 3600_000 }) }],
    ['at 31 days back', { body: result({ at: clock - 31 * 24 * 3600_000 }) }],
    ['no body', {}],
    ['truncated JSON', { raw: '{"game":"snake-libre","sco' }],
  ])('%s gives 400 and counts nothing', async (_name, options) => {
    const { token } = await newPlayer();
    const res = await api('POST', '/api/me/result', { token, ...options });
    expect(res.status).toBe(400);
    // A fresh player has no stats, so an empty object shows that the refused upload left no trace.
    expect((await api('GET', '/api/me', { token })).body.stats).toEqual({});
  });

  test('a body far larger than a result gives 413', async () => {
    const { token } = await newPlayer();
    // A result of normal size may carry unknown fields, so it is the length of `pad` and not its
    // presence that brings the 413.
    expect((await api('POST', '/api/me/result', { token, body: result({ pad: 'x'.repeat(10_000) }) })).status).toBe(413);
  });

  test('uploads are rate-limited per account: a full queue of 200 goes through, the next waits', async () => {
    const { token } = await newPlayer();
    const { token: other } = await newPlayer();
    for (let batch = 0; batch < 200; batch += 25) {
      // Batches step by 25 and `i` stays below 25, so the 200 times run from clock - 1000 to clock
      // - 1199 without a repeat; a repeat would give 400. The clock stands still meanwhile, so no
      // budget comes back between batches.
      const answers = await Promise.all(
        Array.from({ length: 25 }, (_, i) => api('POST', '/api/me/result', { token, body: result({ at: clock - 1000 - batch - i }) })),
      );
      expect(answers.map((a) => a.status)).toEqual(Array(25).fill(200));
    }
    // This `at` lies outside the range used above, so the refusal comes from the limit and not
    // from a duplicate.
    expect((await api('POST', '/api/me/result', { token, body: result({ at: clock - 5000 }) })).status).toBe(429);
    // Same address, other account: it still has its own budget.
    expect((await api('POST', '/api/me/result', { token: other, body: result() })).status).toBe(200);
    // The budget refills by the service's clock, so moving it stands in for waiting.
    clock += 20_000;
    expect((await api('POST', '/api/me/result', { token, body: result({ at: clock - 5000 }) })).status).toBe(200);
  }, ManyRequestsTimeoutMs);
});

describe('the ranking', () => {
  // "snake" is the game's id, while the ranking wants its rank key "snake-libre". "__proto__" is a
  // name plain objects inherit, so a bare property lookup would find something under it.
  test.each([
    '/api/ranking',
    '/api/ranking?game=snake-libre&period=week',
    '/api/ranking?game=snake&period=week&by=score',
    '/api/ranking?game=snake-libre&period=month&by=score',
    '/api/ranking?game=snake-libre&period=week&by=wins',
    '/api/ranking?game=snake-libre&game=sumo&period=week&by=score',
    '/api/ranking?game=__proto__&period=week&by=score',
  ])('%s gives 400', async (path) => {
    expect((await api('GET', path)).status).toBe(400);
  });

  test('day and week follow Madrid\'s calendar across midnight and across Monday', async () => {
    // This Sunday shares its week with the uploads of 12 March above, so "snake-libre" already has
    // entries. In "sumo" the one earlier player was deleted, which lets position 1 and the empty
    // tops below be exact.
    const game = 'sumo';
    const q = (period: string) => `/api/ranking?game=${game}&period=${period}&by=score`;
    // Sunday 16 March 2025, 23:58 in Madrid (22:58 UTC).
    clock = Date.parse('2025-03-16T22:58:00Z');
    const { token } = await newPlayer('Madrid');
    await api('POST', '/api/me/result', { token, body: result({ game, score: 4, at: clock - 1000 }) });
    for (const period of ['day', 'week']) {
      expect((await api('GET', q(period), { token })).body.me).toMatchObject({ name: 'Madrid', score: 4, position: 1 });
    }
    // Two minutes later it is Monday 00:00 in Madrid while UTC is still on Sunday.
    clock = Date.parse('2025-03-16T23:00:30Z');
    for (const period of ['day', 'week']) {
      expect((await api('GET', q(period), { token })).body).toEqual({ top: [], me: null });
    }
    // "all" starts at 0 and never rolls over, so the score of 4 is still there.
    expect((await api('GET', q('all'), { token })).body.me).toMatchObject({ score: 4 });
    // A match finished before midnight and uploaded after it counts for the day it was played.
    await api('POST', '/api/me/result', { token, body: result({ game, score: 9, at: Date.parse('2025-03-16T22:59:59Z') }) });
    expect((await api('GET', q('day'), { token })).body.top).toEqual([]);
    // Tuesday: a result today counts for today and this week.
    clock = Date.parse('2025-03-18T11:00:00Z');
    await api('POST', '/api/me/result', { token, body: result({ game, score: 2, at: clock - 1000 }) });
    const day = (await api('GET', q('day'), { token })).body;
    // The exact match also fixes the shape of a top entry, which has no position. `seconds` is 60
    // for each match played.
    expect(day.top).toEqual([{ id: day.me.id, name: 'Madrid', score: 2, seconds: 60, played: 1 }]);
    // The 4 and the 9 were both played on Sunday, before this week's Monday, so the week knows
    // only the 2.
    expect((await api('GET', q('week'), { token })).body.me).toMatchObject({ score: 2, played: 1 });
    // All three matches count here: the best of 4, 9 and 2 is 9, and 3 × 60 gives 180 seconds.
    expect((await api('GET', q('all'), { token })).body.me).toMatchObject({ score: 9, played: 3, seconds: 180 });
  });

  test('`top` holds at most 50; `me` gives the own place below it; a missing or stale token just gives no `me`', async () => {
    // A jump of two months leaves the snake results of March outside this day's ranking.
    clock = Date.parse('2025-05-20T09:00:00Z');
    const bucket = 'local-3';
    const tokens: string[] = [];
    for (let i = 0; i < 52; i++) {
      const { token } = await newPlayer(`J${i}`);
      tokens.push(token);
      // J0 is best; the last two have no entry in Snake ...
      if (i < 50) await api('POST', '/api/me/result', { token, body: { game: 'snake-libre', bucket, score: 200 - i, won: i === 0, at: clock - 1000 } });
    }
    // ... and the 51st enters with a low score.
    await api('POST', '/api/me/result', { token: tokens[50], body: { game: 'snake-libre', bucket, score: 1, won: false, at: clock - 1000 } });

    const path = '/api/ranking?game=snake-libre&period=day&by=score';
    const mine = await api('GET', path, { token: tokens[50] });
    expect(mine.status).toBe(200);
    expect(mine.body.top).toHaveLength(50);
    expect(mine.body.top[0]).toMatchObject({ name: 'J0', score: 200, played: 1, seconds: 60 });
    // The 50 players above scored 200 down to 151, so a score of 1 comes 51st: outside the top,
    // yet with a position.
    expect(mine.body.me).toMatchObject({ name: 'J50', score: 1, position: 51 });
    expect(mine.body.top.map((e: { id: string }) => e.id)).not.toContain(mine.body.me.id);
    for (const entry of [...mine.body.top, mine.body.me]) expect(entry.id).toMatch(/^[A-Za-z0-9_-]{12}$/);

    // J3 scored 197, behind J0, J1 and J2.
    expect((await api('GET', path, { token: tokens[3] })).body.me).toMatchObject({ name: 'J3', position: 4 });
    // J51 is signed in but never uploaded a result, so there is no place to give.
    expect((await api('GET', path, { token: tokens[51] })).body.me).toBeNull();
    expect((await api('GET', path)).body.me).toBeNull();
    // The right length but never issued. "/api/me" answers such a token with 401; the ranking
    // treats it as no token.
    const stale = await api('GET', path, { token: 'B'.repeat(43) });
    expect(stale.status).toBe(200);
    expect(stale.body.me).toBeNull();
  }, ManyRequestsTimeoutMs);
});

test('GET "/api/app" answers the newest build from the settings, and that no Android package is offered', async () => {
  // The code is set as the text "42" and has to come back as a number.
  expect(await api('GET', '/api/app')).toEqual({ status: 200, body: { code: 42, name: '1.4.0', apk: false } });
  const plain = await fetch(`${svc.url}/api/app`);
  expect(plain.headers.get('content-type')).toMatch(/^application\/json/);
});

describe('limits and expiry', () => {
  // A clock of its own, so that the jumps of months below leave the shared service's time alone.
  let t = Date.parse('2025-06-02T10:00:00Z');
  let tight: TestService;
  let dir: { dir: string; cleanup(): void };
  beforeAll(async () => {
    dir = tempDataDir();
    // Small budgets, so that a handful of requests uses them up: 3 sign-ins with one back every
    // ten seconds, and 5 rankings with one back every second. Outer beforeAll hooks run first, so
    // `google` is ready here.
    tight = await startService(
      dir.dir,
      { GOOGLE_JWKS_URL: google.jwksUrl, GOOGLE_CLIENT_IDS: google.clientId },
      { now: () => t, accountLimits: { signIn: { capacity: 3, refillPerSecond: 1 / 10 }, ranking: { capacity: 5, refillPerSecond: 1 } } },
    );
  });
  afterAll(async () => {
    await tight.close();
    dir.cleanup();
  });
  const call = async (method: string, path: string, token?: string, body?: unknown) => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token !== undefined) headers['Authorization'] = `Bearer ${token}`;
    const res = await fetch(`${tight.url}${path}`, { method, headers, ...(body === undefined ? {} : { body: JSON.stringify(body) }) });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  };
  const signIn = async (sub: string) => call('POST', '/api/auth/google', undefined, { idToken: await google.idToken({ sub, iat: Math.floor(t / 1000), exp: Math.floor(t / 1000) + 3600 }) });

  test('sign-ins and ranking requests are budgeted per address, and the budget comes back with time', async () => {
    const signIns = [];
    for (let i = 0; i < 4; i++) signIns.push((await signIn(`limit-${i}`)).status);
    // `t` does not move during the loop, so nothing is refilled and the fourth sign-in is refused.
    expect(signIns).toEqual([200, 200, 200, 429]);
    const rankings = [];
    for (let i = 0; i < 6; i++) rankings.push((await call('GET', '/api/ranking?game=snake-libre&period=week&by=score')).status);
    expect(rankings).toEqual([200, 200, 200, 200, 200, 429]);
    // Ten seconds at 1/10 per second bring back exactly one sign-in, and at 1 per second more than
    // the one ranking request asked for.
    t += 10_000;
    expect((await signIn('limit-4')).status).toBe(200);
    expect((await call('GET', '/api/ranking?game=snake-libre&period=week&by=score')).status).toBe(200);
  });

  test('an account token unused for 90 days expires; one in use lives on', async () => {
    // The test before used up the sign-in budget; a minute refills enough for the two sign-ins
    // that follow.
    t += 60_000;
    const idle = (await signIn('expiry-idle')).body['token'] as string;
    const used = (await signIn('expiry-used')).body['token'] as string;
    const day = 24 * 3600_000;
    for (let i = 0; i < 3; i++) {
      // Each step stays under the 90 days and each request renews the session, so `used` survives
      // 180 days in all, while `idle` goes the whole 180 without a request.
      t += 60 * day;
      expect((await call('GET', '/api/me', used)).status).toBe(200);
    }
    expect((await call('GET', '/api/me', idle)).status).toBe(401);
    // The ranking treats it as no token at all.
    const ranking = await call('GET', '/api/ranking?game=snake-libre&period=week&by=score', idle);
    expect([ranking.status, ranking.body['me']]).toEqual([200, null]);
  });
});
