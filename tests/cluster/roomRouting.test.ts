// Three game service processes behind nginx with deploy/'s configuration: every socket of a room
// reaches the same process, and when that process dies its rooms meet again on one other process
// while the other rooms stay where they are.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { openClient, refusal, tempDataDir } from '../../server/testSupport.ts';
import type { TestClient } from '../../server/testSupport.ts';
import { freePort, nginxBin, serversInstalled, startPostgres, startRedis, startNginx } from '../../server/testServers.ts';
import type { TestNginx, TestPostgres, TestRedis } from '../../server/testServers.ts';
import { startServiceProcess } from './processes.ts';
import type { ServiceProcess } from './processes.ts';

const roomCount = 10;
const guestsPerRoom = 3;

interface Room {
  code: string;
  key: string;
  /** Each room's phones come from an address of their own, as phones on different networks do. */
  from: string;
  sockets: TestClient[];
}

/** The processes a socket tried through nginx, in order ("127.0.0.1:<port>" each). */
const tried = (client: TestClient): string[] => String(client.headers['x-zompa2-upstream'] ?? '').split(', ').filter(Boolean);
const landedOn = (client: TestClient): string => tried(client).at(-1) ?? '';

describe.skipIf(!serversInstalled || nginxBin() === null)('relay sockets routed by room code', () => {
  let postgres: TestPostgres;
  let redis: TestRedis;
  let nginx: TestNginx;
  const processes: ServiceProcess[] = [];
  const dirs = Array.from({ length: 3 }, () => tempDataDir());
  const rooms: Room[] = [];

  beforeAll(async () => {
    [postgres, redis] = await Promise.all([startPostgres(), startRedis()]);
    const env = { DATABASE_URL: await postgres.createDatabase(), REDIS_URL: redis.url, TRUST_PROXY: 'true' };
    const ports = await Promise.all(dirs.map(() => freePort()));
    processes.push(...(await Promise.all(ports.map((port, i) => startServiceProcess(port, { ...env, DATA_DIR: dirs[i]!.dir })))));
    nginx = await startNginx(ports, { upstreamHeader: true });
  }, 120_000);

  afterAll(async () => {
    for (const room of rooms) for (const s of room.sockets) s.ws.terminate();
    for (const p of processes) if (p.child.exitCode === null) p.child.kill('SIGKILL');
    await Promise.all([nginx?.stop(), postgres?.stop(), redis?.stop()]);
    for (const d of dirs) d.cleanup();
  });

  const hostUrl = (room: Room): string => `${nginx.wsBase}/api/rooms/${room.code}/ws?role=host&key=${room.key}`;
  const guestUrl = (room: Room, g: number): string => `${nginx.wsBase}/api/rooms/${room.code}/ws?role=guest&pid=${room.code.toLowerCase()}guest${g}`;
  /** The host, then its guests, each of which hears first that the host is there. */
  async function connect(room: Room): Promise<TestClient[]> {
    const host = await openClient(hostUrl(room), { localAddress: room.from });
    const guests = await Promise.all(Array.from({ length: guestsPerRoom }, (_, g) => openClient(guestUrl(room, g), { localAddress: room.from })));
    for (const g of guests) expect(await g.next(5000)).toBe('H');
    return [host, ...guests];
  }

  /** The next text that is not a presence notice: a dead process's sockets are announced gone a few seconds later. */
  async function nextFrame(client: TestClient): Promise<string> {
    for (;;) {
      const text = await client.next(5000);
      if (!/^(H|X|L\|.*)$/.test(text)) return text;
    }
  }

  /** The host's broadcast reaches every guest, and a guest's text the host. */
  async function talks(room: Room, n: number): Promise<void> {
    const [host, ...guests] = room.sockets;
    host!.send(`B|{"t":"st","n":${n}}`);
    for (const g of guests) expect(await nextFrame(g)).toBe(`{"t":"st","n":${n}}`);
    guests[0]!.send(`{"t":"in","n":${n}}`);
    expect(await nextFrame(host!)).toBe(`G|${room.code.toLowerCase()}guest0|{"t":"in","n":${n}}`);
  }

  test("a room's host and guests land on one process, and the rooms spread over the processes", async () => {
    for (let i = 0; i < roomCount; i++) {
      const made = await fetch(`${nginx.url}/api/rooms`, { method: 'POST', body: '{"v":3}' });
      expect(made.status).toBe(201);
      rooms.push({ ...((await made.json()) as { code: string; key: string }), from: `127.0.0.${10 + i}`, sockets: [] });
    }
    const landing = new Set<string>();
    for (const room of rooms) {
      room.sockets = await connect(room);
      const where = room.sockets.map(landedOn);
      expect(where, room.code).toEqual(where.map(() => where[0]));
      expect(tried(room.sockets[0]!)).toHaveLength(1);
      landing.add(where[0]!);
      await talks(room, 1);
    }
    // A hash on nothing (an empty key) would send every room to one process.
    expect(landing.size).toBeGreaterThan(1);
    // The service reads the code exactly as written: another spelling is no room on any process.
    expect(await refusal(`${nginx.wsBase}/api/rooms/${rooms[0]!.code.toLowerCase()}/ws?role=guest&pid=lowercase1`, { localAddress: '127.0.0.9' })).toBe(404);
  });

  test("a killed process's rooms meet again on one live process; the other rooms stay where they are", async () => {
    const before = new Map(rooms.map((room) => [room.code, landedOn(room.sockets[0]!)]));
    const counts = new Map<string, number>();
    for (const where of before.values()) counts.set(where, (counts.get(where) ?? 0) + 1);
    const victimAddr = [...counts.entries()].sort((a, b) => b[1] - a[1])[0]![0];
    const victim = processes.find((p) => victimAddr === `127.0.0.1:${p.port}`)!;
    victim.child.kill('SIGKILL');
    await victim.exited;

    const moved = rooms.filter((room) => before.get(room.code) === victimAddr);
    const stayed = rooms.filter((room) => before.get(room.code) !== victimAddr);
    for (const room of moved) for (const s of room.sockets) expect(await s.closed).toBe(1006);
    for (const room of moved) {
      room.sockets = await connect(room);
      // Each socket asked the dead process first, then went on to the one next on the ring.
      for (const s of room.sockets) expect(tried(s)[0]).toBe(victimAddr);
      const where = room.sockets.map(landedOn);
      expect(where, room.code).toEqual(where.map(() => where[0]));
      expect(where[0]).not.toBe(victimAddr);
      await talks(room, 2);
    }
    for (const room of stayed) {
      // A newcomer of a room on a live process joins it there, at the first try.
      const late = await openClient(guestUrl(room, guestsPerRoom), { localAddress: room.from });
      expect(tried(late)).toEqual([before.get(room.code)]);
      expect(await late.next(5000)).toBe('H');
      late.ws.close();
      await talks(room, 3);
    }
  });
});
