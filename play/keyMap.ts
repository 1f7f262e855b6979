// The keyboard's four key sets: which key steers which slot in which direction.

/** A key's slot (key set) and direction code. */
export interface KeyEntry {
  slot: number;
  dir: number;
}

/** Key name to (slot, direction); single-character names are kept lower-case. */
export const KeyMap: Readonly<Record<string, KeyEntry>> = {
  ArrowUp: { slot: 0, dir: 0 },
  ArrowRight: { slot: 0, dir: 1 },
  ArrowDown: { slot: 0, dir: 2 },
  ArrowLeft: { slot: 0, dir: 3 },
  w: { slot: 1, dir: 0 },
  d: { slot: 1, dir: 1 },
  s: { slot: 1, dir: 2 },
  a: { slot: 1, dir: 3 },
  i: { slot: 2, dir: 0 },
  l: { slot: 2, dir: 1 },
  k: { slot: 2, dir: 2 },
  j: { slot: 2, dir: 3 },
  t: { slot: 3, dir: 0 },
  h: { slot: 3, dir: 1 },
  g: { slot: 3, dir: 2 },
  f: { slot: 3, dir: 3 },
};

/** Each slot's keys as players read them. */
export const KeySetNames: readonly string[] = ['flechas', 'WASD', 'IJKL', 'TFGH'];

/** A key name as the map is keyed: one character lower-cased, so Shift and Caps Lock do not matter. */
export function normaliseKey(key: string): string {
  // Counted in code points, so a single astral character is still one character.
  return [...key].length === 1 ? key.toLowerCase() : key;
}

/** The entry of a key as the platform names it, or null for a key no set uses. */
export function keyEntry(key: string): KeyEntry | null {
  const name = normaliseKey(key);
  return Object.hasOwn(KeyMap, name) ? KeyMap[name]! : null;
}
