// Up to two renderers shared by every surface a scene draws on: a preview and a match board (or
// two previews) of different sizes keep one each, so neither is resized on every frame. Also the
// page's WebGL questions: one context asked for, and what draws behind it.
import { isSoftwareRenderer } from './frameBudget.ts';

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

/** The name the graphics driver behind a context gives itself, null when it tells none. */
export function rendererName(gl: WebGLRenderingContext | WebGL2RenderingContext): string | null {
  try {
    const info = gl.getExtension('WEBGL_debug_renderer_info');
    const name: unknown = gl.getParameter(info ? info.UNMASKED_RENDERER_WEBGL : gl.RENDERER);
    return typeof name === 'string' ? name : null;
  } catch {
    return null;
  }
}

export interface Device3D {
  /** A WebGL 2 context can be had. */
  webgl: boolean;
  /** Its driver draws on the processor (SwiftShader, llvmpipe…): 3D starts at its cheapest. */
  software: boolean;
}

let probed: Device3D | null = null;

/**
 * Whether this page can draw 3D, and on what: asked once with a throwaway context (released at
 * once), without the engine, so a caller may decide before fetching it.
 */
export function probe3D(): Device3D {
  if (probed) return probed;
  let canvas: HTMLCanvasElement | OffscreenCanvas | null = null;
  if (typeof document !== 'undefined') canvas = document.createElement('canvas');
  else if (typeof OffscreenCanvas === 'function') canvas = new OffscreenCanvas(1, 1);
  const gl = canvas ? webglContext(canvas, { antialias: false, depth: false }) : null;
  probed = { webgl: gl !== null, software: gl !== null && isSoftwareRenderer(rendererName(gl)) };
  gl?.getExtension('WEBGL_lose_context')?.loseContext();
  return probed;
}
