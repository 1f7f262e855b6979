// The ring under a finger that aims: the finger hides the spot it points at, the ring shows it.
import type { PointerPoint } from '../games/core/matchOutlets.ts';
import { makeElement } from '../ui/element.ts';
import './controls.css';

/** Half the ring's 72 px size. */
const Half = 36;

/** A ring fixed to the window that follows a touching finger and hides for a mouse or none. */
export class AimRing {
  readonly el: HTMLElement;
  private shown = '';

  constructor(color: string) {
    this.el = makeElement('div', { class: 'aim-ring', 'aria-hidden': 'true', hidden: true, style: { '--c': color } });
  }

  update(point: PointerPoint | null): void {
    // Called every frame: the element is written only when what it shows changes.
    const next = point && point.touch ? `translate(${point.x - Half}px, ${point.y - Half}px)` : '';
    if (next === this.shown) return;
    this.shown = next;
    this.el.hidden = next === '';
    if (next) this.el.style.transform = next;
  }
}
