// Loading the optional 3D scenes of the games, and the once-per-run switch between a game's 3D
// scene and its 2D view. Each scene is its own module, fetched in the background only on
// devices that want 3D; a failure to load or to draw is final for the run.
import type { RenderBox } from '../games/core/module.ts';
import type { SnakeState } from '../games/snake/sim.ts';
import type { SumoState } from '../games/sumo/sim.ts';

/** What a 3D scene module offers: one frame drawn into the board box, false when it cannot draw. */
export interface Scene3D<S> {
  render3d(surface: CanvasRenderingContext2D, state: S, box: RenderBox): boolean;
}

interface SceneStates {
  snake: SnakeState;
  sumo: SumoState;
}

export type SceneName = keyof SceneStates;

type SceneImports = { [K in SceneName]: (() => Promise<Scene3D<SceneStates[K]>>) | null };

// The scene modules, imported on demand so that their engine stays out of the first download:
// each is a chunk of its own, and the engine with the shared toon kit comes with the first.
// An absent entry makes its game draw in 2D for the run.
const sceneImports: SceneImports = {
  snake: () => import('./snake.ts'),
  sumo: () => import('./sumo.ts'),
};

/** Loads a game's 3D scene; rejects when the scene is unavailable. */
export async function loadScene<K extends SceneName>(name: K): Promise<Scene3D<SceneStates[K]>> {
  const load = sceneImports[name];
  if (!load) throw new Error(`the ${name} 3D scene is unavailable`);
  return load();
}

/** 'off': no 3D for the rest of the run (not wanted, failed to load or failed to draw). */
export type SceneLoadStatus = 'idle' | 'loading' | 'ready' | 'off';

/**
 * One game's 3D scene over a run: started once, then ready (with the time it arrived) or off for
 * good. An answer that arrives once it is off changes nothing.
 */
export class SceneLoad<S> {
  status: SceneLoadStatus = 'idle';
  scene: Scene3D<S> | null = null;
  /** Clock time at which the scene arrived, in ms. */
  readyAt = 0;

  constructor(
    private readonly load: () => Promise<Scene3D<S>>,
    private readonly now: () => number,
  ) {}

  start(): void {
    if (this.status !== 'idle') return;
    this.status = 'loading';
    let pending: Promise<Scene3D<S>>;
    try {
      pending = this.load();
    } catch {
      this.turnOff();
      return;
    }
    pending.then(
      (scene) => {
        if (this.status !== 'loading') return;
        this.scene = scene;
        this.readyAt = this.now();
        this.status = 'ready';
      },
      () => this.turnOff(),
    );
  }

  /** No 3D for the rest of the run. */
  turnOff(): void {
    this.status = 'off';
    this.scene = null;
  }
}

/** The flag that keeps a game in 2D: the raw text "1"; anything else, or nothing, wants 3D. */
export function wantsFlat(text: string | null): boolean {
  return text === '1';
}
