// A reloaded page that hosted a room finds its way back into it, as a guest in its old seat
// once another page has taken the room over.
import type { Timers } from '../platform/time.ts';
import type { RoomInfo } from '../rooms/api.ts';
import { protocolVersion, roomCodePattern } from '../wire/protocol.ts';

/** How long a reloaded host page looks for a new host of its room before it starts as usual. */
export const RejoinWaitMs = 8000;
/** Between two looks at the room. */
export const RejoinPollMs = 400;

export interface RejoinDeps {
  timers: Pick<Timers, 'now' | 'after'>;
  roomInfo(code: string): Promise<RoomInfo | null>;
}

/**
 * The room to join as a guest after a reload: `code`, the room this tab hosted, once it has a
 * host again within `RejoinWaitMs`; null for a room that is gone, of another version, or still
 * without a host by then, and for a text that is no room code.
 */
export async function rejoinCode(code: string, deps: RejoinDeps): Promise<string | null> {
  if (!roomCodePattern.test(code)) return null;
  const until = deps.timers.now() + RejoinWaitMs;
  for (;;) {
    const info = await deps.roomInfo(code).catch(() => null);
    if (info && (!info.exists || info.v !== protocolVersion)) return null;
    if (info?.host) return code;
    if (deps.timers.now() + RejoinPollMs > until) return null;
    await new Promise<void>((done) => deps.timers.after(RejoinPollMs, done));
  }
}
