// The controls section of the before-play screen, and whether keyboard hints apply at all.
import { makeElement } from '../ui/element.ts';
import { steersByAngle } from '../games/core/module.ts';
import type { GameModule } from '../games/core/module.ts';
import type { PlayMode } from '../games/core/playSetup.ts';
import { finePointer } from '../platform/preferences.ts';
import type { Preference } from '../platform/preferences.ts';
import { controlHints } from './controlHints.ts';
import './controls.css';

/** Whether the primary pointer is fine (a mouse or trackpad); false when the system cannot tell. */
export function hasFinePointer(pref: Preference = finePointer): boolean {
  return pref.get();
}

/** The game's control hints for a player as a list, each line behind an accent-coloured "›". */
export function controlsList(
  game: Pick<GameModule, 'controls' | 'hint'>,
  mode: PlayMode,
  slot: number,
  pref: Preference = finePointer,
): HTMLElement {
  const lines = controlHints({
    controls: game.controls,
    hint: game.hint,
    mode,
    slot,
    keyboard: hasFinePointer(pref),
    // The keyboard stick takes two keys at once as a diagonal.
    diagonals: steersByAngle(game),
  });
  return makeElement(
    'ul',
    { class: 'controls-list' },
    ...lines.map((line) => makeElement('li', null, makeElement('span', { class: 'controls-mark' }, '›'), line)),
  );
}
