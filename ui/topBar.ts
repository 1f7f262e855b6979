// The standard header of inner screens.
//
//   div.top-bar
//   ├── button.icon-btn.back   (glyph "back", "Atrás")
//   ├── h1                      the title, shown in capitals
//   └── trailing element        optional, usually a badge
import { makeElement } from './element.ts';
import { Icons } from './icons.ts';
import type { ScreenStack } from './screens.ts';

/** A row with the back button, the title and an optional trailing element. */
export function topBar(title: string, trailing: Node | null | undefined, stack: Pick<ScreenStack, 'back'>): HTMLElement {
  return makeElement(
    'div',
    { class: 'top-bar' },
    makeElement('button', {
      class: 'icon-btn back',
      type: 'button',
      'aria-label': 'Atrás',
      html: Icons.back,
      onclick: () => void stack.back(),
    }),
    makeElement('h1', null, title),
    trailing,
  );
}

/** A small pill of capitals for the end of a top bar. */
export function badge(text: string): HTMLElement {
  return makeElement('span', { class: 'badge' }, text);
}
