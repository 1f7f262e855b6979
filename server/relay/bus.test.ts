import { describe, expect, test } from 'vitest';
import { createLocalRoomBus } from './bus.ts';
import type { RoomBus, RoomEvent } from './bus.ts';

// One suite for every room bus; a pub/sub one joins this table.
const buses: [string, () => RoomBus][] = [['in-process', createLocalRoomBus]];

const text = (s: string): RoomEvent => ({ kind: 'toGuests', data: Buffer.from(s) });
const seen = (events: RoomEvent[]): string[] => events.map((e) => (e.kind === 'toGuests' ? e.data.toString() : e.kind));

describe.each(buses)('%s room bus', (_name, make) => {
  test("every subscriber of a room gets its events in order, and no other room's", () => {
    const bus = make();
    const a: RoomEvent[] = [];
    const b: RoomEvent[] = [];
    const other: RoomEvent[] = [];
    bus.subscribe('BCDF', (e) => a.push(e));
    bus.subscribe('BCDF', (e) => b.push(e));
    bus.subscribe('GHJK', (e) => other.push(e));
    bus.publish('BCDF', text('1'));
    bus.publish('BCDF', { kind: 'kick', pid: 'abcdef' });
    bus.publish('BCDF', text('2'));
    expect(seen(a)).toEqual(['1', 'kick', '2']);
    expect(seen(b)).toEqual(['1', 'kick', '2']);
    expect(other).toEqual([]);
  });

  test('after unsubscribing nothing more arrives; publishing to a room nobody hears is harmless', () => {
    const bus = make();
    const got: RoomEvent[] = [];
    const stop = bus.subscribe('BCDF', (e) => got.push(e));
    bus.publish('BCDF', text('before'));
    stop();
    stop();
    bus.publish('BCDF', text('after'));
    bus.publish('ZZZZ', text('nobody'));
    expect(seen(got)).toEqual(['before']);
  });

  test('a listener may publish to its own room from within a delivery', () => {
    const bus = make();
    const got: string[] = [];
    bus.subscribe('BCDF', (e) => {
      got.push(seen([e])[0]!);
      if (e.kind === 'hostOpened') bus.publish('BCDF', text('H'));
    });
    bus.publish('BCDF', { kind: 'hostOpened', socketId: 'n.1' });
    expect(got).toEqual(['hostOpened', 'H']);
  });
});
