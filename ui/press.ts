// Presses on the buttons that start things (ready, start now, rematch, resume): one press counts
// once, whether or not the browser turns a touch into a click.

/** True when the pointer's point lies inside the element's box on screen. */
function within(el: Element, e: PointerEvent): boolean {
  const r = el.getBoundingClientRect();
  return e.clientX >= r.left && e.clientX <= r.right && e.clientY >= r.top && e.clientY <= r.bottom;
}

/**
 * Runs `run` once per press of `button`. A click counts (mouse, keys, assistive tools); so does a
 * touch or pen lifted inside the button that went down on it, since the browser may send no click
 * for it (a gesture still held from a drag, a tap taken as the end of a fling or as half a double
 * tap). That release acts at once and the click the browser may still send for it is dropped.
 */
export function onPress(button: HTMLButtonElement, run: () => void): void {
  /** The touch or pen pressed down on the button, until it is lifted or cancelled. */
  let pressing: number | null = null;
  /** The last press acted on its release: a pointer's click for it must not act again. */
  let acted = false;
  button.addEventListener('pointerdown', (e) => {
    acted = false;
    pressing = e.pointerType !== 'mouse' && e.button === 0 ? e.pointerId : null;
  });
  button.addEventListener('pointercancel', (e) => {
    if (e.pointerId === pressing) pressing = null;
  });
  button.addEventListener('pointerup', (e) => {
    if (e.pointerId !== pressing) return;
    pressing = null;
    if (button.disabled || !within(button, e)) return;
    acted = true;
    run();
  });
  // No click after a touch that acted: it could land on whatever the press put in the button's place.
  button.addEventListener(
    'touchend',
    (e) => {
      if (acted && e.cancelable) e.preventDefault();
    },
    { passive: false },
  );
  button.addEventListener('click', (e) => {
    // A key's click (detail 0) is a press of its own.
    const ofActedPress = acted && e.detail !== 0;
    acted = false;
    if (!ofActedPress) run();
  });
}
