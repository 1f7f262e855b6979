// A short notice at the bottom of the window, outside the screens, so that it outlives screen changes.
import { browserTimers } from '../platform/time.ts';
import type { Timers } from '../platform/time.ts';
import { makeElement } from './element.ts';

/** How long a toast stays; the theme's fade-in and fade-out are 10 % and 15 % of it. */
export const ToastMs = 2400;

/** Shows `text` for 2400 ms in place of any toast shown now. */
export function showToast(text: string, timers: Timers = browserTimers): HTMLElement {
  for (const old of document.querySelectorAll('.toast')) old.remove();
  const toast = makeElement('div', { class: 'toast', role: 'status', style: { '--toast-ms': `${ToastMs}ms` } }, text);
  document.body.append(toast);
  // Removing an element that is already gone does nothing, so a replaced toast's timer touches no other.
  timers.after(ToastMs, () => toast.remove());
  return toast;
}
