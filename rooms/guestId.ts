// The guest's pid: one per browser tab, so that a reload keeps the seat (and a ban) while a
// second tab of the same browser is a different person unless it was duplicated from this one.
// It is the tab's relay identity: only this tab and the host know it, never the other guests.
import { pidPattern } from '../wire/protocol.ts';
import type { KeyValueStore } from '../platform/store.ts';

export const GuestIdKey = 'zompa2.pid';
const PidChars = 'abcdefghijklmnopqrstuvwxyz0123456789';
const PidLength = 12;

/** A new pid of 12 characters from a to z and 0 to 9; `random` is uniform in [0, 1). */
export function newGuestId(random: () => number): string {
  let pid = '';
  for (let i = 0; i < PidLength; i++) pid += PidChars[Math.floor(random() * PidChars.length)] ?? 'a';
  return pid;
}

/**
 * This tab's pid: the stored one when it is a pid, else a new one, stored. A per-tab store that
 * cannot be used (`store` null, or throwing) gives a new pid on every call.
 */
export function guestId(store: KeyValueStore | null, random: () => number): string {
  if (store) {
    try {
      const stored = store.readText(GuestIdKey);
      if (stored !== null && pidPattern.test(stored)) return stored;
    } catch {
      // Unreadable: a fresh one below.
    }
  }
  const pid = newGuestId(random);
  try {
    store?.writeText(GuestIdKey, pid);
  } catch {
    // Nothing is kept; the next call makes another.
  }
  return pid;
}
