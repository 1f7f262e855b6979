// Follows where pointers are over an element, for games that aim at a point of the board.
import type { Disposable, PointerPoint, PointerSource } from '../games/core/matchOutlets.ts';
import { capturePointer, listenPointers, pressedOnButton } from './pointerEvents.ts';

/** Keeps every pointer's last position; the most recently moved one is the point that aims. */
export class PointerTracker implements PointerSource, Disposable {
  /** Pointer id to its last position; `touch` is false only for a mouse. */
  private readonly pts = new Map<number, PointerPoint>();
  /** Pointer ids, the most recently moved last. */
  private order: number[] = [];
  private readonly unlisten: () => void;

  constructor(
    readonly el: HTMLElement,
    private readonly onUse: (() => void) | null = null,
  ) {
    const isMouse = (e: PointerEvent): boolean => e.pointerType === 'mouse';
    this.unlisten = listenPointers(el, {
      pointerdown: (e) => {
        if (pressedOnButton(el, e)) return;
        if (!isMouse(e)) capturePointer(el, e.pointerId);
        this.record(e);
      },
      // A mouse is followed while it hovers; other pointers only once they went down here.
      pointermove: (e) => {
        if (isMouse(e) || this.pts.has(e.pointerId)) this.record(e);
      },
      pointerup: (e) => {
        if (!isMouse(e)) this.forget(e.pointerId);
      },
      pointercancel: (e) => {
        if (!isMouse(e)) this.forget(e.pointerId);
      },
      pointerleave: (e) => {
        if (isMouse(e)) this.forget(e.pointerId);
      },
    });
  }

  /** The point of the pointer that moved last, or null when none is known. */
  point(): PointerPoint | null {
    const id = this.order[this.order.length - 1];
    return id === undefined ? null : this.pts.get(id)!;
  }

  /** Forgets every pointer, so that a key's aim is not taken back by the last pointer. */
  clear(): void {
    this.pts.clear();
    this.order = [];
  }

  destroy(): void {
    this.unlisten();
    this.clear();
  }

  private record(e: PointerEvent): void {
    this.pts.set(e.pointerId, { x: e.clientX, y: e.clientY, touch: e.pointerType !== 'mouse' });
    this.order = this.order.filter((id) => id !== e.pointerId);
    this.order.push(e.pointerId);
    this.onUse?.();
  }

  private forget(id: number): void {
    this.pts.delete(id);
    this.order = this.order.filter((o) => o !== id);
  }
}
