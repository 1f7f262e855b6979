// A plain top-down drawing of a Sumo state: the ring and the wrestlers as discs with their seat's
// belt, moved between their previous and current positions with `alpha`.
import type { RenderBox } from '../core/module.ts';
import { StandHeight, WrestlerRadius } from './sim.ts';
import type { SumoState, Wrestler } from './sim.ts';

function drawWrestler(ctx: CanvasRenderingContext2D, w: Wrestler, color: string, alpha: number, unit: number): void {
  const x = (w.px + (w.x - w.px) * alpha) * unit;
  const z = (w.pz + (w.z - w.pz) * alpha) * unit;
  // Wrestlers in the air look closer; those on the ground outside look smaller.
  const r = WrestlerRadius * unit * (1 + Math.max(0, w.y - StandHeight) * 0.12) * (w.st === 1 || w.st === 2 ? 0.85 : 1);
  ctx.globalAlpha = w.st === 0 ? 1 : 0.55;
  ctx.fillStyle = '#f2b48c';
  ctx.strokeStyle = '#2a1a2e';
  ctx.lineWidth = Math.max(1.5, 0.08 * unit);
  ctx.beginPath();
  ctx.arc(x, z, r, 0, Math.PI * 2);
  ctx.fill();
  ctx.stroke();
  ctx.strokeStyle = color;
  ctx.lineWidth = Math.max(2, 0.22 * unit);
  ctx.beginPath();
  ctx.arc(x, z, r * 0.72, 0, Math.PI * 2);
  ctx.stroke();
  ctx.fillStyle = '#141414';
  ctx.beginPath();
  ctx.arc(x - 0.25 * r * Math.sin(w.h), z - 0.25 * r * Math.cos(w.h), r * 0.28, 0, Math.PI * 2);
  ctx.fill();
}

export function renderSumo(ctx: CanvasRenderingContext2D, state: SumoState, box: RenderBox): void {
  const unit = Math.min(box.w, box.h) / 15.6;
  ctx.save();
  ctx.beginPath();
  ctx.rect(box.x, box.y, box.w, box.h);
  ctx.clip();
  ctx.fillStyle = '#cfe8c0';
  ctx.fillRect(box.x, box.y, box.w, box.h);
  ctx.translate(box.x + box.w / 2, box.y + box.h / 2);
  ctx.fillStyle = '#f1e0b0';
  ctx.strokeStyle = '#8a5a2c';
  ctx.lineWidth = Math.max(1.5, 0.1 * unit);
  ctx.beginPath();
  ctx.arc(0, 0, state.R * unit, 0, Math.PI * 2);
  ctx.fill();
  ctx.stroke();
  // Standing wrestlers are drawn last, over those off the ring.
  for (const standing of [false, true]) {
    state.w.forEach((w, slot) => {
      if ((w.st === 0) === standing) drawWrestler(ctx, w, box.colors[slot] ?? '#fff', box.alpha, unit);
    });
  }
  ctx.restore();
}
