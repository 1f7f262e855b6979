/*
 * Checks the shared materials, the part builder, the crown and the effects as plain object graphs:
 * nothing is rendered, so scales, colours and child lists are read straight off the three.js
 * objects. Identity checks with toBe matter as much as values, because materials and geometry are
 * shared module-wide and persist from one test to the next. The effect tests step time by hand
 * through update, and fix the random source where a position or size is asserted.
 */
import { describe, expect, test } from 'vitest';
import type { Mesh} from 'three';
import { Group, PerspectiveCamera } from 'three';
import { addPart, fadingToonMaterial, makeCrown, makeEffects, OutlineMaterial, toonMaterial, UnitSphere } from './toon.ts';

describe('toon materials', () => {
  test('one material per colour, and a fading one of its own every time', () => {
    expect(toonMaterial(0x123456)).toBe(toonMaterial(0x123456));
    expect(toonMaterial(0x123456)).not.toBe(toonMaterial(0x123457));
    const a = fadingToonMaterial(0x123456);
    // Each fading particle changes its own opacity, so a cached material here would make particles
    // of one colour fade together.
    expect(a).not.toBe(fadingToonMaterial(0x123456));
    expect(a.transparent).toBe(true);
    expect(a.gradientMap).toBe(toonMaterial(0x123456).gradientMap);
  });

  test('the ramp has three flat grey bands', () => {
    const ramp = toonMaterial(0xffffff).gradientMap!;
    expect([...((ramp.image as { data: Uint8Array }).data)]).toEqual([110, 110, 110, 255, 185, 185, 185, 255, 255, 255, 255, 255]);
  });
});

describe('addPart', () => {
  test('with the default outline: the part and one shell 1.06 times its size that casts no shadow', () => {
    const parent = new Group();
    const part = addPart(parent, UnitSphere, 0xff0000, [1, 2, 3], [0.5, 0.6, 0.7]);
    expect(parent.children).toEqual([part]);
    expect(part.position.toArray()).toEqual([1, 2, 3]);
    expect(part.scale.toArray()).toEqual([0.5, 0.6, 0.7]);
    expect(part.castShadow).toBe(true);
    expect(part.receiveShadow).toBe(false);
    expect(part.children).toHaveLength(1);
    const shell = part.children[0] as Mesh;
    expect(shell.material).toBe(OutlineMaterial);
    expect(shell.geometry).toBe(UnitSphere);
    // The shell is a child of the part, so this scale multiplies the part's own: 1.06 on an x
    // scale of 0.5 gives 0.53 in the parent's space.
    expect(shell.scale.toArray()).toEqual([1.06, 1.06, 1.06]);
    expect(shell.castShadow).toBe(false);
  });

  test('with outline 0: exactly one mesh', () => {
    const parent = new Group();
    const part = addPart(parent, UnitSphere, 0xff0000, [0, 0, 0], [1, 1, 1], 0);
    expect(parent.children).toEqual([part]);
    expect(part.children).toHaveLength(0);
  });
});

test('a crown starts hidden: a two-sided gold band, five spikes and five gems alternating in colour', () => {
  const crown = makeCrown();
  expect(crown.visible).toBe(false);
  const [band, ...rest] = crown.children as Mesh[];
  // Setting the side on the cached gold itself would also turn the spikes two-sided, so the band
  // wears a clone, made once and reused by later crowns.
  expect(band!.material).not.toBe(toonMaterial(0xffc83d));
  expect((band!.material as { side: number }).side).toBe(2);
  expect(band!.material).toBe((makeCrown().children[0] as Mesh).material);
  // Gems are added with outline 0 and have no child, while each spike carries a shell; that is
  // what tells them apart here.
  const gems = rest.filter((m) => m.children.length === 0);
  expect(gems.map((g) => (g.material as unknown as { color: { getHex(): number } }).color.getHex())).toEqual([0x4dd0ff, 0xff4b8b, 0x4dd0ff, 0xff4b8b, 0x4dd0ff]);
});

describe('effects', () => {
  const camera = new PerspectiveCamera();

  test('an update longer than the life left removes the effect in that update, releasing its materials', () => {
    const fx = makeEffects(() => 0.5);
    fx.puff(0, 0, 0, 3);
    fx.flash(0, 0, 0);
    expect(fx.live).toBe(4);
    const materials = fx.group.children.map((m) => (m as Mesh).material as { dispose(): void });
    let released = 0;
    for (const m of materials) m.dispose = () => void released++;
    // The flash lives 0.35, so 0.36 ends it, while the three puffs keep 0.7 - 0.36 = 0.34. The
    // next step of 0.35 ends all three in one pass.
    fx.update(0.36, camera);
    expect(fx.live).toBe(3);
    fx.update(0.35, camera);
    expect(fx.live).toBe(0);
    expect(fx.group.children).toHaveLength(0);
    expect(released).toBe(4);
  });

  test('a puff spreads, swells and fades; its speed falls by a tenth a frame', () => {
    const fx = makeEffects(() => 0);
    fx.puff(1, 2, 3, 1, 1);
    const ball = fx.group.children[0] as Mesh;
    // u = 0: direction +x, speed 0.8, size 0.18, starting 0.2 out.
    expect(ball.position.toArray()).toEqual([1.2, 2, 3]);
    expect(ball.scale.x).toBeCloseTo(0.18);
    fx.update(0.1, camera);
    // The move uses the speed from before the slowdown: 1.2 + 0.8 * 0.1 = 1.28. The speed then
    // drops to 0.72, which adds 0.072 in the next step.
    expect(ball.position.x).toBeCloseTo(1.28);
    expect(ball.position.y).toBeCloseTo(2.06);
    fx.update(0.1, camera);
    expect(ball.position.x).toBeCloseTo(1.28 + 0.072);
    // After two steps 0.5 of the 0.7 life is left, so the scale is 0.18 * (1 + 1.4 * 2/7) = 0.252.
    const o = 0.5 / 0.7;
    expect(ball.scale.x).toBeCloseTo(0.18 * (1 + 1.4 * (1 - o)));
    expect((ball.material as { opacity: number }).opacity).toBeCloseTo(o);
  });

  test('stars follow their point, and stay where they were when it gives none', () => {
    const fx = makeEffects();
    let at: [number, number, number] | null = [1, 2, 3];
    fx.stars(() => at);
    const stars = fx.group.children[0]!;
    expect(stars.children).toHaveLength(3);
    at = [4, 5, 6];
    fx.update(0.1, camera);
    expect(stars.position.toArray()).toEqual([4, 5, 6]);
    at = null;
    fx.update(0.1, camera);
    expect(stars.position.toArray()).toEqual([4, 5, 6]);
    // The spin of 7 radians per second goes on without a point to follow: 7 * 0.2 = 1.4.
    expect(stars.rotation.y).toBeCloseTo(1.4);
    // Fully visible for the first half of their life.
    expect(((stars.children[0] as Mesh).material as { opacity: number }).opacity).toBe(1);
  });

  test('clear removes everything at once', () => {
    const fx = makeEffects();
    fx.puff(0, 0, 0);
    fx.stars(() => null);
    fx.clear();
    expect(fx.live).toBe(0);
    expect(fx.group.children).toHaveLength(0);
  });
});
