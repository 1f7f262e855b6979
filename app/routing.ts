// The first screen of a run, chosen from the page's address and the platform, the way back to
// the web landing, and the native back button.
import { isNative, page, shell } from '../platform/shell.ts';
import { versionRedirect } from '../rooms/api.ts';
import { roomCodePattern } from '../wire/protocol.ts';
import type { ScreenFactory, ScreenStack } from '../ui/screens.ts';
import { closeOpenSettings } from '../ui/settings.ts';
import { showToast } from '../ui/toast.ts';

/** The guest's room for a code, with what leaving it does. */
export type GuestRoomFactory = (code: string, leave: () => void) => ScreenFactory;

/** The screens start-up can lead to; the guest room arrives with rooms. */
export interface StartScreens {
  home: ScreenFactory;
  landing: ScreenFactory;
  guestRoom: GuestRoomFactory | null;
  profile: ScreenFactory | null;
  /** After a reload of a page that hosted a room: the room to join as a guest, or null. */
  rejoin?: () => Promise<string | null>;
}

/** What the address asks for: a room code (in capitals, maybe not a valid one), its version, the profile. */
export interface StartQuery {
  code: string;
  v: number;
  profile: boolean;
}

/** Reads the query keys `s`, `v` (a number; missing reads as 0) and `perfil` (present or not). */
export function readStartQuery(search: string): StartQuery {
  const q = new URLSearchParams(search);
  return { code: (q.get('s') ?? '').toUpperCase(), v: Number(q.get('v') ?? 0), profile: q.has('perfil') };
}

/** The leave action of a guest room entered on the web: back to the landing, the room out of the address. */
export function leaveToLanding(stack: ScreenStack, to: StartScreens): void {
  // So that a reload does not take the player back into the room.
  if (!isNative()) page().replaceAddress(page().path());
  stack.reset(to.landing);
}

/** Enters a room found by the landing's form: its code goes into the address, so a reload re-enters it. */
export function enterFromLanding(code: string, stack: ScreenStack, to: StartScreens): void {
  const room = to.guestRoom;
  if (!room) {
    showToast('Disponible pronto');
    return;
  }
  page().replaceAddress(`${page().path()}?s=${encodeURIComponent(code)}`);
  stack.reset(room(code, () => leaveToLanding(stack, to)));
}

/**
 * Shows the first screen: the guest room for a room code in the address (unless the page moves
 * to another version's app), else the home screen in the native shell and the landing on the web;
 * then the profile on top when the address asks for it. The room this tab hosted before a reload
 * follows once it has a host again.
 */
export async function routeAtStart(stack: ScreenStack, to: StartScreens): Promise<void> {
  const query = readStartQuery(page().search());
  let inRoom = false;
  if (roomCodePattern.test(query.code)) {
    // Nothing is mounted until the version is settled: the page may be replaced.
    if (await versionRedirect(query.v, query.code)) return;
    if (to.guestRoom) {
      stack.reset(to.guestRoom(query.code, () => leaveToLanding(stack, to)));
      inRoom = true;
    }
  }
  if (!inRoom) stack.reset(isNative() ? to.home : to.landing);
  if (query.profile && to.profile) stack.push(to.profile);
  // A tab that hosted a room before its reload shows its first screen at once, and enters the
  // room once another page hosts it, as a room found by the landing's form (a reload from then on
  // enters it by its address), unless the player has moved on meanwhile.
  if (!inRoom && to.guestRoom && to.rejoin) {
    const first = stack.current;
    void to.rejoin().then(
      (code) => {
        if (code && stack.current === first) enterFromLanding(code, stack, to);
      },
      () => {},
    );
  }
}

/** The native back button: closes an open settings panel, else goes back, else leaves the app. */
export function nativeBack(stack: ScreenStack): void {
  if (closeOpenSettings()) return;
  if (!stack.back()) shell().exitApp();
}
