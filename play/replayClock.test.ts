/*
 * Drives the replay clock through a recorded 480-tick Sumo match with frame times given by hand,
 * and compares its state with the simulator's for the same tick. The match is simulated once, as
 * the module loads; each clock opens its own replay of that shared record.
 */
import { describe, expect, test } from 'vitest';
import { openReplay } from '../games/core/matchRecord.ts';
import type { MatchRecord } from '../games/core/matchRecord.ts';
import type { GameModule } from '../games/core/module.ts';
import { simulate, parseArgs } from '../tools/simulate.ts';
import { sumoModule } from '../games/sumo/index.ts';
import { ReplayClock } from './replayClock.ts';

// A bot-only Sumo match as the simulator records it, and its states after each tick.
let record: MatchRecord | null = null;
/**
 * Spreading runs the simulation to its end, so `record` is set before a clock opens it;
 * `states[n]` is the JSON of the state at tick n.
 */
const states = [...simulate(parseArgs(['--game', 'sumo', '--seed', '5', '--bots', 'hard,easy']), { onRecord: (r) => (record = r) })];

const clockAt = (tick = 0) => {
  const clock = new ReplayClock(openReplay(sumoModule as GameModule, record), 125);
  clock.seek(tick);
  return clock;
};

/** Frames every `step` ms for `ms` from `start`. */
function frames(clock: ReplayClock, start: number, ms: number, step = 16): number {
  let t = start;
  for (; t <= start + ms; t += step) clock.advance(t);
  return t;
}

describe('the replay clock', () => {
  test.each([
    [1, 1000, 8],
    [2, 1000, 16],
    [4, 1000, 32],
  ] as const)('at %i× a second of frames plays %i ticks', (speed, ms, ticks) => {
    const clock = clockAt();
    clock.setSpeed(speed);
    clock.play();
    // The first frame only sets the reference time; 100 gaps of 10 ms follow. At 2× that is 1000 ×
    // 2 / 125 = 16 ticks.
    frames(clock, 1000, ms, 10);
    expect(clock.tick).toBe(ticks);
    expect(JSON.stringify(clock.replay.state)).toBe(states[ticks]);
    expect(clock.alpha).toBeGreaterThanOrEqual(0);
    expect(clock.alpha).toBeLessThan(1);
  });

  test('the first frame after play, a stall and a pause run no backlog', () => {
    const clock = clockAt();
    clock.play();
    clock.advance(5000);
    expect(clock.tick).toBe(0);
    clock.advance(65_000); // a minute-long stall counts for 250 ms
    expect(clock.tick).toBe(2);
    clock.pause();
    expect(clock.alpha).toBe(1);
    clock.advance(70_000);
    clock.play();
    // `play` dropped the last frame time, so this frame only sets it anew. The next gathers 100
    // ms, short of 125; the one after makes 200, one tick.
    clock.advance(70_100);
    clock.advance(70_200);
    expect(clock.tick).toBe(2);
    clock.advance(70_300);
    expect(clock.tick).toBe(3);
  });

  test('stops at the end with the last state whole; play then starts over', () => {
    // Ten ticks remain, 10 × 125 / 4 = 312.5 ms at 4×, so the frames run well past the end.
    const clock = clockAt(470);
    clock.setSpeed(4);
    clock.play();
    frames(clock, 0, 3000);
    expect(clock.ended).toBe(true);
    expect(clock.playing).toBe(false);
    expect(clock.alpha).toBe(1);
    expect(JSON.stringify(clock.replay.state)).toBe(states[480]);
    clock.play();
    expect(clock.tick).toBe(0);
    expect(clock.playing).toBe(true);
  });

  test('seeking back and forth while playing goes on from the new place; holding the bar plays nothing', () => {
    const clock = clockAt();
    clock.play();
    clock.advance(0);
    clock.seek(400);
    // 130 ms since the frame at 0 gives one tick; the next seek drops the 5 ms left over.
    clock.advance(130);
    expect(clock.tick).toBe(401);
    clock.seek(3);
    expect(JSON.stringify(clock.replay.state)).toBe(states[3]);
    for (let t = 200; t < 2000; t += 16) clock.hold(t);
    // The last hold was at 1992, so 18 ms count. Measured from the frame at 130, the gap would
    // count as 250 ms and play two ticks.
    clock.advance(2010);
    expect(clock.tick).toBe(3);
    expect(clock.playing).toBe(true);
  });
});
