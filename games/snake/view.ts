// A plain 2D drawing of a Snake state: field, apples, bits and bodies. Moving snakes are drawn
// part of the way through their last tick's four substeps, following `alpha`.
import type { RenderBox } from '../core/module.ts';
import { BodyRadius, FieldW, livePoints, Substeps } from './sim.ts';
import type { SnakeState } from './sim.ts';

export function renderSnake(ctx: CanvasRenderingContext2D, state: SnakeState, box: RenderBox): void {
  const cell = box.w / FieldW;
  ctx.save();
  ctx.translate(box.x, box.y);
  ctx.fillStyle = '#1f5f3a';
  ctx.fillRect(0, 0, box.w, box.h);
  ctx.scale(cell, cell);

  ctx.fillStyle = '#ff4b4b';
  for (const a of state.apples) {
    ctx.beginPath();
    ctx.arc((a % FieldW) + 0.5, Math.floor(a / FieldW) + 0.5, 0.36, 0, Math.PI * 2);
    ctx.fill();
  }
  for (const b of state.bits) {
    if (b.end - state.tick < 16 && Math.floor(box.now / 150) % 2 === 0) continue;
    ctx.fillStyle = box.colors[b.p] ?? '#fff';
    ctx.beginPath();
    ctx.arc(b.x, b.y, 0.2, 0, Math.PI * 2);
    ctx.fill();
  }

  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.lineWidth = BodyRadius * 2;
  state.snakes.forEach((s, slot) => {
    if (!s.alive) return;
    // The head of the previous tick lies four points back; start that far back early in the tick.
    const back = s.moved ? Math.min(Math.round((1 - box.alpha) * Substeps), s.pts.length / 2 - 1) : 0;
    const end = Math.min(s.pts.length / 2, back + livePoints(s));
    ctx.strokeStyle = box.colors[slot] ?? '#fff';
    ctx.beginPath();
    for (let i = back; i < end; i++) {
      if (i === back) ctx.moveTo(s.pts[2 * i]!, s.pts[2 * i + 1]!);
      else ctx.lineTo(s.pts[2 * i]!, s.pts[2 * i + 1]!);
    }
    ctx.stroke();
  });
  ctx.restore();
}
