// A room whose host is gone or leaves carries on under one of its guests, over real sockets.
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { CloseCode, parsePromoteFrame } from '../../wire/protocol.ts';
import type { Promotion } from '../../wire/protocol.ts';
import { createRoom, openClient, refusal, startService, tempDataDir } from '../testSupport.ts';
import type { TestClient, TestService } from '../testSupport.ts';
import { retry, serversInstalled, startPostgres, startRedis } from '../testServers.ts';

const logs: string[] = [];
const logStream = new Writable({
  write(chunk: Buffer, _encoding, done) {
    logs.push(chunk.toString());
    done();
  },
});

let svc: TestService;
const data = tempDataDir();
// Short waits, so that what takes seconds in a party takes a blink here.
const timing = { waitMs: 150, claimMs: 1500, hostSilenceMs: 600 };

beforeAll(async () => {
  svc = await startService(data.dir, { LOG_LEVEL: 'info' }, { logStream, handover: timing, heartbeatMs: 400 });
});
afterAll(async () => {
  await svc.close();
  data.cleanup();
});

const pids = ['guestone1', 'guesttwo2', 'guestthree3'];
const hostUrl = (code: string, key: string, self = ''): string => `${svc.wsBase}/api/rooms/${code}/ws?role=host&key=${key}${self}`;
const guestUrl = (code: string, pid: string, take: boolean): string =>
  `${svc.wsBase}/api/rooms/${code}/ws?role=guest&pid=${pid}${take ? '&take=1' : ''}`;

/** The next text that is not a "pong", within `ms`. */
async function nextText(client: TestClient, ms = 5000): Promise<string> {
  for (;;) {
    const text = await client.next(ms);
    if (text !== 'pong') return text;
  }
}

/** Texts until one passes `match`, which is answered. */
async function until(client: TestClient, match: (text: string) => boolean, ms = 5000): Promise<string> {
  for (;;) {
    const text = await nextText(client, ms);
    if (match(text)) return text;
  }
}

const promotion = async (client: TestClient, ms = 5000): Promise<Promotion> =>
  parsePromoteFrame(await until(client, (t) => t.startsWith('P|'), ms))!;

interface Seated {
  code: string;
  key: string;
  host: TestClient;
  guests: TestClient[];
}

/** A host socket that pings as the app's does, until it closes: silence would count as gone. */
async function liveHost(url: string): Promise<TestClient> {
  const host = await openClient(url);
  const timer = setInterval(() => host.ws.readyState === host.ws.OPEN && host.send('ping'), 100);
  void host.closed.then(() => clearInterval(timer));
  return host;
}

/**
 * A room with its host (which names itself "hostself1" in seat 0) and guests in seats 1, 2, 3
 * as the host's `welcome`s gave them; `take` says which guests' builds can take over. The host
 * pings unless `silent`.
 */
async function seatedRoom(take: boolean[], silent = false): Promise<Seated> {
  const { code, key } = await createRoom(svc.url);
  const url = hostUrl(code, key, '&pid=hostself1&seat=0');
  const host = silent ? await openClient(url) : await liveHost(url);
  const guests: TestClient[] = [];
  for (const [i, can] of take.entries()) {
    const guest = await openClient(guestUrl(code, pids[i]!, can));
    expect(await guest.next()).toBe('H');
    host.send(`U|${pids[i]}|{"t":"welcome","slot":${i + 1},"code":"${code}"}`);
    expect(await nextText(guest)).toBe(`{"t":"welcome","slot":${i + 1},"code":"${code}"}`);
    guests.push(guest);
  }
  return { code, key, host, guests };
}

/** The named guest opens its host socket with the new key, as the app does, and proves it hosts. */
async function takeOver(code: string, p: Promotion, others: TestClient[]): Promise<TestClient> {
  const host = await liveHost(hostUrl(code, p.key));
  for (const g of others) expect(await until(g, (t) => t === 'H')).toBe('H');
  host.send('B|{"t":"nh","l":"Ana","slot":1}');
  for (const g of others) expect(await until(g, (t) => t.startsWith('{'))).toBe('{"t":"nh","l":"Ana","slot":1}');
  return host;
}

describe('a host that is gone', () => {
  test('its socket closed: the capable guest of the lowest seat gets a new key, the old key is dead, the room plays on', async () => {
    const { code, key, host, guests: [one, two, three] } = await seatedRoom([false, true, true]);
    host.ws.close();
    for (const g of [one!, two!, three!]) expect(await nextText(g)).toBe('X');
    // Seat 1's build cannot take over: seat 2 is named, told the other guests and the old host.
    const p = await promotion(two!);
    expect(p.guests).toEqual([{ seat: 1, pid: pids[0] }, { seat: 3, pid: pids[2] }]);
    expect(p.oldHost).toEqual({ seat: 0, pid: 'hostself1' });
    expect(p.key).not.toBe(key);
    expect(three!.pending().some((t) => t.startsWith('P|'))).toBe(false);

    const newHost = await takeOver(code, p, [one!, three!]);
    // The old key opens nothing any more, and the look-up counts the new host.
    expect(await refusal(hostUrl(code, key))).toBe(403);
    expect(await (await fetch(`${svc.url}/api/rooms/${code}`)).json()).toMatchObject({ exists: true, host: true });
    one!.send('{"t":"in","d":[1]}');
    expect(await nextText(newHost)).toBe(`G|${pids[0]}|{"t":"in","d":[1]}`);
    // Its own guest socket closing afterwards names nobody else.
    two!.ws.close();
    expect(await until(newHost, (t) => t.startsWith('L|'))).toBe(`L|${pids[1]}`);
    newHost.send('B|{"t":"st","n":9}');
    expect(await nextText(three!)).toBe('{"t":"st","n":9}');
    // The hand-over is logged, its keys nowhere.
    expect(logs.join('')).toContain('room handed over to a guest');
    expect(logs.join('')).not.toContain(p.key);
  });

  test('back within the wait: no hand-over, one host', async () => {
    const { code, key, host, guests: [one] } = await seatedRoom([true]);
    host.ws.close();
    expect(await nextText(one!)).toBe('X');
    // Back, and then silent for longer than the wait: had the wait not been called off, its
    // naming would come before the relay gives up on the silent host.
    const again = await openClient(hostUrl(code, key));
    again.send('B|{"t":"ph","p":"go"}');
    expect(await nextText(one!)).toBe('H');
    expect(await nextText(one!)).toBe('{"t":"ph","p":"go"}');
    expect(await nextText(one!, 5000)).toBe('X');
    // Only then, a hand-over from the key the host came back with.
    await promotion(one!);
    expect(await refusal(hostUrl(code, key))).toBe(403);
  });

  test('silent while its socket stays open: dropped, then handed over', async () => {
    const { host, guests: [one] } = await seatedRoom([true], true);
    // The client library answers the relay's pings by itself, as a frozen page's browser does.
    expect(await nextText(one!, 5000)).toBe('X');
    expect(await host.closed).not.toBe(CloseCode.normal);
    await promotion(one!);
  });

  test('the guest named drops at once: the next one is named, with another key', async () => {
    const { code, host, guests: [one, two] } = await seatedRoom([true, true]);
    host.ws.close();
    const first = await promotion(one!);
    one!.ws.close();
    const second = await promotion(two!);
    expect(second.key).not.toBe(first.key);
    expect(await refusal(hostUrl(code, first.key))).toBe(403);
    await takeOver(code, second, []);
  });

  test('the guest named never comes: after its window the next one is named; the old host coming back meanwhile is refused', async () => {
    const { code, key, host, guests: [one, two] } = await seatedRoom([true, true]);
    host.ws.close();
    await promotion(one!);
    expect(await refusal(hostUrl(code, key))).toBe(403);
    const second = await promotion(two!, timing.claimMs + 5000);
    await takeOver(code, second, [one!]);
  });

  test('only guests whose build cannot take over: nobody is named, until one that can arrives', async () => {
    const { code, host, guests: [one] } = await seatedRoom([false]);
    host.ws.close();
    expect(await nextText(one!)).toBe('X');
    const late = await openClient(guestUrl(code, 'lateguest9', true));
    expect(await late.next()).toBe('X');
    await promotion(late, timing.claimMs + 5000);
    expect(one!.pending().some((t) => t.startsWith('P|'))).toBe(false);
  });
});

describe('a host that leaves on purpose', () => {
  test('"E" with a guest that can take over: handed over at once, nobody closed', async () => {
    const { code, host, guests: [one, two] } = await seatedRoom([true, false]);
    host.send('E');
    expect(await host.closed).toBe(CloseCode.normal);
    const p = await promotion(one!);
    await takeOver(code, p, [two!]);
    expect(await fetch(`${svc.url}/api/rooms/${code}`).then((r) => r.json())).toMatchObject({ exists: true, host: true });
  });

  test('"E" with none that can: the room ends as it always has', async () => {
    const { code, host, guests: [one] } = await seatedRoom([false]);
    host.send('E');
    expect(await one!.closed).toBe(CloseCode.roomClosed);
    expect(await fetch(`${svc.url}/api/rooms/${code}`).then((r) => r.json())).toMatchObject({ exists: false });
  });
});

describe('guests cannot make themselves host', () => {
  test('a forged "P", a made-up key, and a named guest passed over keeps nothing', async () => {
    const { code, key, host, guests: [one, two] } = await seatedRoom([true, true]);
    // A guest's text goes to the host as ever, whatever it says.
    two!.send(`P|${key}||`);
    expect(await nextText(host)).toBe(`G|${pids[1]}|P|${key}||`);
    expect(await refusal(hostUrl(code, 'A'.repeat(32)))).toBe(403);
    // A welcome sent by a guest is no seat: only the host's count.
    two!.send(`{"t":"welcome","slot":0,"code":"${code}"}`);
    await nextText(host);
    host.ws.close();
    const first = await promotion(one!);
    expect(first.guests).toEqual([{ seat: 2, pid: pids[1] }]);
    const newHost = await takeOver(code, first, [two!]);
    // Its guest socket goes once it hosts, as the app's does.
    one!.ws.close();
    newHost.ws.close();
    // The next hand-over gives another key; the first one opens nothing.
    const second = await promotion(two!);
    expect(await refusal(hostUrl(code, first.key))).toBe(403);
    await takeOver(code, second, []);
  });
});

test('across a restart of the service during the wait, the room is handed over once its guests are back', async () => {
  const dir = tempDataDir();
  const first = await startService(dir.dir, {}, { handover: { waitMs: 60_000 } });
  const port = Number(new URL(first.url).port);
  const { code, key } = await createRoom(first.url);
  const host = await openClient(`${first.wsBase}/api/rooms/${code}/ws?role=host&key=${key}`);
  const guest = await openClient(`${first.wsBase}/api/rooms/${code}/ws?role=guest&pid=${pids[0]}&take=1`);
  expect(await guest.next()).toBe('H');
  host.ws.close();
  expect(await guest.next()).toBe('X');
  await first.close();
  const second = await startService(dir.dir, {}, { handover: { waitMs: 100 } }, port);
  try {
    const back = await openClient(`${second.wsBase}/api/rooms/${code}/ws?role=guest&pid=${pids[0]}&take=1`);
    expect(await back.next()).toBe('X');
    const p = await promotion(back);
    const newHost = await openClient(`${second.wsBase}/api/rooms/${code}/ws?role=host&key=${p.key}`);
    expect(await until(back, (t) => t === 'H')).toBe('H');
    newHost.ws.close();
  } finally {
    await second.close();
    dir.cleanup();
  }
});

test.skipIf(!serversInstalled)('two processes on Redis, a capable guest on each: one of them is named, once', async () => {
  const [postgres, redis] = await Promise.all([startPostgres(), startRedis()]);
  const dirs = [tempDataDir(), tempDataDir()];
  const env = { DATABASE_URL: await postgres.createDatabase(), REDIS_URL: redis.url };
  const [a, b] = await Promise.all(dirs.map((d) => startService(d.dir, env, { handover: { waitMs: 100, claimMs: 5000 } })));
  try {
    const { code, key } = await createRoom(a!.url);
    const host = await openClient(`${a!.wsBase}/api/rooms/${code}/ws?role=host&key=${key}&pid=hostself1&seat=0`);
    // Seat 1 on the other process, seat 2 beside the host.
    const guests = [
      await openClient(`${b!.wsBase}/api/rooms/${code}/ws?role=guest&pid=${pids[0]}&take=1`),
      await openClient(`${a!.wsBase}/api/rooms/${code}/ws?role=guest&pid=${pids[1]}&take=1`),
    ];
    for (const [i, g] of guests.entries()) {
      expect(await g.next()).toBe('H');
      host.send(`U|${pids[i]}|{"t":"welcome","slot":${i + 1},"code":"${code}"}`);
      expect(await nextText(g)).toContain('"welcome"');
    }
    host.ws.close();
    // Looked for without taking anything from the queues: the other guest's texts are checked later.
    const i = await retry('nobody was named', 10_000, async () => {
      const at = guests.findIndex((g) => g.pending().some((t) => t.startsWith('P|')));
      if (at < 0) throw new Error('not yet');
      return at;
    });
    const named = { i, p: await promotion(guests[i]!) };
    const other = guests[1 - named.i]!;
    const newHost = await openClient(`${(named.i === 0 ? b : a)!.wsBase}/api/rooms/${code}/ws?role=host&key=${named.p.key}`);
    expect(await until(other, (t) => t === 'H')).toBe('H');
    // A host is in: from here on no process names anyone, so one promotion is all there was.
    expect(other.pending().some((t) => t.startsWith('P|'))).toBe(false);
    newHost.send('B|{"t":"ph","p":"go"}');
    expect(await until(other, (t) => t.startsWith('{'))).toBe('{"t":"ph","p":"go"}');
    expect(await refusal(`${a!.wsBase}/api/rooms/${code}/ws?role=host&key=${key}`)).toBe(403);
    for (const c of [newHost, ...guests]) c.ws.terminate();
  } finally {
    await Promise.all([a!.close(), b!.close()]);
    await Promise.all([postgres.stop(), redis.stop()]);
    for (const d of dirs) d.cleanup();
  }
});
