// The program's single objects, each built once for the whole run and handed down to the screens
// by the routes: the screen stack, the play setup, the host room, the account with its result
// queue, and the settings the widgets show.
import { createAccountSession } from '../accounts/session.ts';
import { isSoundOn, setSoundOn, watchSoundSetting } from '../audio/setting.ts';
import { PlaySetup } from '../games/core/playSetup.ts';
import { localName, setLocalName } from '../games/core/playerName.ts';
import { apiBase } from '../platform/apiBase.ts';
import { GoogleWebClientId } from '../platform/config.ts';
import { googleIdentityServices } from '../platform/googleIdentity.ts';
import { browserPeers, browserSocket } from '../platform/network.ts';
import { browserNetwork } from '../platform/online.ts';
import { installedSignInService } from '../platform/signIn.ts';
import type { SignInService } from '../platform/signIn.ts';
import { appStore, tabStore } from '../platform/store.ts';
import { browserTimers } from '../platform/time.ts';
import { roomInfo, wsUrl } from '../rooms/api.ts';
import { CurrentRoom } from '../rooms/currentRoom.ts';
import { guestId } from '../rooms/guestId.ts';
import type { HostRoom, HostRoomDeps } from '../rooms/hostRoom.ts';
import { ScreenStack } from '../ui/screens.ts';
import type { SettingsSwitches } from '../ui/settings.ts';
import { rememberHosted } from './hostedRoom.ts';
import { isNotifyOn, setNotifyOn } from './update.ts';

/** The app's one screen stack. */
export const screens = new ScreenStack();

/** What is being played: one setup for the whole app, kept from mode menu to results. */
export const playSetup = new PlaySetup(appStore());

/** What the routes do when another page takes over the room this one hosted. */
export const roomEvents: { displaced(room: HostRoom): void } = { displaced: () => {} };

/** The network, clock and names of a room this device hosts, asked each time one is made. */
export const hostRoomDeps = (): HostRoomDeps => ({
  open: browserSocket,
  peers: browserPeers(),
  timers: browserTimers,
  wsUrl,
  hostName: localName(appStore()),
  // The same id the tab has as a guest, so that it comes back as one in its seat.
  pid: guestId(tabStore(), Math.random),
  roomInfo,
});

/** The room this device hosts, if any; this tab remembers its code for a reload. */
export const hostRooms = new CurrentRoom({
  apiBase,
  roomDeps: hostRoomDeps,
  hosting(room) {
    rememberHosted(tabStore(), room?.code ?? null);
    if (room) room.onDisplaced = () => roomEvents.displaced(room);
  },
});

let webSignIn: SignInService | null = null;

/** The player's account and the results waiting for upload. */
export const session = createAccountSession({
  store: appStore(),
  fetch: (input, init) => fetch(input, init),
  apiBase,
  network: browserNetwork,
  // The native shell installs its plugin before start-up; a web page uses Google's script.
  signInService: () => installedSignInService() ?? (webSignIn ??= googleIdentityServices()),
  clientId: GoogleWebClientId,
  setLocalName: (name) => setLocalName(name, appStore()),
  warn: (...parts) => console.warn(...parts),
  wallNow: () => browserTimers.wallNow(),
});

/** The settings panel's and the sound button's switches. */
export const switches: SettingsSwitches = {
  sound: { isOn: isSoundOn, set: setSoundOn, watch: watchSoundSetting },
  notify: { isOn: isNotifyOn, set: setNotifyOn },
};
