/*
 * Drives `SceneHealth` through simulated frames and checks its verdicts, budget steps and report.
 * `setup` begins the health on a GPU or software renderer and returns a `draw` helper that moves
 * the clock, so seconds of slow drawing pass without real waiting. Preview and board frames feed
 * separate budgets, which the slow-frame case relies on.
 */
import { expect, test } from 'vitest';
import { SceneHealth, wantsKeep3D } from './sceneHealth.ts';

/** A health on a hand-moved clock, and frames of `ms` each drawn back to back for `span` ms. */
function setup(keep: boolean, software: boolean) {
  let clock = 0;
  const health = new SceneHealth(keep, () => clock);
  health.begin(software);
  const draw = (preview: boolean, ms: number, span: number) => {
    // Time passes even when the verdict refuses the frame, so the loop ends after 3D is given up;
    // `ms` must be above 0.
    for (const end = clock + span; clock < end; ) {
      const start = clock;
      clock += ms;
      if (health.verdict(preview) === 'draw') health.drawn(preview, start);
    }
  };
  return { health, draw };
}

test.each<[string, boolean, boolean, number | 'flat', number | 'flat']>([
  ['a GPU starts at full resolution', false, false, 0, 0],
  ['a software renderer starts at the cheapest step', false, true, 3, 3],
  ['the keep-3D flag holds full resolution on a software renderer', true, true, 0, 0],
])('%s', (_name, keep, software, board, preview) => {
  const { health } = setup(keep, software);
  expect(health.report()).toMatchObject({ board, preview });
  expect(health.step(false).maxRatio).toBe(board === 0 ? 3 : 1);
});

test('slow previews go to 2D at once while the match board keeps 3D and tries cheaper steps first', () => {
  const { health, draw } = setup(false, false);
  // 40 frames of 30 ms, charged to the preview's budget alone.
  draw(true, 30, 1200);
  expect(health.verdict(true)).toBe('flat');
  expect(health.verdict(false)).toBe('draw');
  draw(false, 30, 1200);
  expect(health.report().board).toBe(1);
  // Enough further slow time to use up the board's remaining steps; a flat board budget then turns
  // previews off too.
  draw(false, 30, 4000);
  expect(health.verdict(false)).toBe('off');
  expect(health.verdict(true)).toBe('off');
});

test('with the keep-3D flag no frame is too slow', () => {
  const { health, draw } = setup(true, false);
  draw(true, 200, 5000);
  draw(false, 200, 5000);
  // `drawn` records that a frame was drawn before the flag makes it skip the budget, so both steps
  // stay 0.
  expect(health.report()).toMatchObject({ board: 0, preview: 0, drawn: true });
});

test('a lost context gives 2D frames until it is given back, then 3D again', () => {
  const { health } = setup(false, false);
  health.lost();
  expect(health.verdict(false)).toBe('flat');
  health.context.restored();
  expect(health.verdict(false)).toBe('draw');
});

test.each<[string | null, boolean]>([
  ['1', true],
  [null, false],
  ['0', false],
  ['true', false],
])('the keep-3D flag %j holds 3D: %s', (text, keep) => {
  expect(wantsKeep3D(text)).toBe(keep);
});
