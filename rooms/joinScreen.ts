// Joining a room from inside the app by its four-letter code.
//
//   div.screen.join-screen
//   ├── div.top-bar     "Unirme"
//   ├── p.lead          "Escribe el código de 4 letras que aparece en el móvil del anfitrión."
//   └── join form
import { JoinForm } from './joinForm.ts';
import { makeElement } from '../ui/element.ts';
import { screenRoutes } from '../app/screenRoutes.ts';
import { screens } from '../ui/screens.ts';
import type { ScreenFactory } from '../ui/screens.ts';
import { topBar } from '../ui/topBar.ts';
import { GuestRoom } from './guestRoom.ts';

export const JoinScreen: ScreenFactory = () => {
  const form = JoinForm((code) => {
    screens.push(GuestRoom(code, () => screens.reset(screenRoutes().home())));
  });
  return {
    el: makeElement(
      'div',
      { class: 'screen join-screen' },
      topBar('Unirme'),
      makeElement('p', { class: 'lead' }, 'Escribe el código de 4 letras que aparece en el móvil del anfitrión.'),
      form.el,
    ),
    destroy: () => form.destroy(),
  };
};
