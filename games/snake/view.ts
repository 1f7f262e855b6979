// Snake's `render`: the 3D scene where the device can draw it, else the flat 2D view. The scene
// is fetched in the background from program start; when it arrives the 2D view of the same state
// fades out over it, so the switch does not jump.
import type { RenderBox } from '../core/module.ts';
import { appStore } from '../../platform/store.ts';
import { browserTimers } from '../../platform/time.ts';
import { SceneLoad, wantsFlat, whereDrawable } from '../../scenes3d/loader.ts';
import type { Scene3D } from '../../scenes3d/loader.ts';
import { drawSnake2D } from './draw2d.ts';
import type { SnakeSurface } from './draw2d.ts';
import type { SnakeState } from './sim.ts';

/** Stored as the text "1", keeps Snake in 2D on this device. */
export const SnakeFlatKey = 'zompa2.snakeFlat';
/** How long the 2D view takes to fade out over the first 3D frames, in ms. */
export const FadeMs = 400;

export type SnakeRender = (surface: CanvasRenderingContext2D, state: SnakeState, box: RenderBox) => void;

export interface SnakeSwitchOptions {
  /** Keep to 2D: the scene is never loaded. */
  flat: boolean;
  load: () => Promise<Scene3D<SnakeState>>;
  /** The monotonic clock in ms that times the fade. */
  now: () => number;
}

/** A Snake renderer with its own 3D switch; unless flat, loading starts at once. */
export function makeSnakeRender(options: SnakeSwitchOptions): SnakeRender {
  const scene = new SceneLoad(options.load, options.now);
  let drew2D = false;
  if (options.flat) scene.turnOff();
  else scene.start();
  return (surface, state, box) => {
    if (scene.status === 'ready' && scene.scene) {
      const drawn = scene.scene.render3d(surface, state, box);
      if (drawn === true) {
        // The fade clock runs from the scene's arrival, whichever surface draws.
        const r = (options.now() - scene.readyAt) / FadeMs;
        if (drew2D && r < 1) drawSnakeFade(surface, state, box, Math.min(1, 1 - r));
        return;
      }
      if (drawn === false) scene.turnOff();
    }
    drew2D = true;
    drawSnake2D(surface, state, box);
  };
}

interface FadeSurface {
  canvas: OffscreenCanvas | HTMLCanvasElement;
  g: SnakeSurface;
}

// One off-screen surface for the whole program, resized only when the target's pixel size changes.
let fade: FadeSurface | null = null;

function fadeSurface(width: number, height: number): FadeSurface | null {
  if (!fade) {
    const canvas = typeof OffscreenCanvas === 'function' ? new OffscreenCanvas(width, height) : document.createElement('canvas');
    const g = canvas.getContext('2d') as SnakeSurface | null;
    if (!g) return null;
    fade = { canvas, g };
  }
  if (fade.canvas.width !== width || fade.canvas.height !== height) {
    fade.canvas.width = width;
    fade.canvas.height = height;
  }
  return fade;
}

/** The 2D view composited over what the surface already shows, at the given opacity. */
export function drawSnakeFade(surface: SnakeSurface, state: SnakeState, box: RenderBox, opacity: number): void {
  const { width, height } = surface.canvas;
  if (width === 0 || height === 0) return;
  const off = fadeSurface(width, height);
  if (!off) return;
  const g = off.g;
  g.setTransform(1, 0, 0, 1, 0, 0);
  g.clearRect(0, 0, width, height);
  g.setTransform(surface.getTransform());
  drawSnake2D(g, state, box);
  surface.save();
  surface.setTransform(1, 0, 0, 1, 0, 0);
  surface.globalAlpha = opacity;
  surface.drawImage(off.canvas, 0, 0);
  surface.restore();
}

/** The module's `render`; the flag is read and the scene requested once, when the program starts. */
export const renderSnake: SnakeRender = makeSnakeRender({
  flat: wantsFlat(appStore().readText(SnakeFlatKey)),
  // Imported on demand, so that the scene and its engine stay out of the first download.
  load: whereDrawable(() => import('./scene.ts')),
  now: browserTimers.now,
});
