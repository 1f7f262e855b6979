// The host room a guest page starts when the relay names it the room's host: everyone keeps the
// seat, and so the colour, they had under the old host.
import { PlayerColors } from '../games/core/colors.ts';
import type { Handover } from './handover.ts';
import type { HostSeed } from './hostRoom.ts';

/** The seed of the room taken over: the guests the relay knows online, the old host offline in its seat. */
export function hostSeedFrom(handover: Handover): HostSeed {
  // The old host's roster names each person by a key of its own making, but colours follow seats.
  const labels = new Map<number, string>();
  for (const tag of handover.roster) {
    const seat = PlayerColors.findIndex((c) => c.toLowerCase() === tag.c.toLowerCase());
    if (seat >= 0 && !labels.has(seat)) labels.set(seat, tag.l);
  }
  const name = (seat: number) => labels.get(seat) ?? '';
  const guests = handover.guests
    .filter((g) => g.pid !== handover.pid)
    .map((g) => ({ pid: g.pid, seat: g.seat, name: name(g.seat), online: true }));
  const old = handover.oldHost;
  if (old && old.pid !== handover.pid) guests.push({ pid: old.pid, seat: old.seat, name: name(old.seat), online: false });
  return { seat: handover.seat, guests };
}
