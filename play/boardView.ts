// The drawing surface of a match: fills the stage, fits the board at the game's aspect, lets the
// game draw it and draws the time bars above and below it.
import type { BoardPoint, MatchBoard, PointerPoint } from '../games/core/matchOutlets.ts';
import type { GameModule } from '../games/core/module.ts';
import type { GameState } from '../games/core/state.ts';
import { makeElement } from '../ui/element.ts';
import { browserObserver } from '../platform/observe.ts';
import type { ElementObserver, Size } from '../platform/observe.ts';
import type { Cancel } from '../platform/time.ts';
import { BarHeight, BarRadius, boardRect, surfaceDpr, timeBars } from './boardLayout.ts';
import './board.css';

/**
 * A board drawn on a surface covering `stage`. The surface is the stage's first child, so the
 * stage's other children (the countdown) lie above it.
 */
export class BoardView implements MatchBoard {
  readonly canvas: HTMLCanvasElement;
  /** Surface pixels per layout pixel. */
  dpr = 1;
  /** The stage's size in layout pixels; 0 until the first size notice. */
  cw = 0;
  ch = 0;
  /** The board rectangle inside the stage, layout pixels. */
  bx = 0;
  by = 0;
  bw = 0;
  bh = 0;
  private readonly ctx: CanvasRenderingContext2D | null;
  private readonly stopSize: Cancel;

  constructor(
    readonly stage: HTMLElement,
    readonly aspect: number,
    observer: ElementObserver = browserObserver,
  ) {
    this.canvas = makeElement('canvas', { class: 'board-canvas' });
    this.ctx = this.canvas.getContext('2d');
    stage.classList.add('board-stage');
    stage.prepend(this.canvas);
    this.stopSize = observer.size(stage, (size) => this.layout(size));
  }

  /** Sizes the surface to the stage (measured now when no size is given) and places the board. */
  layout(size?: Size): void {
    this.dpr = surfaceDpr(globalThis.devicePixelRatio);
    this.cw = size?.width ?? this.stage.clientWidth;
    this.ch = size?.height ?? this.stage.clientHeight;
    const w = Math.round(this.cw * this.dpr);
    const h = Math.round(this.ch * this.dpr);
    // Assigning a surface's size clears it, even to the same value.
    if (this.canvas.width !== w) this.canvas.width = w;
    if (this.canvas.height !== h) this.canvas.height = h;
    this.canvas.style.width = `${this.cw}px`;
    this.canvas.style.height = `${this.ch}px`;
    const r = boardRect(this.cw, this.ch, this.aspect);
    this.bx = r.bx;
    this.by = r.by;
    this.bw = r.bw;
    this.bh = r.bh;
  }

  /** One frame: the game's board, then the time bars. Nothing at all while the board has no room. */
  draw(module: GameModule, state: GameState, alpha: number, now: number, colors: readonly string[]): void {
    const ctx = this.ctx;
    if (!ctx || this.cw === 0 || this.bw === 0) return;
    ctx.setTransform(this.dpr, 0, 0, this.dpr, 0, 0);
    ctx.clearRect(0, 0, this.cw, this.ch);
    ctx.save();
    try {
      module.render(ctx, state, { x: this.bx, y: this.by, w: this.bw, h: this.bh, alpha, now, colors });
    } finally {
      // Whatever the game left set (alpha, clipping, transforms) must not reach the bars.
      ctx.restore();
    }
    const bars = timeBars(module.status(state), this);
    if (bars.w <= 0) return;
    ctx.fillStyle = bars.color;
    ctx.beginPath();
    for (const top of bars.tops) ctx.roundRect(bars.x, top, bars.w, BarHeight, BarRadius);
    ctx.fill();
  }

  /** A window point as fractions of the board, 0..1 inside it; null while the board has no size. */
  toUnit(point: Pick<PointerPoint, 'x' | 'y'>): BoardPoint | null {
    if (this.bw === 0 || this.bh === 0) return null;
    const r = this.canvas.getBoundingClientRect();
    return { u: (point.x - r.left - this.bx) / this.bw, v: (point.y - r.top - this.by) / this.bh };
  }

  destroy(): void {
    this.stopSize();
  }
}
