import { expect, test } from 'vitest';
import { trackStick } from './aimStick.ts';

test.each([
  // Inside the dead zone: no angle, the centre stays.
  [{ x: 5, y: 5 }, null, { x: 0, y: 0 }],
  [{ x: 10, y: 0 }, 0, { x: 0, y: 0 }],
  [{ x: 0, y: -30 }, -Math.PI / 2, { x: 0, y: 0 }],
  [{ x: -56, y: 0 }, Math.PI, { x: 0, y: 0 }],
  // Past the radius the centre follows the finger to exactly 56 px behind it.
  [{ x: 200, y: 0 }, 0, { x: 144, y: 0 }],
  [{ x: 0, y: 100 }, Math.PI / 2, { x: 0, y: 44 }],
])('a finger at %o from a centre at the origin aims %s', (point, angle, anchor) => {
  const step = trackStick({ x: 0, y: 0 }, point);
  if (angle === null) expect(step.angle).toBeNull();
  else expect(step.angle).toBeCloseTo(angle, 12);
  expect(step.anchor.x).toBeCloseTo(anchor.x, 9);
  expect(step.anchor.y).toBeCloseTo(anchor.y, 9);
});

test('a diagonal drag keeps its direction and leaves the centre exactly one radius behind', () => {
  const step = trackStick({ x: 10, y: 10 }, { x: 110, y: 110 });
  expect(step.angle).toBeCloseTo(Math.PI / 4, 12);
  expect(Math.hypot(110 - step.anchor.x, 110 - step.anchor.y)).toBeCloseTo(56, 9);
});

test('the dead zone is measured before the centre moves', () => {
  // A radius smaller than the dead zone: the finger is 12 px out, the centre moves to 4 px away.
  const step = trackStick({ x: 0, y: 0 }, { x: 12, y: 0 }, 4, 10);
  expect(step.angle).toBe(0);
  expect(step.anchor).toEqual({ x: 8, y: 0 });
});
