// Every screen of the program, wired to the program's single objects and to one another. Screens
// take what they need from here; nothing below this folder reaches a single object by itself.
// Every screen comes as a chunk of its own (see lazy.ts): the first one, the landing or the
// guest room of an invite, as soon as start-up asks for it, the others fetched ahead behind it.
//
//   landing ─► home ─► solo / same-screen / QR menu ─► grid ─► before-play ─► match ─► results ─► replay
//                                          └─► host lobby ─► grid          └─ rematch ─┘
//                                          └─► join ─► guest room
//   profile ◄─► ranking, from the corner buttons
import type { NameFieldDeps } from '../accounts/nameField.ts';
import type * as ProfileButtonModule from '../accounts/profileButton.ts';
import type { AccountScreens } from '../accounts/screens.ts';
import type * as AccountScreensModule from '../accounts/screens.ts';
import { GameCatalogue } from '../games/catalogue/catalogue.ts';
import type { MatchResult } from '../games/core/matchOutlets.ts';
import type { MatchRecord } from '../games/core/matchRecord.ts';
import type { MatchResume } from '../games/core/matchResume.ts';
import type { GameModule } from '../games/core/module.ts';
import { localName, setLocalName } from '../games/core/playerName.ts';
import { MakerHost, MakerSiteConfigured, RankingPageUrl } from '../platform/config.ts';
import { appStore, tabStore } from '../platform/store.ts';
import { browserTimers } from '../platform/time.ts';
import { roomInfo } from '../rooms/api.ts';
import type { GuestRoomDeps } from '../rooms/guestRoom.ts';
import type { HostRoom } from '../rooms/hostRoom.ts';
import type * as MatchRoomModule from '../rooms/matchRoom.ts';
import type { ScreenFactory, ScreenHandle } from '../ui/screens.ts';
import { showToast } from '../ui/toast.ts';
import { Chunk, fetchAhead, lazyScreen } from './lazy.ts';
import type { TakeOverDeps } from './takeOver.ts';
import type { MenuDeps } from './menus.ts';
import { takeHosted } from './hostedRoom.ts';
import { hostRoomDeps, hostRooms, playSetup, roomEvents, screens, session, switches } from './program.ts';
import { enterFromLanding } from './routing.ts';
import type { StartScreens } from './routing.ts';

let makeProfileButton: typeof ProfileButtonModule.ProfileButton | null = null;

/** A screen's chunk together with the profile's corner button, which only the landing and the home show. */
function withProfileButton<M>(load: () => Promise<M>): () => Promise<M> {
  return async () => {
    const [screen, button] = await Promise.all([load(), import('../accounts/profileButton.ts')]);
    makeProfileButton = button.ProfileButton;
    return screen;
  };
}

// The chunks, in the order they are fetched ahead: the way from the landing to a solo match first.
const landingChunk = new Chunk(withProfileButton(() => import('./landing.ts')));
const homeChunk = new Chunk(withProfileButton(() => import('./home.ts')));
const menusChunk = new Chunk(() => import('./menus.ts'));
const gridChunk = new Chunk(() => import('./grid.ts'));
const beforePlayChunk = new Chunk(async () => ({ ...(await import('../play/beforePlay.ts')), ...(await import('../rooms/introRoom.ts')) }));
const matchChunk = new Chunk(async () => ({ ...(await import('../play/matchScreen.ts')), ...(await import('../rooms/matchRoom.ts')) }));
const resultsChunk = new Chunk(() => import('../play/resultsScreen.ts'));
const accountsChunk = new Chunk(() => import('../accounts/screens.ts'));
const lobbyChunk = new Chunk(() => import('../rooms/hostLobby.ts'));
const joinChunk = new Chunk(() => import('../rooms/joinScreen.ts'));
const guestChunk = new Chunk(() => import('../rooms/guestRoom.ts'));
// The host's room (with what a guest page named host, or a reloaded host page, needs of it) and
// the guest room's own views of a match, which their screens ask for themselves when they need them.
const takeOverChunk = new Chunk(() => import('./takeOver.ts'));
const guestPlayChunk = new Chunk(() => import('../rooms/guestPlayViews.ts'));

/** Fetches every screen's chunk in the background once the first screen's have come. */
export const fetchScreensAhead = (): Promise<void> =>
  fetchAhead([landingChunk, homeChunk, menusChunk, gridChunk, beforePlayChunk, matchChunk, resultsChunk, accountsChunk, lobbyChunk, takeOverChunk, joinChunk, guestChunk, guestPlayChunk]);

const toast = (text: string): void => void showToast(text);

/** The player's name field, wherever it shows: the profile and both lobbies. */
const nameField: NameFieldDeps = {
  timers: browserTimers,
  account: session.account,
  localName: () => localName(appStore()),
  setLocalName: (name) => setLocalName(name, appStore()),
  toast,
};

let madeAccounts: AccountScreens | null = null;
const accountScreensOf = (m: typeof AccountScreensModule): AccountScreens => (madeAccounts ??= m.accountScreens({
  account: session.account,
  stack: screens,
  games: GameCatalogue,
  timers: browserTimers,
  toast,
  rankingPageUrl: MakerSiteConfigured ? RankingPageUrl : null,
  makerHost: MakerSiteConfigured ? MakerHost : null,
  nameField,
}));

/** The profile and the ranking, and the corner button that opens the profile. */
const accounts: AccountScreens = {
  profile: lazyScreen(accountsChunk, (m) => accountScreensOf(m).profile),
  ranking: lazyScreen(accountsChunk, (m) => accountScreensOf(m).ranking),
  profileButton: () => {
    if (!makeProfileButton) throw new Error('The profile button comes with the screens that show it');
    return makeProfileButton(session.account, () => screens.push(accounts.profile));
  },
};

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
  solo: lazyScreen(menusChunk, (m) => m.SoloMenuScreen(menuDeps)),
  sameScreen: lazyScreen(menusChunk, (m) => m.SameScreenMenuScreen(menuDeps)),
  qr: lazyScreen(menusChunk, (m) => m.QrMenuScreen(menuDeps)),
};

/** The home screen; building it ends a room this device hosts. */
export const home: ScreenFactory = lazyScreen(homeChunk, (m) =>
  m.HomeScreen({
    stack: screens,
    closeRoom: () => hostRooms.close(),
    games: GameCatalogue,
    accounts,
    switches,
    menus,
  }),
);

/** The game grid for the current play setup. */
export function grid(): ScreenFactory {
  return lazyScreen(gridChunk, (m) =>
    m.GameGridScreen({
      stack: screens,
      setup: playSetup,
      room: () => hostRooms.room(),
      games: GameCatalogue,
      beforePlay,
      match,
    }),
  );
}

/** The before-play screen of a game; the room is the one hosted when the screen is built. */
export function beforePlay(game: GameModule): ScreenFactory {
  return lazyScreen(beforePlayChunk, (m) => () => {
    const room = hostRooms.room();
    return m.BeforePlayScreen(game, {
      setup: playSetup,
      stack: screens,
      room: room ? m.introRoom(room) : null,
      match,
      accounts: session,
    })();
  });
}

/** The hosted room as a match speaks to it. */
const matchRoomOf = (m: typeof MatchRoomModule, room: HostRoom | null) => (room ? m.matchRoom(room) : null);

/**
 * A match of a game for the current play setup, in the room hosted when the screen is built;
 * with `resume`, the match this page took over, carried on from there.
 */
export function match(game: GameModule, resume: MatchResume | null = null): ScreenFactory {
  return lazyScreen(matchChunk, (m) => () =>
    m.MatchScreen(game, {
      setup: playSetup,
      stack: screens,
      accounts: session,
      room: matchRoomOf(m, hostRooms.room()),
      results,
      resume,
    })(),
  );
}

/** The results of a finished match, with its record for "Ver repetición" when one was kept. */
export function results(game: GameModule, result: MatchResult, record: MatchRecord | null): ScreenFactory {
  return lazyScreen(resultsChunk, (m) => () =>
    m.ResultsScreen(game, result, false, {
      setup: playSetup,
      stack: screens,
      room: hostRooms.room(),
      match,
      home,
      record,
    })(),
  );
}

/** The host's lobby, which makes the room or shows the one already hosted. */
export function hostLobby(): ScreenFactory {
  return lazyScreen(lobbyChunk, (m) => m.HostLobbyScreen({ rooms: hostRooms, setup: playSetup, stack: screens, grid, nameField }));
}

const guestDeps: GuestRoomDeps = {
  accounts: session,
  localName: () => localName(appStore()),
  nameField,
  switches,
  takeOver: (handover, release) =>
    void takeOverChunk
      .get()
      .then((m) => m.takeOver(handover, release, takeOverDeps))
      .catch(release),
};

/** What a page named host becomes: the program's room, setup and stack, and the host's screens. */
const takeOverDeps: TakeOverDeps = {
  rooms: hostRooms,
  roomDeps: hostRoomDeps,
  setup: playSetup,
  stack: screens,
  timers: browserTimers,
  screens: { games: GameCatalogue, home, hostLobby, grid, beforePlay, match, results },
  guestRoom: (code, leave) => guestRoom(code, leave),
};

// Another page took over the room this one hosted: this page is one of its guests now.
roomEvents.displaced = (room) => void takeOverChunk.get().then((m) => m.displaced(room, takeOverDeps));

/** The guest's room for a code; `leave` runs when the guest leaves it from an end screen. */
export function guestRoom(code: string, leave: () => void): ScreenFactory {
  return lazyScreen(guestChunk, (m) => m.GuestRoom(code, leave, guestDeps));
}

/** Joining a room by its code from inside the app (a screen factory). */
export function join(): ScreenHandle {
  return lazyScreen(joinChunk, (m) => m.JoinScreen({ stack: screens, guestRoom, home: () => home }))();
}

export const { profile, ranking } = accounts;

/** The screens start-up can lead to. */
export const start: StartScreens = {
  home,
  landing: lazyScreen(landingChunk, (m) =>
    m.LandingScreen((code) => enterFromLanding(code, screens, start), {
      stack: screens,
      games: GameCatalogue,
      switches,
      accounts,
      home,
    }),
  ),
  guestRoom,
  profile,
  // Only a tab that kept a hosted code fetches the look-ups that find its room again.
  rejoin: async () => {
    const code = takeHosted(tabStore());
    return code === null ? null : (await takeOverChunk.get()).rejoinCode(code, { timers: browserTimers, roomInfo });
  },
};

