// Swipes to direction codes: every further `threshold` pixels of a drag give one direction.
import { capturePointer, listenPointers, pointOf, pressedOnButton } from './pointerEvents.ts';
import type { Point } from './pointerEvents.ts';

export const SwipeThreshold = 16;

/**
 * The direction of a drag of (dx, dy) pixels, or null while both axes are under the threshold.
 * An exact diagonal counts as vertical.
 */
export function swipeDir(dx: number, dy: number, threshold = SwipeThreshold): number | null {
  if (Math.abs(dx) < threshold && Math.abs(dy) < threshold) return null;
  if (Math.abs(dx) > Math.abs(dy)) return dx > 0 ? 1 : 3;
  return dy > 0 ? 2 : 0;
}

/** Turns swipes on an element into directions; each finger swipes on its own. */
export class SwipePad {
  /** Pointer id to where its current swipe step began. */
  private readonly anchors = new Map<number, Point>();
  private readonly unlisten: () => void;

  constructor(
    readonly el: HTMLElement,
    private readonly onDir: (dir: number) => void,
    readonly threshold = SwipeThreshold,
  ) {
    this.unlisten = listenPointers(el, {
      pointerdown: (e) => {
        if (pressedOnButton(el, e)) return;
        this.anchors.set(e.pointerId, pointOf(e));
        capturePointer(el, e.pointerId);
      },
      pointermove: (e) => {
        const anchor = this.anchors.get(e.pointerId);
        if (!anchor) return;
        const p = pointOf(e);
        const dir = swipeDir(p.x - anchor.x, p.y - anchor.y, this.threshold);
        if (dir === null) return;
        this.anchors.set(e.pointerId, p);
        this.onDir(dir);
      },
      pointerup: (e) => this.anchors.delete(e.pointerId),
      pointercancel: (e) => this.anchors.delete(e.pointerId),
    });
  }

  destroy(): void {
    this.unlisten();
    this.anchors.clear();
  }
}
