// The guest's views of a match, of its introduction and of its results: a chunk of its own, so
// that an invite's first screen (the lobby) comes without them.
import { resultsHead, resultsRows, winGlow } from '../play/resultsScreen.ts';
import { accentColor, resultTitle, winnerColors } from '../play/resultsLogic.ts';
import { makeElement } from '../ui/element.ts';
import type { GuestResults } from './guestSession.ts';
import { WaitingHostText } from './guestText.ts';

export { windowKeyboard } from '../play/keyboard.ts';
export { GuestIntroView } from './guestIntroView.ts';
export { GuestMatchView } from './guestMatchView.ts';

/** The results as a guest sees them, waiting for the host's next step. */
export function resultsView({ game, players, result, me, personal }: GuestResults): HTMLElement {
  const tags = players.map((p, index) => ({ index, label: p.l, color: p.c }));
  const winners = result.w;
  const column = makeElement(
    'div',
    { class: 'screen results-column' },
    resultsHead(game, result.r, resultTitle(tags, winners, me, 'qr'), personal),
    resultsRows(tags, result.sc, winners, result.wins, me),
    makeElement('p', { class: 'results-wait' }, WaitingHostText),
  );
  const el = makeElement('div', { class: 'results', style: { '--accent': accentColor(tags, winners) } }, column);
  winGlow(el, winnerColors(tags, winners, result.sc));
  return el;
}
