// The cartoon look both 3D scenes share: a three-step toon ramp, toon materials cached by colour,
// the dark inverted-hull outline around every part, one unit sphere most models are made of, the
// gold crown of the leaders, and short-lived effects (dust puffs, circling stars, a flash ring).
// Everything here is made once, when this module is loaded, and lives for the rest of the run.
import {
  BackSide,
  CylinderGeometry,
  ConeGeometry,
  DataTexture,
  DoubleSide,
  ExtrudeGeometry,
  Group,
  Mesh,
  MeshBasicMaterial,
  MeshToonMaterial,
  NearestFilter,
  RGBAFormat,
  RingGeometry,
  Shape,
  SphereGeometry,
} from 'three';
import type { BufferGeometry, Camera, Material, Object3D } from 'three';

export type Vec3 = readonly [number, number, number];

/** Three flat light bands: dark, middle and full. */
export const ToonGradient = (() => {
  const levels = [110, 185, 255];
  const data = new Uint8Array(levels.flatMap((v) => [v, v, v, 255]));
  const texture = new DataTexture(data, 3, 1, RGBAFormat);
  texture.minFilter = NearestFilter;
  texture.magFilter = NearestFilter;
  texture.generateMipmaps = false;
  texture.needsUpdate = true;
  return texture;
})();

const toonCache = new Map<number, MeshToonMaterial>();

/** The shared toon material of a 24-bit colour; the same one for every call with that colour. */
export function toonMaterial(color: number): MeshToonMaterial {
  let material = toonCache.get(color);
  if (!material) {
    material = new MeshToonMaterial({ color, gradientMap: ToonGradient });
    toonCache.set(color, material);
  }
  return material;
}

/** A new transparent toon material of its own, for a particle that fades on its own. */
export function fadingToonMaterial(color: number): MeshToonMaterial {
  return new MeshToonMaterial({ color, gradientMap: ToonGradient, transparent: true });
}

/** The dark plum rim, drawn from the back faces of a slightly larger copy of a part. */
export const OutlineMaterial = new MeshBasicMaterial({ color: 0x2a1a2e, side: BackSide });

export const UnitSphere = new SphereGeometry(1, 24, 16);

/** Five spikes, the first pointing straight up, extruded and centred. */
export const StarShape = (() => {
  const shape = new Shape();
  for (let i = 0; i < 10; i++) {
    const a = (2 * Math.PI * i) / 10 + Math.PI / 2;
    const r = i % 2 === 0 ? 1 : 0.45;
    if (i === 0) shape.moveTo(r * Math.cos(a), r * Math.sin(a));
    else shape.lineTo(r * Math.cos(a), r * Math.sin(a));
  }
  shape.closePath();
  const geometry = new ExtrudeGeometry(shape, { depth: 0.35, bevelEnabled: false });
  geometry.center();
  return geometry;
})();

export const FlashRing = new RingGeometry(0.5, 0.7, 24);

/** Shadow-casting part of a model, with its outline shell as a child unless `outline` is 0. */
export function addPart(
  parent: Object3D,
  geometry: BufferGeometry,
  color: number,
  position: Vec3,
  scale: Vec3,
  outline = 1.06,
): Mesh {
  const mesh = new Mesh(geometry, toonMaterial(color));
  mesh.position.set(...position);
  mesh.scale.set(...scale);
  mesh.castShadow = true;
  mesh.receiveShadow = false;
  if (outline !== 0) {
    const shell = new Mesh(geometry, OutlineMaterial);
    shell.scale.setScalar(outline);
    shell.castShadow = false;
    mesh.add(shell);
  }
  parent.add(mesh);
  return mesh;
}

const Gold = 0xffc83d;
const CrownBand = new CylinderGeometry(0.2, 0.17, 0.12, 16, 1, true);
const CrownSpike = new ConeGeometry(0.06, 0.16, 6);
// The band's inside shows through its open top, so its gold is drawn from both sides.
let twoSidedGold: Material | null = null;

/** A new, hidden crown; the scenes place, scale and show it. */
export function makeCrown(): Group {
  const crown = new Group();
  const band = addPart(crown, CrownBand, Gold, [0, 0, 0], [1, 1, 1], 1.12);
  if (!twoSidedGold) {
    twoSidedGold = toonMaterial(Gold).clone();
    twoSidedGold.side = DoubleSide;
  }
  band.material = twoSidedGold;
  for (let i = 0; i < 5; i++) {
    const a = (2 * Math.PI * i) / 5;
    addPart(crown, CrownSpike, Gold, [0.17 * Math.sin(a), 0.12, 0.17 * Math.cos(a)], [1, 1, 1], 1.15);
    addPart(crown, UnitSphere, i % 2 === 1 ? 0xff4b8b : 0x4dd0ff, [0.2 * Math.sin(a), 0, 0.2 * Math.cos(a)], [0.035, 0.035, 0.035], 0);
  }
  crown.visible = false;
  return crown;
}

export const PuffLife = 0.7;
export const StarsLife = 1.1;
export const FlashLife = 0.35;

interface Effect {
  node: Object3D;
  materials: Material[];
  life: number;
  full: number;
  kind: 'puff' | 'stars' | 'flash';
  vx?: number;
  vy?: number;
  vz?: number;
  s0?: number;
  follow?: () => Vec3 | null | undefined;
}

export interface Effects {
  group: Group;
  puff(x: number, y: number, z: number, count?: number, strength?: number): void;
  stars(follow: () => Vec3 | null | undefined): void;
  flash(x: number, y: number, z: number): void;
  update(dt: number, camera: Camera): void;
  clear(): void;
  /** Live effects, newest last. */
  readonly live: number;
}

/** A source of numbers in [0, 1) for the looks of effects; never the game's own generator. */
export type Random = () => number;

/** The effects of one surface, under one group the scene adds to itself. */
export function makeEffects(random: Random = Math.random): Effects {
  const group = new Group();
  const list: Effect[] = [];

  const remove = (index: number): void => {
    const effect = list[index]!;
    group.remove(effect.node);
    for (const m of effect.materials) m.dispose();
    list.splice(index, 1);
  };

  return {
    group,
    get live() {
      return list.length;
    },
    puff(x, y, z, count = 6, strength = 1) {
      for (let i = 0; i < count; i++) {
        const material = fadingToonMaterial(0xf3e6c4);
        const mesh = new Mesh(UnitSphere, material);
        const c = 2 * Math.PI * random();
        const speed = (0.8 + 1.6 * random()) * strength;
        const s0 = (0.18 + 0.16 * random()) * Math.max(0.6, strength);
        mesh.position.set(x + 0.2 * Math.cos(c), y, z + 0.2 * Math.sin(c));
        mesh.scale.setScalar(s0);
        group.add(mesh);
        list.push({
          node: mesh,
          materials: [material],
          life: PuffLife,
          full: PuffLife,
          kind: 'puff',
          vx: speed * Math.cos(c),
          vy: 0.6 + 1.2 * random(),
          vz: speed * Math.sin(c),
          s0,
        });
      }
    },
    stars(follow) {
      const node = new Group();
      const materials: Material[] = [];
      for (let i = 0; i < 3; i++) {
        const material = fadingToonMaterial(0xffd84d);
        materials.push(material);
        const star = new Mesh(StarShape, material);
        const a = (2 * Math.PI * i) / 3;
        star.position.set(0.55 * Math.cos(a), 0, 0.55 * Math.sin(a));
        star.scale.setScalar(0.18);
        node.add(star);
      }
      const at = follow();
      if (at) node.position.set(...at);
      group.add(node);
      list.push({ node, materials, life: StarsLife, full: StarsLife, kind: 'stars', follow });
    },
    flash(x, y, z) {
      const material = new MeshBasicMaterial({ color: 0xffffff, transparent: true, side: DoubleSide, depthWrite: false });
      const mesh = new Mesh(FlashRing, material);
      mesh.position.set(x, y, z);
      group.add(mesh);
      list.push({ node: mesh, materials: [material], life: FlashLife, full: FlashLife, kind: 'flash' });
    },
    update(dt, camera) {
      for (let i = list.length - 1; i >= 0; i--) {
        const e = list[i]!;
        e.life -= dt;
        if (e.life <= 0) {
          remove(i);
          continue;
        }
        const o = Math.max(0, e.life / e.full);
        const node = e.node;
        if (e.kind === 'puff') {
          node.position.x += e.vx! * dt;
          node.position.y += e.vy! * dt;
          node.position.z += e.vz! * dt;
          e.vx! *= 0.9;
          e.vy! *= 0.9;
          e.vz! *= 0.9;
          node.scale.setScalar(e.s0! * (1 + 1.4 * (1 - o)));
          setOpacity(e, o);
        } else if (e.kind === 'stars') {
          const at = e.follow!();
          if (at) node.position.set(...at);
          node.rotation.y += 7 * dt;
          setOpacity(e, Math.min(1, 2 * o));
        } else {
          node.quaternion.copy(camera.quaternion);
          node.scale.setScalar(1 + 2.5 * (1 - o));
          setOpacity(e, o);
        }
      }
    },
    clear() {
      for (let i = list.length - 1; i >= 0; i--) remove(i);
    },
  };
}

function setOpacity(effect: Effect, opacity: number): void {
  for (const m of effect.materials) m.opacity = opacity;
}

/** Everything the kit made: shared by both scenes for the run, so a scene that goes leaves it. */
export function kitResources(): Set<object> {
  const all = new Set<object>([ToonGradient, OutlineMaterial, UnitSphere, StarShape, FlashRing, CrownBand, CrownSpike]);
  if (twoSidedGold) all.add(twoSidedGold);
  for (const m of toonCache.values()) all.add(m);
  return all;
}
