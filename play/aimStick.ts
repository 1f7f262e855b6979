// A virtual stick: the drag from the stick's centre to the finger gives an aim angle.
import { capturePointer, listenPointers, pointOf, pressedOnButton } from './pointerEvents.ts';
import type { Point } from './pointerEvents.ts';

/** Where a stick is touched: its centre and the finger. */
export interface StickTouch {
  anchor: Point;
  point: Point;
}

export interface AimStickOptions {
  /** The element drawn as the stick's ring: a touch inside it steers from its centre. */
  base?: HTMLElement | null;
  /** How far the finger may be from the centre before the centre follows it, px. */
  radius?: number;
  /** Closer to the centre than this gives no angle, px. */
  dead?: number;
  /** Each touch position, and null once the last finger has lifted. */
  onTouch?: ((touch: StickTouch | null) => void) | null;
}

export const StickRadius = 56;
export const StickDead = 10;

/** One step of a stick: the centre after following the finger, and the angle when outside the dead zone. */
export function trackStick(
  anchor: Point,
  point: Point,
  radius = StickRadius,
  dead = StickDead,
): { anchor: Point; angle: number | null } {
  const dx = point.x - anchor.x;
  const dy = point.y - anchor.y;
  const d = Math.hypot(dx, dy);
  const next = d > radius ? { x: point.x - (dx / d) * radius, y: point.y - (dy / d) * radius } : anchor;
  return { anchor: next, angle: d >= dead ? Math.atan2(dy, dx) : null };
}

/** Turns drags on an element into aim angles; each finger has its own centre. */
export class AimStick {
  /** Pointer id to the stick's current centre. */
  private readonly anchors = new Map<number, Point>();
  private readonly unlisten: () => void;
  private readonly radius: number;
  private readonly dead: number;

  constructor(
    readonly el: HTMLElement,
    private readonly onAim: (angle: number) => void,
    private readonly opts: AimStickOptions = {},
  ) {
    this.radius = opts.radius ?? StickRadius;
    this.dead = opts.dead ?? StickDead;
    const release = (e: PointerEvent): void => {
      if (!this.anchors.delete(e.pointerId)) return;
      if (this.anchors.size === 0) this.opts.onTouch?.(null);
    };
    this.unlisten = listenPointers(el, {
      pointerdown: (e) => {
        if (pressedOnButton(el, e)) return;
        // No scrolling or text selection starts from a stick.
        e.preventDefault();
        const base = this.opts.base;
        const p = pointOf(e);
        let anchor = p;
        if (base && e.target instanceof Node && base.contains(e.target)) {
          const r = base.getBoundingClientRect();
          anchor = { x: r.left + r.width / 2, y: r.top + r.height / 2 };
        }
        this.anchors.set(e.pointerId, anchor);
        capturePointer(el, e.pointerId);
        this.track(e.pointerId, p);
      },
      pointermove: (e) => {
        if (this.anchors.has(e.pointerId)) this.track(e.pointerId, pointOf(e));
      },
      pointerup: release,
      pointercancel: release,
    });
  }

  private track(id: number, point: Point): void {
    const step = trackStick(this.anchors.get(id)!, point, this.radius, this.dead);
    this.anchors.set(id, step.anchor);
    if (step.angle !== null) this.onAim(step.angle);
    this.opts.onTouch?.({ anchor: step.anchor, point });
  }

  destroy(): void {
    this.unlisten();
    this.anchors.clear();
  }
}
