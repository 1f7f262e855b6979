// The fixed decoration of the Snake scene: painted grass, a hedge of leaves around the field that
// sways, trembles after a wall crash and rustles where a head brushes it, and grass tufts and
// flowers. Laid out once from fixed seeds, so it is the same on every run; the hedge moves in its
// vertex shader, so per frame only its shader inputs change.
import {
  BoxGeometry,
  CanvasTexture,
  ConeGeometry,
  DoubleSide,
  Euler,
  InstancedMesh,
  Matrix4,
  Mesh,
  MeshBasicMaterial,
  MeshDepthMaterial,
  Object3D,
  Quaternion,
  RGBADepthPacking,
  Shape,
  ShapeGeometry,
  SphereGeometry,
  SRGBColorSpace,
  Color,
  Float32BufferAttribute,
  Vector3,
  Vector4,
} from 'three';
import type { BufferGeometry, Material, Scene, WebGLProgramParametersWithUniforms } from 'three';
import { mergeGeometries } from 'three/examples/jsm/utils/BufferGeometryUtils.js';
import { FieldH, FieldW } from './sim.ts';
import { toonMaterial } from '../../scenes3d/toon.ts';

/** Numbers in [0, 1) from a fixed seed, by the same algorithm as the games' generator. */
export function fixedRandom(seed: number): () => number {
  let state = seed | 0;
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), state | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const Cell = 32;

/** The lawn: checker cells, thin grass strokes and darkened edges, 32 pixels a cell. */
export function makeGrassTexture(): CanvasTexture<HTMLCanvasElement | OffscreenCanvas> {
  const W = FieldW * Cell;
  const H = FieldH * Cell;
  const canvas = typeof document !== 'undefined' ? document.createElement('canvas') : new OffscreenCanvas(W, H);
  canvas.width = W;
  canvas.height = H;
  const g = canvas.getContext('2d') as CanvasRenderingContext2D;
  for (let r = 0; r < FieldH; r++) {
    for (let c = 0; c < FieldW; c++) {
      g.fillStyle = (c + r) % 2 === 1 ? '#8fd46a' : '#84cb60';
      g.fillRect(c * Cell, r * Cell, Cell, Cell);
    }
  }
  const u = fixedRandom(7);
  g.lineCap = 'round';
  g.lineWidth = 1.6;
  for (let i = 0; i < 2160; i++) {
    const x = W * u();
    const y = H * u();
    g.strokeStyle = u() < 0.5 ? 'rgba(60,130,50,0.35)' : 'rgba(200,240,150,0.35)';
    const dx = 4 * (u() - 0.5);
    const dy = -3 - 4 * u();
    g.beginPath();
    g.moveTo(x, y);
    g.lineTo(x + dx, y + dy);
    g.stroke();
  }
  const depth = 0.9 * Cell;
  const edge = (x0: number, y0: number, x1: number, y1: number, rx: number, ry: number, rw: number, rh: number): void => {
    const grad = g.createLinearGradient(x0, y0, x1, y1);
    grad.addColorStop(0, 'rgba(20,70,30,0.45)');
    grad.addColorStop(1, 'rgba(20,70,30,0)');
    g.fillStyle = grad;
    g.fillRect(rx, ry, rw, rh);
  };
  edge(0, 0, 0, depth, 0, 0, W, depth);
  edge(0, H, 0, H - depth, 0, H - depth, W, depth);
  edge(0, 0, depth, 0, 0, 0, depth, H);
  edge(W, 0, W - depth, 0, W - depth, 0, depth, H);
  const texture = new CanvasTexture(canvas);
  texture.colorSpace = SRGBColorSpace;
  texture.anisotropy = 4;
  return texture;
}

// ---- The hedge ----

/** The hedge's shader inputs, shared by all its materials; the scene sets them every frame. */
export const LeafSway = {
  uTime: { value: 0 },
  /** Recent wall crashes: world x, z, shader time; empty entries at time −99. */
  uShake: { value: [0, 1, 2, 3].map(() => new Vector4(0, 0, -99, 0)) },
  /** Per slot: the head's world x, z and how strongly it brushes the hedge. */
  uBrush: { value: [0, 1, 2, 3].map(() => new Vector4(0, 0, 0, 0)) },
};

const SwayVertex = /* glsl */ `
  attribute vec4 leaf;
  uniform float uTime;
  uniform vec4 uShake[4];
  uniform vec4 uBrush[4];
`;

// On the vertex in world units (the hedge's meshes sit at the origin unturned), before projection.
const SwayBody = /* glsl */ `
  #include <begin_vertex>
  {
    float w = leaf.x * leaf.x;
    float phi = leaf.y;
    vec2 P = leaf.zw;
    float shake = 0.0;
    float brush = 0.0;
    for (int i = 0; i < 4; i++) {
      float age = uTime - uShake[i].z;
      if (age >= 0.0 && age < 1.2) {
        vec2 d = P - uShake[i].xy;
        shake += exp(-0.35 * dot(d, d)) * exp(-3.5 * age);
      }
      vec2 b = P - uBrush[i].xy;
      brush += uBrush[i].z * exp(-0.7 * dot(b, b));
    }
    float t = uTime + phi;
    float jig = sin(34.0 * uTime + 5.0 * phi) * min(shake, 1.5);
    float rustle = sin(14.0 * uTime + 3.0 * phi) * min(brush, 1.0);
    transformed.x += w * (0.05 * sin(1.3 * t) + 0.12 * jig + 0.08 * rustle);
    transformed.z += w * (0.05 * cos(1.1 * t) + 0.12 * jig + 0.08 * rustle);
    transformed.y += w * (0.03 * sin(1.7 * t) + 0.1 * abs(jig) + 0.05 * abs(rustle));
  }
`;

/** Hooks the sway into a material's vertex stage; its compiled form is kept apart from others'. */
export function swaying<M extends Material>(material: M): M {
  material.onBeforeCompile = (shader: WebGLProgramParametersWithUniforms) => {
    shader.uniforms.uTime = LeafSway.uTime;
    shader.uniforms.uShake = LeafSway.uShake;
    shader.uniforms.uBrush = LeafSway.uBrush;
    shader.vertexShader = SwayVertex + shader.vertexShader.replace('#include <begin_vertex>', SwayBody);
  };
  material.customProgramCacheKey = () => 'zompa2-hoja';
  return material;
}

type Notches = readonly number[];

interface LeafKind {
  leaf: BufferGeometry;
  border: BufferGeometry;
  rib: BufferGeometry;
}

/** A half-profile: points (width, u) from the base to the tip, with slanted cuts at the notches. */
function halfProfile(notches: Notches, W: number): [number, number][] {
  const width = (u: number) => W * Math.pow(Math.sin(Math.PI * Math.min(1, 0.92 * u + 0.04)), 0.75) * (1 - 0.25 * u);
  const out: [number, number][] = [];
  for (let t = 0; t <= 22; t++) {
    const u = t / 22;
    if (u > 0.1 && u < 0.92 && notches.some((n) => Math.abs(n - u) <= 0.5 / 22)) {
      out.push([width(u - 0.015), u - 0.015], [0.28 * width(u), u + 0.05], [width(u + 0.03), u + 0.03]);
    } else {
      out.push([width(u), u]);
    }
  }
  return out;
}

/** The leaf's outline, grown outwards by `offset`. */
export function leafOutline(left: Notches, right: Notches, W: number, offset: number): [number, number][] {
  const pts: [number, number][] = [
    ...halfProfile(left, W),
    ...halfProfile(right, W).reverse().map(([x, u]) => [-x, u] as [number, number]),
  ];
  if (offset === 0) return pts;
  const n = pts.length;
  return pts.map(([x, u], i) => {
    const prev = pts[(i - 1 + n) % n]!;
    const next = pts[(i + 1) % n]!;
    let nx = next[1] - prev[1];
    let nu = -(next[0] - prev[0]);
    const len = Math.hypot(nx, nu) || 1;
    nx /= len;
    nu /= len;
    return [x + offset * nx, u + offset * nu];
  });
}

/** A flat outline laid into the ground plane: profile x along world x, u along world +z. */
function flatLeaf(points: [number, number][]): BufferGeometry {
  const shape = new Shape();
  points.forEach(([x, u], i) => (i === 0 ? shape.moveTo(x, u) : shape.lineTo(x, u)));
  shape.closePath();
  const geometry = new ShapeGeometry(shape, 1);
  geometry.rotateX(Math.PI / 2);
  return geometry;
}

const LeafKinds: readonly [Notches, Notches, number][] = [
  [[0.3, 0.5, 0.7], [0.38, 0.6, 0.8], 0.34],
  [[0.42, 0.66], [0.3, 0.54, 0.76], 0.27],
  [[], [], 0.2],
];

function makeLeafKinds(): LeafKind[] {
  return LeafKinds.map(([left, right, W]) => {
    const rib = new BoxGeometry(0.035, 0.012, 0.8);
    rib.translate(0, 0.012, 0.42);
    return { leaf: flatLeaf(leafOutline(left, right, W, 0)), border: flatLeaf(leafOutline(left, right, W, 0.045)), rib };
  });
}

/** A copy of a piece placed by `matrix`, carrying per vertex its place along the leaf, its phase and the leaf's world x, z. */
function placed(piece: BufferGeometry, matrix: Matrix4, phi: number, wx: number, wz: number): BufferGeometry {
  const g = piece.clone();
  const pos = g.getAttribute('position');
  const leaf = new Float32Array(pos.count * 4);
  for (let i = 0; i < pos.count; i++) {
    leaf[4 * i] = Math.min(1, Math.max(0, pos.getZ(i)));
    leaf[4 * i + 1] = phi;
    leaf[4 * i + 2] = wx;
    leaf[4 * i + 3] = wz;
  }
  g.setAttribute('leaf', new Float32BufferAttribute(leaf, 4));
  g.applyMatrix4(matrix);
  return g;
}

const LeafColors = [0x2f8a45, 0x3fa653, 0x58bd5a];

/** Adds the hedge to the scene: two rows of leaves along every side and a fan at each corner. */
export function makeLeafBorder(scene: Scene): void {
  const kinds = makeLeafKinds();
  const u = fixedRandom(11);
  const borders: BufferGeometry[] = [];
  const ribs: BufferGeometry[] = [];
  const leaves: BufferGeometry[][] = [[], [], []];
  const matrix = new Matrix4();
  const euler = new Euler();
  const q = new Quaternion();
  const lower = new Matrix4();

  const place = (x: number, y: number, a: number, S: number, row: 0 | 1): void => {
    const kind = kinds[Math.floor(3 * u())]!;
    const colorIndex = row === 0 ? 0 : 1 + Math.floor(2 * u());
    const height = 0.02 + 0.03 * row;
    euler.set(-0.12 - 0.1 * u(), Math.PI / 2 - a, 0.3 * (u() - 0.5), 'YXZ');
    const gw = 0.85 + 0.3 * u();
    const phi = 2 * Math.PI * u();
    const wx = x - FieldW / 2;
    const wz = y - FieldH / 2;
    matrix.compose(new Vector3(wx, height, wz), q.setFromEuler(euler), new Vector3(S * gw, S, S));
    leaves[colorIndex]!.push(placed(kind.leaf, matrix, phi, wx, wz));
    ribs.push(placed(kind.rib, matrix, phi, wx, wz));
    lower.makeTranslation(0, -0.012, 0).multiply(matrix);
    borders.push(placed(kind.border, lower, phi, wx, wz));
  };

  const sides: [number, number, 'x' | 'y', number][] = [
    [0, 0, 'x', Math.PI / 2],
    [0, FieldH, 'x', -Math.PI / 2],
    [0, 0, 'y', 0],
    [FieldW, 0, 'y', Math.PI],
  ];
  for (const [sx, sy, along, inward] of sides) {
    const length = along === 'x' ? FieldW : FieldH;
    for (const row of [0, 1] as const) {
      const step = row === 0 ? 0.75 : 1.15;
      let d = -0.4 + 0.4 * u();
      while (d < length + 0.4) {
        const back = row === 0 ? 0.62 : 0.7;
        const S = row === 0 ? 1 + 0.25 * u() : 0.95 + 0.5 * u();
        const a = inward + (u() - 0.5) * (row === 0 ? 0.9 : 1.3);
        const px = (along === 'x' ? sx + d : sx) - back * Math.cos(inward);
        const py = (along === 'y' ? sy + d : sy) - back * Math.sin(inward);
        place(px, py, a, S, row);
        d += step * (0.8 + 0.4 * u());
      }
    }
  }
  for (const [cx, cy] of [[0, 0], [FieldW, 0], [0, FieldH], [FieldW, FieldH]] as const) {
    const c = Math.atan2(FieldH / 2 - cy, FieldW / 2 - cx);
    for (let i = -2; i <= 2; i++) {
      place(cx - 0.5 * Math.cos(c), cy - 0.5 * Math.sin(c), c + 0.42 * i, 1.25 + 0.3 * u(), 1);
    }
  }

  const mesh = (pieces: BufferGeometry[], material: Material, cast: boolean): Mesh => {
    const merged = mergeGeometries(pieces)!;
    for (const p of pieces) p.dispose();
    const m = new Mesh(merged, material);
    m.receiveShadow = true;
    m.castShadow = cast;
    // The hedge lies all around the field: a box check would only cost time.
    m.frustumCulled = false;
    if (cast) {
      // Shadows that sway with the leaves.
      m.customDepthMaterial = swaying(new MeshDepthMaterial({ depthPacking: RGBADepthPacking, side: DoubleSide }));
    }
    scene.add(m);
    return m;
  };
  mesh(borders, swaying(new MeshBasicMaterial({ color: 0x173d22, side: DoubleSide })), false);
  leaves.forEach((pieces, i) => {
    const material = toonMaterial(LeafColors[i]!).clone();
    material.side = DoubleSide;
    mesh(pieces, swaying(material), true);
  });
  mesh(ribs, swaying(toonMaterial(0xa6e07d).clone()), false);
  for (const k of kinds) {
    k.leaf.dispose();
    k.border.dispose();
    k.rib.dispose();
  }
}

/** Adds 110 grass tufts and 26 flowers, scattered over the field from a fixed seed. */
export function makeTufts(scene: Scene): void {
  const u = fixedRandom(23);
  const blades: BufferGeometry[] = [];
  for (let b = 0; b < 3; b++) {
    const blade = new ConeGeometry(0.045, 0.26, 4);
    blade.translate(0, 0.13, 0);
    blade.rotateZ((b - 1) * 0.45);
    blade.rotateY(1.9 * b);
    blades.push(blade);
  }
  const tuft = mergeGeometries(blades)!;
  for (const b of blades) b.dispose();
  const tufts = new InstancedMesh(tuft, toonMaterial(0x4fa845), 110);
  tufts.receiveShadow = true;
  const node = new Object3D();
  for (let i = 0; i < 110; i++) {
    node.rotation.set(0, 2 * Math.PI * u(), 0);
    node.scale.setScalar(0.7 + 0.6 * u());
    const x = 0.6 + 16.8 * u();
    const y = 0.6 + 22.8 * u();
    node.position.set(x - FieldW / 2, 0, y - FieldH / 2);
    node.updateMatrix();
    tufts.setMatrixAt(i, node.matrix);
  }
  scene.add(tufts);

  const flowers = new InstancedMesh(new SphereGeometry(1, 8, 6), toonMaterial(0xffffff), 26);
  const colors = [0xffffff, 0xfff2a8, 0xffc2dd].map((c) => new Color(c));
  node.rotation.set(0, 0, 0);
  node.scale.set(0.075, 0.04, 0.075);
  for (let i = 0; i < 26; i++) {
    const x = 0.8 + 16.4 * u();
    const y = 0.8 + 22.4 * u();
    node.position.set(x - FieldW / 2, 0.05, y - FieldH / 2);
    node.updateMatrix();
    flowers.setMatrixAt(i, node.matrix);
    flowers.setColorAt(i, colors[i % 3]!);
  }
  scene.add(flowers);
}
