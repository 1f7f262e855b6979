// The app's home: the three ways to play over a live game in the background.
//
//   div.backdrop-screen.home
//   ├── canvas.home-bg            the first game playing by itself, faded at the top and bottom
//   └── div.screen
//       ├── div.corner-bar        [profile]            [ranking] [sound] [settings]
//       ├── brand block
//       ├── div.modes             "Tú solo" · "2+ misma pantalla" · "2+ QR"
//       └── small.version         "v0.3.0"
import type { AccountScreens } from '../accounts/screens.ts';
import { PlayerColors } from '../games/core/colors.ts';
import type { GameModule } from '../games/core/module.ts';
import { AppInfo } from '../platform/config.ts';
import { brandBlock } from '../ui/brand.ts';
import { makeElement } from '../ui/element.ts';
import { Icons } from '../ui/icons.ts';
import { Releases } from '../ui/releases.ts';
import { backdropScreen, cornerButtons } from './backdrop.ts';
import type { ScreenFactory, ScreenStack } from '../ui/screens.ts';
import type { SettingsSwitches } from '../ui/settings.ts';
import { modeButton } from './menus.ts';
import './home.css';

/** The trophy button that opens the ranking. */
function rankingButton(open: () => void): HTMLButtonElement {
  return makeElement('button', {
    class: 'icon-btn ranking-btn',
    type: 'button',
    'aria-label': 'Ranking',
    html: Icons.trophy,
    onclick: open,
  });
}

export interface HomeDeps {
  stack: Pick<ScreenStack, 'push'>;
  /** Ends the room this device hosts, if any. */
  closeRoom(): void;
  games: readonly GameModule[];
  accounts: Pick<AccountScreens, 'profileButton' | 'ranking'>;
  switches: SettingsSwitches;
  menus: { solo: ScreenFactory; sameScreen: ScreenFactory; qr: ScreenFactory };
}

/** The home screen; reaching it in any way ends a room this device hosts. */
export const HomeScreen = (deps: HomeDeps): ScreenFactory => () => {
  const { stack, menus } = deps;
  deps.closeRoom();
  const parts = new Releases();
  const profile = deps.accounts.profileButton();
  const screen = backdropScreen(
    deps.games,
    'home',
    makeElement(
      'div',
      { class: 'corner-bar' },
      profile.el,
      cornerButtons(deps.switches, parts, rankingButton(() => stack.push(deps.accounts.ranking))),
    ),
    brandBlock(PlayerColors),
    makeElement(
      'div',
      { class: 'modes' },
      modeButton('m1', Icons.solo, 'Tú solo', 'Contra la máquina', () => stack.push(menus.solo)),
      modeButton('m2', Icons.same, '2+ misma pantalla', 'De 2 a 4 en este móvil', () => stack.push(menus.sameScreen)),
      modeButton('m3', Icons.qr, '2+ QR', 'Cada uno en su móvil, sin instalar nada', () => stack.push(menus.qr)),
    ),
    makeElement('small', { class: 'version' }, `v${AppInfo.version}`),
  );
  return {
    el: screen.el,
    destroy: () => {
      parts.run();
      profile.destroy();
      screen.destroy();
    },
  };
};
