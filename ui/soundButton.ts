// The square sound button of the home screen, the web landing and the guest lobby.
import { makeElement } from './element.ts';
import { Icons } from './icons.ts';
import type { Releases } from './releases.ts';
import type { Switch } from './settings.ts';

/**
 * A new sound button; it follows every change of the setting while it is on screen, and stops
 * following it when `releases` run (its screen's destroy).
 */
export function SoundButton(sound: Switch, releases?: Releases): HTMLButtonElement {
  const button = makeElement('button', {
    class: 'icon-btn sound-btn',
    type: 'button',
    onclick: () => sound.set(!sound.isOn()),
  });
  const paint = () => {
    const on = sound.isOn();
    button.innerHTML = on ? Icons.soundOn : Icons.soundOff;
    button.setAttribute('aria-label', on ? 'Quitar sonido y vibración' : 'Poner sonido y vibración');
    button.classList.toggle('off', !on);
  };
  paint();
  const stop = sound.watch(button, paint);
  releases?.add(stop);
  return button;
}
