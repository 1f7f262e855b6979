// The product's logo and the brand block of the home and landing screens.
//
//   div.brand
//   ├── div.logo          "ZOMPA" + span.logo-accent "2"
//   ├── div.brand-dots    four dots in the seat colours
//   └── small.tagline     "Minijuegos para picarse"
import { AppInfo } from '../platform/config.ts';
import { makeElement } from './element.ts';

/** The name with its accent character in a tilted rounded square. */
export function logo(): HTMLElement {
  return makeElement(
    'div',
    { class: 'logo', role: 'img', 'aria-label': `${AppInfo.name}${AppInfo.nameAccent}` },
    makeElement('span', { class: 'logo-name', 'aria-hidden': 'true' }, AppInfo.name),
    makeElement('span', { class: 'logo-accent', 'aria-hidden': 'true' }, AppInfo.nameAccent),
  );
}

/** The logo, a row of the seat colours and the tagline. */
export function brandBlock(seatColors: readonly string[]): HTMLElement {
  return makeElement(
    'div',
    { class: 'brand' },
    logo(),
    makeElement(
      'div',
      { class: 'brand-dots', 'aria-hidden': 'true' },
      ...seatColors.map((c) => makeElement('span', { class: 'dot', style: { '--c': c } })),
    ),
    makeElement('small', { class: 'tagline' }, AppInfo.tagline),
  );
}
