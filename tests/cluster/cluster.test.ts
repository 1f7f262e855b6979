// Two game service processes behind nginx, sharing PostgreSQL and Redis, all on loopback: a room
// played across both, a room that nginx keeps on one, one process killed, the other stopped
// gently, and nothing stored lost.
import { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { CloseCode } from '../../wire/protocol.ts';
import { startFakeGoogle } from '../../server/accounts/fakeGoogle.ts';
import type { FakeGoogle } from '../../server/accounts/fakeGoogle.ts';
import { openClient, tempDataDir } from '../../server/testSupport.ts';
import type { TestClient } from '../../server/testSupport.ts';
import { freePort, nginxBin, retry, serversInstalled, startPostgres, startRedis } from '../../server/testServers.ts';
import type { TestPostgres, TestRedis } from '../../server/testServers.ts';
import { startNginx, startServiceProcess } from './processes.ts';
import type { ServiceProcess, TestNginx } from './processes.ts';

/**
 * The position in this list ties the file together: guests[i] is always the socket of pids[i], and
 * assertions index both by i. The names must stay word characters, since play() picks them out of
 * host frames with \w+.
 */
const pids = ['guestana1', 'guestbea2', 'guestcris3'];

// The tests run in order as one story: the first creates the room, token and sockets that the
// later ones use, so a single test other than the Redis one cannot run alone.
describe.skipIf(!serversInstalled || nginxBin() === null)('two service processes behind nginx', () => {
  let postgres: TestPostgres;
  let redis: TestRedis;
  let google: FakeGoogle;
  let nginx: TestNginx;
  let a: ServiceProcess;
  let b: ServiceProcess;
  let env: Record<string, string>;
  // One data folder for each process start: two for the first pair and the third for the process
  // that replaces b.
  const dirs = [tempDataDir(), tempDataDir(), tempDataDir()];
  let ports: [number, number];

  // What the test stored along the way, to be found again at the end.
  let room: { code: string; key: string };
  // While this is empty, api() sends no authorization header; the first test fills it after
  // signing in.
  let token = '';
  // Grows only after an upload was answered with 200, so the last test can derive the expected
  // statistics from it.
  const uploaded: number[] = [];
  let host: TestClient;
  let guests: TestClient[] = [];

  beforeAll(async () => {
    // The three servers do not depend on each other and start together; the environment below
    // needs all their addresses, so it is built afterwards.
    [postgres, redis, google] = await Promise.all([startPostgres(), startRedis(), startFakeGoogle(() => Date.now())]);
    env = {
      DATABASE_URL: await postgres.createDatabase(),
      REDIS_URL: redis.url,
      TRUST_PROXY: 'true',
      GOOGLE_JWKS_URL: google.jwksUrl,
      GOOGLE_CLIENT_IDS: google.clientId,
    };
    // Kept for the whole run: a process started later on ports[1] is reached through the nginx
    // configuration written for the first pair.
    ports = [await freePort(), await freePort()];
    [a, b] = await Promise.all([
      startServiceProcess(ports[0], { ...env, DATA_DIR: dirs[0]!.dir }),
      startServiceProcess(ports[1], { ...env, DATA_DIR: dirs[1]!.dir }),
    ]);
    nginx = await startNginx(ports);
  }, 120_000);

  afterAll(async () => {
    // Every variable may still be unset if beforeAll failed midway, hence the optional calls.
    // Clients and service processes go first, then the servers they use, and the folders last.
    for (const c of [host, ...guests]) c?.ws.terminate();
    for (const p of [a, b]) if (p && p.child.exitCode === null) p.child.kill('SIGKILL');
    await Promise.all([nginx?.stop(), postgres?.stop(), redis?.stop(), google?.close()]);
    for (const d of dirs) d.cleanup();
  });

  // The default for `via` is evaluated at each call, so this may be defined before beforeAll has
  // set nginx. Passing a process's own URL skips the proxy.
  const api = async (method: string, path: string, body?: unknown, via = nginx.url): Promise<{ status: number; body: any }> => { // eslint-disable-line @typescript-eslint/no-explicit-any
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (token) headers['authorization'] = `Bearer ${token}`;
    const res = await fetch(`${via}${path}`, { method, headers, ...(body === undefined ? {} : { body: JSON.stringify(body) }) });
    const text = await res.text();
    // An error page from the proxy would otherwise surface as a bare JSON parse error; this
    // reports the start of the page with the logs instead.
    if (!res.headers.get('content-type')?.startsWith('application/json')) {
      throw new Error(`${method} ${path}: HTTP ${res.status} ${text.slice(0, 100)}\nnginx: ${nginx.log()}\nB: ${b.output()}`);
    }
    return { status: res.status, body: text ? JSON.parse(text) : undefined };
  };

  const upload = async (score: number): Promise<void> => {
    // Scores above 5 count as won: of the 3, 7 and 9 uploaded here, two are wins. The time lies a
    // little over a second in the past and shifts with the score.
    const res = await api('POST', '/api/me/result', { game: 'snake-libre', bucket: 'qr', score, won: score > 5, at: Date.now() - 1000 - score });
    expect(res.status).toBe(200);
    uploaded.push(score);
  };

  // The base decides the route: a process's wsBase pins the socket to that process, while
  // nginx.wsBase leaves the choice to the proxy.
  const hostUrl = (base: string): string => `${base}/api/rooms/${room.code}/ws?role=host&key=${room.key}`;
  const guestUrl = (base: string, pid: string): string => `${base}/api/rooms/${room.code}/ws?role=guest&pid=${pid}`;

  /** Opens a socket through nginx, again and again as the app's relay link does, until it holds. */
  const reconnect = (url: string): Promise<TestClient> =>
    retry('no socket through nginx', 10_000, () => openClient(url)).catch((err: unknown) => {
      // By now ten seconds of attempts have failed, so the logs of the proxy and both processes go
      // into the message.
      throw new Error(`${(err as Error).message}\nnginx: ${nginx.log()}\nA: ${a.output()}\nB: ${b.output()}`);
    });

  /** A stretch of match: the host's states reach every guest in order, every guest's inputs reach the host. */
  async function play(from: number, ticks: number): Promise<void> {
    // Everything is sent before anything is read; the clients queue what arrives meanwhile.
    // Consecutive calls use adjoining ranges: 0 to 39, 40 to 59, then 60 to 79.
    for (let n = from; n < from + ticks; n++) {
      host.send(`B|{"t":"st","n":${n},"s":{"tick":${n}}}`);
      // The direction stays between 0 and 3, one digit as the pattern below expects: n = 5 from
      // the third guest (i = 2) gives 7 % 4 = 3.
      guests.forEach((g, i) => g.send(`{"t":"in","d":${(n + i) % 4},"n":${n}}`));
    }
    for (const g of guests) for (let n = from; n < from + ticks; n++) expect(await g.next(5000)).toBe(`{"t":"st","n":${n},"s":{"tick":${n}}}`);
    // Inputs of different guests may interleave in any order, so they are sorted by sender and
    // only each guest's own sequence is checked. With 40 ticks and three guests the host must read
    // exactly 120 frames.
    const heard = new Map<string, number[]>(pids.map((p) => [p, []]));
    for (let k = 0; k < ticks * guests.length; k++) {
      const frame = await host.next(5000);
      const m = /^G\|(\w+)\|\{"t":"in","d":\d,"n":(\d+)\}$/.exec(frame);
      expect(m, frame).not.toBeNull();
      heard.get(m![1]!)!.push(Number(m![2]));
    }
    for (const p of pids) expect(heard.get(p)).toEqual(Array.from({ length: ticks }, (_, i) => from + i));
  }

  test('a host on one process and guests on the other go from lobby to results', async () => {
    const signIn = await api('POST', '/api/auth/google', { idToken: await google.idToken({ sub: 'cluster-1', given_name: 'Ana' }) });
    expect(signIn.status).toBe(200);
    token = signIn.body.token;
    await upload(3);

    const made = await fetch(`${nginx.url}/api/rooms`, { method: 'POST', body: '{"v":3}' });
    expect(made.status).toBe(201);
    room = (await made.json()) as { code: string; key: string };

    // Host and guests connect straight to different processes, so each frame between them has to
    // cross from one to the other.
    host = await openClient(hostUrl(a.wsBase));
    // Asked of b, which does not hold the host's socket, so its answer shows that presence is
    // shared.
    expect(await api('GET', `/api/rooms/${room.code}`, undefined, b.url)).toMatchObject({ body: { exists: true, host: true } });
    for (const pid of pids) {
      const g = await openClient(guestUrl(b.wsBase, pid));
      // This notice that the host is present comes first and must be taken from the queue, or the
      // welcome check below would read it instead.
      expect(await g.next()).toBe('H');
      guests.push(g);
      g.send(`{"t":"hello","v":3,"name":"${pid}"}`);
      expect(await host.next()).toBe(`G|${pid}|{"t":"hello","v":3,"name":"${pid}"}`);
      // The guest was already added above, so the slots handed out are 1, 2 and 3.
      host.send(`U|${pid}|{"t":"welcome","slot":${guests.length}}`);
      expect(await g.next()).toBe(`{"t":"welcome","slot":${guests.length}}`);
    }
    host.send('B|{"t":"lobby","where":"lobby","pl":[0,1,2,3]}');
    for (const g of guests) expect(await g.next()).toBe('{"t":"lobby","where":"lobby","pl":[0,1,2,3]}');
    for (const [i, g] of guests.entries()) {
      g.send('{"t":"ready","on":true}');
      expect(await host.next()).toBe(`G|${pids[i]}|{"t":"ready","on":true}`);
    }
    for (const phase of ['B|{"t":"ph","p":"intro"}', 'B|{"t":"start","seed":42}']) {
      host.send(phase);
      // Guests receive the text without its two-character "B|" prefix.
      for (const g of guests) expect(await g.next()).toBe(phase.slice(2));
    }
    await play(0, 40);
    host.send('B|{"t":"res","sc":[3,1,0,2]}');
    for (const g of guests) expect(await g.next()).toBe('{"t":"res","sc":[3,1,0,2]}');
  });

  test('a room whose sockets all come through nginx meets on one process: none of its frames passes through Redis', async () => {
    const made = await fetch(`${nginx.url}/api/rooms`, { method: 'POST', body: '{"v":3}' });
    const own = (await made.json()) as { code: string; key: string };
    const spy = new Redis(redis.url);
    const crossed: string[] = [];
    spy.on('pmessage', (_pattern: string, channel: string, message: string) => crossed.push(`${channel} ${message}`));
    // The glob [hg] matches one letter, so this covers the room's two channels ending in h or g.
    // It is awaited before any socket opens, so no early frame can slip past the spy.
    await spy.psubscribe(`zompa2:room:${own.code}:[hg]`);
    const sockets: TestClient[] = [];
    try {
      const ownHost = await openClient(`${nginx.wsBase}/api/rooms/${own.code}/ws?role=host&key=${own.key}`);
      sockets.push(ownHost);
      for (const pid of pids) {
        const g = await openClient(`${nginx.wsBase}/api/rooms/${own.code}/ws?role=guest&pid=${pid}`);
        sockets.push(g);
        expect(await g.next()).toBe('H');
      }
      const ownGuests = sockets.slice(1);
      for (let n = 0; n < 40; n++) {
        ownHost.send(`B|{"t":"st","n":${n}}`);
        ownGuests.forEach((g, i) => g.send(`{"t":"in","n":${n},"i":${i}}`));
      }
      for (const g of ownGuests) for (let n = 0; n < 40; n++) expect(await g.next()).toBe(`{"t":"st","n":${n}}`);
      // All 120 reads are requested at once; the filter then proves each was a guest's input and
      // not some other notice.
      const inputs = await Promise.all(Array.from({ length: 40 * pids.length }, () => ownHost.next()));
      expect(inputs.filter((f) => f.startsWith('G|'))).toHaveLength(40 * pids.length);
      ownHost.send('B|{"t":"res","sc":[1,2,3,4]}');
      for (const g of ownGuests) expect(await g.next()).toBe('{"t":"res","sc":[1,2,3,4]}');
      // Checked last, once states, inputs and results have all been delivered without Redis.
      expect(crossed).toEqual([]);
    } finally {
      for (const c of sockets) c.ws.terminate();
      spy.disconnect();
    }
  });

  test("a process killed outright: its guests come back through nginx to the other within 5 s, and the room goes on", async () => {
    host.send('B|{"t":"ph","p":"go"}');
    for (const g of guests) expect(await g.next()).toBe('{"t":"ph","p":"go"}');
    const killedAt = Date.now();
    b.child.kill('SIGKILL');
    await b.exited;
    // 1006 is what a WebSocket client reports when the connection ends without a close frame, as
    // it does when the process is killed.
    for (const g of guests) expect(await g.closed).toBe(1006);
    // Promise.all keeps the order of pids, so guests[i] still matches pids[i] whichever socket
    // opens first.
    guests = await Promise.all(pids.map((pid) => reconnect(guestUrl(nginx.wsBase, pid))));
    expect(Date.now() - killedAt).toBeLessThan(5000);
    // The host never left, so each guest is told it is there.
    for (const g of guests) expect(await g.next()).toBe('H');
    for (const [i, g] of guests.entries()) {
      g.send(`{"t":"hello","v":3,"name":"${pids[i]}"}`);
      expect(await host.next()).toBe(`G|${pids[i]}|{"t":"hello","v":3,"name":"${pids[i]}"}`);
    }
    await play(40, 20);
    await upload(7);
    // The host has been connected directly to a since the first test, so b's death must not have
    // touched its socket.
    expect(host.ws.readyState).toBe(host.ws.OPEN);
  });

  test('a gentle stop closes every socket with 1001; they come back through nginx to the process that replaced the killed one', async () => {
    // The replacement is up before a is told to stop, so a process is there to take the
    // reconnections. It starts with an unused data folder, so the room cannot come from b's old
    // one.
    b = await startServiceProcess(ports[1], { ...env, DATA_DIR: dirs[2]!.dir });
    a.child.kill('SIGTERM');
    expect(await host.closed).toBe(1001);
    for (const g of guests) expect(await g.closed).toBe(1001);
    // Exit code 0 shows that a ended by itself after closing its sockets, not by the signal, which
    // would leave the code null.
    expect(await a.exited).toBe(0);

    // The host returns first, so every guest that follows finds it present and gets "H" as its
    // first text.
    host = await reconnect(hostUrl(nginx.wsBase));
    guests = await Promise.all(pids.map((pid) => reconnect(guestUrl(nginx.wsBase, pid))));
    for (const g of guests) expect(await g.next()).toBe('H');
    for (const [i, g] of guests.entries()) {
      g.send(`{"t":"hello","v":3,"name":"${pids[i]}"}`);
    }
    // The three hellos were sent without waiting in between, so they may arrive in any order and
    // both sides are sorted before comparing.
    const hellos = await Promise.all(guests.map(() => host.next()));
    expect(hellos.sort()).toEqual(pids.map((p) => `G|${p}|{"t":"hello","v":3,"name":"${p}"}`).sort());
    await play(60, 20);
    host.send('B|{"t":"res","sc":[5,2,1,0]}');
    for (const g of guests) expect(await g.next()).toBe('{"t":"res","sc":[5,2,1,0]}');
    await upload(9);
  });

  test('nothing stored was lost: the room, the account, its results and its ranking place', async () => {
    expect(await api('GET', `/api/rooms/${room.code}`)).toMatchObject({ status: 200, body: { exists: true, host: true, v: 3 } });
    const me = await api('GET', '/api/me');
    // An exact match: scores 3, 7 and 9 must give 3 played, 2 wins and a best of 9, although they
    // were uploaded before, between and after the two process losses.
    expect(me.body).toEqual({
      name: 'Ana',
      stats: { 'snake-libre:qr': { played: uploaded.length, wins: uploaded.filter((s) => s > 5).length, best: Math.max(...uploaded) } },
    });
    const ranking = await api('GET', '/api/ranking?game=snake-libre&period=all&by=score');
    expect(ranking.body.me).toMatchObject({ name: 'Ana', score: 9, position: 1 });
    // The guest that leaves now is announced to the host, on whichever process each sits.
    guests[0]!.ws.close(CloseCode.normal);
    // This must be the next text in the host's queue, so the earlier tests have to leave nothing
    // unread there.
    expect(await host.next()).toBe(`L|${pids[0]}`);
  });
});
