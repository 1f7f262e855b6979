// Sumo's `render`: the 3D scene where the device can draw it, else the flat top-down view. The
// scene is fetched in the background at the first Sumo frame drawn anywhere; its first frame
// simply replaces the 2D ones.
import type { RenderBox } from '../core/module.ts';
import { appStore } from '../../platform/store.ts';
import { SceneLoad, wantsFlat, whereDrawable } from '../../scenes3d/loader.ts';
import type { Scene3D } from '../../scenes3d/loader.ts';
import { drawSumo2D } from './draw2d.ts';
import type { SumoState } from './sim.ts';

/** Stored as the text "1", keeps Sumo in 2D on this device. */
export const SumoFlatKey = 'zompa2.sumoFlat';

export type SumoRender = (surface: CanvasRenderingContext2D, state: SumoState, box: RenderBox) => void;

export interface SumoSwitchOptions {
  /** Keep to 2D: the scene is never loaded. */
  flat: boolean;
  load: () => Promise<Scene3D<SumoState>>;
}

/** A Sumo renderer with its own 3D switch; unless flat, loading starts with its first frame. */
export function makeSumoRender(options: SumoSwitchOptions): SumoRender {
  // Sumo has no fade, so the arrival time is never read.
  const scene = new SceneLoad(options.load, () => 0);
  if (options.flat) scene.turnOff();
  return (surface, state, box) => {
    scene.start();
    if (scene.status === 'ready' && scene.scene) {
      const drawn = scene.scene.render3d(surface, state, box);
      if (drawn === true) return;
      if (drawn === false) scene.turnOff();
    }
    drawSumo2D(surface, state, box);
  };
}

/** The module's `render`; the flag is read when the program starts. */
export const renderSumo: SumoRender = makeSumoRender({
  flat: wantsFlat(appStore().readText(SumoFlatKey)),
  // Imported on demand, so that the scene and its engine stay out of the first download.
  load: whereDrawable(() => import('./scene.ts')),
});
