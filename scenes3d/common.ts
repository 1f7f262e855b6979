// What both 3D scenes do alike around three.js: making an off-screen renderer that may fail or
// lose its context, reading seat colours, the springy ease, and the bounded list of per-surface
// effects groups.
import { WebGLRenderer } from 'three';
import type { BufferGeometry, DirectionalLight, Material, Object3D, Scene, SkinnedMesh, Texture } from 'three';
import { isSoftwareRenderer } from './frameBudget.ts';
import { rendererName, webglContext } from './rendererPool.ts';
import type { Effects } from './toon.ts';

/** A surface a scene draws its picture into: a page canvas or an off-screen one. */
export type Surface2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** A seat colour "#RRGGBB…" as a 24-bit number; white when it cannot be read. */
export function colorNumber(text: string | undefined): number {
  const m = /^#([0-9a-fA-F]{6})/.exec(text ?? '');
  return m ? parseInt(m[1]!, 16) : 0xffffff;
}

/** 0 → 0 and 1 → 1, overshooting to about 1.1 at 58 % of the way: a springy pop. */
export function ease(x: number): number {
  const d = x - 1;
  return 1 + 2.7 * d * d * d + 1.7 * d * d;
}

/** The surface's current horizontal scale: layout units to pixels. */
export function surfaceScale(surface: Surface2D): number {
  const k = typeof surface.getTransform === 'function' ? surface.getTransform().a : 1;
  return Number.isFinite(k) && k > 0 ? k : 1;
}

export interface RendererOptions {
  /** Cleared to transparent black instead of drawn over an opaque background. */
  transparent: boolean;
  /** Called once if the renderer's context is lost (the device took it back, or a driver reset). */
  onLost: () => void;
  /** Called once if a lost context is given back; the renderer itself stays released. */
  onRestored: () => void;
}

/** A renderer, and whether its driver names itself as drawing on the processor. */
export interface MadeRenderer {
  renderer: WebGLRenderer;
  software: boolean;
}

/** An off-screen renderer at pixel ratio 1 with soft shadows, or null where none can be made. */
export function makeRenderer(options: RendererOptions): MadeRenderer | null {
  let canvas: HTMLCanvasElement | OffscreenCanvas;
  if (typeof document !== 'undefined') canvas = document.createElement('canvas');
  else if (typeof OffscreenCanvas === 'function') canvas = new OffscreenCanvas(1, 1);
  else return null;
  const attributes = { antialias: true, alpha: options.transparent, powerPreference: 'low-power' } as const;
  // Asked here rather than by the engine, which logs an error for every context it cannot have.
  const context = webglContext(canvas, { ...attributes, depth: true, stencil: false, premultipliedAlpha: true, preserveDrawingBuffer: false });
  if (!context) return null;
  let renderer: WebGLRenderer;
  try {
    renderer = new WebGLRenderer({ canvas, context, ...attributes });
  } catch {
    return null;
  }
  renderer.setPixelRatio(1);
  renderer.shadowMap.enabled = true;
  if (options.transparent) renderer.setClearColor(0x000000, 0);
  let life: 'live' | 'lost' | 'done' = 'live';
  canvas.addEventListener('webglcontextlost', (event) => {
    if (life !== 'live') return;
    // Asks the browser to give the context back when it can.
    event.preventDefault();
    life = 'lost';
    options.onLost();
  });
  canvas.addEventListener('webglcontextrestored', () => {
    if (life !== 'lost') return;
    life = 'done';
    options.onRestored();
    // The scene is made anew on fresh renderers: this context goes at once.
    context.getExtension('WEBGL_lose_context')?.loseContext();
  });
  return { renderer, software: isSoftwareRenderer(rendererName(context)) };
}

/** Gives a shadow-casting light a map of `size` texels a side, made anew at the next render. */
export function setShadowMap(light: DirectionalLight, size: number): void {
  if (light.shadow.mapSize.x === size) return;
  light.shadow.mapSize.set(size, size);
  light.shadow.map?.dispose();
  light.shadow.map = null;
}

/** Releases a renderer and its context at once, rather than when the page lets go of it. */
export function releaseRenderer(renderer: WebGLRenderer): void {
  renderer.dispose();
  renderer.forceContextLoss();
}

/**
 * Disposes of every geometry, material and texture under `root`, except those in `keep` (the
 * kit's, which live for the run and are shared by both scenes).
 */
export function disposeTree(root: Object3D, keep: ReadonlySet<object>): void {
  const seen = new Set<object>();
  const release = (thing: BufferGeometry | Material | Texture | null | undefined): void => {
    if (!thing || seen.has(thing) || keep.has(thing)) return;
    seen.add(thing);
    if ('isMaterial' in thing) {
      for (const value of Object.values(thing)) {
        if (value && typeof value === 'object' && 'isTexture' in value) release(value as Texture);
      }
      const depth = (thing as Material & { userData: { depthMaterial?: Material } }).userData.depthMaterial;
      if (depth) release(depth);
    }
    thing.dispose();
  };
  root.traverse((node) => {
    const mesh = node as Object3D & { geometry?: BufferGeometry; material?: Material | Material[]; customDepthMaterial?: Material };
    release(mesh.geometry);
    for (const m of Array.isArray(mesh.material) ? mesh.material : [mesh.material]) release(m);
    release(mesh.customDepthMaterial);
    if ('dispose' in node && typeof node.dispose === 'function' && 'isInstancedMesh' in node) node.dispose();
    // A skinned model's joints live in a texture of their own.
    if ('isSkinnedMesh' in node) (node as SkinnedMesh).skeleton.dispose();
  });
  const scene = root as Partial<Scene>;
  if (scene.background && typeof scene.background === 'object' && 'isTexture' in scene.background) release(scene.background);
}

/** At most this many surfaces keep their effects in a scene; a seventh takes the oldest's place. */
export const MaxEffectGroups = 6;

/** The effects groups in a scene, oldest first. */
export class EffectGroups {
  private readonly groups: Effects[] = [];

  constructor(private readonly scene: Object3D) {}

  /** Puts a new surface's effects into the scene, taking out the oldest beyond the limit. */
  adopt(effects: Effects): void {
    this.scene.add(effects.group);
    this.groups.push(effects);
    while (this.groups.length > MaxEffectGroups) {
      const oldest = this.groups.shift()!;
      // Its effects are no longer shown, so their materials go now.
      oldest.clear();
      this.scene.remove(oldest.group);
    }
  }

  /** Shows only this surface's effects. */
  showOnly(effects: Effects): void {
    for (const g of this.groups) g.group.visible = g === effects;
  }

  has(effects: Effects): boolean {
    return this.groups.includes(effects);
  }

  clearAll(): void {
    for (const g of this.groups) g.clear();
  }
}
