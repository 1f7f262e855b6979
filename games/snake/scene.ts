// The 3D picture of a Snake match: a painted lawn in a swaying hedge, snakes of striped balls whose
// heads flick their tongues and look where their players steer, bobbing apples and glowing bits,
// seen from 64° above. Drawn off screen and stretched back into board proportions, so the ground
// lands exactly where the 2D view draws the board; respawn arcs, event rings and the end-of-match
// flash are then drawn in 2D on top, with the 2D view's own drawing.
import {
  Color,
  DirectionalLight,
  DynamicDrawUsage,
  HemisphereLight,
  InstancedMesh,
  Matrix4,
  Mesh,
  MeshLambertMaterial,
  OrthographicCamera,
  Object3D,
  PlaneGeometry,
  Scene,
  SphereGeometry,
} from 'three';
import type { WebGLRenderer } from 'three';
import type { RenderBox } from '../core/module.ts';
import { MatchTicks } from '../core/state.ts';
import { BlinkTicks, drawRespawn, drawRings, eventRing, pointAlongBody } from './draw2d.ts';
import type { RingEffect } from './draw2d.ts';
import { FieldH, FieldW, MaxBits, StepLength } from './sim.ts';
import type { SnakeState } from './sim.ts';
import { colorNumber, disposeTree, EffectGroups, makeRenderer, releaseRenderer, setShadowMap, surfaceScale } from '../../scenes3d/common.ts';
import type { Surface2D } from '../../scenes3d/common.ts';
import { LeafSway, makeGrassTexture, makeLeafBorder, makeTufts } from './sceneField.ts';
import { RendererPool } from '../../scenes3d/rendererPool.ts';
import { GulpSpeed, layBalls, makeBallLayout, MaxBalls, noteCrash, popIn, wallCloseness } from './sceneBody.ts';
import type { WallShake } from './sceneBody.ts';
import { makeApple, makeSnakeHead } from './sceneModels.ts';
import type { SnakeHead } from './sceneModels.ts';
import { kitResources, makeEffects, OutlineMaterial, toonMaterial } from '../../scenes3d/toon.ts';
import { flattenResources, kindMaterial } from '../../scenes3d/flatten.ts';
import type { PartKind } from '../../scenes3d/flatten.ts';
import type { Effects, Random } from '../../scenes3d/toon.ts';
import { storedHealth } from '../../scenes3d/sceneHealth.ts';
import type { HealthReport } from '../../scenes3d/sceneHealth.ts';
import type { Drawn3D } from '../../scenes3d/loader.ts';

/**
 * Snakes the scene has meshes, heads and brush uniforms for; a snake in a later slot is not drawn.
 */
const Slots = 4;
const Tilt = (64 * Math.PI) / 180;
/** Cells of picture drawn beyond the board on every side. */
export const Margin = 0.55;
/**
 * Capacity of the apple meshes, fixed when they are made; placeApples draws no more than this
 * many.
 */
const MaxApples = 8;
const WinFlashMs = 1400;
const CrownHeight = 1.8;
/** A head stays this long close to the hedge before its brushing settles. */
const BrushSettle = 0.8;

/**
 * One scene serves every surface, so meshes, uniforms and the visible effects are set anew for
 * each frame. Whatever must last from frame to frame for one surface lives in its SurfaceMemory.
 */
interface SnakeScene {
  pool: RendererPool<WebGLRenderer>;
  sun: DirectionalLight;
  scene: Scene;
  camera: OrthographicCamera;
  bodies: InstancedMesh[];
  outlines: InstancedMesh[];
  heads: SnakeHead[];
  /** The apples' instanced meshes, one per kind of part. */
  apples: InstancedMesh[];
  bits: InstancedMesh;
  bitLines: InstancedMesh;
  effects: EffectGroups;
}

/**
 * What one surface keeps between frames. Arrays are indexed by player slot except for the rings
 * and walls; times are box.now in ms, but near counts seconds.
 */
interface SurfaceMemory {
  effects: Effects;
  /**
   * The tick whose events were last taken; it starts at -1 so that tick 0 still counts as new.
   */
  tick: number;
  last: number;
  rings: RingEffect[];
  born: (number | undefined)[];
  gulps: number[][];
  walls: WallShake[];
  near: number[];
  /**
   * When the win was first seen; 0 means there is no win to show.
   */
  winAt: number;
}

/**
 * Stays null until the first frame that needs it, and becomes null again when a context is lost.
 */
let made: SnakeScene | null = null;
const health = storedHealth();
/**
 * Replaced as a whole when the scene is dropped, because a WeakMap cannot be emptied.
 */
let memories = new WeakMap<object, SurfaceMemory>();
let random: Random = Math.random;

/** The source of the effects' looks; tests give a seeded one so pictures repeat. */
export function useRandom(source: Random): void {
  random = source;
}

/**
 * Used for the first renderer and for those the pool adds, so the loss of any one context drops
 * the whole scene.
 */
const rendererOptions = { transparent: true, onLost: () => dropScene(), onRestored: () => health.context.restored() };

function newRenderer(): WebGLRenderer | null {
  return makeRenderer(rendererOptions)?.renderer ?? null;
}

/**
 * Makes a pair of meshes over one sphere: the lit balls and their outline shell. The shell has no
 * size of its own; callers give its instances a slightly larger radius through setBall.
 */
function ballMeshes(geometry: SphereGeometry, count: number, colored: boolean): [InstancedMesh, InstancedMesh] {
  const body = new InstancedMesh(geometry, toonMaterial(0xffffff), count);
  const shell = new InstancedMesh(geometry, OutlineMaterial, count);
  for (const m of [body, shell]) {
    m.instanceMatrix.setUsage(DynamicDrawUsage);
    // Their instances lie anywhere: never left out for a bounding box.
    m.frustumCulled = false;
    // Nothing is drawn until a place function raises the count; the buffers keep room for the full
    // number given above.
    m.count = 0;
  }
  body.castShadow = true;
  if (colored) {
    // The first setColorAt creates the instanceColor buffer, so the usage can be set here and
    // later frames can flag it without a null check.
    body.setColorAt(0, new Color(0xffffff));
    body.instanceColor!.setUsage(DynamicDrawUsage);
  }
  return [body, shell];
}

function makeScene(): SnakeScene | null {
  const opened = makeRenderer(rendererOptions);
  if (!opened) return null;
  health.begin(opened.software);
  const first = opened.renderer;
  // Passing false to setSize changes the drawing buffer only and leaves the canvas's CSS size
  // alone.
  const pool = new RendererPool<WebGLRenderer>(first, newRenderer, (r, w, h) => r.setSize(w, h, false));
  const scene = new Scene();
  // Half the board's height plus the margin, 12 + 0.55 cells, shortened by the tilt: seen from 64°
  // above, ground depth shrinks by sin 64°, about 0.9. Stretching the picture back to the full box
  // height undoes exactly that. These bounds and Margin must change together.
  const top = 12.55 * Math.sin(Tilt);
  const camera = new OrthographicCamera(-9.55, 9.55, top, -top, 0.1, 80);
  camera.position.set(0, 30 * Math.sin(Tilt), 30 * Math.cos(Tilt));
  camera.lookAt(0, 0, 0);

  scene.add(new HemisphereLight(0xffffff, 0x6a8a50, 1.35));
  const sun = new DirectionalLight(0xffffff, 2.6);
  sun.position.set(-8, 15, -4);
  sun.castShadow = true;
  sun.shadow.mapSize.set(1024, 1024);
  // The board's half diagonal with its margin is about 15.8 cells, so a half width of 16 covers
  // the ground whichever way the sun's view is turned.
  Object.assign(sun.shadow.camera, { left: -16, right: 16, top: 16, bottom: -16, near: 0.1, far: 50 });
  sun.shadow.radius = 3;
  scene.add(sun, sun.target);

  const ground = new Mesh(new PlaneGeometry(FieldW, FieldH), new MeshLambertMaterial({ map: makeGrassTexture() }));
  // A plane is made upright; this lays it flat, facing up, with the texture's top edge at negative
  // z, where row 0 lies.
  ground.rotation.x = -Math.PI / 2;
  ground.receiveShadow = true;
  scene.add(ground);
  makeTufts(scene);
  makeLeafBorder(scene);

  const bodies: InstancedMesh[] = [];
  const outlines: InstancedMesh[] = [];
  const heads: SnakeHead[] = [];
  for (let i = 0; i < Slots; i++) {
    const [body, shell] = ballMeshes(new SphereGeometry(1, 14, 10), MaxBalls, true);
    bodies.push(body);
    outlines.push(shell);
    const head = makeSnakeHead();
    head.root.visible = false;
    heads.push(head);
    scene.add(body, shell, head.root);
  }
  // All apples are instances of one apple, baked into its toon parts, its shine and its outlines.
  const apples: InstancedMesh[] = [];
  // Each kind of part becomes its own instanced mesh, and placeApples gives all of them the same
  // matrices, which keeps an apple's parts together.
  for (const [kind, geometry] of Object.entries(makeApple().geometries)) {
    const mesh = new InstancedMesh(geometry, kindMaterial(kind as PartKind), MaxApples);
    mesh.castShadow = kind === 'toon';
    mesh.instanceMatrix.setUsage(DynamicDrawUsage);
    mesh.frustumCulled = false;
    mesh.count = 0;
    apples.push(mesh);
    scene.add(mesh);
  }
  const [bits, bitLines] = ballMeshes(new SphereGeometry(1, 12, 8), MaxBits, true);
  scene.add(bits, bitLines);
  return { pool, sun, scene, camera, bodies, outlines, heads, apples, bits, bitLines, effects: new EffectGroups(scene) };
}

function memoryOf(s: SnakeScene, surface: object, now: number): SurfaceMemory {
  let memory = memories.get(surface);
  if (!memory) {
    memory = {
      effects: makeEffects(() => random()),
      tick: -1,
      last: now,
      rings: [],
      born: [],
      gulps: [[], [], [], []],
      walls: [],
      near: [0, 0, 0, 0],
      winAt: 0,
    };
    s.effects.adopt(memory.effects);
    memories.set(surface, memory);
  }
  // The effects of all surfaces hang in the same scene, so this runs on every frame; otherwise one
  // surface's sparks would show in another's picture.
  s.effects.showOnly(memory.effects);
  return memory;
}

/** The highest score, and whether the match is over. */
function standing(state: SnakeState): { over: boolean; best: number } {
  let best = 0;
  for (const snake of state.snakes) best = Math.max(best, snake.apples);
  return { over: state.tick >= MatchTicks, best };
}

/**
 * A tie makes several winners: scores of 7, 7 and 3 crown the first two. With a best of 0 nobody
 * wins.
 */
const isWinner = (apples: number, over: boolean, best: number): boolean => over && best > 0 && apples === best;

/**
 * Reads the head's position at the moment of the call, as placeSnakes last set it.
 */
function headPoint(s: SnakeScene, slot: number): [number, number, number] {
  const p = s.heads[slot]!.root.position;
  return [p.x, p.y + CrownHeight, p.z];
}

function takeEvents(s: SnakeScene, memory: SurfaceMemory, state: SnakeState, box: RenderBox, shaderTime: number): void {
  // Several frames draw the same tick; without this check a single crash would puff and flash
  // again on each of them.
  if (state.tick === memory.tick) return;
  const { over, best } = standing(state);
  // True once per match, on the first frame at or past the end, because memory.tick is raised just
  // below. A surface that first draws after the end also gets its win, as its tick is still -1.
  if (over && memory.tick < MatchTicks) {
    if (best > 0) memory.winAt = box.now;
    state.snakes.forEach((snake, i) => {
      if (i < Slots && snake.alive && isWinner(snake.apples, over, best)) memory.effects.stars(() => headPoint(s, i));
    });
  }
  memory.tick = state.tick;
  for (const e of state.events) {
    const ring = eventRing(e, box);
    if (ring) memory.rings.push(ring);
    const gulps = memory.gulps[e.p];
    if (e.t === 'spawn') {
      memory.born[e.p] = box.now;
    } else if (e.t === 'crash') {
      // Board coordinates start at the top left corner and the scene's at the centre, so board
      // point (0, 0) becomes (-9, -12).
      const wx = e.x - FieldW / 2;
      const wz = e.y - FieldH / 2;
      memory.effects.puff(wx, 0.3, wz, 9, 1.2);
      memory.effects.flash(wx, 0.5, wz);
      // The lumps of earlier meals must not travel down the body that spawns next.
      if (gulps) gulps.length = 0;
      // Takes board coordinates, unlike the effects above, and the shader's clock, which setShakes
      // also hands to the leaves.
      noteCrash(memory.walls, e.x, e.y, shaderTime);
    } else {
      // Both ways of eating, an apple or a bit, start a lump down the body.
      gulps?.push(box.now);
    }
  }
}

/**
 * Scratch objects reused for every ball to spare allocations. The mesh setters copy their values
 * into buffers, so the next ball may overwrite them; layout holds one snake at a time and must be
 * read before the next layBalls.
 */
const ballMatrix = new Matrix4();
const stripe = new Color();
const base = new Color();
const white = new Color(0xffffff);
const layout = makeBallLayout();

/**
 * Writes the matrix only; the caller still has to set the mesh's count and flag its buffer for
 * upload.
 */
function setBall(mesh: InstancedMesh, i: number, x: number, y: number, z: number, r: number): void {
  ballMatrix.makeScale(r, r, r).setPosition(x, y, z);
  mesh.setMatrixAt(i, ballMatrix);
}

function placeSnakes(s: SnakeScene, memory: SurfaceMemory, state: SnakeState, box: RenderBox, dt: number, f: number): void {
  const { over, best } = standing(state);
  for (let i = 0; i < Slots; i++) {
    const brush = LeafSway.uBrush.value[i]!;
    // The brush uniforms are shared by all surfaces, so each is cleared first; a missing or
    // crashed snake then leaves no brushing behind.
    brush.set(0, 0, 0, 0);
    const snake = state.snakes[i];
    const body = s.bodies[i]!;
    const shell = s.outlines[i]!;
    const head = s.heads[i]!;
    // pts holds x, y pairs, and a heading needs two points, hence at least four numbers.
    if (!snake || !snake.alive || snake.pts.length < 4) {
      memory.near[i] = 0;
      body.count = 0;
      shell.count = 0;
      head.root.visible = false;
      continue;
    }
    const color = colorNumber(box.colors[i]);
    base.setHex(color);
    stripe.setHex(color).lerp(white, 0.38);
    head.setColor(color);
    // Distance in cells from the stored head back to the drawn one. With alpha at 0.25 a snake
    // that moved is drawn 0.75 cells behind, and reaches its stored place at alpha 1.
    const sBack = snake.moved ? 1 - box.alpha : 0;
    const L = snake.len;
    const bob = 0.02 * Math.sin(7 * f + i);
    const gulps = memory.gulps[i]!;
    // A meal's age times GulpSpeed is how far its lump has come from the head. It is dropped a
    // cell past the tail: on a body 5 cells long, once it has travelled 6.
    const kept = gulps.filter((start) => ((box.now - start) / 1000) * GulpSpeed < L + 1);
    memory.gulps[i] = kept;
    layBalls(layout, snake, sBack, kept.map((start) => ((box.now - start) / 1000) * GulpSpeed), bob);
    for (let b = 0; b < layout.count; b++) {
      const x = layout.centers[3 * b]!;
      const y = layout.centers[3 * b + 1]!;
      const z = layout.centers[3 * b + 2]!;
      const r = layout.radii[b]!;
      setBall(body, b, x, y, z, r);
      // The shell is larger by a fixed amount rather than a factor, so the outline is equally
      // thick on large and small balls.
      setBall(shell, b, x, y, z, r + 0.045);
      body.setColorAt(b, layout.striped[b] ? stripe : base);
    }
    body.count = layout.count;
    shell.count = layout.count;
    // Three.js uploads an instance buffer again only when it is flagged; without these lines the
    // balls would stay where they were first drawn.
    body.instanceMatrix.needsUpdate = true;
    shell.instanceMatrix.needsUpdate = true;
    body.instanceColor!.needsUpdate = true;

    const [hx, hy] = pointAlongBody(snake.pts, sBack);
    const [bx, by] = pointAlongBody(snake.pts, sBack + StepLength);
    const h = Math.atan2(hy - by, hx - bx);
    const q = wallCloseness(hx, hy);
    // Seconds spent close to the hedge without a break; leaving it for one frame starts the count
    // again.
    memory.near[i] = q > 0 ? memory.near[i]! + dt : 0;
    // Brushing is strongest on arrival and fades to a floor of 0.3 of the closeness: the factor is
    // about 0.37 after 0.8 s and rests on the floor from about 0.96 s.
    brush.set(hx - FieldW / 2, hy - FieldH / 2, q * Math.max(0.3, Math.exp(-memory.near[i]! / BrushSettle)), 0);

    const root = head.root;
    root.visible = true;
    const winner = isWinner(snake.apples, over, best);
    const height = winner ? Math.abs(Math.sin(5 * f + i)) * 0.4 : 0.02 * Math.sin(7 * f);
    root.position.set(hx - FieldW / 2, height, hy - FieldH / 2);
    // The head model faces +z. A heading of 0 points to +x and so needs a quarter turn, and
    // headings grow the opposite way to rotation about y.
    root.rotation.set(0, Math.PI / 2 - h, 0);
    // The floor of 0.05 keeps the scale above zero, which would leave the head with a matrix that
    // cannot be inverted.
    root.scale.setScalar(Math.max(0.05, popIn(box.now, memory.born[i])));
    head.crown.visible = winner;
    head.crown.rotation.y = 1.5 * f;
    head.crown.position.y = CrownHeight + 0.06 * Math.sin(3 * f);

    // The aim relative to the heading, since the pupils move in the head's own space, where
    // forward is +z.
    const o = snake.aim - h;
    const gx = -0.55 * Math.sin(o);
    // The constant upward part keeps the gaze turned towards the camera above. Aiming straight
    // ahead gives (0, 0.75, 0.75), halfway between forward and up; dividing by gl then puts every
    // pupil 0.15 from its eye's centre.
    const gy = 0.75;
    const gz = 0.35 + 0.4 * Math.cos(o);
    const gl = Math.hypot(gx, gy, gz);
    head.eyes.forEach((eye, e) => {
      head.pupils[e]!.position.set(eye[0] + (0.15 * gx) / gl, eye[1] + (0.15 * gy) / gl, eye[2] + (0.15 * gz) / gl);
    });
    // Each tongue shows for the first 0.35 s of a 2.6 s cycle, fully out at 0.175 s, with 0.7 s
    // between neighbouring slots so they do not flick together.
    const phase = (f + 0.7 * i) % 2.6;
    // The tongue is baked into the head: hidden, it shrinks to nothing inside the mouth.
    const out = phase < 0.35 ? Math.sin((phase / 0.35) * Math.PI) : 0;
    head.tongue.scale.setScalar(out > 0 ? 1 : 1e-4);
    // Must follow setScalar, which writes all three axes; only the length grows and shrinks during
    // a flick.
    head.tongue.scale.z = Math.max(1e-4, out);
  }
}

/**
 * A scratch object that never joins the scene, so its matrix has to be updated by hand before it
 * is copied.
 */
const applePlace = new Object3D();

function placeApples(s: SnakeScene, state: SnakeState, box: RenderBox, f: number): void {
  const n = Math.min(MaxApples, state.apples.length);
  for (let j = 0; j < n; j++) {
    const e = state.apples[j]!;
    // An apple is a cell index counted row by row. Cell 40 is column 4, row 2, and its centre
    // lands at x -4.5, z -9.5.
    applePlace.position.set((e % FieldW) + 0.5 - FieldW / 2, 0.05 + 0.05 * Math.abs(Math.sin(3 * f + e)), Math.floor(e / FieldW) + 0.5 - FieldH / 2);
    applePlace.rotation.set(0, 0.8 * f + e, 0);
    applePlace.scale.setScalar(1 + 0.06 * Math.sin(box.now / 260 + e));
    applePlace.updateMatrix();
    for (const mesh of s.apples) mesh.setMatrixAt(j, applePlace.matrix);
  }
  for (const mesh of s.apples) {
    mesh.count = n;
    mesh.instanceMatrix.needsUpdate = true;
  }
}

function placeBits(s: SnakeScene, state: SnakeState, box: RenderBox, f: number): void {
  // The same 120 ms phases as the 2D view, so bits blink alike in both: shown from 0 to 119 ms,
  // hidden from 120 to 239.
  const hiddenPhase = Math.floor(box.now / 120) % 2 !== 0;
  // Counts the places filled, not the bits visited, so skipped bits leave no gap among the
  // instances.
  let n = 0;
  for (const bit of state.bits) {
    if (n >= MaxBits) break;
    // A blinking bit in its hidden phase takes no place.
    if (hiddenPhase && bit.end - state.tick < BlinkTicks) continue;
    const r = 0.2 * (1 + 0.12 * Math.sin(box.now / 180 + 3 * bit.x));
    const x = bit.x - FieldW / 2;
    // The outline's radius is r + 0.04, so at the lowest point of its bounce the ball just touches
    // the ground.
    const y = r + 0.04 + 0.05 * Math.abs(Math.sin(4 * f + bit.y));
    const z = bit.y - FieldH / 2;
    setBall(s.bits, n, x, y, z, r);
    setBall(s.bitLines, n, x, y, z, r + 0.04);
    base.setHex(colorNumber(box.colors[bit.p]));
    s.bits.setColorAt(n, base);
    n++;
  }
  s.bits.count = n;
  s.bitLines.count = n;
  s.bits.instanceMatrix.needsUpdate = true;
  s.bitLines.instanceMatrix.needsUpdate = true;
  s.bits.instanceColor!.needsUpdate = true;
}

function setShakes(memory: SurfaceMemory, shaderTime: number): void {
  LeafSway.uTime.value = shaderTime;
  // Every uniform slot is written on each frame because the surfaces share them. A slot without a
  // crash gets a start time far in the past, which also clears what another surface left there.
  LeafSway.uShake.value.forEach((v, j) => {
    const wall = memory.walls[j];
    if (wall) v.set(wall.x, wall.z, wall.t, 0);
    else v.set(0, 0, -99, 0);
  });
}

/**
 * Draws one frame of the 3D scene into the box; 'flat' when this frame is for the 2D view (a slow
 * preview, a context away), false when this device cannot draw the scene for the rest of the run.
 */
export function render3d(surface: Surface2D, state: SnakeState, box: RenderBox): Drawn3D {
  const preview = box.preview === true;
  // The scene is made on the first call that asks for it and then kept; a failed attempt leaves
  // made at null.
  const opened = health.open(preview, () => (made ??= makeScene()));
  if (opened === false || opened === 'flat') return opened;
  const { scene: s, started } = opened;
  // Asks for the match's quality step even in a preview: the sun is shared, and its shadow map
  // should not change size between the two. The picture's resolution below does follow the
  // preview's own step.
  setShadowMap(s.sun, health.step(false).shadowMap);
  const c = box.w / FieldW;
  const k = Math.min(health.step(preview).maxRatio, surfaceScale(surface));
  const m = Margin * c;
  // Pixels to render, margins included. A box 180 wide has cells of 10 and margins of 5.5, so at a
  // ratio of 2 the picture is (180 + 11) * 2 = 382 pixels wide.
  const pw = Math.max(1, Math.round((box.w + 2 * m) * k));
  const ph = Math.max(1, Math.round((box.h + 2 * m) * k));
  const renderer = s.pool.take(pw, ph, box.now);

  const memory = memoryOf(s, surface, box.now);
  // A tick that went back means another match has begun, so nothing of the old one may linger.
  // memory.tick is left for takeEvents, which sees the difference and takes the new tick's events.
  if (state.tick < memory.tick) {
    memory.effects.clear();
    memory.rings.length = 0;
    memory.born = [];
    memory.gulps = [[], [], [], []];
    memory.walls.length = 0;
    memory.near = [0, 0, 0, 0];
    memory.winAt = 0;
  }
  // Held between 0 and 0.1 s, so a clock that steps back or a long pause cannot throw the effects
  // far ahead in one frame.
  const dt = Math.min(0.1, Math.max(0, (box.now - memory.last) / 1000));
  memory.last = box.now;
  const f = box.now / 1000;
  // Wraps every ten minutes to keep the number small enough for fine steps in shader precision.
  const shaderTime = f % 600;
  // Events come first, so a spawn, meal or crash already shapes the bodies, effects and leaves of
  // this same frame.
  takeEvents(s, memory, state, box, shaderTime);
  placeSnakes(s, memory, state, box, dt, f);
  placeApples(s, state, box, f);
  placeBits(s, state, box, f);
  memory.effects.update(dt, s.camera);
  setShakes(memory, shaderTime);
  renderer.render(s.scene, s.camera);
  // Lost while drawing: the scene has gone.
  if (made !== s) return health.verdict(preview) === 'off' ? false : 'flat';

  // The picture reaches past the box by the margin on every side, which puts its ground exactly on
  // the board.
  surface.drawImage(renderer.domElement, box.x - m, box.y - m, box.w + 2 * m, box.h + 2 * m);
  drawOverlay(surface, state, box, memory, c);
  health.drawn(preview, started);
  return true;
}

function drawOverlay(g: Surface2D, state: SnakeState, box: RenderBox, memory: SurfaceMemory, c: number): void {
  g.save();
  g.translate(box.x, box.y);
  g.scale(c, c);
  g.lineCap = 'round';
  state.snakes.forEach((snake, slot) => {
    if (slot < Slots && !snake.alive) drawRespawn(g, snake, slot, box.colors[slot] ?? '#ffffff', { circle: 0.3, arc: 0.95 });
  });
  drawRings(g, memory.rings, box.now);
  g.restore();
  g.globalAlpha = 1;
  // winAt is 0 until someone wins, and previews never show the flash.
  if (memory.winAt && !box.preview) drawWinOverlay(g, state, box, box.now - memory.winAt, standing(state).best);
}

/** The end of a match: the board flashes in the winners' colours and shock waves leave their heads. */
export function drawWinOverlay(g: Surface2D, state: SnakeState, box: RenderBox, e: number, best: number): void {
  // Written as a negation so that NaN is turned away too.
  if (!(e >= 0 && e < WinFlashMs)) return;
  const winners = state.snakes.map((snake, i) => ({ snake, i })).filter(({ snake }) => snake.apples === best);
  if (winners.length === 0) return;
  const c = box.w / FieldW;
  const p = e / WinFlashMs;
  // Tied winners take turns every 180 ms: with two, the first colours 0 to 179 ms and the second
  // 180 to 359.
  const color = box.colors[winners[Math.floor(e / 180) % winners.length]!.i] ?? '#ffffff';
  g.save();
  g.beginPath();
  g.roundRect(box.x, box.y, box.w, box.h, 0.6 * c);
  g.fillStyle = color;
  g.globalAlpha = 0.22 * (1 - p);
  g.fill();
  g.globalAlpha = 1 - p;
  g.strokeStyle = color;
  // The border swells from 0.3 cells to 0.65 halfway through and shrinks back as it fades.
  g.lineWidth = c * (0.3 + 0.35 * Math.sin(p * Math.PI));
  g.stroke();
  for (const { snake, i } of winners) {
    // A winner who is waiting to respawn shares in the flash but has no head to send waves from.
    if (!snake.alive || snake.pts.length < 2) continue;
    const x = box.x + snake.pts[0]! * c;
    const y = box.y + (snake.pts[1]! - 0.35) * c;
    g.strokeStyle = box.colors[i] ?? '#ffffff';
    for (let j = 0; j < 3; j++) {
      // Three waves start 180 ms apart and last 900 ms each, so the last ends at 1260 ms, within
      // the flash. Those not yet begun or already over are skipped.
      const q = (e - 180 * j) / 900;
      if (!(q > 0 && q < 1)) continue;
      g.globalAlpha = 1 - q;
      g.lineWidth = 0.22 * c * (1 - q) + 1;
      g.beginPath();
      g.arc(x, y, c * (0.6 + 4 * q), 0, 2 * Math.PI);
      g.stroke();
    }
  }
  g.restore();
}

/** What the scene holds on the graphics side, over every renderer of the pool. */
export function sceneInfo(): { calls: number; triangles: number; geometries: number; textures: number; programs: number; contexts: number } | null {
  if (!made) return null;
  const out = { calls: 0, triangles: 0, geometries: 0, textures: 0, programs: 0, contexts: made.pool.entries.length };
  for (const { renderer } of made.pool.entries) {
    const info = renderer.info;
    out.calls += info.render.calls;
    out.triangles += info.render.triangles;
    out.geometries += info.memory.geometries;
    out.textures += info.memory.textures;
    out.programs += info.programs?.length ?? 0;
  }
  return out;
}

/** Where the scene's frame budget and context stand, for tests and benchmarks. */
export function healthReport(): HealthReport {
  return health.report();
}

/** The renderers' own live counters, which tests keep to see them fall when the scene goes. */
export function rendererInfo(): WebGLRenderer['info'][] {
  return made ? made.pool.entries.map((e) => e.renderer.info) : [];
}

/** Sizes of the pool's renderers, oldest first, for tests. */
export function poolSizes(): [number, number][] {
  return made ? made.pool.entries.map((e) => [e.w, e.h]) : [];
}

/** The context went: the scene is released, and made anew once the device gives one back. */
function dropScene(): void {
  const s = made;
  if (!s) return;
  // Cleared before anything is released, so a further loss reported during the cleanup returns at
  // the check above, and render3d can tell that its scene has gone.
  made = null;
  // The memories hold effects that belong to the dropped scene, so each surface must start afresh
  // with the next one.
  memories = new WeakMap();
  health.lost();
  s.effects.clearAll();
  disposeTree(s.scene, new Set([...kitResources(), ...flattenResources()]));
  // Every renderer of the pool goes, not just the one that lost its context, since they all drew
  // this scene.
  for (const { renderer } of s.pool.entries) releaseRenderer(renderer);
}

