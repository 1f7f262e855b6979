// Fewer draws for the models: a model built part by part (one mesh per ellipsoid, each with its
// outline shell) is baked into a few meshes, one per kind of material, with each part's colour
// kept per vertex. Parts that move against each other keep moving: each vertex follows the
// model's node (its joint) that carried its part, through skinning on the graphics side.
import {
  Color,
  Float32BufferAttribute,
  Matrix4,
  Mesh,
  MeshBasicMaterial,
  MeshToonMaterial,
  Skeleton,
  SkinnedMesh,
  Uint16BufferAttribute,
} from 'three';
import type { Bone, BufferAttribute, BufferGeometry, Material, Object3D } from 'three';
import { mergeGeometries } from 'three/examples/jsm/utils/BufferGeometryUtils.js';
import { OutlineMaterial, ToonGradient } from './toon.ts';

/** Shadow-casting toon parts, toon parts without shadow, unlit parts, outline shells. */
export type PartKind = 'toon' | 'flat' | 'unlit' | 'outline';
const Kinds: readonly PartKind[] = ['toon', 'flat', 'unlit', 'outline'];

export interface Flattened {
  /** The baked geometry of each kind present, in the model root's frame. */
  geometries: Partial<Record<PartKind, BufferGeometry>>;
  /** Where each named part's vertices lie in its kind's geometry: first vertex and count. */
  ranges: Map<Mesh, { kind: PartKind; start: number; count: number }>;
}

function kindOf(mesh: Mesh): PartKind {
  const material = mesh.material as Material;
  if (material === OutlineMaterial) return 'outline';
  if ((material as MeshBasicMaterial).isMeshBasicMaterial) return 'unlit';
  return mesh.castShadow ? 'toon' : 'flat';
}

/**
 * Bakes every mesh under `root` (but those under a node of `keep`) into one geometry per kind,
 * in `root`'s frame as it stands now, and takes them out of the model. With `joints`, each vertex
 * carries the index of the nearest joint above its part, for skinning.
 */
export function flatten(root: Object3D, joints: readonly Object3D[] = [root], keep: ReadonlySet<Object3D> = new Set()): Flattened {
  root.updateMatrixWorld(true);
  const toRoot = new Matrix4().copy(root.matrixWorld).invert();
  const pieces: Record<PartKind, BufferGeometry[]> = { toon: [], flat: [], unlit: [], outline: [] };
  const counts: Record<PartKind, number> = { toon: 0, flat: 0, unlit: 0, outline: 0 };
  const ranges = new Map<Mesh, { kind: PartKind; start: number; count: number }>();
  const baked: Mesh[] = [];
  const color = new Color();
  const visit = (node: Object3D): void => {
    if (keep.has(node)) return;
    const mesh = node as Mesh;
    if (mesh.isMesh) {
      const kind = kindOf(mesh);
      let joint: Object3D | null = node;
      while (joint && !joints.includes(joint)) joint = joint.parent;
      const g = mesh.geometry.index ? mesh.geometry.toNonIndexed() : mesh.geometry.clone();
      for (const name of Object.keys(g.attributes)) if (name !== 'position' && name !== 'normal') g.deleteAttribute(name);
      g.applyMatrix4(new Matrix4().multiplyMatrices(toRoot, mesh.matrixWorld));
      const n = g.getAttribute('position').count;
      color.copy((mesh.material as MeshBasicMaterial).color);
      const colors = new Float32Array(n * 3);
      for (let i = 0; i < n; i++) color.toArray(colors, 3 * i);
      g.setAttribute('color', new Float32BufferAttribute(colors, 3));
      const index = Math.max(0, joints.indexOf(joint ?? root));
      g.setAttribute('skinIndex', new Uint16BufferAttribute(new Uint16Array(n * 4).fill(0).map((_, i) => (i % 4 === 0 ? index : 0)), 4));
      g.setAttribute('skinWeight', new Float32BufferAttribute(new Float32Array(n * 4).map((_, i) => (i % 4 === 0 ? 1 : 0)), 4));
      ranges.set(mesh, { kind, start: counts[kind], count: n });
      counts[kind] += n;
      pieces[kind].push(g);
      baked.push(mesh);
    }
    for (const child of node.children) visit(child);
  };
  visit(root);
  for (const mesh of baked) mesh.removeFromParent();
  const geometries: Partial<Record<PartKind, BufferGeometry>> = {};
  for (const kind of Kinds) {
    if (pieces[kind].length === 0) continue;
    geometries[kind] = mergeGeometries(pieces[kind])!;
    for (const p of pieces[kind]) p.dispose();
  }
  return { geometries, ranges };
}

// One material per kind, coloured per vertex; made once and shared by every flattened model.
const vertexToon = new MeshToonMaterial({ gradientMap: ToonGradient, vertexColors: true });
const vertexUnlit = new MeshBasicMaterial({ vertexColors: true });

/** The material that draws a kind of baked part. */
export function kindMaterial(kind: PartKind): Material {
  if (kind === 'outline') return OutlineMaterial;
  return kind === 'unlit' ? vertexUnlit : vertexToon;
}

/** Materials of the baked models, kept for the run like the kit's. */
export function flattenResources(): Material[] {
  return [vertexToon, vertexUnlit];
}

/**
 * Puts a flattened model back under `root` as skinned meshes, one per kind, whose vertices follow
 * the joints as they are moved, turned and scaled.
 */
export function skinModel(root: Object3D, joints: readonly Object3D[], flat: Flattened): SkinnedMesh[] {
  // The joints as they stand now are the rest pose the parts were baked in.
  root.updateMatrixWorld(true);
  const skeleton = new Skeleton(joints as Bone[]);
  const meshes: SkinnedMesh[] = [];
  for (const kind of Kinds) {
    const geometry = flat.geometries[kind];
    if (!geometry) continue;
    const mesh = new SkinnedMesh(geometry, kindMaterial(kind));
    mesh.castShadow = kind === 'toon';
    // Its vertices move with the joints, beyond any box made at rest.
    mesh.frustumCulled = false;
    root.add(mesh);
    mesh.updateMatrixWorld(true);
    mesh.bind(skeleton, mesh.matrixWorld);
    meshes.push(mesh);
  }
  return meshes;
}

/** Gives the vertices of some baked parts a new colour. */
export function recolor(flat: Flattened, parts: readonly Mesh[], value: number): void {
  const c = new Color(value);
  for (const part of parts) {
    const range = flat.ranges.get(part);
    if (!range) continue;
    const geometry = flat.geometries[range.kind]!;
    const attribute = geometry.getAttribute('color') as BufferAttribute;
    for (let i = range.start; i < range.start + range.count; i++) attribute.setXYZ(i, c.r, c.g, c.b);
    attribute.needsUpdate = true;
  }
}

/** Bakes a rigid model in place: its parts (but those under `keep`) become one plain mesh per kind. */
export function bakeRigid(root: Object3D, keep: ReadonlySet<Object3D> = new Set()): void {
  for (const [kind, geometry] of Object.entries(flatten(root, [root], keep).geometries)) {
    const mesh = new Mesh(geometry, kindMaterial(kind as PartKind));
    mesh.castShadow = kind === 'toon';
    root.add(mesh);
  }
}
