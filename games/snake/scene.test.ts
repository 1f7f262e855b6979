import { expect, test } from 'vitest';
import type { Scene3D } from '../../scenes3d/loader.ts';
import type { SnakeState } from './sim.ts';

test('the scene loads; where no renderer can be made it answers false now and always', async () => {
  const scene: Scene3D<SnakeState> = await import('./scene.ts');
  // Node has no drawing surface of any kind, so no renderer can be made here.
  const surface = {} as CanvasRenderingContext2D;
  const box = { x: 0, y: 0, w: 100, h: 100, alpha: 1, now: 0, colors: [] };
  expect(scene.render3d(surface, {} as never, box)).toBe(false);
  expect(scene.render3d(surface, {} as never, box)).toBe(false);
});
