/*
 * Checks the 3D scene as far as it can be checked without a renderer: the refusal to draw, the
 * camera's field of view, the choice of pose and the rig's joints. Pose choice and posing are
 * tested apart, since poseOf only reads a wrestler and a context while applyPose only needs a rig
 * and a time.
 */
import { describe, expect, test } from 'vitest';
import type { Scene3D } from '../../scenes3d/loader.ts';
import type { SumoState, Wrestler } from './sim.ts';
import { applyPose, makeWrestler, poseOf, sumoFov } from './scene.ts';
import type { PoseContext } from './scene.ts';

test('the scene loads; where no renderer can be made it answers false now and always', async () => {
  // The type annotation also makes the compiler check that the module fits what the scene loader
  // expects. The empty surface and state suffice because render3d returns before reading either.
  const scene: Scene3D<SumoState> = await import('./scene.ts');
  // Node has no drawing surface of any kind, so no renderer can be made here.
  const surface = {} as CanvasRenderingContext2D;
  const box = { x: 0, y: 0, w: 100, h: 100, alpha: 1, now: 0, colors: [] };
  expect(scene.render3d(surface, {} as never, box)).toBe(false);
  // The second call checks that the refusal lasts and is not just the result of the first attempt.
  expect(scene.render3d(surface, {} as never, box)).toBe(false);
});

// Below an aspect of 1 / 0.92 the width decides: at 0.5 the half angle is atan(0.3762 / 0.5), or
// 36.96°. From there on the floor of 0.92 × 0.3762 holds, so 2 gives the same angle.
test.each<[number, number]>([
  [0.5, 73.9],
  [0.75, 53.3],
  [1, 41.23],
  [1 / 0.92, 38.18],
  [2, 38.18],
])('a box of aspect %f gets a vertical field of view of %f°', (aspect, fov) => {
  expect(sumoFov(aspect)).toBeCloseTo(fov, fov === 41.23 || fov === 38.18 ? 2 : 1);
});

/**
 * A wrestler standing still, with dash at 9 so that the push rule (below 0.45) stays out of the
 * way. Each row then sets only the fields its own rule needs.
 */
function wrestler(extra: Partial<Wrestler> = {}): Wrestler {
  return {
    x: 0, z: 0, y: 1.6, vx: 0, vz: 0, vy: 0, px: 0, pz: 0, py: 1.6, ph: 0, h: 0,
    st: 0, t: 0, cd: 0, hit: 0, dash: 9, inv: 0, by: -1, byT: 99, score: 0, ...extra,
  };
}

/**
 * Half a tick adds 0.0625 s to the times taken from the wrestler; those taken from the clock start
 * at 10.
 */
const playing: PoseContext = { tick: 100, over: false, best: 0, g: 10, alpha: 0.5 };

describe('the pose of a wrestler: the first rule that applies', () => {
  // Several rows satisfy a later rule too, which pins the order: the struck one has also just
  // dashed, and the dashing one moves fast enough to walk. A speed of √2 passes the walking limit
  // of 1.2, a speed of 1 does not.
  test.each<[string, Partial<Wrestler>, number, Partial<PoseContext>, string, number]>([
    ['lying outside, even once the match is over', { st: 2, t: 0.4 }, 0, { over: true, best: 3 }, 'lie', 0.4 + 0.0625],
    ['thrown out', { st: 1 }, 1, {}, 'flail', 10.3],
    ['dropping back in', { st: 3 }, 2, {}, 'flail', 10.6],
    ['the countdown: the stamp, slots out of step by 0.25 s', {}, 2, { tick: 0 }, 'shiko', 10.5],
    ['over, a best scorer', { score: 3 }, 1, { over: true, best: 3 }, 'win', 10.3],
    ['over, not the best', { score: 1 }, 1, { over: true, best: 3 }, 'idle', 10.3],
    ['over, nobody scored', { score: 0 }, 0, { over: true, best: 0 }, 'idle', 10],
    ['struck', { hit: 0.5, dash: 0.1 }, 0, {}, 'hit', 0.3 + 0.0625],
    ['dashing', { dash: 0.2, vx: 5 }, 0, {}, 'push', 0.2625],
    ['moving', { vx: 1, vz: 1 }, 0, {}, 'walk', 16],
    ['still', { vx: 1 }, 3, {}, 'idle', 10.9],
  ])('%s', (_name, w, slot, context, pose, t) => {
    const [p, time] = poseOf(wrestler(w), slot, { ...playing, ...context });
    expect(p).toBe(pose);
    expect(time).toBeCloseTo(t, 10);
  });
});

describe('poses', () => {
  test('every pose starts from the rest pose: arms rolled outwards by 0.35', () => {
    const rig = makeWrestler(0xff0000);
    // The same rig is posed twice, so anything flail left behind would show in the idle values.
    applyPose(rig, 'flail', 3);
    applyPose(rig, 'idle', 0);
    expect(rig.root.position.toArray()).toEqual([0, 0, 0]);
    expect(rig.arms[0].rotation.z).toBeCloseTo(-0.35);
    expect(rig.arms[1].rotation.z).toBeCloseTo(0.35);
    expect(rig.body.rotation.x).toBe(0);
  });

  test('lying: on its back ahead of its feet, with a bounce that dies away', () => {
    const rig = makeWrestler(0xff0000);
    applyPose(rig, 'lie', 0);
    expect(rig.root.rotation.x).toBeCloseTo(-1.55);
    expect(rig.root.position.z).toBeCloseTo(1.48);
    expect(rig.root.position.y).toBeCloseTo(0.95);
    // Here the bounce adds 0.3 × e^(−0.56), about 0.17; after 3 s less than a millionth is left.
    applyPose(rig, 'lie', Math.PI / 28);
    expect(rig.root.position.y).toBeCloseTo(0.95 + 0.3 * Math.exp((-5 * Math.PI) / 28));
    applyPose(rig, 'lie', 3);
    expect(rig.root.position.y).toBeCloseTo(0.95, 4);
  });

  test('the shiko raises one leg each second, alternating', () => {
    const rig = makeWrestler(0xff0000);
    // The fraction of the second sets the height and the whole second picks the leg, so 0.35 and
    // 1.35 are the same moment for opposite legs, with mirrored signs.
    applyPose(rig, 'shiko', 0.35);
    expect(rig.legs[0].rotation.z).toBeCloseTo(-1.1);
    expect(rig.legs[1].rotation.z).toBe(0);
    applyPose(rig, 'shiko', 1.35);
    expect(rig.legs[1].rotation.z).toBeCloseTo(1.1);
    expect(rig.legs[0].rotation.z).toBe(0);
    // Down again for the last 30 % of the second.
    applyPose(rig, 'shiko', 1.8);
    expect(rig.legs[1].rotation.z).toBeCloseTo(0);
  });

  test('a push lunges forward and is withdrawn by 0.55 s', () => {
    const rig = makeWrestler(0xff0000);
    applyPose(rig, 'push', 0.2);
    expect(rig.root.position.z).toBeCloseTo(0.25);
    expect(rig.arms[0].rotation.x).toBeCloseTo(-1.6);
    // poseOf leaves the push once dash reaches 0.45, so the lunge has to be over at about that
    // time or the body would jump back.
    applyPose(rig, 'push', 0.55);
    expect(rig.root.position.z).toBeCloseTo(0);
  });

  test('recolouring the belt gives its seven parts the new colour and nothing else', () => {
    const rig = makeWrestler(0xffffff);
    expect(rig.mawashi).toHaveLength(7);
    // Array.from copies the values; without it, a recolouring written into the same buffer would
    // alter the earlier snapshot as well.
    const colors = () => rig.meshes.map((m) => Array.from(m.geometry.getAttribute('color').array as Float32Array));
    const before = colors();
    rig.setColor(0x0000ff);
    const after = colors();
    let changed = 0;
    // From white to blue only red and green may change. The index rounds down to the vertex's
    // first channel and adds 2: entry 7 leads to 8, its blue.
    before.forEach((b, k) => b.forEach((v, i) => {
      if (v === after[k]![i]) return;
      changed++;
      // Only the blue channel keeps its value; the belt's vertices are blue now.
      expect(after[k]![i - (i % 3) + 2]).toBe(1);
    }));
    expect(changed).toBeGreaterThan(0);
    rig.setColor(0xffffff);
    expect(colors()).toEqual(before);
  });

  test('the rig is drawn by four meshes that follow its nodes', () => {
    const rig = makeWrestler(0xff0000);
    expect(rig.meshes.map((m) => m.isSkinnedMesh)).toEqual([true, true, true, true]);
    // Poses turn the nodes, so the belly must be a bone for the drawn vertices to move with it.
    expect(rig.meshes[0]!.skeleton.bones).toContain(rig.belly);
  });
});
