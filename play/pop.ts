// The two small animations of scores and the countdown: `bump` on a changed score, `popCount` for
// the big centred countdown text ("3", "2", "1", "¡Ya!", "¡Tiempo!").
import type { CountStyle } from '../games/core/matchOutlets.ts';
import { reducedMotion } from '../platform/preferences.ts';
import type { Preference } from '../platform/preferences.ts';
import './pop.css';

/** Forces the look to be recomputed, so that an animation taken off and put back plays again. */
function restyle(el: HTMLElement): void {
  void el.offsetWidth;
}

/**
 * Bumps a changed score: grows it to 1.3 times and back in 0.25 s. Restarted on each call, so two
 * changes in quick succession bump twice. The element must be a block or inline block.
 */
export function bump(el: HTMLElement, motion: Preference = reducedMotion): void {
  el.classList.remove('bump');
  if (motion.get()) return;
  restyle(el);
  el.classList.add('bump');
}

/** Shows the countdown text with its style (none for digits) and pops it in. */
export function popCount(el: HTMLElement, text: string, extra?: CountStyle, motion: Preference = reducedMotion): void {
  el.textContent = text;
  el.className = extra ? `pop-count ${extra}` : 'pop-count';
  if (motion.get()) return;
  restyle(el);
  el.classList.add('popping');
}

/** Hides the countdown text. */
export function clearCount(el: HTMLElement): void {
  el.textContent = '';
  el.className = 'pop-count';
}
