// Joining a room from inside the app by its four-letter code.
//
//   div.screen.join-screen
//   ├── div.top-bar     "Unirme"
//   ├── p.lead          "Escribe el código de 4 letras que aparece en el móvil del anfitrión."
//   └── join form
import { JoinForm } from './joinForm.ts';
import { makeElement } from '../ui/element.ts';
import type { ScreenFactory, ScreenStack } from '../ui/screens.ts';
import { topBar } from '../ui/topBar.ts';

export interface JoinScreenDeps {
  stack: Pick<ScreenStack, 'push' | 'back' | 'reset'>;
  /** The guest's room for a code, with what leaving it does. */
  guestRoom(code: string, leave: () => void): ScreenFactory;
  /** Where leaving the room leads. */
  home(): ScreenFactory;
}

export const JoinScreen = (deps: JoinScreenDeps): ScreenFactory => () => {
  const { stack } = deps;
  const form = JoinForm((code) => {
    stack.push(deps.guestRoom(code, () => stack.reset(deps.home())));
  });
  return {
    el: makeElement(
      'div',
      { class: 'screen join-screen' },
      topBar('Unirme', null, stack),
      makeElement('p', { class: 'lead' }, 'Escribe el código de 4 letras que aparece en el móvil del anfitrión.'),
      form.el,
    ),
    destroy: () => form.destroy(),
  };
};
