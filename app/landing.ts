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
import { appProfileButton } from '../accounts/screens.ts';
import { versionRedirect } from '../rooms/api.ts';
import { DownloadBanner } from './download.ts';
import { brandBlock } from '../ui/brand.ts';
import { makeElement } from '../ui/element.ts';
import { backdropScreen, cornerButtons, HomeScreen } from './home.ts';
import { JoinForm } from '../rooms/joinForm.ts';
import { Releases } from '../ui/releases.ts';
import { screens } from '../ui/screens.ts';
import type { ScreenFactory } from '../ui/screens.ts';
import './home.css';

/**
 * The landing; `enterRoom` takes the player into a found room whose protocol is this build's
 * (a room of another version moves the page to that version's app instead).
 */
export function LandingScreen(enterRoom: (code: string) => void): ScreenFactory {
  return () => {
    let gone = false;
    const parts = new Releases();
    const form = JoinForm((code, info) => {
      void versionRedirect(info.v, code).then((moved) => {
        if (!moved && !gone) enterRoom(code);
      });
    });
    const profile = appProfileButton();
    const screen = backdropScreen(
      'landing',
      makeElement('div', { class: 'corner-bar' }, profile.el, cornerButtons(parts)),
      brandBlock(),
      makeElement('h2', { class: 'landing-title' }, 'Únete a una partida'),
      form.el,
      makeElement(
        'button',
        { class: 'link-btn', type: 'button', onclick: () => screens.push(HomeScreen) },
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
