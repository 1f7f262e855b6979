// The solo and room match's head-up display: the clock row and one chip per player.
import { makeElement } from '../ui/element.ts';
import { bump } from './pop.ts';
import { chipName, HurryMs, ShownClock, ShownScores } from './hudText.ts';
import './hud.css';

/** What a chip shows of a player. */
export interface HudPlayer {
  label: string;
  color: string;
}

/*
 * div.hud[.hurry]
 *   div.hud-top               three columns
 *     span                    (empty)
 *     span.hud-clock          "1:00"
 *     side | span
 *   div.hud-chips             wrapped, centred
 *     div.hud-chip[.me]       --c: the player's colour
 *       span.hud-dot
 *       span.hud-name         "Tú" or the label
 *       b.hud-score           "0"
 */

/** Scores and clock of a match, written only when their text changes. */
export class MatchHud {
  readonly el: HTMLElement;
  private readonly clock: HTMLElement;
  private readonly scoreEls: HTMLElement[];
  private readonly shownScores: ShownScores;
  private readonly shownClock = new ShownClock();

  /** `me` is the local player's index, -1 for none; `side` sits at the clock row's right end. */
  constructor(players: readonly HudPlayer[], me: number, side: HTMLElement | null = null) {
    this.clock = makeElement('span', { class: 'hud-clock' });
    this.scoreEls = players.map(() => makeElement('b', { class: 'hud-score' }, '0'));
    this.shownScores = new ShownScores(players.length);
    const chips = players.map((p, i) =>
      makeElement(
        'div',
        { class: i === me ? 'hud-chip me' : 'hud-chip', style: { '--c': p.color } },
        makeElement('span', { class: 'hud-dot' }),
        makeElement('span', { class: 'hud-name' }, chipName(p.label, i === me)),
        this.scoreEls[i]!,
      ),
    );
    this.el = makeElement(
      'div',
      { class: 'hud' },
      makeElement('div', { class: 'hud-top' }, makeElement('span'), this.clock, side ?? makeElement('span')),
      makeElement('div', { class: 'hud-chips' }, ...chips),
    );
  }

  /** Shows and bumps each score that differs from the one shown. */
  setScores(scores: readonly number[]): void {
    for (const i of this.shownScores.changed(scores)) {
      const el = this.scoreEls[i];
      if (!el) continue;
      el.textContent = String(scores[i]);
      bump(el);
    }
  }

  /** Shows the time left; at 10 s or less the clock hurries in red. */
  setTime(ms: number): void {
    const text = this.shownClock.changed(ms);
    if (text === null) return;
    this.clock.textContent = text;
    this.el.classList.toggle('hurry', ms <= HurryMs);
  }
}
