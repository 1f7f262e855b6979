/*
 * Exercises the one-way life of a scene load: idle, loading, then ready or off. Most cases build a
 * `SceneLoad` on a promise settled by hand and a clock the test supplies, so the moment of arrival
 * is under the test's control. Promise reactions run as microtasks, so a test must await before it
 * reads the outcome. The last table checks the text flag apart from any load.
 */
import { describe, expect, test } from 'vitest';
import { SceneLoad, wantsFlat } from './loader.ts';
import type { Scene3D } from './loader.ts';

const scene: Scene3D<unknown> = { render3d: () => true };

/** A load whose answer the test gives by hand. */
function deferred() {
  let resolve!: (s: Scene3D<unknown>) => void;
  let reject!: (e: Error) => void;
  let calls = 0;
  const promise = new Promise<Scene3D<unknown>>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // `calls` is a function because a plain number here would stay at the 0 it held on return.
  return { load: () => (calls++, promise), resolve, reject, calls: () => calls };
}

describe('SceneLoad', () => {
  test('loads once, and notes the clock when the scene arrives', async () => {
    const d = deferred();
    let clock = 100;
    const load = new SceneLoad(d.load, () => clock);
    load.start();
    load.start();
    expect(load.status).toBe('loading');
    // Moved between start and arrival, so a `readyAt` of 350 rather than 100 proves the clock is
    // read on arrival.
    clock = 350;
    d.resolve(scene);
    await Promise.resolve();
    expect(d.calls()).toBe(1);
    expect(load).toMatchObject({ status: 'ready', scene, readyAt: 350 });
  });

  test('a failed load is final: no second try', async () => {
    const d = deferred();
    const load = new SceneLoad(d.load, () => 0);
    load.start();
    d.reject(new Error('no network'));
    await Promise.resolve();
    await Promise.resolve();
    load.start();
    expect(load.status).toBe('off');
    expect(d.calls()).toBe(1);
  });

  test('a load that throws at once is off too', () => {
    const load = new SceneLoad(() => {
      throw new Error('no module');
    }, () => 0);
    load.start();
    expect(load.status).toBe('off');
  });

  test('a scene arriving after the switch was turned off is not taken', async () => {
    const d = deferred();
    const load = new SceneLoad(d.load, () => 0);
    load.start();
    // The promise is still pending here; its handler later finds the status is no longer 'loading'
    // and drops the scene.
    load.turnOff();
    d.resolve(scene);
    await Promise.resolve();
    expect(load).toMatchObject({ status: 'off', scene: null });
  });

  test('turned off before starting, it never loads', () => {
    const d = deferred();
    const load = new SceneLoad(d.load, () => 0);
    load.turnOff();
    load.start();
    expect(d.calls()).toBe(0);
  });
});

test.each<[string | null, boolean]>([
  ['1', true],
  [null, false],
  ['0', false],
  ['"1"', false],
  ['true', false],
])('the flat flag %j keeps to 2D: %s', (text, flat) => {
  expect(wantsFlat(text)).toBe(flat);
});
