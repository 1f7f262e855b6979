/*
 * Checks how the holder swaps, releases and closes its one room, using fake rooms that count their
 * `close` calls. `holder` notes each `hosting` notice as a room code or null, so a test sees the
 * order of changes as well as the closes.
 */
import { describe, expect, test } from 'vitest';
import { CurrentRoom } from './currentRoom.ts';
import type { HostRoom } from './hostRoom.ts';

/** A stand-in room that only tells whether it was closed. */
function room(code: string): HostRoom & { closes: number } {
  const made = { code, closes: 0, close: () => void (made.closes += 1) };
  return made as unknown as HostRoom & { closes: number };
}

function holder() {
  const told: (string | null)[] = [];
  const rooms = new CurrentRoom({
    apiBase: () => 'http://svc',
    roomDeps: () => {
      throw new Error('no room is made here');
    },
    hosting: (r) => void told.push(r?.code ?? null),
  });
  return { rooms, told };
}

describe('the current room of a page that takes rooms over', () => {
  test('an adopted room is the current one, and one hosted before it is closed', () => {
    const { rooms, told } = holder();
    const first = room('BCDF');
    const second = room('GHJK');
    rooms.adopt(first);
    // Adopting the room already held returns early; otherwise it would be closed while still in
    // use.
    rooms.adopt(first);
    rooms.adopt(second);
    expect(rooms.room()).toBe(second);
    expect([first.closes, second.closes]).toEqual([1, 0]);
    expect(told).toEqual(['BCDF', 'GHJK']);
  });

  test('a room another page hosts now is let go without being closed; another room is not touched', () => {
    const { rooms, told } = holder();
    const mine = room('BCDF');
    rooms.adopt(mine);
    // Rooms are compared by identity, so releasing one that is not current changes nothing and
    // tells nobody.
    rooms.release(room('GHJK'));
    expect(rooms.room()).toBe(mine);
    rooms.release(mine);
    expect(rooms.room()).toBeNull();
    expect(mine.closes).toBe(0);
    expect(told).toEqual(['BCDF', null]);
  });

  test('closing tells that no room is hosted, once', () => {
    const { rooms, told } = holder();
    const mine = room('BCDF');
    rooms.adopt(mine);
    rooms.close();
    // The first call already set the current room to null, so this one finds nothing to close or
    // tell.
    rooms.close();
    expect(mine.closes).toBe(1);
    expect(told).toEqual(['BCDF', null]);
  });
});
