// Page-wide habits of the app: no pinch zoom, whatever the browser makes of the viewport's rules.

/**
 * Stops pinch zoom where the viewport's "user-scalable=no" is not obeyed: Safari's gesture events and
 * trackpad pinches (wheel events with the control key). Keyboard zoom stays the browser's own.
 */
export function blockPinchZoom(target: Window = window): () => void {
  const stop = (e: Event) => e.preventDefault();
  const wheel = (e: WheelEvent) => {
    if (e.ctrlKey) e.preventDefault();
  };
  target.addEventListener('gesturestart', stop, { passive: false });
  target.addEventListener('wheel', wheel, { passive: false });
  return () => {
    target.removeEventListener('gesturestart', stop);
    target.removeEventListener('wheel', wheel);
  };
}
