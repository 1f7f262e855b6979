// The relay link over real sockets against the real service.
import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import { browserTimers } from '../platform/time.ts';
import { createRoom, openClient, startService, tempDataDir } from '../server/testSupport.ts';
import type { TestService } from '../server/testSupport.ts';
import { RelayLink } from './relayLink.ts';
import { nodeSocket } from './testing/nodeSocket.ts';

/**
 * Filled in by beforeAll, so addresses built from it have to be computed inside a test or helper
 * call, not at module level.
 */
let svc: TestService;
const data = tempDataDir();
beforeAll(async () => {
  svc = await startService(data.dir);
});
afterAll(async () => {
  await svc.close();
  data.cleanup();
});

/**
 * Retries a throwing check every 5 ms of real time, for up to 10 s. Whole status lists are
 * compared, so an extra or missing status also fails.
 */
const waitFor = <T>(check: () => T) => vi.waitFor(check, { timeout: 10_000, interval: 5 });

/**
 * RelayLink connects in its constructor; both handlers are attached in the same synchronous run,
 * before later socket events can reach them.
 */
function guestLink(code: string, pid: string) {
  const link = new RelayLink(`${svc.wsBase}/api/rooms/${code}/ws?role=guest&pid=${pid}`, { open: nodeSocket, timers: browserTimers });
  const log = { statuses: [] as string[], texts: [] as string[] };
  link.onStatus = (s, r) => void log.statuses.push(r ? `${s}:${r}` : s);
  link.onMessage = (t) => void log.texts.push(t);
  return { link, log };
}

test("a guest link: open, the host's place, a round trip from its first ping; replaced by a newer socket, then kicked", async () => {
  const { code, key } = await createRoom(svc.url);
  const host = await openClient(`${svc.wsBase}/api/rooms/${code}/ws?role=host&key=${key}`);
  const first = guestLink(code, 'linkguest1');
  await waitFor(() => expect(first.log.statuses).toEqual(['open']));
  // The link pings as soon as its socket opens, so this does not wait for the 4000 ms ping
  // interval.
  await waitFor(() => expect(first.link.rtt).toBeGreaterThan(0));
  expect(first.log.texts).toEqual(['H']);
  first.link.send('{"t":"hello","v":3,"name":""}');
  expect(await host.next()).toBe('G|linkguest1|{"t":"hello","v":3,"name":""}');

  // The same pid makes the relay close the first socket as replaced. That code is final: if the
  // first link reconnected, the two would keep displacing each other.
  const second = guestLink(code, 'linkguest1');
  await waitFor(() => expect(first.log.statuses).toEqual(['open', 'closed:replaced']));
  await waitFor(() => expect(second.log.statuses).toEqual(['open']));
  host.send('K|linkguest1');
  await waitFor(() => expect(second.log.statuses).toEqual(['open', 'closed:kicked']));
  expect(second.link.status).toBe('closed');
  host.ws.close();
});

test('a drop by the service: "lost", then open again by itself', async () => {
  const { code, key } = await createRoom(svc.url);
  const host = new RelayLink(`${svc.wsBase}/api/rooms/${code}/ws?role=host&key=${key}`, { open: nodeSocket, timers: browserTimers });
  const statuses: string[] = [];
  host.onStatus = (s) => void statuses.push(s);
  await waitFor(() => expect(statuses).toEqual(['open']));
  // A frame over the host's limit: the relay closes the socket (1009), which is no final code.
  host.send(`B|${'x'.repeat(70_000)}`);
  // The first failure waits 500 ms of real time before reconnecting, well inside the 10 s limit.
  await waitFor(() => expect(statuses).toEqual(['open', 'lost', 'open']));
  host.close();
});
