// The room this tab hosts, remembered in the per-tab store so that a reload finds its way back
// into it, as a guest in its old seat once another page has taken the room over.
import type { KeyValueStore } from '../platform/store.ts';
import type { Timers } from '../platform/time.ts';
import type { RoomInfo } from '../rooms/api.ts';
import { protocolVersion, roomCodePattern } from '../wire/protocol.ts';

export const HostedRoomKey = 'zompa2.hosting';
/** How long a reloaded host page looks for a new host of its room before it starts as usual. */
export const RejoinWaitMs = 8000;
/** Between two looks at the room. */
export const RejoinPollMs = 400;

/** Remembers the code this tab hosts, or forgets it for null. */
export function rememberHosted(store: KeyValueStore, code: string | null): void {
  if (code === null) store.remove(HostedRoomKey);
  else store.writeText(HostedRoomKey, code);
}

export interface RejoinDeps {
  store: KeyValueStore;
  timers: Pick<Timers, 'now' | 'after'>;
  roomInfo(code: string): Promise<RoomInfo | null>;
}

/**
 * The room to join as a guest after a reload: the code this tab hosted, once the room has a host
 * again, within `RejoinWaitMs`. Null, with the code forgotten, for a room that is gone, of
 * another version or still without a host by then, and when no code was kept.
 */
export async function rejoinCode(deps: RejoinDeps): Promise<string | null> {
  const code = deps.store.readText(HostedRoomKey);
  // This tab hosts nothing now, whatever comes of it: a reload from here on is a guest's.
  rememberHosted(deps.store, null);
  if (code === null || !roomCodePattern.test(code)) return null;
  const until = deps.timers.now() + RejoinWaitMs;
  for (;;) {
    const info = await deps.roomInfo(code).catch(() => null);
    if (info && (!info.exists || info.v !== protocolVersion)) return null;
    if (info?.host) return code;
    if (deps.timers.now() + RejoinPollMs > until) return null;
    await new Promise<void>((done) => deps.timers.after(RejoinPollMs, done));
  }
}
