// The pieces every match view is made of, whoever runs the match: the stage with the board and
// the countdown text over it, the control hint that fades at the first touch, the pause button
// and the pause overlay. The match screen's layouts and the guest's match view share them.
import type { GameModule } from '../games/core/module.ts';
import type { MatchControls, MatchDisplays } from '../games/core/matchOutlets.ts';
import { makeElement } from '../ui/element.ts';
import type { Child } from '../ui/element.ts';
import { onPress } from '../ui/press.ts';
import { Icons } from '../ui/icons.ts';
import type { ElementObserver } from '../platform/observe.ts';
import type { Preference } from '../platform/preferences.ts';
import type { Timers } from '../platform/time.ts';
import { BoardView } from './boardView.ts';
import { clearCount, popCount } from './pop.ts';

export function pauseButton(controls: Pick<MatchControls, 'pauseMatch'>): HTMLButtonElement {
  return makeElement('button', {
    class: 'icon-btn pause-btn',
    type: 'button',
    'aria-label': 'Pausa',
    html: Icons.pause,
    onclick: () => controls.pauseMatch(),
  });
}

/** The hidden overlay: "Pausa" over whatever `parts` follow it (buttons, or a line of text). */
export function pauseOverlay(...parts: Child[]): HTMLElement {
  return makeElement('div', { class: 'pause-overlay', hidden: true }, makeElement('div', { class: 'pause-box' }, makeElement('h2', null, 'Pausa'), ...parts));
}

/** The overlay of a match this device runs: "Continuar" and "Salir". */
export function ownPauseOverlay(controls: Pick<MatchControls, 'resumeMatch' | 'leave'>): HTMLElement {
  const resume = makeElement('button', { class: 'match-btn primary', type: 'button' }, 'Continuar');
  onPress(resume, () => controls.resumeMatch());
  return pauseOverlay(
    resume,
    makeElement('button', { class: 'match-btn plain', type: 'button', onclick: () => controls.leave() }, 'Salir'),
  );
}

/** The stage with the board's surface and, above it, the countdown text. */
export function stageParts(game: Pick<GameModule, 'aspect'>, observer: ElementObserver): { stage: HTMLElement; board: BoardView; count: HTMLElement } {
  const count = makeElement('div', { class: 'pop-count', 'aria-live': 'polite' });
  const stage = makeElement('div', { class: 'match-stage' }, count);
  const board = new BoardView(stage, game.aspect, observer);
  return { stage, board, count };
}

/** The countdown text and the pause overlay as displays. */
export function countDisplays(count: HTMLElement, overlay: HTMLElement, motion: Preference): Pick<MatchDisplays, 'showCount' | 'clearCount' | 'showPause'> {
  return {
    showCount: (text, style) => popCount(count, text, style, motion),
    clearCount: () => clearCount(count),
    showPause: (visible) => {
      overlay.hidden = !visible;
    },
  };
}

/** The line under the board with the swipe glyph; `used` fades it for good (it keeps its place). */
export function matchHint(text: string, glyph = true): { el: HTMLElement; used: () => void } {
  const el = makeElement('div', { class: 'match-hint' }, glyph ? makeElement('span', { class: 'hint-glyph', html: Icons.swipe }) : null, text);
  return {
    el,
    used: () => {
      if (!el.classList.contains('faded')) el.classList.add('faded');
    },
  };
}

/** What a layout reaches outside itself. */
export interface LayoutDeps {
  observer: ElementObserver;
  motion: Preference;
  timers: Timers;
}
