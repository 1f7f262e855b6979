/*
 * Drives a `RelayLink` over fake sockets and a hand-moved clock, so that drops, reconnections and
 * pings happen exactly when a test says. Each test takes the newest socket, accepts, drops or
 * feeds it, advances the time and then compares the reported statuses, the texts passed on and the
 * number of sockets opened. That number is how a reconnection is seen, or shown not to have
 * happened.
 */
import { describe, expect, test } from 'vitest';
import { manualTimers } from '../platform/manualTime.ts';
import { RelayLink } from './relayLink.ts';
import type { ClosedReason, LinkStatus } from './relayLink.ts';
import { fakeNetwork } from './testing/fakeSocket.ts';

function setup() {
  const net = fakeNetwork();
  const timers = manualTimers(1000);
  // The constructor connects at once, so `net.last()` already has a socket when `setup` returns.
  const link = new RelayLink('ws://relay/api/rooms/BCDF/ws?role=guest&pid=abcdef', { open: net.open, timers });
  const statuses: string[] = [];
  const texts: string[] = [];
  link.onStatus = (s: LinkStatus, r?: ClosedReason) => statuses.push(r ? `${s}:${r}` : s);
  link.onMessage = (t) => texts.push(t);
  return { net, timers, link, statuses, texts };
}

describe('relay link', () => {
  test('a relay never reachable: twelve times "lost" on the delays, then "closed" as unreachable', () => {
    const { net, timers, link, statuses } = setup();
    const waits: number[] = [];
    let at = timers.now();
    net.last().drop(1006);
    // The first drop plus these eleven make twelve failures. Steps of 50 ms measure each wait
    // exactly because the delays are multiples of 50: 250 * 2 ** 1 = 500 for the first, and from
    // the fourth on the cap of 4000.
    for (let i = 0; i < 11; i++) {
      const before = net.sockets.length;
      while (net.sockets.length === before) timers.advance(50);
      waits.push(timers.now() - at);
      at = timers.now();
      net.last().drop(1006);
    }
    expect(waits).toEqual([500, 1000, 2000, 4000, 4000, 4000, 4000, 4000, 4000, 4000, 4000]);
    expect(statuses).toEqual(Array(12).fill('lost'));
    const before = net.sockets.length;
    timers.advance(4000);
    expect(net.sockets.length).toBe(before + 1);
    // The thirteenth failure takes `retries` to 13, past `MaxRetries`, so the link stops instead
    // of reporting "lost" again.
    net.last().drop(1006);
    expect(statuses.slice(12)).toEqual(['closed:unreachable']);
    expect(link.status).toBe('closed');
    timers.advance(60_000);
    expect(net.sockets.length).toBe(13);
  });

  test('a drop after open waits 500 ms; a reconnection that opens starts the count again', () => {
    const { net, timers, statuses } = setup();
    net.last().accept();
    net.last().drop(1006);
    timers.advance(499);
    expect(net.sockets.length).toBe(1);
    timers.advance(1);
    expect(net.sockets.length).toBe(2);
    // Opening sets `retries` back to 0, so the next drop waits 500 ms again and not 1000. Code
    // 1001 is not a final one and leads to a reconnection just as 1006 does.
    net.last().accept();
    net.last().drop(1001);
    timers.advance(500);
    expect(net.sockets.length).toBe(3);
    expect(statuses).toEqual(['open', 'lost', 'open', 'lost']);
  });

  test.each([
    [4001, 'closed:kicked'],
    [4000, 'closed:replaced'],
    [4002, 'closed:ended'],
  ])('close code %i while open ends the link at once', (code, status) => {
    const { net, timers, statuses, link } = setup();
    net.last().accept();
    net.last().drop(code);
    // Far longer than the longest delay of 4000 ms, so a reconnection left pending would show up
    // as a second socket.
    timers.advance(60_000);
    expect(statuses).toEqual(['open', status]);
    expect(net.sockets.length).toBe(1);
    link.send('{"t":"in"}');
  });

  test('close while a reconnection is pending: it never runs, and nothing is reported', () => {
    const { net, timers, statuses, link } = setup();
    net.last().accept();
    net.last().drop(1006);
    // `close` cancels the pending timer and reports no status of its own, so "lost" stays the last
    // one heard.
    link.close();
    timers.advance(60_000);
    expect(net.sockets.length).toBe(1);
    expect(statuses).toEqual(['open', 'lost']);
  });

  test('close of an open link closes its socket with 1000 and reports nothing', () => {
    const { net, statuses, link } = setup();
    net.last().accept();
    link.close();
    expect(net.last().closedWith).toBe(1000);
    expect(statuses).toEqual(['open']);
  });

  test('round trips: the first pong is taken whole, later ones smoothed; a stray pong is ignored', () => {
    const { net, timers, link, texts } = setup();
    net.last().accept();
    // The link pings as soon as the socket opens, without waiting for the 4000 ms timer.
    expect(net.last().sent).toEqual(['ping']);
    timers.advance(50);
    net.last().deliver('pong');
    expect(link.rtt).toBe(50);
    // The first pong cleared `pingAt`, so this one has no ping to be measured against.
    net.last().deliver('pong');
    expect(link.rtt).toBe(50);
    // 50 + 3950 reaches the 4000 ms of the repeating ping. Its pong comes 100 ms later, and the
    // smoothing gives 50 * 0.7 + 100 * 0.3 = 65.
    timers.advance(3950);
    expect(net.last().sent).toEqual(['ping', 'ping']);
    timers.advance(100);
    net.last().deliver('pong');
    expect(link.rtt).toBeCloseTo(65, 9);
    expect(texts).toEqual([]);
  });

  test('texts pass to the owner; sending while not open drops the text without a throw', () => {
    const { net, link, texts } = setup();
    link.send('{"t":"hello"}');
    net.last().accept();
    net.last().deliver('{"t":"welcome"}');
    // Only "pong" is kept back by the link; "X" reaches the owner as raw text.
    net.last().deliver('X');
    expect(texts).toEqual(['{"t":"welcome"}', 'X']);
    net.last().drop(1006);
    expect(() => link.send('{"t":"in"}')).not.toThrow();
    expect(net.sockets[0]!.sent).toEqual(['ping']);
  });

  test('a socket already replaced by a newer one changes nothing when it closes', () => {
    const { net, timers, link, statuses } = setup();
    const first = net.last();
    first.accept();
    first.drop(1006);
    timers.advance(500);
    const second = net.last();
    second.accept();
    // Taken as the current socket's close, 4001 would end the link as kicked. The handler compares
    // its socket with `ws` first, and that is now the second one.
    first.drop(4001);
    expect(link.status).toBe('open');
    expect(statuses).toEqual(['open', 'lost', 'open']);
  });
});
