// The player list before a match: who plays, in which colour, and who is ready; added bots are
// edited in place.
//
//   div.intro-players
//   └── div.intro-row[.editable]           (--c: the player's colour; a press cycles an added bot)
//       ├── span.dot                       ┐ inside a button.intro-main on added bots' rows,
//       ├── span.intro-name                │ so that the keyboard reaches them too
//       ├── span.intro-status[.ready]      ┘ the bot's difficulty, "✔ Listo" or "Esperando…"
//       └── button.icon-btn.intro-remove   (glyph "close", "Quitar bot")   added bots only
//
// "Tú" names the device's own player; the others show their label.
import { makeElement } from '../ui/element.ts';
import { Icons } from '../ui/icons.ts';
import { DifficultyLabels } from '../games/core/playSetup.ts';
import { IsReadyText, WaitingText } from './beforePlayLogic.ts';
import type { IntroRow } from './beforePlaySession.ts';

export function introPlayerRows(
  rows: readonly IntroRow[],
  actions: { cycle(key: string): void; remove(key: string): void },
): HTMLElement {
  return makeElement('div', { class: 'intro-players' }, ...rows.map((row) => playerRow(row, actions)));
}

function playerRow(row: IntroRow, actions: { cycle(key: string): void; remove(key: string): void }): HTMLElement {
  const status = row.bot !== null ? DifficultyLabels[row.bot] : row.ready ? IsReadyText : WaitingText;
  const cells = [
    makeElement('span', { class: 'dot' }),
    makeElement('span', { class: 'intro-name' }, row.me ? 'Tú' : row.label),
    makeElement('span', { class: row.ready && row.bot === null ? 'intro-status ready' : 'intro-status' }, status),
  ];
  if (!row.editable) return makeElement('div', { class: 'intro-row', style: { '--c': row.color } }, ...cells);
  return makeElement(
    'div',
    { class: 'intro-row editable', style: { '--c': row.color }, onclick: () => actions.cycle(row.key) },
    makeElement('button', { class: 'intro-main', type: 'button' }, ...cells),
    makeElement('button', {
      class: 'icon-btn intro-remove',
      type: 'button',
      'aria-label': 'Quitar bot',
      html: Icons.close,
      onclick: (e: MouseEvent) => {
        // The row's own press would cycle the bot that is being removed.
        e.stopPropagation();
        actions.remove(row.key);
      },
    }),
  );
}
