// The two window-wide keyboard devices: key presses as directions, or held keys as a stick.
import type { MatchKeyboard } from '../games/core/matchOutlets.ts';
import { browserWindow } from '../platform/window.ts';
import type { WindowState } from '../platform/window.ts';
import { keyEntry, normaliseKey } from './keyMap.ts';
import type { KeyEntry } from './keyMap.ts';

/** Removes what it was returned for. */
export type Unsubscribe = () => void;

/** Every press of a mapped key, auto-repeats included, as (slot, direction). */
export function KeyboardDirs(onDir: (slot: number, dir: number) => void): Unsubscribe {
  const down = (e: KeyboardEvent): void => {
    const entry = keyEntry(e.key);
    if (!entry) return;
    // The arrows would scroll the page.
    e.preventDefault();
    onDir(entry.slot, entry.dir);
  };
  window.addEventListener('keydown', down);
  return () => window.removeEventListener('keydown', down);
}

/** The angle the held keys of one slot point to, or null when they cancel out or none is held. */
export function heldAngle(held: Iterable<KeyEntry>, slot: number): number | null {
  let x = 0;
  let y = 0;
  for (const k of held) {
    if (k.slot !== slot) continue;
    if (k.dir === 1) x += 1;
    else if (k.dir === 3) x -= 1;
    else if (k.dir === 2) y += 1;
    else y -= 1;
  }
  return x === 0 && y === 0 ? null : Math.atan2(y, x);
}

/**
 * Held keys as a stick per slot: two keys give a diagonal, opposite keys cancel. Only presses
 * emit, so releasing one key of a diagonal keeps the diagonal until the next press.
 */
export function KeyboardStick(
  onAim: (slot: number, angle: number) => void,
  win: Pick<WindowState, 'onFocusLost'> = browserWindow,
): Unsubscribe {
  const held = new Map<string, KeyEntry>();
  const down = (e: KeyboardEvent): void => {
    const entry = keyEntry(e.key);
    if (!entry) return;
    e.preventDefault();
    held.set(normaliseKey(e.key), entry);
    const angle = heldAngle(held.values(), entry.slot);
    if (angle !== null) onAim(entry.slot, angle);
  };
  // Normalised, so that a key pressed with Shift and let go without it (or the reverse) is freed.
  const up = (e: KeyboardEvent): void => void held.delete(normaliseKey(e.key));
  // Keys released in another window never send their release here.
  const stopLost = win.onFocusLost(() => held.clear());
  window.addEventListener('keydown', down);
  window.addEventListener('keyup', up);
  return () => {
    window.removeEventListener('keydown', down);
    window.removeEventListener('keyup', up);
    stopLost();
  };
}

/** The keyboard as the match runner installs it. */
export const windowKeyboard: MatchKeyboard = {
  stick: (onAim) => KeyboardStick(onAim),
  dirs: (onDir) => KeyboardDirs(onDir),
};
