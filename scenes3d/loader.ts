// Loading a game's optional 3D scene, and the once-per-run switch between that scene and the
// game's 2D view. Each game's view hands in its scene as a lazy import, so the scene is a chunk
// of its own, fetched in the background only on devices that want 3D; the engine with this kit
// comes with the first scene fetched. A failure to load, or a scene that says it can no longer
// draw, is final for the run; a scene may also hand single frames back to the 2D view.
import type { RenderBox } from '../games/core/module.ts';

/**
 * What a scene answers for one frame: true when it drew it; 'flat' when this frame is the 2D
 * view's while 3D stays on (a preview too slow in 3D, a context the device took back for now);
 * false when it cannot draw for the rest of the run.
 */
export type Drawn3D = boolean | 'flat';

/** What a 3D scene module offers: one frame drawn into the board box. */
export interface Scene3D<S> {
  render3d(surface: CanvasRenderingContext2D, state: S, box: RenderBox): Drawn3D;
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

let drawable: boolean | null = null;

/** True where the page can have a WebGL 2 context; asked once per run, the context let go at once. */
export function canDraw3D(): boolean {
  if (drawable === null) {
    let gl: WebGL2RenderingContext | null;
    try {
      gl = typeof document === 'undefined' ? null : document.createElement('canvas').getContext('webgl2');
    } catch {
      gl = null;
    }
    gl?.getExtension('WEBGL_lose_context')?.loseContext();
    drawable = gl !== null;
  }
  return drawable;
}

/** A scene's load that fails at once where the device cannot draw in 3D, so its engine is never fetched. */
export function whereDrawable<S>(load: () => Promise<Scene3D<S>>): () => Promise<Scene3D<S>> {
  return () => (canDraw3D() ? load() : Promise.reject(new Error('No WebGL 2 on this device')));
}
