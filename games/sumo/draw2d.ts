// The flat top-down view of a Sumo state: the clay mound with its sand top and straw ring, and
// the wrestlers as discs with their seat's belt and a top-knot behind them. Nothing is kept
// between frames.
import type { RenderBox } from '../core/module.ts';
import { StandHeight, WrestlerRadius } from './sim.ts';
import type { SumoState, Wrestler } from './sim.ts';

/** A surface the 2D view can draw on: a page canvas or an off-screen one. */
export type SumoSurface = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

export const SumoPalette = {
  ground: '#cfe8c0',
  moundShadow: 'rgba(40,60,30,0.18)',
  clay: '#c99a5e',
  sand: '#f1e0b0',
  edge: '#8a5a2c',
  straw: '#b98b52',
  shadow: 'rgba(0,0,0,0.18)',
  skin: '#f2b48c',
  outline: '#2a1a2e',
  topKnot: '#141414',
} as const;

/** Ring units across the shorter side of the box: the starting ring (radius 7) and a margin. */
export const UnitsAcross = 15.6;

const FullTurn = Math.PI * 2;

function disc(g: SumoSurface, x: number, y: number, r: number): void {
  g.beginPath();
  g.arc(x, y, r, 0, FullTurn);
  g.fill();
}

function drawMound(g: SumoSurface, R: number, cx: number, cy: number, s: number): void {
  g.fillStyle = SumoPalette.moundShadow;
  disc(g, cx + 0.25 * s, cy + 0.35 * s, (R + 0.3) * s);
  g.fillStyle = SumoPalette.clay;
  disc(g, cx, cy + 0.18 * s, (R + 0.1) * s);
  g.fillStyle = SumoPalette.sand;
  disc(g, cx, cy, R * s);
  g.strokeStyle = SumoPalette.edge;
  g.lineWidth = Math.max(1.5, 0.1 * s);
  g.stroke();
  g.beginPath();
  g.arc(cx, cy, 0.95 * R * s, 0, FullTurn);
  g.strokeStyle = SumoPalette.straw;
  g.lineWidth = Math.max(2, 0.14 * s);
  g.stroke();
}

/** A wrestler as drawn this frame: its centre on the surface and its radius. */
interface Placed {
  w: Wrestler;
  slot: number;
  X: number;
  Y: number;
  f: number;
}

function place(w: Wrestler, slot: number, box: RenderBox, cx: number, cy: number, s: number): Placed {
  const X = cx + (w.px + (w.x - w.px) * box.alpha) * s;
  const Y = cy + (w.pz + (w.z - w.pz) * box.alpha) * s;
  // In the air a wrestler grows with its height, as if closer to the viewer; off the ring it is smaller.
  const lift = Math.max(0, w.y - StandHeight) * 0.12;
  const f = WrestlerRadius * s * (1 + lift) * (w.st === 1 || w.st === 2 ? 0.85 : 1);
  return { w, slot, X, Y, f };
}

function drawWrestler(g: SumoSurface, { w, X, Y, f }: Placed, color: string, s: number): void {
  g.globalAlpha = w.st === 0 ? 1 : 0.55;
  g.fillStyle = SumoPalette.shadow;
  disc(g, X + 0.12 * s, Y + 0.18 * s, f);
  g.fillStyle = SumoPalette.skin;
  disc(g, X, Y, f);
  g.strokeStyle = SumoPalette.outline;
  g.lineWidth = Math.max(1.5, 0.08 * s);
  g.stroke();
  g.beginPath();
  g.arc(X, Y, 0.72 * f, 0, FullTurn);
  g.strokeStyle = color;
  g.lineWidth = Math.max(2, 0.22 * s);
  g.stroke();
  g.fillStyle = SumoPalette.topKnot;
  disc(g, X - 0.25 * f * Math.sin(w.h), Y - 0.25 * f * Math.cos(w.h), 0.28 * f);
}

/** The box around its centre: half sizes and corner radius. */
interface Frame {
  cx: number;
  cy: number;
  a: number;
  b: number;
  corner: number;
}

/** Whether a disc reaches into one of the box's corner squares, where the rounding cuts the box. */
function reachesCorner(fr: Frame, x: number, y: number, r: number): boolean {
  const dx = Math.abs(x - fr.cx);
  const dy = Math.abs(y - fr.cy);
  const qx = Math.min(fr.a, Math.max(fr.a - fr.corner, dx));
  const qy = Math.min(fr.b, Math.max(fr.b - fr.corner, dy));
  return (dx - qx) * (dx - qx) + (dy - qy) * (dy - qy) < r * r;
}

/** Draws one frame of the top-down view, the ring centred in the box and sized by its shorter side. */
export function drawSumo2D(surface: SumoSurface, state: SumoState, box: RenderBox): void {
  const g = surface;
  const side = Math.min(box.w, box.h);
  const s = side / UnitsAcross;
  const cx = box.x + box.w / 2;
  const cy = box.y + box.h / 2;
  const R = state.R;
  const fr: Frame = { cx, cy, a: box.w / 2, b: box.h / 2, corner: 0.04 * side };
  const placed = state.w.map((w, slot) => place(w, slot, box, cx, cy, s));
  // A clip to the rounded box costs as much as the rest of the frame, a clip to the plain box
  // next to nothing: the rounded one is needed only when something reaches a rounded corner.
  const reach = Math.max(1.5, 0.08 * s) / 2;
  const rounded =
    reachesCorner(fr, cx + 0.25 * s, cy + 0.35 * s, (R + 0.3) * s) ||
    placed.some((p) => reachesCorner(fr, p.X, p.Y, p.f + reach) || reachesCorner(fr, p.X + 0.12 * s, p.Y + 0.18 * s, p.f));
  g.save();
  g.beginPath();
  g.roundRect(box.x, box.y, box.w, box.h, fr.corner);
  g.fillStyle = SumoPalette.ground;
  g.fill();
  if (!rounded) {
    g.beginPath();
    g.rect(box.x, box.y, box.w, box.h);
  }
  g.clip();
  drawMound(g, R, cx, cy, s);
  // Those off the ring first, so the standing wrestlers are drawn over them.
  for (const standing of [false, true]) {
    for (const p of placed) {
      if ((p.w.st === 0) === standing) drawWrestler(g, p, box.colors[p.slot] ?? '#fff', s);
    }
  }
  g.globalAlpha = 1;
  g.restore();
}
