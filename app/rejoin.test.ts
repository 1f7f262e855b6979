/*
 * Puts a hosted room's code through the tab store and then through the polling, with scripted
 * answers and a clock that needs no real time. Each case checks both the code that comes out and
 * how many looks it took.
 */
import { describe, expect, test } from 'vitest';
import { memoryStore } from '../platform/store.ts';
import type { RoomInfo } from '../rooms/api.ts';
import { protocolVersion } from '../wire/protocol.ts';
import { HostedRoomKey, rememberHosted, takeHosted } from './hostedRoom.ts';
import { rejoinCode } from './rejoin.ts';

/** A clock that moves only by the waits asked of it. */
function pollingClock() {
  // Time jumps by the whole wait at once and the callback follows in a microtask, so 8 s of
  // polling takes no real time.
  let now = 0;
  return {
    now: () => now,
    after(ms: number, run: () => void) {
      now += ms;
      queueMicrotask(run);
      return () => {};
    },
  };
}

const room = (exists: boolean, host: boolean, v = protocolVersion): RoomInfo => ({ exists, host, v });

describe('after a reload of a page that hosted a room', () => {
  test.each([
    ['the room has a new host after a few looks', ['BCDF'], [room(true, false), null, room(true, false), room(true, true)], 'BCDF', 4],
    ['the room is gone', ['BCDF'], [room(false, false)], null, 1],
    ['the room is of another version', ['BCDF'], [room(true, true, protocolVersion + 1)], null, 1],
    ['no host within 8 s', ['BCDF'], [], null, 21],
    ['no code kept', [], [], null, 0],
    ['a kept text that is no code', ['bcdf; drop'], [], null, 0],
  ] as const)('%s', async (_name, kept, answers, expected, asked) => {
    const store = memoryStore();
    for (const code of kept) rememberHosted(store, code);
    const looks: string[] = [];
    const kept0 = takeHosted(store);
    const code = kept0 === null ? null : await rejoinCode(kept0, {
      timers: pollingClock(),
      roomInfo: (c) => {
        looks.push(c);
        // A null entry, like a look past the end of the list, answers as a room still without a
        // host.
        return Promise.resolve(answers[looks.length - 1] ?? room(true, false));
      },
    });
    expect(code).toBe(expected);
    // Without a host the looks fall at 0, 400 and so on to 8000 ms, which makes 21.
    expect(looks).toHaveLength(asked);
    // Whatever came of it, the tab hosts nothing now.
    expect(store.readText(HostedRoomKey)).toBeNull();
  });
});
