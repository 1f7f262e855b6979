// The app's home: the three ways to play over a live game in the background.
//
//   div.backdrop-screen.home
//   ├── canvas.home-bg            the first game playing by itself, faded at the top and bottom
//   └── div.screen
//       ├── div.corner-bar        [profile]            [ranking] [sound] [settings]
//       ├── brand block
//       ├── div.modes             "Tú solo" · "2+ misma pantalla" · "2+ QR"
//       └── small.version         "v0.3.0"
import { GameCatalogue } from '../games/catalogue/catalogue.ts';
import { GamePreview } from '../play/preview.ts';
import { SoundButton } from '../ui/soundButton.ts';
import { appProfileButton, RankingScreen } from '../accounts/screens.ts';
import { closeRoom } from '../rooms/currentRoom.ts';
import { brandBlock } from '../ui/brand.ts';
import { AppInfo } from '../platform/config.ts';
import { makeElement } from '../ui/element.ts';
import type { Child } from '../ui/element.ts';
import { Icons } from '../ui/icons.ts';
import { modeButton, QrMenuScreen, SameScreenMenuScreen, SoloMenuScreen } from './menus.ts';
import { Releases } from '../ui/releases.ts';
import { screens } from '../ui/screens.ts';
import type { ScreenFactory } from '../ui/screens.ts';
import { SettingsPanel } from '../ui/settings.ts';
import './home.css';

/** The moving background of the home and landing screens: the first game, or nothing. */
export function homeBackground(): GamePreview | null {
  const first = GameCatalogue[0];
  return first ? GamePreview(first, { cls: 'home-bg', focusY: 0.4, maxBoardW: 640 }) : null;
}

/**
 * The sound button and the settings panel (after any `leading` buttons), side by side in a
 * screen's top-right corner; `releases` (run by the screen's destroy) ends their watch of the
 * sound setting.
 */
export function cornerButtons(releases: Releases | undefined, ...leading: Child[]): HTMLElement {
  return makeElement('div', { class: 'corner-right' }, ...leading, SoundButton(releases), SettingsPanel(releases));
}

/** The trophy button that opens the ranking. */
function rankingButton(): HTMLButtonElement {
  return makeElement('button', {
    class: 'icon-btn ranking-btn',
    type: 'button',
    'aria-label': 'Ranking',
    html: Icons.trophy,
    onclick: () => screens.push(RankingScreen),
  });
}

/**
 * A full-window screen with the background behind its column; the background goes with the
 * screen's `destroy`.
 */
export function backdropScreen(kind: string, ...column: Child[]): { el: HTMLElement; destroy: () => void } {
  const bg = homeBackground();
  const el = makeElement(
    'div',
    { class: `backdrop-screen ${kind}` },
    bg?.el,
    makeElement('div', { class: 'screen' }, ...column),
  );
  return { el, destroy: () => bg?.destroy() };
}

/** The home screen; reaching it in any way ends a room this device hosts. */
export const HomeScreen: ScreenFactory = () => {
  closeRoom();
  const parts = new Releases();
  const profile = appProfileButton();
  const screen = backdropScreen(
    'home',
    makeElement('div', { class: 'corner-bar' }, profile.el, cornerButtons(parts, rankingButton())),
    brandBlock(),
    makeElement(
      'div',
      { class: 'modes' },
      modeButton('m1', Icons.solo, 'Tú solo', 'Contra la máquina', () => screens.push(SoloMenuScreen)),
      modeButton('m2', Icons.same, '2+ misma pantalla', 'De 2 a 4 en este móvil', () => screens.push(SameScreenMenuScreen)),
      modeButton('m3', Icons.qr, '2+ QR', 'Cada uno en su móvil, sin instalar nada', () => screens.push(QrMenuScreen)),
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
