// The 3D picture of a Sumo match: cartoon wrestlers on a clay mound that rises out of the ground at
// the start and shrinks with the ring, seen from above and in front, with dust, stars and flashes
// on impacts and crowns on the leaders at the end. Drawn off screen, then copied into the board box.
import {
  BoxGeometry,
  Color,
  CylinderGeometry,
  DirectionalLight,
  DoubleSide,
  Fog,
  Group,
  HemisphereLight,
  Mesh,
  MeshBasicMaterial,
  MeshToonMaterial,
  PerspectiveCamera,
  PlaneGeometry,
  RingGeometry,
  Scene,
  TorusGeometry,
} from 'three';
import type { WebGLRenderer } from 'three';
import type { RenderBox } from '../core/module.ts';
import { MatchTicks } from '../core/state.ts';
import { DashCooldown, StandHeight } from './sim.ts';
import type { SumoState, Wrestler } from './sim.ts';
import { colorNumber, disposeTree, ease, EffectGroups, makeRenderer, releaseRenderer, setShadowMap, surfaceScale } from '../../scenes3d/common.ts';
import { storedHealth } from '../../scenes3d/sceneHealth.ts';
import type { HealthReport } from '../../scenes3d/sceneHealth.ts';
import type { Drawn3D } from '../../scenes3d/loader.ts';
import type { Surface2D } from '../../scenes3d/common.ts';
import { addPart, kitResources, makeCrown, makeEffects, toonMaterial, UnitSphere } from '../../scenes3d/toon.ts';
import type { Effects, Random } from '../../scenes3d/toon.ts';
import { applyPose, makeWrestler } from './sceneRig.ts';
import { bakeRigid, flatten, flattenResources, kindMaterial } from '../../scenes3d/flatten.ts';
import type { PartKind } from '../../scenes3d/flatten.ts';
import type { PoseName, WrestlerRig } from './sceneRig.ts';

export { applyPose, makeWrestler } from './sceneRig.ts';

const Slots = 4;
const RiseMs = 1300;
/** Seconds of one tick: pose times advance smoothly between ticks by alpha of it. */
const TickSeconds = 0.125;

/** The ring and its rim, 7.9 units either side at about 21 from the camera, fit across any box. */
export function sumoFov(aspect: number): number {
  const c = Math.atan(7.9 / 21);
  return (2 * Math.atan(Math.max(Math.tan(c) / aspect, 0.92 * Math.tan(c))) * 180) / Math.PI;
}

/** An angle brought into [−π, π), the shorter way round. */
function wrap(a: number): number {
  const t = (a + Math.PI) % (2 * Math.PI);
  return (t < 0 ? t + 2 * Math.PI : t) - Math.PI;
}

export interface PoseContext {
  tick: number;
  over: boolean;
  best: number;
  /** Seconds of the clock. */
  g: number;
  alpha: number;
}

/** The pose a wrestler of slot i takes this frame, and its pose time: the first rule that applies. */
export function poseOf(w: Wrestler, i: number, c: PoseContext): [PoseName, number] {
  const a = TickSeconds * c.alpha;
  if (w.st === 2) return ['lie', w.t + a];
  if (w.st === 1 || w.st === 3) return ['flail', c.g + 0.3 * i];
  if (c.tick === 0) return ['shiko', c.g + 0.25 * i];
  if (c.over) return [w.score === c.best && c.best > 0 ? 'win' : 'idle', c.g + 0.3 * i];
  if (w.hit > 0) return ['hit', 0.8 - w.hit + a];
  if (w.dash < 0.45) return ['push', w.dash + a];
  if (Math.hypot(w.vx, w.vz) > 1.2) return ['walk', 1.6 * c.g];
  return ['idle', c.g + 0.3 * i];
}

interface SumoScene {
  renderer: WebGLRenderer;
  sun: DirectionalLight;
  scene: Scene;
  camera: PerspectiveCamera;
  w: number;
  h: number;
  rigs: WrestlerRig[];
  holders: Group[];
  rings: Mesh<RingGeometry, MeshBasicMaterial>[];
  crowns: Group[];
  setArena(R: number, rise: number): void;
  effects: EffectGroups;
}

interface SurfaceMemory {
  effects: Effects;
  tick: number;
  last: number;
  riseAt: number;
}

let made: SumoScene | null = null;
const health = storedHealth();
let memories = new WeakMap<object, SurfaceMemory>();
let random: Random = Math.random;

/** The source of the effects' looks; tests give a seeded one so pictures repeat. */
export function useRandom(source: Random): void {
  random = source;
}

function makeArena(scene: Scene): (R: number, rise: number) => void {
  const column = new CylinderGeometry(1, 1, 1, 64);
  column.translate(0, 0.5, 0);
  const clay = new Mesh(column, toonMaterial(0xc99a5e));
  clay.castShadow = true;
  clay.receiveShadow = true;
  const band = new Mesh(column, toonMaterial(0xa8773f));
  scene.add(clay, band);
  const top = new Group();
  const sand = new Mesh(new CylinderGeometry(1, 1, 0.08, 64), toonMaterial(0xf1e0b0));
  sand.receiveShadow = true;
  const straw = new Mesh(new TorusGeometry(0.95, 0.012, 6, 80), toonMaterial(0xb98b52));
  straw.rotation.x = -Math.PI / 2;
  straw.position.y = 0.05;
  const edge = new Mesh(new TorusGeometry(1, 0.008, 6, 80), toonMaterial(0x8a5a2c));
  edge.rotation.x = -Math.PI / 2;
  // On the sand's top face, which lies 0.04 above the group.
  edge.position.y = 0.04;
  const lineGeometry = new BoxGeometry(0.08, 0.02, 0.9);
  const lines = [-1, 1].map(() => {
    const line = new Mesh(lineGeometry, toonMaterial(0xffffff));
    line.position.y = 0.05;
    return line;
  });
  top.add(sand, straw, edge, ...lines);
  scene.add(top);
  return (R, rise) => {
    const m = Math.max(0.001, 1.6 * rise);
    clay.scale.set(R, m, R);
    band.scale.set(1.03 * R, Math.min(m, 0.22), 1.03 * R);
    top.position.y = m;
    top.visible = rise > 0.02;
    sand.scale.set(1.02 * R, 1, 1.02 * R);
    straw.scale.setScalar(R);
    edge.scale.setScalar(1.02 * R);
    lines[0]!.position.x = -0.12 * R;
    lines[1]!.position.x = 0.12 * R;
  };
}

function makeScene(): SumoScene | null {
  const first = makeRenderer({ transparent: false, onLost: dropScene, onRestored: () => health.context.restored() });
  if (!first) return null;
  health.begin(first.software);
  const renderer = first.renderer;
  const scene = new Scene();
  scene.background = new Color(0xbfe3ff);
  scene.fog = new Fog(0xbfe3ff, 28, 55);
  const camera = new PerspectiveCamera(40, 1, 0.1, 100);
  camera.position.set(0, 17, 14);
  camera.lookAt(0, 0.6, 0);

  scene.add(new HemisphereLight(0xffffff, 0x9a8460, 1.6));
  const sun = new DirectionalLight(0xffffff, 2.4);
  sun.position.set(5, 14, 8);
  sun.castShadow = true;
  sun.shadow.mapSize.set(1024, 1024);
  Object.assign(sun.shadow.camera, { left: -11, right: 11, top: 11, bottom: -11, near: 0.1, far: 40 });
  sun.shadow.radius = 3;
  scene.add(sun, sun.target);

  // The engine's default toon shading, without the kit's three-step ramp.
  const ground = new Mesh(new PlaneGeometry(60, 48), new MeshToonMaterial({ color: 0xcfe8c0 }));
  ground.rotation.x = -Math.PI / 2;
  ground.receiveShadow = true;
  scene.add(ground);

  const bushes = new Group();
  for (let e = 0; e < 14; e++) {
    const a = (2 * Math.PI * e) / 14 + 0.2 * Math.sin(7 * e);
    const d = 12.5 + ((37 * e) % 5);
    const bush = new Group();
    bush.position.set(Math.cos(a) * d, 0, Math.sin(a) * d);
    for (let j = 0; j < 3; j++) {
      addPart(bush, UnitSphere, j % 2 === 0 ? 0x7cc96b : 0x6ab85a, [0.8 * j - 0.8, 0.6 + 0.2 * (j % 2), 0.4 * (j % 2)], [0.9, 0.8, 0.9]);
    }
    bushes.add(bush);
  }
  // They never move: baked into one draw of their spheres and one of their outlines.
  for (const [kind, geometry] of Object.entries(flatten(bushes).geometries)) {
    const mesh = new Mesh(geometry, kindMaterial(kind as PartKind));
    mesh.castShadow = kind === 'toon';
    scene.add(mesh);
  }

  const setArena = makeArena(scene);
  const rigs: WrestlerRig[] = [];
  const holders: Group[] = [];
  const crowns: Group[] = [];
  const rings: Mesh<RingGeometry, MeshBasicMaterial>[] = [];
  const ringGeometry = new RingGeometry(1, 1.25, 36);
  for (let i = 0; i < Slots; i++) {
    const rig = makeWrestler(0xffffff);
    const holder = new Group();
    holder.scale.setScalar(0.85);
    holder.add(rig.root);
    scene.add(holder);
    const crown = makeCrown();
    // Its two-sided band stays as it is; spikes, gems and outlines become two draws.
    bakeRigid(crown, new Set([crown.children[0]!]));
    crown.position.set(0, 0.5, 0);
    crown.scale.setScalar(1.75);
    rig.head.add(crown);
    const ring = new Mesh(ringGeometry, new MeshBasicMaterial({ transparent: true, depthWrite: false, side: DoubleSide }));
    ring.rotation.x = -Math.PI / 2;
    ring.visible = false;
    scene.add(ring);
    rigs.push(rig);
    holders.push(holder);
    crowns.push(crown);
    rings.push(ring);
  }
  return { renderer, sun, scene, camera, w: 0, h: 0, rigs, holders, rings, crowns, setArena, effects: new EffectGroups(scene) };
}

function memoryOf(s: SumoScene, surface: object, now: number): SurfaceMemory {
  let memory = memories.get(surface);
  if (!memory) {
    memory = { effects: makeEffects(() => random()), tick: -1, last: now, riseAt: now };
    s.effects.adopt(memory.effects);
    memories.set(surface, memory);
  }
  s.effects.showOnly(memory.effects);
  return memory;
}

function takeEvents(s: SumoScene, memory: SurfaceMemory, state: SumoState): void {
  if (state.tick === memory.tick) return;
  memory.tick = state.tick;
  const fx = memory.effects;
  for (const e of state.ev) {
    switch (e.t) {
      case 'dash':
        fx.puff(e.x, e.y + 0.1, e.z, 4, 0.7);
        break;
      case 'land':
        if (e.k >= 1) fx.puff(e.x, e.y + 0.15, e.z, 12, 1.6);
        else fx.puff(e.x, e.y + 0.15, e.z, 6, 0.9);
        break;
      case 'hit': {
        const holder = s.holders[e.p];
        if (holder) fx.stars(() => [holder.position.x, holder.position.y + 2.6 * 0.85, holder.position.z]);
        fx.flash(e.x, e.y + 1.1, e.z);
        fx.puff(e.x, e.y + 0.2, e.z, 5, 1);
        break;
      }
      case 'bump':
        fx.puff(e.x, e.y + 0.3, e.z, 2, 0.5);
        break;
      default:
        break;
    }
  }
}

function placeWrestlers(s: SumoScene, state: SumoState, box: RenderBox, rise: number): void {
  const n = Math.min(Slots, state.w.length);
  const best = state.w.reduce((m, w) => Math.max(m, w.score), -Infinity);
  const over = state.tick >= MatchTicks;
  const g = box.now / 1000;
  const context: PoseContext = { tick: state.tick, over, best, g, alpha: box.alpha };
  for (let i = 0; i < Slots; i++) {
    const holder = s.holders[i]!;
    const ring = s.rings[i]!;
    ring.visible = false;
    if (i >= n) {
      holder.visible = false;
      continue;
    }
    const w = state.w[i]!;
    const rig = s.rigs[i]!;
    holder.visible = true;
    const color = colorNumber(box.colors[i]);
    rig.setColor(color);
    ring.material.color.setHex(color);
    const x = w.px + (w.x - w.px) * box.alpha;
    const z = w.pz + (w.z - w.pz) * box.alpha;
    const y = w.st === 0 ? StandHeight * rise : w.py + (w.y - w.py) * box.alpha;
    const [pose, t] = poseOf(w, i, context);
    applyPose(rig, pose, t);
    const crown = s.crowns[i]!;
    crown.visible = over && best > 0 && w.score === best;
    crown.rotation.y = 1.2 * g;
    holder.position.set(x, y, z);
    holder.rotation.y = w.ph + wrap(w.h - w.ph) * box.alpha;
    if (w.st === 0 && rise > 0.95) {
      // While it cannot be pushed, the ring blinks 100 ms on and 100 ms off.
      ring.visible = !(w.inv > 0 && Math.floor(10 * g) % 2 !== 0);
      ring.position.set(x, StandHeight * rise + 0.07, z);
      if (w.cd <= 0) {
        ring.material.opacity = 0.9;
        ring.scale.setScalar(1 + 0.06 * Math.sin(box.now / 120));
      } else {
        ring.material.opacity = 0.25;
        ring.scale.setScalar(0.85 + 0.15 * (1 - w.cd / DashCooldown));
      }
    }
  }
}

/**
 * Draws one frame of the 3D scene into the box; 'flat' when this frame is for the 2D view (a slow
 * preview, a context away), false when this device cannot draw the scene for the rest of the run.
 */
export function render3d(surface: Surface2D, state: SumoState, box: RenderBox): Drawn3D {
  const preview = box.preview === true;
  const opened = health.open(preview, () => (made ??= makeScene()));
  if (opened === false || opened === 'flat') return opened;
  const { scene: s, started } = opened;
  setShadowMap(s.sun, health.step(false).shadowMap);
  const k = Math.min(health.step(preview).maxRatio, surfaceScale(surface));
  const pw = Math.max(1, Math.round(box.w * k));
  const ph = Math.max(1, Math.round(box.h * k));
  if (pw !== s.w || ph !== s.h) {
    s.renderer.setSize(pw, ph, false);
    s.w = pw;
    s.h = ph;
  }
  s.camera.aspect = box.w / box.h;
  s.camera.fov = sumoFov(box.w / box.h);
  s.camera.updateProjectionMatrix();

  const now = box.now;
  const memory = memoryOf(s, surface, now);
  if (state.tick < memory.tick || (state.tick === 0 && memory.tick > 0)) {
    memory.effects.clear();
    memory.riseAt = now;
  }
  const dt = Math.min(0.1, Math.max(0, (now - memory.last) / 1000));
  memory.last = now;
  const rise = ease(Math.min(1, Math.max(0, (now - memory.riseAt) / RiseMs)));
  s.setArena(state.R, rise);
  placeWrestlers(s, state, box, rise);
  takeEvents(s, memory, state);
  memory.effects.update(dt, s.camera);
  s.renderer.render(s.scene, s.camera);
  // Lost while drawing: the scene has gone.
  if (made !== s) return health.verdict(preview) === 'off' ? false : 'flat';

  surface.save();
  surface.beginPath();
  surface.roundRect(box.x, box.y, box.w, box.h, 0.04 * Math.min(box.w, box.h));
  surface.clip();
  surface.drawImage(s.renderer.domElement, box.x, box.y, box.w, box.h);
  surface.restore();
  health.drawn(preview, started);
  return true;
}

/** Counts of what the scene holds on the graphics side, for tests and benchmarks. */
export function sceneInfo(): { calls: number; triangles: number; geometries: number; textures: number; programs: number; contexts: number } | null {
  if (!made) return null;
  const info = made.renderer.info;
  return {
    calls: info.render.calls,
    triangles: info.render.triangles,
    geometries: info.memory.geometries,
    textures: info.memory.textures,
    programs: info.programs?.length ?? 0,
    contexts: 1,
  };
}

/** Where the scene's frame budget and context stand, for tests and benchmarks. */
export function healthReport(): HealthReport {
  return health.report();
}

/** The renderer's own live counters, which tests keep to see them fall when the scene goes. */
export function rendererInfo(): WebGLRenderer['info'][] {
  return made ? [made.renderer.info] : [];
}

/**
 * The context went: every renderer, geometry, material and texture the scene made is released,
 * and the scene is made anew once the device gives a context back.
 */
function dropScene(): void {
  const s = made;
  if (!s) return;
  made = null;
  memories = new WeakMap();
  health.lost();
  s.effects.clearAll();
  disposeTree(s.scene, new Set([...kitResources(), ...flattenResources()]));
  releaseRenderer(s.renderer);
}
