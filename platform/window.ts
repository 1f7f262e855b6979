// The window's hidden state and focus loss: a match pauses when the app is hidden, and held keys
// are let go when the window loses the focus (their key-up events never arrive).
import type { Cancel } from './time.ts';

export interface WindowState {
  /** True while the app's page is hidden (another app, another tab, the screen off). */
  isHidden(): boolean;
  /** Told each time the page becomes hidden. */
  onHidden(run: () => void): Cancel;
  /** Told each time the page is shown again after being hidden. */
  onShown(run: () => void): Cancel;
  /** Told each time the window loses the keyboard focus. */
  onFocusLost(run: () => void): Cancel;
}

function listen(target: EventTarget, name: string, run: () => void): Cancel {
  target.addEventListener(name, run);
  return () => target.removeEventListener(name, run);
}

/** The browser window's own notices. */
export const browserWindow: WindowState = {
  isHidden: () => document.visibilityState === 'hidden',
  onHidden: (run) =>
    listen(document, 'visibilitychange', () => {
      if (document.visibilityState === 'hidden') run();
    }),
  onShown: (run) =>
    listen(document, 'visibilitychange', () => {
      if (document.visibilityState !== 'hidden') run();
    }),
  onFocusLost: (run) => listen(window, 'blur', run),
};

/** A window that tests hide, show and blur by hand. */
export interface ManualWindow extends WindowState {
  hide(): void;
  show(): void;
  blur(): void;
}

export function manualWindow(): ManualWindow {
  let hidden = false;
  const hiddenRuns = new Set<() => void>();
  const shownRuns = new Set<() => void>();
  const blurRuns = new Set<() => void>();
  const add = (set: Set<() => void>, run: () => void): Cancel => {
    // Wrapped, so the same function subscribed twice is told twice and cancelled one at a time.
    const entry = () => run();
    set.add(entry);
    return () => void set.delete(entry);
  };
  const tell = (set: Set<() => void>) => {
    for (const run of [...set]) if (set.has(run)) run();
  };
  return {
    isHidden: () => hidden,
    onHidden: (run) => add(hiddenRuns, run),
    onShown: (run) => add(shownRuns, run),
    onFocusLost: (run) => add(blurRuns, run),
    hide() {
      if (hidden) return;
      hidden = true;
      tell(hiddenRuns);
    },
    show() {
      if (!hidden) return;
      hidden = false;
      tell(shownRuns);
    },
    blur: () => tell(blurRuns),
  };
}
