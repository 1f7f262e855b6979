// Vibration. The web's navigator.vibrate serves where it exists; the native shell later installs its
// haptics service with `setHaptics`. Callers check the sound-and-vibration setting themselves.
import { hadUserGesture } from './userGesture.ts';

export interface Haptics {
  /** Vibrates for `ms` milliseconds, or a pattern of on and off times; nothing where it cannot. */
  vibrate(pattern: number | readonly number[]): void;
}

/** The browser's vibration; silently nothing where the browser has none or refuses, and before the first user gesture. */
export const webHaptics: Haptics = {
  vibrate(pattern) {
    // Browsers refuse it until then, with a console message each time.
    if (!hadUserGesture()) return;
    try {
      if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') {
        navigator.vibrate(typeof pattern === 'number' ? pattern : [...pattern]);
      }
    } catch {
      // Some browsers throw outside a user gesture or inside frames; a missed buzz is fine.
    }
  },
};

let current: Haptics = webHaptics;

/** The app's vibration service. */
export function haptics(): Haptics {
  return current;
}

/** Installs another vibration service (the native shell's). */
export function setHaptics(next: Haptics): void {
  current = next;
}
