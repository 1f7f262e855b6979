// The new-version notice of the native app.
//
//   div.update-notice[role=status]    on the page's body, outside the screens, so it outlives them
//   ├── span.android-glyph
//   ├── span.update-text
//   │   ├── b                         "Hay una versión nueva"
//   │   └── small                     "ZOMPA2 {name}"
//   ├── a.update-download             "Descargar", opens apart from the app
//   └── button.update-close           "✕" (Cerrar)
import { appStore } from '../platform/store.ts';
import { makeElement } from '../ui/element.ts';
import { AndroidGlyph, AndroidGreen, downloadUrl } from './download.ts';
import { UpdateClosedKey } from './updateClosed.ts';
import './update.css';

/** Shows the notice of build `code`; either of its buttons puts that build away for good. */
export function UpdateNotice(code: number, name: string): HTMLElement {
  const dismiss = () => {
    appStore().writeText(UpdateClosedKey, String(code));
    notice.remove();
  };
  const notice = makeElement(
    'div',
    { class: 'update-notice', role: 'status', style: { '--c': AndroidGreen } },
    makeElement('span', { class: 'android-glyph', html: AndroidGlyph }),
    makeElement(
      'span',
      { class: 'update-text' },
      makeElement('b', null, 'Hay una versión nueva'),
      makeElement('small', null, name === '' ? 'ZOMPA2' : `ZOMPA2 ${name}`),
    ),
    makeElement(
      'a',
      {
        class: 'update-download',
        href: downloadUrl(),
        target: '_blank',
        // The download opens apart, with no handle on the app's window.
        rel: 'noopener noreferrer',
        onclick: dismiss,
      },
      'Descargar',
    ),
    makeElement('button', { class: 'update-close', type: 'button', 'aria-label': 'Cerrar', onclick: dismiss }, '✕'),
  );
  document.body.append(notice);
  return notice;
}
