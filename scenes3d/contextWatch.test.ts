/*
 * Checks how a lost 3D context is waited for, with clock readings passed in by hand so that no
 * real time goes by. Each case reports losses, feeds 2D frames and reads the state, which ends at
 * 'gone' when the drawn wait runs out or losses pile up.
 */
import { describe, expect, test } from 'vitest';
import { ContextWatch, LossSpanMs, RestoreWaitMs } from './contextWatch.ts';

/** Frames every 16 ms from `from` for `span` ms; the state after the last. */
function frames(watch: ContextWatch, from: number, span: number): string {
  let state = watch.state as string;
  for (let at = from; at <= from + span; at += 16) state = watch.frame(at);
  return state;
}

describe('ContextWatch', () => {
  test('a context given back within the wait brings 3D back', () => {
    const watch = new ContextWatch();
    watch.lost(0);
    expect(frames(watch, 0, RestoreWaitMs / 2)).toBe('waiting');
    watch.restored();
    expect(watch.state).toBe('live');
  });

  // The first frame only sets the starting point, so the wait reaches 3000 ms at the frame at
  // 3008; `restored` then changes nothing, as it acts only while waiting.
  test('a context that stays away for the wait of drawn frames is given up for good', () => {
    const watch = new ContextWatch();
    watch.lost(0);
    expect(frames(watch, 0, RestoreWaitMs + 200)).toBe('gone');
    watch.restored();
    expect(watch.state).toBe('gone');
  });

  test('time without frames (the page hidden) is not waited', () => {
    const watch = new ContextWatch();
    watch.lost(0);
    watch.frame(0);
    // A minute in the background, then the first frames back.
    expect(watch.frame(60000)).toBe('waiting');
    // The minute's gap counted as 100 ms, so the total here is 100 + 16 + 1488 = 1604 ms, still
    // under 3000.
    expect(frames(watch, 60016, RestoreWaitMs / 2)).toBe('waiting');
  });

  test.each<[string, number[], string]>([
    ['a loss now and then is waited out each time', [0, LossSpanMs, 2 * LossSpanMs, 3 * LossSpanMs], 'waiting'],
    ['losses again and again give up 3D', [0, 5000, 10000], 'gone'],
  ])('%s', (_name, losses, state) => {
    const watch = new ContextWatch();
    for (const at of losses) {
      watch.lost(at);
      if (watch.state === 'waiting') watch.restored();
    }
    // In the first row only the loss 1 ms earlier is still within the span, making two, one short
    // of the limit.
    watch.lost(losses.at(-1)! + 1);
    expect(watch.state === 'gone' ? 'gone' : 'waiting').toBe(state);
  });
});
