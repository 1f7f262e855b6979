// The browser's session history, as the web page's back button and back gesture reach the app:
// entries of the app's own carry a state, and going back through them is told as a pop.
import type { Cancel } from './time.ts';

export interface SessionHistory {
  /** The current entry's state (null for an entry that was given none). */
  state(): unknown;
  /** A new entry after the current one, at the same address. */
  push(state: unknown): void;
  /** Gives the current entry another state, at the same address. */
  replace(state: unknown): void;
  /** Moves through the history by `delta` entries; the move completes later. */
  go(delta: number): void;
  /** Told with the new current entry's state after every move through this page's own entries. */
  onPop(run: (state: unknown) => void): Cancel;
}

export function browserHistory(win: Window = window): SessionHistory {
  const h = win.history;
  return {
    state: () => h.state as unknown,
    push: (state) => h.pushState(state, ''),
    replace: (state) => h.replaceState(state, ''),
    go: (delta) => h.go(delta),
    onPop(run) {
      const listener = (e: PopStateEvent) => run(e.state as unknown);
      win.addEventListener('popstate', listener);
      return () => win.removeEventListener('popstate', listener);
    },
  };
}

/**
 * Told on each input that gives the page a user activation (a finger or button let go, a key).
 * Entries added then count as the player's own: browsers skip entries a page added without one
 * when their back button is pressed.
 */
export function browserActivations(win: Window = window): (run: () => void) => Cancel {
  return (run) => {
    const listener = () => run();
    const options = { capture: true, passive: true };
    win.addEventListener('pointerup', listener, options);
    win.addEventListener('keydown', listener, options);
    return () => {
      win.removeEventListener('pointerup', listener, options);
      win.removeEventListener('keydown', listener, options);
    };
  };
}
