// The flat 2D view of a Snake state: grass with its checker and border, bobbing apples, blinking
// bits, striped bodies with eyes that look where their players steer, respawn arcs and the
// short rings that mark a tick's crashes and meals.
import type { RenderBox } from '../core/module.ts';
import { FieldH, FieldW, RespawnWait, spawnPoint, StepLength } from './sim.ts';
import type { SnakeBody, SnakeEvent, SnakeState } from './sim.ts';
import { pointAlongBody } from './bodyPath.ts';

export { pointAlongBody };

/** A surface the 2D view can draw on: a page canvas or an off-screen one. */
export type SnakeSurface = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

export const SnakePalette = {
  grass: '#86cc62',
  checker: 'rgba(255,255,255,0.09)',
  border: '#2f8a45',
  apple: '#FF4B4B',
  leaf: '#5BE37D',
  eyeWhite: '#F2F3F7',
  pupil: '#111425',
  shadow: 'rgba(0,0,0,0.28)',
  stripe: 'rgba(255,255,255,0.22)',
  shine: 'rgba(255,255,255,0.55)',
  ring: '#FFFFFF',
} as const;

/** How long an event's ring stays on screen, in ms. */
export const RingMs = 450;
/** Bits blink during their last this many ticks. */
export const BlinkTicks = 16;

export interface RingEffect {
  x: number;
  y: number;
  color: string;
  t0: number;
  kind: 'crash' | 'eat';
}

/** What one surface remembers between frames: its rings and the tick they were taken from. */
export interface SurfaceMemory {
  rings: RingEffect[];
  tick: number;
}

// Keyed by the surface so a preview and a match drawing the same state keep their own rings,
// and a surface that goes away takes its memory with it.
const memories = new WeakMap<SnakeSurface, SurfaceMemory>();

/** The memory of one surface, made on first use. */
export function surfaceMemory(surface: SnakeSurface): SurfaceMemory {
  let memory = memories.get(surface);
  if (!memory) {
    memory = { rings: [], tick: -1 };
    memories.set(surface, memory);
  }
  return memory;
}

/** How far behind the stored head the drawn head lies: a moved snake catches up during the tick. */
function lineStart(snake: SnakeBody, alpha: number): number {
  return snake.moved ? 1 - alpha : 0;
}

/** The drawn body, head first: `len` cells long, sliding smoothly from one tick to the next. */
export function snakeBodyLine(snake: SnakeBody, alpha: number): [number, number][] {
  const s = lineStart(snake, alpha);
  const e = s + snake.len;
  const pts = snake.pts;
  const n = pts.length / 2;
  const line: [number, number][] = [pointAlongBody(pts, s)];
  for (let k = Math.floor(s / StepLength) + 1; StepLength * k < e && k < n; k++) {
    line.push([pts[2 * k]!, pts[2 * k + 1]!]);
  }
  line.push(pointAlongBody(pts, e));
  return line;
}

function takeEvents(memory: SurfaceMemory, state: SnakeState, box: RenderBox): void {
  if (state.tick === memory.tick) return;
  if (state.tick < memory.tick) memory.rings.length = 0;
  memory.tick = state.tick;
  for (const e of state.events) {
    const ring = eventRing(e, box);
    if (ring) memory.rings.push(ring);
  }
}

/** The ring that marks an event from now on: a crash in its player's colour, a meal in white; none for a spawn. */
export function eventRing(e: SnakeEvent, box: RenderBox): RingEffect | null {
  if (e.t === 'spawn') return null;
  return { x: e.x, y: e.y, color: colorOf(box, e.p), t0: box.now, kind: e.t === 'crash' ? 'crash' : 'eat' };
}

function colorOf(box: RenderBox, p: number): string {
  return box.colors[p] ?? '#fff';
}

const FullTurn = Math.PI * 2;
/** Corner radius of the field, in cells. */
const FieldCorner = 0.7;

// Everything below draws in board units: the surface is moved to the box and scaled by the
// cell size, so widths, radii and dashes are all in cells.

function drawField(g: SnakeSurface, box: RenderBox, c: number): void {
  const w = box.w / c;
  const h = box.h / c;
  g.beginPath();
  g.roundRect(0, 0, w, h, FieldCorner);
  g.fillStyle = SnakePalette.grass;
  g.fill();
  // The checker squares stay inside the rounded field. A clip to it would cost as much as the
  // whole field again, and only the corner cells meet its corners (the radius is under a cell),
  // so those cells get the field's rounded corner themselves.
  g.beginPath();
  const lastCol = FieldW - 1;
  const lastRow = FieldH - 1;
  for (let r = 0; r < FieldH; r++) {
    for (let col = r % 2; col < FieldW; col += 2) {
      const top = r === 0;
      const bottom = r === lastRow;
      if ((top || bottom) && (col === 0 || col === lastCol)) {
        const corner = (on: boolean) => (on ? FieldCorner : 0);
        g.roundRect(col, r, 1, 1, [
          corner(top && col === 0),
          corner(top && col === lastCol),
          corner(bottom && col === lastCol),
          corner(bottom && col === 0),
        ]);
      } else {
        g.rect(col, r, 1, 1);
      }
    }
  }
  g.fillStyle = SnakePalette.checker;
  g.fill();
  g.beginPath();
  g.roundRect(0.15, 0.15, w - 0.3, h - 0.3, 0.55);
  g.lineWidth = 0.3;
  g.strokeStyle = SnakePalette.border;
  g.stroke();
}

function drawApples(g: SnakeSurface, state: SnakeState, now: number): void {
  if (state.apples.length === 0) return;
  g.beginPath();
  for (const cell of state.apples) {
    const x = (cell % FieldW) + 0.5;
    const y = Math.floor(cell / FieldW) + 0.5;
    const r = 0.33 * (1 + 0.07 * Math.sin(now / 260 + cell));
    g.moveTo(x + r, y + 0.04);
    g.arc(x, y + 0.04, r, 0, FullTurn);
  }
  g.fillStyle = SnakePalette.apple;
  g.fill();
  g.beginPath();
  for (const cell of state.apples) {
    const x = (cell % FieldW) + 0.5 + 0.12;
    const y = Math.floor(cell / FieldW) + 0.5 - 0.3;
    g.moveTo(x + 0.14 * Math.cos(-0.7), y + 0.14 * Math.sin(-0.7));
    g.ellipse(x, y, 0.14, 0.07, -0.7, 0, FullTurn);
  }
  g.fillStyle = SnakePalette.leaf;
  g.fill();
}

function disc(g: SnakeSurface, x: number, y: number, r: number): void {
  g.beginPath();
  g.arc(x, y, r, 0, FullTurn);
  g.fill();
}

function drawBits(g: SnakeSurface, state: SnakeState, box: RenderBox): void {
  const hiddenPhase = Math.floor(box.now / 120) % 2 !== 0;
  for (const bit of state.bits) {
    if (hiddenPhase && bit.end - state.tick < BlinkTicks) continue;
    const u = 0.2 * (1 + 0.12 * Math.sin(box.now / 180 + 3 * bit.x));
    g.fillStyle = colorOf(box, bit.p);
    g.globalAlpha = 0.3;
    disc(g, bit.x, bit.y, 1.8 * u);
    g.globalAlpha = 1;
    disc(g, bit.x, bit.y, u);
    g.fillStyle = SnakePalette.shine;
    disc(g, bit.x - 0.3 * u, bit.y - 0.3 * u, 0.35 * u);
  }
}

/** How strongly a respawn ring shows: its full circle, and the arc of progress over it. */
export interface RespawnInk {
  circle: number;
  arc: number;
}

const FlatRespawnInk: RespawnInk = { circle: 0.25, arc: 0.9 };

/**
 * A crashed snake's way back, in board units: a faint circle at its spawn point and over it the
 * arc from the top, clockwise, of the part of the wait already done.
 */
export function drawRespawn(g: SnakeSurface, snake: SnakeBody, slot: number, color: string, ink: RespawnInk = FlatRespawnInk): void {
  const { x, y } = spawnPoint(slot);
  g.strokeStyle = color;
  g.lineWidth = 0.14;
  g.globalAlpha = ink.circle;
  g.beginPath();
  g.arc(x, y, 0.4, 0, FullTurn);
  g.stroke();
  const done = 1 - snake.respawnIn / RespawnWait;
  if (done > 0) {
    g.globalAlpha = ink.arc;
    g.beginPath();
    g.arc(x, y, 0.4, -Math.PI / 2, -Math.PI / 2 + FullTurn * Math.min(1, done));
    g.stroke();
  }
  g.globalAlpha = 1;
}

/** Radius of a snake's head disc, in cells. */
export const HeadRadius = 0.42;

const Dashes = [0.18, 0.32];
const NoDashes: number[] = [];

function drawSnake(g: SnakeSurface, snake: SnakeBody, color: string, alpha: number): void {
  const line = snakeBodyLine(snake, alpha);
  const body = new Path2D();
  body.moveTo(line[0]![0], line[0]![1]);
  for (let i = 1; i < line.length; i++) body.lineTo(line[i]![0], line[i]![1]);
  g.strokeStyle = SnakePalette.shadow;
  g.lineWidth = 0.78;
  g.stroke(body);
  g.strokeStyle = color;
  g.lineWidth = 0.66;
  g.stroke(body);
  g.setLineDash(Dashes);
  g.strokeStyle = SnakePalette.stripe;
  g.lineWidth = 0.33;
  g.stroke(body);
  g.setLineDash(NoDashes);

  const [hx, hy] = line[0]!;
  const [bx, by] = pointAlongBody(snake.pts, lineStart(snake, alpha) + StepLength);
  const heading = Math.atan2(hy - by, hx - bx);
  const cos = Math.cos(heading);
  const sin = Math.sin(heading);
  g.fillStyle = color;
  disc(g, hx, hy, HeadRadius);
  for (const side of [-1, 1]) {
    const ex = hx + 0.13 * cos - 0.19 * side * sin;
    const ey = hy + 0.13 * sin + 0.19 * side * cos;
    g.fillStyle = SnakePalette.eyeWhite;
    disc(g, ex, ey, 0.13);
    g.fillStyle = SnakePalette.pupil;
    disc(g, ex + 0.05 * Math.cos(snake.aim), ey + 0.05 * Math.sin(snake.aim), 0.075);
  }
}

/** The rings of a tick's crashes and meals, in board units; those past their life are dropped from the list. */
export function drawRings(g: SnakeSurface, rings: RingEffect[], now: number): void {
  let kept = 0;
  for (const ring of rings) if (now - ring.t0 < RingMs) rings[kept++] = ring;
  rings.length = kept;
  for (const ring of rings) {
    // A surface whose clock runs behind a ring's start shows it as just begun.
    const q = Math.max(0, (now - ring.t0) / RingMs);
    g.globalAlpha = 1 - q;
    g.beginPath();
    if (ring.kind === 'crash') {
      g.arc(ring.x, ring.y, 0.4 + 1.8 * q, 0, FullTurn);
      g.lineWidth = 0.2;
      g.strokeStyle = ring.color;
    } else {
      g.arc(ring.x, ring.y, 0.4 + 0.8 * q, 0, FullTurn);
      g.lineWidth = 0.1;
      g.strokeStyle = SnakePalette.ring;
    }
    g.stroke();
  }
  g.globalAlpha = 1;
}

/** Draws one frame of the flat view into the box; `w` / 18 is the cell size. */
export function drawSnake2D(surface: SnakeSurface, state: SnakeState, box: RenderBox): void {
  const memory = surfaceMemory(surface);
  takeEvents(memory, state, box);
  const c = box.w / FieldW;
  const g = surface;
  g.save();
  g.translate(box.x, box.y);
  g.scale(c, c);
  g.lineCap = 'round';
  g.lineJoin = 'round';
  drawField(g, box, c);
  drawApples(g, state, box.now);
  drawBits(g, state, box);
  state.snakes.forEach((snake, slot) => {
    const color = colorOf(box, slot);
    if (!snake.alive) drawRespawn(g, snake, slot, color);
    else if (snake.pts.length >= 4) drawSnake(g, snake, color, box.alpha);
  });
  drawRings(g, memory.rings, box.now);
  g.restore();
}
