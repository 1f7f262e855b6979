// The room this tab hosts, remembered in the per-tab store so that a reload finds its way back
// into it, as a guest in its old seat once another page has taken the room over.
import type { KeyValueStore } from '../platform/store.ts';

export const HostedRoomKey = 'zompa2.hosting';

/** Remembers the code this tab hosts, or forgets it for null. */
export function rememberHosted(store: KeyValueStore, code: string | null): void {
  if (code === null) store.remove(HostedRoomKey);
  else store.writeText(HostedRoomKey, code);
}

/** The code this tab hosted, or null; forgotten at once, as a reloaded page hosts nothing. */
export function takeHosted(store: KeyValueStore): string | null {
  const code = store.readText(HostedRoomKey);
  rememberHosted(store, null);
  return code;
}
