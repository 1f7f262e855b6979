// A cartoon wrestler built from ellipsoids, and its poses. The rig faces +z with +y up; poses move
// and turn its nodes from a rest pose every frame, so a pose depends only on its name and time.
import { CylinderGeometry, Group, Mesh, MeshBasicMaterial, Quaternion, SphereGeometry, TorusGeometry, Vector3 } from 'three';
import type { BufferGeometry, Object3D, SkinnedMesh } from 'three';
import { flatten, recolor, skinModel } from '../../scenes3d/flatten.ts';
import { addPart, toonMaterial, UnitSphere } from '../../scenes3d/toon.ts';
import type { Vec3 } from '../../scenes3d/toon.ts';

export interface WrestlerRig {
  root: Group;
  body: Group;
  head: Group;
  /** The belly's node; poses scale it. */
  belly: Group;
  /** Index 0 on the −x side, 1 on the +x side; legs likewise. */
  arms: [Group, Group];
  legs: [Group, Group];
  /**
   * With `legLen`, gives the distance 'lie' shifts the root along z: 0.48 + 1 = 1.48. `legLen`
   * must match the height of the hips node.
   */
  R: number;
  legLen: number;
  bellyS: Vec3;
  /** The belt's parts, as baked: recoloured by `setColor`. */
  mawashi: Mesh[];
  /** What draws the rig. */
  meshes: SkinnedMesh[];
  setColor(color: number): void;
}

export type PoseName = 'idle' | 'walk' | 'push' | 'hit' | 'flail' | 'lie' | 'win' | 'shiko';

const Skin = 0xf2b48c;
const Hair = 0x141414;
/**
 * Entries are shared by every rig, so changing a cached material would change that colour on all
 * of them.
 */
const Unlit = new Map<number, MeshBasicMaterial>();

/** A shared unlit material per colour, for the face's eyes, shine and mouth. */
function unlitMaterial(color: number): MeshBasicMaterial {
  let m = Unlit.get(color);
  if (!m) {
    m = new MeshBasicMaterial({ color });
    Unlit.set(color, m);
  }
  return m;
}

/** What the rigs share: made on the first rig and kept for the run. */
let parts: { fringe: BufferGeometry; cap: BufferGeometry; mouth: BufferGeometry } | null = null;

function rigParts() {
  // The cap's last angle stops it 0.36π, about 65°, down from the pole, so it covers only the
  // crown. The mouth is half a ring of radius 1, scaled down where it is used.
  parts ??= {
    fringe: new CylinderGeometry(0.035, 0.03, 0.55, 6),
    cap: new SphereGeometry(1, 24, 12, 0, 2 * Math.PI, 0, 0.36 * Math.PI),
    mouth: new TorusGeometry(1, 0.22, 6, 16, Math.PI),
  };
  return parts;
}

const Forward = new Vector3(0, 0, 1);
const tmpQ = new Quaternion();

/**
 * Sets a face detail into the head: along normalise(x, y, 1) at distance `d` from its centre,
 * its own +z along that direction and rolled about it.
 */
function faceDetail(node: Object3D, x: number, y: number, d: number, roll: number): void {
  // Example: x 0.34, y 0.12 has length 1.063 with the 1, giving (0.32, 0.11, 0.94); at d 0.42 the
  // detail sits at (0.134, 0.047, 0.395). The fixed z of 1 keeps the direction in the front half,
  // never opposite `Forward`.
  const dir = new Vector3(x, y, 1).normalize();
  node.position.copy(dir).multiplyScalar(d);
  // The roll is the right-hand factor, so it turns the detail about its own +z before that axis is
  // swung outward. `tmpQ` is scratch and holds nothing between calls.
  node.quaternion.setFromUnitVectors(Forward, dir).multiply(tmpQ.setFromAxisAngle(Forward, roll));
}

interface Detail {
  d: number;
  x: number;
  y: number;
  size: number;
  color: number;
  lit: boolean;
  sx?: number;
  flat?: number;
  roll?: number;
}

function addDetail(head: Object3D, t: Detail): void {
  const material = t.lit ? toonMaterial(t.color) : unlitMaterial(t.color);
  const mesh = new Mesh(UnitSphere, material);
  faceDetail(mesh, t.x, t.y, t.d, t.roll ?? 0);
  // `sx` widens and `flat` sets the depth, both as shares of `size`: size 0.063 with sx 1.9 and
  // flat 0.35 gives half-axes 0.120, 0.063 and 0.022.
  mesh.scale.set(t.size * (t.sx ?? 1), t.size, t.size * (t.flat ?? 0.45));
  head.add(mesh);
}

export function makeWrestler(belt: number): WrestlerRig {
  const { fringe, cap, mouth } = rigParts();
  // The legs hang from the hips and everything else from the body, so a pose can lean or squash
  // the body without moving the legs.
  const root = new Group();
  const hips = new Group();
  hips.position.y = 0.48;
  root.add(hips);
  const body = new Group();
  hips.add(body);
  const head = new Group();
  head.position.y = 2.0104;
  body.add(head);

  addPart(body, UnitSphere, Skin, [0, 0.9, 0], [1.05, 1, 0.95]);
  // The rest scale of the belly node. The rig hands out this same array and `applyPose` restores
  // from it, so it must not be modified.
  const bellyS: Vec3 = [0.82, 0.78, 0.7];
  // The belly's part sits in a node of its own, which the poses scale.
  const belly = new Group();
  belly.position.set(0, 0.72, 0.38);
  belly.scale.set(...bellyS);
  body.add(belly);
  const bellyPart = addPart(belly, UnitSphere, Skin, [0, 0, 0], [1, 1, 1]);
  addPart(bellyPart, UnitSphere, 0xc07a5c, [0, -0.12, 0.97], [0.07, 0.09, 0.05], 0);
  addPart(head, UnitSphere, Skin, [0, 0, 0], [0.42, 0.399, 0.42]);

  const arms: Group[] = [];
  const legs: Group[] = [];
  // The −x side comes first, which fixes index 0 as −x for `side` and the poses. Arm and leg parts
  // hang below their node's origin, so turning the node swings the limb from its top.
  for (const s of [-1, 1]) {
    addPart(head, UnitSphere, Skin, [0.4116 * s, 0, 0], [0.0672, 0.0924, 0.0504]);
    const arm = new Group();
    arm.position.set(0.92 * s, 1.38, 0);
    body.add(arm);
    addPart(arm, UnitSphere, Skin, [0, -0.324, 0], [0.25, 0.36, 0.25]);
    addPart(arm, UnitSphere, Skin, [0, -0.684, 0], [0.3125, 0.3, 0.3125]);
    arms.push(arm);
    const leg = new Group();
    leg.position.set(0.48 * s, 0, 0);
    hips.add(leg);
    addPart(leg, UnitSphere, Skin, [0, -0.216, 0], [0.31, 0.2784, 0.31]);
    addPart(leg, UnitSphere, Skin, [0, -0.3715, 0.1085], [0.341, 0.1395, 0.4495]);
    legs.push(leg);
  }

  const mawashi = [
    addPart(body, UnitSphere, belt, [0, 0.12, 0], [1.12, 0.42, 1.05]),
    addPart(body, UnitSphere, belt, [0, -0.08, 0.93], [0.26, 0.36, 0.13]),
  ];
  for (let i = 0; i < 5; i++) {
    const string = new Mesh(fringe, toonMaterial(belt));
    string.position.set(-0.28 + 0.14 * i, -0.08, 1.03);
    body.add(string);
    // The strings join the belt's parts so that `setColor` recolours them too.
    mawashi.push(string);
  }

  addPart(head, cap, Hair, [0, 0.0084, 0], [0.441, 0.4284, 0.441], 1.04);
  addPart(head, UnitSphere, Hair, [0, 0.4536, -0.021], [0.0714, 0.0588, 0.1932]);
  addPart(head, UnitSphere, Hair, [0, 0.399, -0.189], [0.084, 0.084, 0.084]);

  for (const s of [-1, 1]) {
    addDetail(head, { d: 0.42, x: 0.34 * s, y: 0.12, size: 0.0546, color: 0x1b1020, lit: false, sx: 0.85 });
    // The 0.05 is not mirrored: the shines sit at x −0.29 and 0.39, both shifted towards +x from
    // their eyes. The larger `d` lets them show in front of the eye.
    addDetail(head, { d: 0.441, x: 0.34 * s + 0.05, y: 0.2, size: 0.0189, color: 0xffffff, lit: false });
    addDetail(head, { d: 0.4158, x: 0.56 * s, y: -0.16, size: 0.063, color: 0xff8fa3, lit: true, flat: 0.2, sx: 1.3 });
    addDetail(head, { d: 0.4326, x: 0.33 * s, y: 0.33, size: 0.063, color: 0x151515, lit: true, flat: 0.35, sx: 1.9, roll: 0.35 * s });
  }
  const smile = new Mesh(mouth, unlitMaterial(0x5a1d2a));
  // The half ring arches upward as built; the roll of π turns it over into a smile.
  faceDetail(smile, 0, -0.33, 0.42, Math.PI);
  smile.scale.setScalar(0.0588);
  head.add(smile);

  // Some forty parts become four draws: the parts are baked per kind of material, and each
  // follows its node through skinning.
  const joints = [root, hips, body, head, belly, ...arms, ...legs];
  const flat = flatten(root, joints);
  const meshes = skinModel(root, joints, flat);
  let current = belt;
  return {
    root,
    body,
    head,
    belly,
    arms: arms as [Group, Group],
    legs: legs as [Group, Group],
    R: 1,
    legLen: 0.48,
    bellyS,
    mawashi,
    meshes,
    setColor(color) {
      if (color === current) return;
      current = color;
      recolor(flat, mawashi, color);
    },
  };
}

/** 0 up to 0, 1 from 1 on, a smooth S between. */
export function smooth(e: number): number {
  // The clamps matter because the cubic turns back outside 0 to 1: at e = 2 it would give −4.
  if (e <= 0) return 0;
  if (e >= 1) return 1;
  return e * e * (3 - 2 * e);
}

const side = (i: number): number => (i === 0 ? -1 : 1);

/** Puts the rig into a pose at pose time `t` seconds, from the rest pose. */
export function applyPose(rig: WrestlerRig, pose: PoseName, t: number): void {
  const { root, body, head, belly, arms, legs, bellyS } = rig;
  // Poses set only what they need, and some add to or multiply these values, so leftovers of the
  // last pose must go first. This also overwrites any position or turn a caller gave the root;
  // place the wrestler through a parent node.
  root.position.set(0, 0, 0);
  root.rotation.set(0, 0, 0);
  body.rotation.set(0, 0, 0);
  body.scale.set(1, 1, 1);
  head.rotation.set(0, 0, 0);
  belly.scale.set(...bellyS);
  for (let i = 0; i < 2; i++) {
    arms[i]!.rotation.set(0, 0, 0.35 * side(i));
    legs[i]!.rotation.set(0, 0, 0);
  }
  switch (pose) {
    case 'idle': {
      const e = Math.sin(2.2 * t);
      // Width and depth shrink as height grows, which nearly keeps the volume: at e = 1, 0.985² ×
      // 1.03 ≈ 0.999.
      body.scale.set(1 - 0.015 * e, 1 + 0.03 * e, 1 - 0.015 * e);
      belly.scale.multiplyScalar(1 + 0.035 * e);
      head.rotation.z = 0.07 * Math.sin(1.1 * t);
      for (let i = 0; i < 2; i++) arms[i]!.rotation.z += 0.06 * side(i) * e;
      break;
    }
    case 'walk': {
      const phi = 6 * t;
      const w = Math.sin(phi);
      legs[0].rotation.x = 0.6 * w;
      legs[1].rotation.x = -0.6 * w;
      body.rotation.z = 0.14 * w;
      // The body is highest as the legs pass each other (w = 0) and lowest at full stride, so it
      // bobs twice per leg cycle.
      root.position.y = 0.07 * Math.abs(Math.cos(phi));
      arms[0].rotation.x = -0.5 * w;
      arms[1].rotation.x = 0.5 * w;
      head.rotation.z = -0.09 * w;
      break;
    }
    case 'push': {
      const a = smooth(t / 0.12);
      const b = t > 0.3 ? smooth((t - 0.3) / 0.25) : 0;
      // `k` rises within 0.12 s, holds until 0.3 s and is back at 0 by 0.55 s; at t = 0.425, b is
      // 0.5 and so is k.
      const k = a * (1 - b);
      body.rotation.x = 0.5 * k;
      for (let i = 0; i < 2; i++) {
        arms[i]!.rotation.x = -1.6 * k;
        arms[i]!.rotation.z = side(i) * (0.35 - 0.2 * k);
      }
      root.position.z = 0.25 * k;
      legs[0].rotation.x = 0.2 * k;
      legs[1].rotation.x = -0.35 * k;
      const u = t - 0.1;
      // The belly's jiggle starts 0.1 s in. By its cut-off at u = 0.4 the decay has left under
      // 0.004 of amplitude, so the stop doesn't show.
      const j = u > 0 && u < 0.4 ? 0.14 * Math.sin(60 * u) * Math.exp(-9 * u) : 0;
      belly.scale.z *= 1 + j;
      belly.scale.x *= 1 - j / 2;
      break;
    }
    case 'hit': {
      const q = t / 1.3;
      // The recoil peaks at q = 0.12 (0.156 s) and fades linearly to 0 at q = 0.62 (0.806 s).
      // Without the floor at 0 the body would then tip forward.
      const w = q < 0.12 ? smooth(q / 0.12) : Math.max(0, 1 - (q - 0.12) / 0.5);
      const c = Math.sin(40 * q) * Math.exp(-6 * q);
      root.position.z = -0.25 * smooth(w);
      body.rotation.x = -0.45 * w;
      body.scale.set(1 + 0.12 * c, 1 - 0.12 * c, 1 + 0.12 * c);
      head.rotation.z = 0.35 * c;
      belly.scale.multiplyScalar(1 + 0.08 * c);
      for (let i = 0; i < 2; i++) {
        arms[i]!.rotation.z = side(i) * (0.35 + 1.2 * w);
        arms[i]!.rotation.x = -0.3 * w;
      }
      break;
    }
    case 'flail': {
      body.rotation.x = -0.25;
      for (let i = 0; i < 2; i++) {
        // The phase offsets per index keep the two arms, and the two legs below, from moving in
        // step.
        arms[i]!.rotation.z = side(i) * (1.7 + 0.6 * Math.sin(25 * t + 2 * i));
        legs[i]!.rotation.x = 0.6 * Math.sin(16 * t + 3 * i);
      }
      head.rotation.z = 0.2 * Math.sin(20 * t);
      break;
    }
    case 'lie': {
      root.rotation.x = -1.55;
      // Lying on its back, the rig needs lifting by 0.95, the trunk's half depth, to rest on the
      // ground; the second term is a dying bounce.
      root.position.y = 0.95 + 0.3 * Math.abs(Math.sin(14 * t)) * Math.exp(-5 * t);
      // The tilt sends the upright body towards −z; this shift brings the trunk, 1.38 up when
      // standing, back to about z = 0.1.
      root.position.z = rig.legLen + rig.R;
      for (let i = 0; i < 2; i++) {
        legs[i]!.rotation.x = -0.7 + 0.3 * Math.sin(10 * t + 3 * i);
        arms[i]!.rotation.z = 1.3 * side(i);
      }
      break;
    }
    case 'win': {
      const b = Math.abs(Math.sin(4 * t));
      root.position.y = 0.45 * b;
      for (let i = 0; i < 2; i++) {
        arms[i]!.rotation.z = side(i) * (2.5 + 0.2 * Math.sin(8 * t));
        // The legs spread with the height of the hop and close again at each landing.
        legs[i]!.rotation.z = 0.25 * side(i) * b;
      }
      head.rotation.z = 0.12 * Math.sin(4 * t);
      break;
    }
    case 'shiko': {
      // The double remainder keeps negative times in range: t = −0.5 becomes 1.5, so p = 0.75,
      // which picks leg 1 halfway through its second.
      const p = (((t % 2) + 2) % 2) / 2;
      const L = p < 0.5 ? 0 : 1;
      const r = (p % 0.5) / 0.5;
      // The leg goes up and down in the first 0.7 of its second, peaking at r = 0.35; the clamp
      // then holds it down for the rest.
      const a = Math.sin(Math.min(1, r / 0.7) * Math.PI);
      legs[L]!.rotation.z = 1.1 * side(L) * a;
      body.rotation.z = -0.35 * side(L) * a;
      for (let i = 0; i < 2; i++) {
        arms[i]!.rotation.z = 0.9 * side(i);
        arms[i]!.rotation.x = -0.2;
      }
      break;
    }
  }
}
