// The web page's first screen without a room code: join a friend's room, or play here.
//
//   div.backdrop-screen.landing
//   ├── canvas.home-bg
//   └── div.screen
//       ├── div.corner-bar          [profile]            [sound] [settings]
//       ├── brand block
//       ├── h2                      "Únete a una partida"
//       ├── join form
//       ├── button.link-btn         "o juega en este dispositivo"
//       └── download banner         not on Apple's phones and tablets
import { PlayerColors } from '../games/core/colors.ts';
import { versionRedirect } from '../rooms/api.ts';
import { JoinForm } from '../rooms/joinForm.ts';
import { brandBlock } from '../ui/brand.ts';
import { makeElement } from '../ui/element.ts';
import { Releases } from '../ui/releases.ts';
import type { ScreenFactory } from '../ui/screens.ts';
import { DownloadBanner } from './download.ts';
import { backdropScreen, cornerButtons } from './backdrop.ts';
import type { HomeDeps } from './home.ts';
import './home.css';

export interface LandingDeps extends Pick<HomeDeps, 'stack' | 'games' | 'switches'> {
  accounts: Pick<HomeDeps['accounts'], 'profileButton'>;
  /** "o juega en este dispositivo". */
  home: ScreenFactory;
}

/**
 * The landing; `enterRoom` takes the player into a found room whose protocol is this build's
 * (a room of another version moves the page to that version's app instead).
 */
export function LandingScreen(enterRoom: (code: string) => void, deps: LandingDeps): ScreenFactory {
  return () => {
    let gone = false;
    const parts = new Releases();
    const form = JoinForm((code, info) => {
      void versionRedirect(info.v, code).then((moved) => {
        if (!moved && !gone) enterRoom(code);
      });
    });
    const profile = deps.accounts.profileButton();
    const screen = backdropScreen(
      deps.games,
      'landing',
      makeElement('div', { class: 'corner-bar' }, profile.el, cornerButtons(deps.switches, parts)),
      brandBlock(PlayerColors),
      makeElement('h2', { class: 'landing-title' }, 'Únete a una partida'),
      form.el,
      makeElement(
        'button',
        { class: 'link-btn', type: 'button', onclick: () => deps.stack.push(deps.home) },
        'o juega en este dispositivo',
      ),
      DownloadBanner(),
    );
    return {
      el: screen.el,
      destroy: () => {
        gone = true;
        parts.run();
        profile.destroy();
        form.destroy();
        screen.destroy();
      },
    };
  };
}
