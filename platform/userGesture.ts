// Whether the user has pressed a key or touched or clicked the page yet: until then browsers let
// no audio start and refuse vibration, and say so in the console on every try.

/** Events that give a page the user's activation. */
const GestureEvents = ['pointerup', 'touchend', 'mousedown', 'keydown', 'click'] as const;

let seen = false;
let watching = false;

/** Where the browser cannot tell, the first gesture is watched for, once. */
function watch(): void {
  if (watching || typeof window === 'undefined') return;
  watching = true;
  const latch = (): void => {
    seen = true;
    for (const name of GestureEvents) window.removeEventListener(name, latch, true);
  };
  for (const name of GestureEvents) window.addEventListener(name, latch, { capture: true, passive: true });
}

/** True once the page has had a user gesture; it never turns false again. */
export function hadUserGesture(): boolean {
  const activation = (globalThis.navigator as { userActivation?: { hasBeenActive: boolean } } | undefined)?.userActivation;
  if (activation) return activation.hasBeenActive;
  watch();
  return seen;
}
