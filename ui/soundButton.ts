// The square sound button of the home screen, the web landing and the guest lobby.
import { makeElement } from './element.ts';
import { Icons } from './icons.ts';
import type { Releases } from './releases.ts';
import { isSoundOn, setSoundOn, watchSoundSetting } from '../audio/setting.ts';

/**
 * A new sound button; it follows every change of the setting while it is on screen, and stops
 * following it when `releases` run (its screen's destroy).
 */
export function SoundButton(releases?: Releases): HTMLButtonElement {
  const button = makeElement('button', {
    class: 'icon-btn sound-btn',
    type: 'button',
    onclick: () => setSoundOn(!isSoundOn()),
  });
  const paint = () => {
    const on = isSoundOn();
    button.innerHTML = on ? Icons.soundOn : Icons.soundOff;
    button.setAttribute('aria-label', on ? 'Quitar sonido y vibración' : 'Poner sonido y vibración');
    button.classList.toggle('off', !on);
  };
  paint();
  const stop = watchSoundSetting(button, paint);
  releases?.add(stop);
  return button;
}
