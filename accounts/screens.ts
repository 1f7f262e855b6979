// The account screens as the app's screen stack takes them, wired to the app's account, to each
// other and to the rest of the app.
import { MakerHost, RankingPageUrl } from '../platform/config.ts';
import { screens } from '../ui/screens.ts';
import type { ScreenFactory } from '../ui/screens.ts';
import { showToast } from '../ui/toast.ts';
import { GameCatalogue } from '../games/catalogue/catalogue.ts';
import { browserTimers } from '../platform/time.ts';
import { ProfileButton } from './profileButton.ts';
import { buildProfileScreen } from './profileScreen.ts';
import { buildRankingScreen } from './rankingScreen.ts';
import { account } from './session.ts';

/** The profile screen of the app's account. */
export const ProfileScreen: ScreenFactory = () =>
  buildProfileScreen({
    account,
    games: GameCatalogue,
    timers: browserTimers,
    toast: (text) => void showToast(text),
    openRanking: () => screens.push(RankingScreen),
    makerHost: MakerHost,
  });

/** The ranking of the catalogue's first game. */
export const RankingScreen: ScreenFactory = () =>
  buildRankingScreen({
    account,
    game: GameCatalogue[0]!,
    pageUrl: RankingPageUrl,
    makerHost: MakerHost,
    openProfile: () => screens.push(ProfileScreen),
  });

/** The corner button that opens the profile; its `destroy` goes with the screen showing it. */
export function appProfileButton(): ProfileButton {
  return ProfileButton(account, () => screens.push(ProfileScreen));
}
