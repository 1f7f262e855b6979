// The solo and room match's head-up display: the clock row and one chip per player.
import { makeElement } from '../app/element.ts';
import { bump } from './pop.ts';
import { chipName, formatClock, HurryMs } from './hudText.ts';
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
  /** -1 at first, so the first scores bump every chip. */
  private readonly shownScores: number[];
  private shownClock = '';

  /** `me` is the local player's index, -1 for none; `side` sits at the clock row's right end. */
  constructor(players: readonly HudPlayer[], me: number, side: HTMLElement | null = null) {
    this.clock = makeElement('span', { class: 'hud-clock' });
    this.scoreEls = players.map(() => makeElement('b', { class: 'hud-score' }, '0'));
    this.shownScores = players.map(() => -1);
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
    this.scoreEls.forEach((el, i) => {
      const score = scores[i];
      if (score === undefined || score === this.shownScores[i]) return;
      this.shownScores[i] = score;
      el.textContent = String(score);
      bump(el);
    });
  }

  /** Shows the time left; at 10 s or less the clock hurries in red. */
  setTime(ms: number): void {
    const text = formatClock(ms);
    if (text === this.shownClock) return;
    this.shownClock = text;
    this.clock.textContent = text;
    this.el.classList.toggle('hurry', ms <= HurryMs);
  }
}
