// The Snake scene's models: a snake's head with eyes that follow the aim, a flicking tongue and a
// crown, and an apple. Both face +z with +y up, in cell units.
import { CylinderGeometry, Group, Mesh, MeshBasicMaterial, TorusGeometry } from 'three';
import type { Material } from 'three';
import { addPart, makeCrown, UnitSphere } from '../../scenes3d/toon.ts';
import { bakeRigid, flatten, recolor, skinModel } from '../../scenes3d/flatten.ts';
import type { Flattened } from '../../scenes3d/flatten.ts';
import type { Vec3 } from '../../scenes3d/toon.ts';

export interface SnakeHead {
  root: Group;
  /** The skull and the muzzle, as baked: recoloured by `setColor`. */
  skin: [Mesh, Mesh];
  /** The eye centres, in the head's frame. */
  eyes: [Vec3, Vec3];
  /** The pupils' nodes, moved every frame. */
  pupils: [Group, Group];
  tongue: Group;
  crown: Group;
  color: number | null;
  setColor(color: number): void;
}

// Made with the first head and shared by every head and apple of the run.
let shared: { pupil: Material; white: Material; mouth: Material; mouthShape: TorusGeometry; stem: CylinderGeometry; fork: CylinderGeometry; appleStem: CylinderGeometry } | null = null;

function parts() {
  shared ??= {
    pupil: new MeshBasicMaterial({ color: 0x1b1020 }),
    white: new MeshBasicMaterial({ color: 0xffffff }),
    mouth: new MeshBasicMaterial({ color: 0x5a1d2a }),
    mouthShape: new TorusGeometry(1, 0.2, 6, 14, Math.PI),
    stem: new CylinderGeometry(0.025, 0.025, 0.22, 5),
    fork: new CylinderGeometry(0.012, 0.02, 0.1, 5),
    appleStem: new CylinderGeometry(0.03, 0.035, 0.16, 5),
  };
  return shared;
}

const PupilRadius = 0.085;
/** The glint's radius, in cells. */
const GlintRadius = 0.03;

export function makeSnakeHead(): SnakeHead {
  const p = parts();
  const root = new Group();
  const skull = addPart(root, UnitSphere, 0xffffff, [0, 0.36, 0.02], [0.45, 0.35, 0.5]);
  const muzzle = addPart(root, UnitSphere, 0xffffff, [0, 0.3, 0.3], [0.34, 0.26, 0.3], 0);
  const eyes: [Vec3, Vec3] = [[-0.2, 0.62, 0.14], [0.2, 0.62, 0.14]];
  const pupils: Group[] = [];
  for (const eye of eyes) {
    addPart(root, UnitSphere, 0xffffff, eye, [0.16, 0.16, 0.16], 1.14);
    const node = new Group();
    const pupil = new Mesh(UnitSphere, p.pupil);
    pupil.scale.setScalar(PupilRadius);
    const glint = new Mesh(UnitSphere, p.white);
    glint.position.set(0.35, 0.5, 0.6);
    glint.scale.setScalar(GlintRadius / PupilRadius);
    pupil.add(glint);
    node.add(pupil);
    root.add(node);
    pupils.push(node);
  }
  for (const s of [-1, 1]) {
    const cheek = addPart(root, UnitSphere, 0xff8fa3, [0.33 * s, 0.4, 0.36], [0.09, 0.06, 0.05], 0);
    cheek.rotation.y = 0.7 * s;
  }
  const mouth = new Mesh(p.mouthShape, p.mouth);
  mouth.position.set(0, 0.38, 0.6);
  mouth.rotation.set(-0.5, 0, Math.PI);
  mouth.scale.setScalar(0.08);
  root.add(mouth);

  const tongue = new Group();
  tongue.position.set(0, 0.24, 0.5);
  const stem = addPart(tongue, p.stem, 0xe8324a, [0, 0, 0.11], [1, 1, 1], 0);
  stem.rotation.x = Math.PI / 2;
  for (const s of [-1, 1]) {
    // Each tip lies along +z from its base, splayed outwards.
    const tip = new Group();
    tip.position.set(0.025 * s, 0, 0.25);
    tip.rotation.y = 0.5 * s;
    const fork = addPart(tip, p.fork, 0xe8324a, [0, 0, 0.05], [1, 1, 1], 0);
    fork.rotation.x = Math.PI / 2;
    tongue.add(tip);
  }
  root.add(tongue);

  const crown = makeCrown();
  // Its two-sided band stays as it is; spikes, gems and outlines become two draws.
  bakeRigid(crown, new Set([crown.children[0]!]));
  crown.position.set(0, 1.8, 0);
  crown.scale.set(1.5, 1.9, 1.5);
  root.add(crown);

  // Baked into three draws (toon parts, unlit parts, outlines); the pupils and the tongue follow
  // their nodes through skinning. The crown stays as it is: it is hidden but at the end.
  const joints = [root, ...pupils, tongue];
  const flat = flatten(root, joints, new Set([crown]));
  skinModel(root, joints, flat);
  const head: SnakeHead = {
    root,
    skin: [skull, muzzle],
    eyes,
    pupils: pupils as [Group, Group],
    tongue,
    crown,
    color: null,
    setColor(color) {
      if (color === head.color) return;
      head.color = color;
      recolor(flat, [skull, muzzle], color);
    },
  };
  return head;
}

/** The apple's parts, in the apple's frame, baked per kind of material: drawn as instances. */
export function makeApple(): Flattened {
  const p = parts();
  const apple = new Group();
  const fruit = addPart(apple, UnitSphere, 0xff4b4b, [0, 0.3, 0], [0.3, 0.28, 0.3]);
  const shine = new Mesh(UnitSphere, p.white);
  shine.position.set(-0.45, 0.45, 0.55);
  shine.scale.set(0.16, 0.2, 0.1);
  fruit.add(shine);
  addPart(apple, p.appleStem, 0x6b4226, [0, 0.62, 0], [1, 1, 1], 0);
  const leaf = addPart(apple, UnitSphere, 0x5be37d, [0.12, 0.64, 0], [0.13, 0.04, 0.07], 1.15);
  leaf.rotation.z = 0.5;
  return flatten(apple);
}
