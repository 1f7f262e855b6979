/*
 * Drives the manual clock by hand and logs what fires and at what reading. Timers run only inside
 * `advance` and frame callbacks only inside `frame`, so a test steps each separately without real
 * waiting.
 */
import { describe, expect, test } from 'vitest';
import { manualTimers } from './manualTime.ts';

describe('manual timers', () => {
  test('timers fire in time order, then setting order, with the clock at their due time', () => {
    const t = manualTimers(100);
    const log: string[] = [];
    t.after(30, () => log.push(`b@${t.now()}`));
    t.after(10, () => log.push(`a@${t.now()}`));
    t.after(30, () => log.push(`c@${t.now()}`));
    // Stops at 129, one short of the 130 at which b and c are due.
    t.advance(29);
    expect(log).toEqual(['a@110']);
    t.advance(1);
    expect(log).toEqual(['a@110', 'b@130', 'c@130']);
    expect(t.now()).toBe(130);
    expect(t.pending().timers).toBe(0);
  });

  test('a repeating timer fires once per period within one long advance, and stops when cancelled', () => {
    const t = manualTimers();
    const times: number[] = [];
    const stop = t.every(20, () => times.push(t.now()));
    t.advance(70);
    expect(times).toEqual([20, 40, 60]);
    stop();
    // A second cancel is harmless: the entry has already left the set.
    stop();
    t.advance(100);
    expect(times).toEqual([20, 40, 60]);
  });

  test('a timer set or cancelled from inside another fires or not within the same advance', () => {
    const t = manualTimers();
    const log: number[] = [];
    let cancelLater = () => {};
    t.after(10, () => {
      t.after(5, () => log.push(t.now()));
      cancelLater();
    });
    // Due at 12 but cancelled at 10, while the timer set at 10 falls due at 15, still within the
    // advance to 20.
    cancelLater = t.after(12, () => log.push(-1));
    t.advance(20);
    expect(log).toEqual([15]);
  });

  test('frames run with the current time; requests made inside a frame wait for the next one', () => {
    const t = manualTimers(5);
    const log: string[] = [];
    let cancelSecond = () => {};
    t.nextFrame((time) => {
      log.push(`first@${time}`);
      cancelSecond();
      t.nextFrame((later) => log.push(`again@${later}`));
    });
    cancelSecond = t.nextFrame(() => log.push('second'));
    t.frame();
    expect(log).toEqual(['first@5']);
    // Moves the clock to 21 without running the waiting frame request.
    t.advance(16);
    t.frame();
    expect(log).toEqual(['first@5', 'again@21']);
    expect(t.pending().frames).toBe(0);
  });

  test('the wall clock moves with the monotonic one', () => {
    const t = manualTimers(0, 1000);
    t.advance(250);
    // The wall start plus the time elapsed: 1000 + 250.
    expect(t.wallNow()).toBe(1250);
  });
});
