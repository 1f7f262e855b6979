// What every pointer device shares: listening on its element, the buttons-inside rule and capture.

/** A position in window coordinates, layout pixels. */
export interface Point {
  x: number;
  y: number;
}

export type PointerEventName = 'pointerdown' | 'pointermove' | 'pointerup' | 'pointercancel' | 'pointerleave';

export type PointerHandlers = Partial<Record<PointerEventName, (e: PointerEvent) => void>>;

/** Adds the handlers to the element; the returned function removes them. */
export function listenPointers(el: HTMLElement, handlers: PointerHandlers): () => void {
  const names = Object.keys(handlers) as PointerEventName[];
  for (const name of names) el.addEventListener(name, handlers[name]!);
  return () => {
    for (const name of names) el.removeEventListener(name, handlers[name]!);
  };
}

/** True when a press began on a button inside the device's area: the button keeps it. */
export function pressedOnButton(el: HTMLElement, e: Event): boolean {
  const target = e.target;
  if (!(target instanceof Element)) return false;
  const button = target.closest('button');
  // A button around the whole area (none today) would otherwise swallow every press.
  return button !== null && button !== el && el.contains(button);
}

/** Asks that the pointer's later events come to the element even outside it; a refusal is fine. */
export function capturePointer(el: HTMLElement, pointerId: number): void {
  try {
    el.setPointerCapture(pointerId);
  } catch {
    // The pointer may already be gone (a very short tap), or the platform may say no.
  }
}

export function pointOf(e: PointerEvent): Point {
  return { x: e.clientX, y: e.clientY };
}
