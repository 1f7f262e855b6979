// The system's reduced-motion and fine-pointer preferences, read from the browser's media queries.
import type { Cancel } from './time.ts';

/** One yes/no preference of the system; it can change while the app runs. */
export interface Preference {
  get(): boolean;
  /** Told the new value on every change. */
  onChange(run: (value: boolean) => void): Cancel;
}

/** A preference following a CSS media query; false (and never changing) where it cannot be asked. */
export function mediaPreference(query: string): Preference {
  const list = (): MediaQueryList | null =>
    typeof matchMedia === 'function' ? matchMedia(query) : null;
  return {
    get: () => list()?.matches ?? false,
    onChange(run) {
      const l = list();
      if (!l) return () => {};
      const handler = (e: MediaQueryListEvent) => run(e.matches);
      l.addEventListener('change', handler);
      return () => l.removeEventListener('change', handler);
    },
  };
}

/** True when the system asks for reduced motion: screens, pops and bumps then stay still. */
export const reducedMotion: Preference = mediaPreference('(prefers-reduced-motion: reduce)');

/** True when the primary pointer is fine (a mouse or trackpad); keyboard hints show only then. */
export const finePointer: Preference = mediaPreference('(pointer: fine)');

/** A preference that tests set by hand. */
export interface ManualPreference extends Preference {
  set(value: boolean): void;
}

export function manualPreference(initial = false): ManualPreference {
  let value = initial;
  const runs = new Set<(v: boolean) => void>();
  return {
    get: () => value,
    onChange(run) {
      const entry = (v: boolean) => run(v);
      runs.add(entry);
      return () => void runs.delete(entry);
    },
    set(v) {
      if (v === value) return;
      value = v;
      for (const run of [...runs]) if (runs.has(run)) run(v);
    },
  };
}
