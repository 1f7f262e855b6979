// Every screen of the program, wired to the program's single objects and to one another. Screens
// take what they need from here; nothing below this folder reaches a single object by itself.
//
//   landing ─► home ─► solo / same-screen / QR menu ─► grid ─► before-play ─► match ─► results ─► replay
//                                          └─► host lobby ─► grid          └─ rematch ─┘
//                                          └─► join ─► guest room
//   profile ◄─► ranking, from the corner buttons
import type { NameFieldDeps } from '../accounts/nameField.ts';
import { accountScreens } from '../accounts/screens.ts';
import { GameCatalogue } from '../games/catalogue/catalogue.ts';
import type { MatchResult } from '../games/core/matchOutlets.ts';
import type { MatchRecord } from '../games/core/matchRecord.ts';
import type { GameModule } from '../games/core/module.ts';
import { localName, setLocalName } from '../games/core/playerName.ts';
import { MakerHost, MakerSiteConfigured, RankingPageUrl } from '../platform/config.ts';
import { appStore } from '../platform/store.ts';
import { browserTimers } from '../platform/time.ts';
import { BeforePlayScreen } from '../play/beforePlay.ts';
import { MatchScreen } from '../play/matchScreen.ts';
import { ResultsScreen } from '../play/resultsScreen.ts';
import { GuestRoom } from '../rooms/guestRoom.ts';
import type { GuestRoomDeps } from '../rooms/guestRoom.ts';
import { HostLobbyScreen } from '../rooms/hostLobby.ts';
import { introRoom } from '../rooms/introRoom.ts';
import { JoinScreen } from '../rooms/joinScreen.ts';
import { matchRoom } from '../rooms/matchRoom.ts';
import type { HostRoom } from '../rooms/hostRoom.ts';
import type { ScreenFactory, ScreenHandle } from '../ui/screens.ts';
import { showToast } from '../ui/toast.ts';
import { GameGridScreen } from './grid.ts';
import { HomeScreen } from './home.ts';
import { LandingScreen } from './landing.ts';
import { QrMenuScreen, SameScreenMenuScreen, SoloMenuScreen } from './menus.ts';
import type { MenuDeps } from './menus.ts';
import { hostRooms, playSetup, screens, session, switches } from './program.ts';
import { enterFromLanding } from './routing.ts';
import type { StartScreens } from './routing.ts';

const toast = (text: string): void => void showToast(text);

/** The player's name field, wherever it shows: the profile and both lobbies. */
const nameField: NameFieldDeps = {
  timers: browserTimers,
  account: session.account,
  localName: () => localName(appStore()),
  setLocalName: (name) => setLocalName(name, appStore()),
  toast,
};

const accounts = accountScreens({
  account: session.account,
  stack: screens,
  games: GameCatalogue,
  timers: browserTimers,
  toast,
  rankingPageUrl: MakerSiteConfigured ? RankingPageUrl : null,
  makerHost: MakerSiteConfigured ? MakerHost : null,
  nameField,
});

const menuDeps: MenuDeps = {
  stack: screens,
  setup: playSetup,
  session,
  store: appStore(),
  grid,
  hostLobby,
  join,
};

const menus = {
  solo: SoloMenuScreen(menuDeps),
  sameScreen: SameScreenMenuScreen(menuDeps),
  qr: QrMenuScreen(menuDeps),
};

/** The home screen; building it ends a room this device hosts. */
export const home: ScreenFactory = HomeScreen({
  stack: screens,
  closeRoom: () => hostRooms.close(),
  games: GameCatalogue,
  accounts,
  switches,
  menus,
});

/** The game grid for the current play setup. */
export function grid(): ScreenFactory {
  return GameGridScreen({
    stack: screens,
    setup: playSetup,
    room: () => hostRooms.room(),
    games: GameCatalogue,
    beforePlay,
    match,
  });
}

/** The before-play screen of a game; the room is the one hosted when the screen is built. */
export function beforePlay(game: GameModule): ScreenFactory {
  return () => {
    const room = hostRooms.room();
    return BeforePlayScreen(game, {
      setup: playSetup,
      stack: screens,
      room: room ? introRoom(room) : null,
      match,
      accounts: session,
    })();
  };
}

/** The hosted room as a match speaks to it. */
const matchRoomOf = (room: HostRoom | null) => (room ? matchRoom(room) : null);

/** A match of a game for the current play setup, in the room hosted when the screen is built. */
export function match(game: GameModule): ScreenFactory {
  return () =>
    MatchScreen(game, {
      setup: playSetup,
      stack: screens,
      accounts: session,
      room: matchRoomOf(hostRooms.room()),
      results,
    })();
}

/** The results of a finished match, with its record for "Ver repetición" when one was kept. */
export function results(game: GameModule, result: MatchResult, record: MatchRecord | null): ScreenFactory {
  return () =>
    ResultsScreen(game, result, false, {
      setup: playSetup,
      stack: screens,
      room: hostRooms.room(),
      match,
      home,
      record,
    })();
}

/** The host's lobby, which makes the room or shows the one already hosted. */
export function hostLobby(): ScreenFactory {
  return HostLobbyScreen({ rooms: hostRooms, setup: playSetup, stack: screens, grid, nameField });
}

const guestDeps: GuestRoomDeps = {
  accounts: session,
  localName: () => localName(appStore()),
  nameField,
  switches,
};

/** The guest's room for a code; `leave` runs when the guest leaves it from an end screen. */
export function guestRoom(code: string, leave: () => void): ScreenFactory {
  return GuestRoom(code, leave, guestDeps);
}

/** Joining a room by its code from inside the app (a screen factory). */
export function join(): ScreenHandle {
  return JoinScreen({ stack: screens, guestRoom, home: () => home })();
}

export const { profile, ranking } = accounts;

/** The screens start-up can lead to. */
export const start: StartScreens = {
  home,
  landing: LandingScreen((code) => enterFromLanding(code, screens, start), {
    stack: screens,
    games: GameCatalogue,
    switches,
    accounts,
    home,
  }),
  guestRoom,
  profile,
};

