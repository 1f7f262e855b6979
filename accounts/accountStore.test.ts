// The account store and the result queue over a scripted service: each request is answered by the
// test, in order, so that every answer (and the moment it arrives) is the test's to choose.
import { describe, expect, test, vi } from 'vitest';
import { memoryStore } from '../platform/store.ts';
import type { KeyValueStore } from '../platform/store.ts';
import { NetworkFailure } from '../platform/online.ts';
import type { SignInService } from '../platform/signIn.ts';
import { signInError } from '../platform/signIn.ts';
import { AccountStore, ProfileKey, SessionKey, SignInTexts } from './accountStore.ts';
import type { Profile } from './accountStore.ts';
import { MaxPending, PendingKey, ResultQueue } from './resultQueue.ts';

/**
 * One request captured by the scripted fetch. The caller stays suspended until the test calls
 * `answer` or `fail`. Both settle the same promise, so only the first call on a given request has
 * an effect.
 */
interface Sent {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: unknown;
  answer(status: number, body?: unknown): void;
  fail(): void;
}

/**
 * Builds a real `AccountStore` and a real `ResultQueue` over one shared key-value store; just the
 * network, the sign-in facility, the local name and the log are replaced. The account reads its
 * token and profile in its constructor, so stored values a test depends on must be written before
 * `rig` is called.
 */
function rig(o: { store?: KeyValueStore; online?: boolean; login?: SignInService['login'] } = {}) {
  const store = o.store ?? memoryStore();
  const sent: Sent[] = [];
  const waiters: (() => void)[] = [];
  // The promise executor runs synchronously, so the request is already in `sent` when the fetcher
  // returns its promise.
  const fetcher = ((url: string, init: RequestInit) =>
    new Promise<Response>((resolve, reject) => {
      sent.push({
        method: init.method ?? 'GET',
        url,
        headers: init.headers as Record<string, string>,
        body: init.body === undefined ? undefined : JSON.parse(init.body as string),
        // Without a body the response carries null, not the text "null". On a 2xx status `apiCall`
        // then fails while parsing, so a test that wants success has to pass a body.
        answer: (status, body) => resolve(new Response(body === undefined ? null : JSON.stringify(body), { status })),
        // A `TypeError` is what `fetch` itself rejects with when no response arrives; the account
        // code is expected to turn it into `NetworkFailure`.
        fail: () => reject(new TypeError('Failed to fetch')),
      });
      // Taking the waiters out of the list before waking them means each is woken once; one that
      // finds `sent` empty again has to register anew.
      for (const w of waiters.splice(0)) w();
    })) as unknown as typeof fetch;
  const names: string[] = [];
  const warnings: unknown[][] = [];
  const service: SignInService = {
    initialize: vi.fn(async () => {}),
    login: o.login ?? (async () => ({ idToken: 'google-id-token' })),
    logout: vi.fn(async () => {}),
  };
  const account = new AccountStore({
    store,
    fetch: fetcher,
    apiBase: () => 'https://svc.test',
    network: { isOnline: () => o.online ?? true, onOnline: () => () => {} },
    signInService: () => service,
    clientId: 'web-client',
    // Returns the name unchanged and records it, so `names` shows exactly when `setProfile` passed
    // a name on.
    setLocalName: (name) => {
      names.push(name);
      return name;
    },
    warn: (...parts) => warnings.push(parts),
  });
  // Every reading of this clock is one higher than the last, so the times given to the queue are
  // distinct, increasing and the same on each run.
  let clock = 1_700_000_000_000;
  const queue = new ResultQueue(account, store, () => clock++);
  // The queue needs the account to be built, so the link back is made afterwards. Without it
  // `signOut` would skip emptying the queue and `refreshAccount` would go straight to the profile.
  account.attachUploads(queue);
  /** The next request sent, waiting for it when none is there yet. */
  const next = async (): Promise<Sent> => {
    // Looks again after each wake-up instead of assuming a request is there: with two callers
    // waiting, one request wakes both and only the first gets it.
    for (;;) {
      const found = sent.shift();
      if (found) return found;
      await new Promise<void>((r) => waiters.push(r));
    }
  };
  // A zero timeout fires after the promise callbacks already queued, which gives the code under
  // test the chance to send a request it should not send. Checking `sent` without this pause could
  // pass too early.
  const settle = () => new Promise<void>((r) => setTimeout(r, 0));
  return { store, account, queue, service, next, sent, names, warnings, settle };
}

const profile = (name = 'Ana', stats: Profile['stats'] = {}): Profile => ({ name, stats });

/**
 * Writes the stored values directly instead of calling `setToken` and `setProfile`, so the rig
 * starts signed in with `names` still empty and no subscriber told.
 */
function signedIn(p: Profile = profile()) {
  const store = memoryStore();
  store.write(SessionKey, 'tok-1');
  store.write(ProfileKey, p);
  return rig({ store });
}

describe('apiCall', () => {
  test('JSON both ways, the bearer while signed in, no body when none is given', async () => {
    const r = signedIn();
    const call = r.account.apiCall('PATCH', '/api/me', { name: 'Bea' });
    const req = await r.next();
    expect([req.method, req.url, req.headers, req.body]).toEqual([
      'PATCH',
      'https://svc.test/api/me',
      { 'Content-Type': 'application/json', Authorization: 'Bearer tok-1' },
      { name: 'Bea' },
    ]);
    req.answer(200, { ok: 1 });
    expect(await call).toEqual({ ok: 1 });
    // With no token `authHeader()` is null, and spreading null adds no key, so the headers hold
    // the content type alone.
    const bare = rig();
    const get = bare.account.apiCall('GET', '/api/ranking');
    const plain = await bare.next();
    expect([plain.headers, plain.body]).toEqual([{ 'Content-Type': 'application/json' }, undefined]);
    plain.answer(200, []);
    await get;
  });

  // Signing out takes both a 401 or 404 and a path that starts with "/api/me", which also covers
  // "/api/me/result". The third row has the status without the path, the fourth the path without
  // the status. All four still reject with the status in the message.
  test.each<[string, number, string, boolean]>([
    ['401 on /api/me signs out', 401, '/api/me', true],
    ['404 on /api/me/result signs out', 404, '/api/me/result', true],
    ['401 elsewhere signs nobody out', 401, '/api/auth/google', false],
    ['500 on /api/me signs nobody out', 500, '/api/me', false],
  ])('%s', async (_name, status, path, out) => {
    const r = signedIn();
    const told = vi.fn();
    r.account.onProfileChange(told);
    const call = r.account.apiCall('GET', path);
    (await r.next()).answer(status, { error: 'x' });
    await expect(call).rejects.toThrow(`HTTP ${status}`);
    expect(r.account.isSignedIn()).toBe(!out);
    expect(r.account.getProfile() === null).toBe(out);
    // One call, not two: `setToken(null)` tells nobody, and the subscriber hears of the sign-out
    // through `setProfile(null)`.
    expect(told).toHaveBeenCalledTimes(out ? 1 : 0);
    // The fallback "absent" tells a stored null from a missing key: signing out writes null under
    // the key and does not remove it.
    expect(r.store.read(SessionKey, 'absent')).toBe(out ? null : 'tok-1');
  });

  test('no answer fails as a network failure, without "HTTP"; an answer that is not JSON fails', async () => {
    const r = signedIn();
    const call = r.account.apiCall('GET', '/api/me');
    (await r.next()).fail();
    await expect(call).rejects.toBeInstanceOf(NetworkFailure);
    const broken = r.account.apiCall('GET', '/api/me');
    const req = await r.next();
    (req as unknown as { answer: (s: number) => void }).answer(200);
    await expect(broken).rejects.toThrow();
    // Neither failure reaches the sign-out branch: the first has no status at all, and the second
    // is a 200 whose empty body cannot be parsed.
    expect(r.account.isSignedIn()).toBe(true);
  });

  test('a refusal of a token the player has since replaced leaves the new session alone', async () => {
    const r = signedIn();
    const old = r.account.apiCall('GET', '/api/me');
    const req = await r.next();
    // The request left with "tok-1", which `apiCall` remembered. When the 401 arrives the current
    // token is "tok-2", so the comparison fails and nothing is cleared, though the old call still
    // rejects.
    r.account.setToken('tok-2');
    req.answer(401);
    await expect(old).rejects.toThrow('HTTP 401');
    expect(r.account.authHeader()).toEqual({ Authorization: 'Bearer tok-2' });
  });
});

describe('profile and token', () => {
  // Three changes are made: the first two reach a and b, the last only b because a has
  // unsubscribed. The empty name and the null profile both skip `setLocalName`, so "Lucía" is the
  // one name recorded.
  test('a profile with a name sets the local name; an empty name leaves it; subscribers hear in order', async () => {
    const r = rig();
    const order: string[] = [];
    const stopA = r.account.onProfileChange(() => order.push('a'));
    r.account.onProfileChange(() => order.push('b'));
    r.account.setProfile(profile('Lucía'));
    r.account.setProfile(profile(''));
    stopA();
    r.account.setProfile(null);
    expect(r.names).toEqual(['Lucía']);
    expect(order).toEqual(['a', 'b', 'a', 'b', 'b']);
  });

  // Being signed in depends on the token alone. In the second row the stored profile is perfectly
  // readable, yet the empty token makes the player signed out.
  test.each<[string, unknown, unknown]>([
    ['broken JSON shapes read as signed out', 42, 'not a profile'],
    ['an empty token is none', '', { name: 'Ana', stats: {} }],
  ])('stored values: %s', (_name, token, stored) => {
    const store = memoryStore();
    store.write(SessionKey, token);
    store.write(ProfileKey, stored);
    const r = rig({ store });
    expect(r.account.isSignedIn()).toBe(false);
    expect(r.account.authHeader()).toBeNull();
  });

  // Traced through `readProfile`: the name 7 is not text and becomes "", the wins "x" become 0,
  // and the entry `bad` is dropped because 5 is not a record. `extra` passes through untouched.
  test('a stored profile keeps its unknown fields and loses stats that are no stats', () => {
    const store = memoryStore();
    store.write(ProfileKey, { name: 7, extra: [1], stats: { 'sumo:qr': { played: 2, wins: 'x', best: 3 }, bad: 5 } });
    expect(rig({ store }).account.getProfile()).toEqual({ name: '', extra: [1], stats: { 'sumo:qr': { played: 2, wins: 0, best: 3 } } });
  });
});

describe('signIn and its texts', () => {
  test('initialises once, logs in with "google", posts the ID token, keeps token and profile', async () => {
    const r = rig();
    const done = r.account.signIn();
    const req = await r.next();
    expect([req.method, req.url, req.body]).toEqual(['POST', 'https://svc.test/api/auth/google', { idToken: 'google-id-token' }]);
    req.answer(200, { token: 'tok-9', profile: profile('Lucía') });
    expect(await done).toEqual(profile('Lucía'));
    // `signIn` has already initialised the facility, so this call gets the same shared promise
    // back and the count below stays at one.
    await r.account.initSignIn();
    expect(r.service.initialize).toHaveBeenCalledTimes(1);
    expect(r.service.initialize).toHaveBeenCalledWith({ clientId: 'web-client' });
    expect(r.store.read(SessionKey)).toBe('tok-9');
    expect(r.names).toEqual(['Lucía']);
  });

  test('no token from Google fails with "Google no ha devuelto el token", nothing sent', async () => {
    const r = rig({ login: async () => ({}) });
    await expect(r.account.signIn()).rejects.toThrow('Google no ha devuelto el token');
    expect(r.sent).toEqual([]);
  });

  // The rows follow the order of the checks. Cancelling is tested before the warning is logged,
  // and being offline before the message is looked at, so "whatever" still gives the offline text.
  // The server text needs the whole message to be "HTTP 5xx"; "HTTP 500 from proxy" has more after
  // it and falls to the general text.
  test.each<[string, unknown, boolean, string | null]>([
    ['cancelled: nothing, not even a log line', signInError('closed', 'USER_CANCELLED'), true, null],
    ['offline', new Error('whatever'), false, SignInTexts.offline],
    ['a request without answer', new NetworkFailure('Failed to fetch'), true, SignInTexts.offline],
    ['a popup in any case', new Error('Popup window closed by the browser'), true, SignInTexts.popup],
    ['401', new Error('HTTP 401'), true, SignInTexts.unconfirmed],
    ['503', new Error('HTTP 503'), true, SignInTexts.server],
    ['500 in a longer text', new Error('HTTP 500 from proxy'), true, SignInTexts.other],
    ['429', new Error('HTTP 429'), true, SignInTexts.other],
    ['a plain text thrown', 'boom', true, SignInTexts.other],
    ['nothing thrown', undefined, true, SignInTexts.other],
  ])('signInErrorText: %s', (_name, failure, online, text) => {
    const r = rig({ online });
    expect(r.account.signInErrorText(failure)).toBe(text);
    expect(r.warnings).toEqual(text === null ? [] : [['[ZOMPA2] No se ha podido entrar con Google:', failure]]);
  });

  // The player already holds a token here and it travels with the request, but the path is
  // "/api/auth/google", outside "/api/me", so a refused second sign-in leaves the existing session
  // in place.
  test('a 401 of Google\'s check clears nothing', async () => {
    const r = signedIn();
    const done = r.account.signIn();
    (await r.next()).answer(401);
    await expect(done).rejects.toThrow('HTTP 401');
    expect(r.account.isSignedIn()).toBe(true);
  });
});

describe('signOut, deleteAccount, rename, refreshAccount', () => {
  test('signOut empties the queue, clears the account and logs out of "google"', async () => {
    const store = memoryStore();
    store.write(SessionKey, 'tok-1');
    store.write(ProfileKey, profile());
    store.write(PendingKey, [{ game: 'sumo', bucket: 'qr', score: 1, won: false, at: 5 }]);
    const r = rig({ store });
    await r.account.signOut();
    // The stored queue is read as well as the account, since emptying it in memory alone would
    // bring the old results back at the next start.
    expect([r.account.isSignedIn(), r.account.getProfile(), r.store.read(PendingKey)]).toEqual([false, null, []]);
    expect(r.service.logout).toHaveBeenCalledWith('google');
  });

  test('deleteAccount: a network failure keeps the player signed in; success signs out', async () => {
    const r = signedIn();
    const first = r.account.deleteAccount();
    (await r.next()).fail();
    await expect(first).rejects.toBeInstanceOf(NetworkFailure);
    expect(r.account.isSignedIn()).toBe(true);
    const second = r.account.deleteAccount();
    const req = await r.next();
    expect([req.method, req.url]).toEqual(['DELETE', 'https://svc.test/api/me']);
    // The body matters: `apiCall` parses every 2xx answer, and an empty one would make
    // `deleteAccount` fail before it reached `signOut`.
    req.answer(200, { deleted: true });
    await second;
    expect(r.account.isSignedIn()).toBe(false);
  });

  // False is reserved for a 422. After a 500 the rename counts as accepted, so the caller does not
  // undo the local name, while the account's profile keeps "Ana".
  test.each<[number, boolean, string]>([
    [200, true, 'Bea'],
    [422, false, 'Ana'],
    [500, true, 'Ana'],
  ])('rename answered %i gives %s, the profile named %s', async (status, accepted, name) => {
    const r = signedIn();
    const done = r.account.rename('Bea');
    (await r.next()).answer(status, status === 200 ? profile('Bea') : { error: 'x' });
    expect(await done).toBe(accepted);
    expect(r.account.getProfile()!.name).toBe(name);
  });

  test('rename signed out answers true at once and sends nothing', async () => {
    const r = rig();
    expect(await r.account.rename('Bea')).toBe(true);
    expect(r.sent).toEqual([]);
  });

  test('refreshAccount uploads first, then reloads the profile; a 404 signs out without a failure', async () => {
    const store = memoryStore();
    store.write(SessionKey, 'tok-1');
    store.write(ProfileKey, profile());
    store.write(PendingKey, [{ game: 'sumo', bucket: 'qr', score: 1, won: false, at: 5 }]);
    const r = rig({ store });
    const done = r.account.refreshAccount();
    const upload = await r.next();
    expect(upload.url).toBe('https://svc.test/api/me/result');
    upload.answer(200, profile('Ana', { 'sumo:qr': { played: 1, wins: 0, best: 1 } }));
    const me = await r.next();
    expect([me.method, me.url]).toEqual(['GET', 'https://svc.test/api/me']);
    // `apiCall` clears the session on this 404 and then throws; `refreshAccount` swallows the
    // failure, so its promise resolves with the player signed out.
    me.answer(404, { error: 'gone' });
    await expect(done).resolves.toBeUndefined();
    expect(r.account.isSignedIn()).toBe(false);
  });

  // The failed upload leaves one entry, and `refreshAccount` returns when the size is above 0. A
  // profile loaded now would replace the one that already counts the waiting result.
  test('refreshAccount with results still waiting (offline) does not ask for the profile', async () => {
    const store = memoryStore();
    store.write(SessionKey, 'tok-1');
    store.write(ProfileKey, profile());
    store.write(PendingKey, [{ game: 'sumo', bucket: 'qr', score: 1, won: false, at: 5 }]);
    const r = rig({ store });
    const done = r.account.refreshAccount();
    (await r.next()).fail();
    await done;
    expect(r.sent).toEqual([]);
    expect(r.queue.size()).toBe(1);
  });
});

describe('result queue', () => {
  test('records count at once: 7 won, then 5 lost, under "snake-libre:qr"', () => {
    const r = signedIn();
    r.queue.recordResult('snake-libre', 'qr', 7, true);
    expect(r.account.getProfile()!.stats['snake-libre:qr']).toEqual({ played: 1, wins: 1, best: 7 });
    r.queue.recordResult('snake-libre', 'qr', 5, false);
    expect(r.account.getProfile()!.stats['snake-libre:qr']).toEqual({ played: 2, wins: 1, best: 7 });
    expect(r.queue.personalBest('snake-libre', 'qr')).toBe(7);
    // Both entries are still stored because no upload has been answered: an entry stays in the
    // queue while its request is under way.
    expect(r.store.read(PendingKey)).toMatchObject([{ score: 7, won: true }, { score: 5, won: false }]);
  });

  test('signed out: no record, best 0', () => {
    const r = rig();
    r.queue.recordResult('snake-libre', 'qr', 7, true);
    expect([r.queue.size(), r.queue.personalBest('snake-libre', 'qr'), r.sent.length]).toEqual([0, 0, 0]);
  });

  test('three queued: three POSTs in order, one at a time, the profile from the third answer', async () => {
    const store = memoryStore();
    store.write(SessionKey, 'tok-1');
    store.write(ProfileKey, profile());
    store.write(PendingKey, [1, 2, 3].map((score) => ({ game: 'sumo', bucket: 'qr', score, won: false, at: score })));
    const r = rig({ store });
    const loop = r.queue.flush();
    // A second flush during the first must not start a second loop. If it did, another request
    // would show up in `sent` after the `settle` below.
    void r.queue.flush();
    for (const score of [1, 2, 3]) {
      const req = await r.next();
      await r.settle();
      expect(r.sent).toEqual([]);
      expect(req.body).toMatchObject({ score });
      req.answer(200, profile(`after ${score}`));
    }
    await loop;
    expect(r.account.getProfile()!.name).toBe('after 3');
    expect(r.store.read(PendingKey)).toEqual([]);
  });

  // The 200 removes score 1 and the 400 removes score 2, since the service has given its verdict
  // on both. The 503 ends the loop with 3 kept and 4 never sent, and the flush still resolves.
  test('the second of three answered 400 is dropped and the third still goes; a 503 keeps it and those after', async () => {
    const store = memoryStore();
    store.write(SessionKey, 'tok-1');
    store.write(ProfileKey, profile());
    store.write(PendingKey, [1, 2, 3, 4].map((score) => ({ game: 'sumo', bucket: 'qr', score, won: false, at: score })));
    const r = rig({ store });
    const loop = r.queue.flush();
    (await r.next()).answer(200, profile());
    (await r.next()).answer(400, { error: 'already counted' });
    const third = await r.next();
    expect(third.body).toMatchObject({ score: 3 });
    third.answer(503);
    await loop;
    expect(r.queue.pending().map((e) => e.score)).toEqual([3, 4]);
  });

  test('a result recorded while the loop waits is sent by that loop, after the others', async () => {
    const r = signedIn();
    r.queue.recordResult('sumo', 'solo-hard', 1, false);
    const first = await r.next();
    r.queue.recordResult('sumo', 'solo-hard', 2, true);
    await r.settle();
    expect(r.sent).toEqual([]);
    first.answer(200, profile());
    const second = await r.next();
    expect(second.body).toMatchObject({ score: 2, won: true });
    second.answer(200, profile('done'));
  });

  test('a 401 during an upload signs out and empties the queue', async () => {
    const r = signedIn();
    r.queue.recordResult('sumo', 'solo-hard', 1, false);
    r.queue.recordResult('sumo', 'solo-hard', 2, false);
    (await r.next()).answer(401);
    // The upload was started by `recordResult`, which gives the test no promise to await, so the
    // sign-out is given a turn to finish.
    await r.settle();
    expect([r.account.isSignedIn(), r.queue.size(), r.store.read(PendingKey)]).toEqual([false, 0, []]);
  });

  // The answer to Ana's upload arrives when the queue holds only Bea's score 9. Dropping the head
  // of the queue on any success would lose that 9, and taking over the answered profile would put
  // Ana's name on Bea's session.
  test('a sign-out while an upload waits: its answer drops nothing of the next account\'s queue', async () => {
    const r = signedIn();
    r.queue.recordResult('sumo', 'solo-hard', 1, false);
    const inFlight = await r.next();
    await r.account.signOut();
    r.account.setToken('tok-2');
    r.account.setProfile(profile('Bea'));
    r.queue.recordResult('sumo', 'solo-hard', 9, true);
    inFlight.answer(200, profile('Ana'));
    await r.settle();
    expect(r.queue.pending().map((e) => e.score)).toEqual([9]);
    expect(r.account.getProfile()!.name).toBe('Bea');
  });

  test('at most 200 entries: the 201st append drops the oldest; a broken stored queue loses only its broken entries', () => {
    const store = memoryStore();
    store.write(SessionKey, 'tok-1');
    store.write(ProfileKey, profile());
    // Each score equals its position, so the scores left at the end show which entries were
    // dropped.
    const entries = Array.from({ length: MaxPending }, (_, i) => ({ game: 'sumo', bucket: 'qr', score: i, won: false, at: i }));
    store.write(PendingKey, [...entries.slice(0, 2), 'junk', { game: 'sumo' }, ...entries.slice(2)]);
    const r = rig({ store });
    expect(r.queue.size()).toBe(MaxPending);
    // `setToken` does not empty the queue as `signOut` does, so the waiting entries outlast this
    // pair of calls.
    r.account.setToken(null);
    r.account.setToken('tok-1');
    r.queue.recordResult('sumo', 'qr', 999, false);
    const kept = r.queue.pending();
    // Scores 0 to `MaxPending - 1` were waiting and 999 makes one too many. Score 0 goes, leaving
    // 1 at the front and 999 at the end.
    expect([kept.length, kept[0]!.score, kept.at(-1)!.score]).toEqual([MaxPending, 1, 999]);
  });
});
