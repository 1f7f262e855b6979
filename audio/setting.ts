// The one sound-and-vibration switch: stored under "zompa2.sound", on unless the stored value is false.
import { appStore } from '../platform/store.ts';
import type { Cancel } from '../platform/time.ts';

const SoundKey = 'zompa2.sound';

/** An app-wide notice without payload; `subscribe` returns its own unsubscribe. */
export interface Notice {
  subscribe(run: () => void): Cancel;
}

const listeners = new Set<() => void>();

/** Raised after every `setSoundOn`, whatever the value: anything showing the setting repaints. */
export const SoundSettingChanged: Notice = {
  subscribe(run) {
    // Wrapped, so that one function subscribed twice is two subscriptions.
    const entry = () => run();
    listeners.add(entry);
    return () => void listeners.delete(entry);
  },
};

/** True while sound and vibration are on. */
export function isSoundOn(): boolean {
  return appStore().read(SoundKey, true) !== false;
}

/** Stores the setting, then tells every subscriber. */
export function setSoundOn(on: boolean): void {
  appStore().write(SoundKey, on);
  // A copy: a repaint may unsubscribe (a detached button) while the notice goes round.
  for (const run of [...listeners]) if (listeners.has(run)) run();
}

/**
 * Runs `repaint` on every change of the setting while `el` is attached to the window; the first
 * notice after it left the window ends the subscription instead.
 */
export function watchSoundSetting(el: Node, repaint: () => void): Cancel {
  const stop = SoundSettingChanged.subscribe(() => {
    if (el.isConnected) repaint();
    else stop();
  });
  return stop;
}
