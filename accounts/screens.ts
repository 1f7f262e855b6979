// The account screens as a screen stack takes them, wired to one account, to each other and to
// the rest of the app through what the caller hands in.
import type { GameModule } from '../games/core/module.ts';
import type { Timers } from '../platform/time.ts';
import type { ScreenFactory, ScreenStack } from '../ui/screens.ts';
import type { AccountStore } from './accountStore.ts';
import type { NameFieldDeps } from './nameField.ts';
import { ProfileButton } from './profileButton.ts';
import { buildProfileScreen } from './profileScreen.ts';
import { buildRankingScreen } from './rankingScreen.ts';

export interface AccountScreensDeps {
  account: AccountStore;
  stack: Pick<ScreenStack, 'push' | 'back'>;
  /** The games of the profile's stats; the ranking shows the first. */
  games: readonly GameModule[];
  timers: Timers;
  toast(text: string): void;
  /** The public ranking page on the maker's site, and that site's host name; none without a site. */
  rankingPageUrl: string | null;
  makerHost: string | null;
  nameField: NameFieldDeps;
}

export interface AccountScreens {
  profile: ScreenFactory;
  /** The ranking of the catalogue's first game. */
  ranking: ScreenFactory;
  /** The corner button that opens the profile; its `destroy` goes with the screen showing it. */
  profileButton(): ProfileButton;
}

export function accountScreens(deps: AccountScreensDeps): AccountScreens {
  const screens: AccountScreens = {
    profile: () =>
      buildProfileScreen({
        account: deps.account,
        games: deps.games,
        timers: deps.timers,
        toast: deps.toast,
        openRanking: () => deps.stack.push(screens.ranking),
        makerHost: deps.makerHost,
        stack: deps.stack,
        nameField: deps.nameField,
      }),
    ranking: () =>
      buildRankingScreen({
        account: deps.account,
        game: deps.games[0]!,
        pageUrl: deps.rankingPageUrl,
        makerHost: deps.makerHost,
        openProfile: () => deps.stack.push(screens.profile),
        stack: deps.stack,
      }),
    profileButton: () => ProfileButton(deps.account, () => deps.stack.push(screens.profile)),
  };
  return screens;
}
