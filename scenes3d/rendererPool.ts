// Up to two renderers shared by every surface a scene draws on: a preview and a match board (or
// two previews) of different sizes keep one each, so neither is resized on every frame.

export interface PoolEntry<R> {
  renderer: R;
  w: number;
  h: number;
  /** Clock time of its last use, ms. */
  used: number;
}

/** At most this many renderers (each a WebGL context) at once. */
export const MaxRenderers = 2;

export class RendererPool<R> {
  readonly entries: PoolEntry<R>[];

  /**
   * `first` is the renderer made with the scene; `make` makes another or answers null when it
   * cannot, and `resize` sets a renderer's picture size.
   */
  constructor(
    first: R,
    private readonly make: () => R | null,
    private readonly resize: (renderer: R, w: number, h: number) => void,
  ) {
    this.entries = [{ renderer: first, w: 0, h: 0, used: 0 }];
  }

  /** The renderer for a picture of w × h pixels: one of that exact size, a new one, or the one used longest ago. */
  take(w: number, h: number, now: number): R {
    // The scene's first renderer has no size until its first use: it is taken before another is made.
    let entry = this.entries.find((e) => e.w === w && e.h === h) ?? this.entries.find((e) => e.used === 0 && e.w === 0 && e.h === 0);
    if (!entry && this.entries.length < MaxRenderers) {
      const renderer = this.make();
      if (renderer) {
        entry = { renderer, w: 0, h: 0, used: 0 };
        this.entries.push(entry);
      }
    }
    if (!entry) {
      entry = this.entries[0]!;
      for (const e of this.entries) if (e.used < entry.used) entry = e;
    }
    if (entry.w !== w || entry.h !== h) {
      this.resize(entry.renderer, w, h);
      entry.w = w;
      entry.h = h;
    }
    entry.used = now;
    return entry.renderer;
  }
}

/** Set once the page was refused a WebGL 2 context: it is not asked again. */
let refused = false;

/**
 * A WebGL 2 context on `canvas` for a renderer, or null where the page can have none. After one
 * refusal no other is asked for: the engine logs an error for every renderer it fails to make, and
 * a device without WebGL would log one per surface and scene.
 */
export function webglContext(canvas: HTMLCanvasElement | OffscreenCanvas, attributes: WebGLContextAttributes): WebGL2RenderingContext | null {
  if (refused) return null;
  let gl: WebGL2RenderingContext | null;
  try {
    gl = canvas.getContext('webgl2', attributes) as WebGL2RenderingContext | null;
  } catch {
    gl = null;
  }
  if (!gl) refused = true;
  return gl;
}
