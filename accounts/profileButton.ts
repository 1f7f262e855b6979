// The round button in the corner of home and of the web landing that opens the profile: the
// initial of the player's name while signed in, the person glyph otherwise.
import { makeElement } from '../ui/element.ts';
import { Icons } from '../ui/icons.ts';
import { PlayerColors } from '../games/core/colors.ts';
import type { Profile } from './accountStore.ts';
import { initialOf, ProfileTexts, shownName } from './profileText.ts';

export interface ProfileButton {
  el: HTMLButtonElement;
  /** Stops following the profile; the screen that shows the button calls it in its `destroy`. */
  destroy(): void;
}

export interface ProfileButtonAccount {
  getProfile(): Profile | null;
  onProfileChange(handler: () => void): () => void;
}

export function ProfileButton(account: ProfileButtonAccount, open: () => void): ProfileButton {
  const el = makeElement('button', { class: 'icon-btn profile-btn', type: 'button', onclick: open });
  const paint = (): void => {
    const profile = account.getProfile();
    if (profile) {
      el.replaceChildren(makeElement('span', { class: 'profile-initial' }, initialOf(profile.name)));
      el.classList.add('on');
      el.style.setProperty('--c', PlayerColors[0]!);
      el.setAttribute('aria-label', `Perfil de ${shownName(profile.name)}`);
    } else {
      el.innerHTML = Icons.solo;
      el.classList.remove('on');
      el.style.removeProperty('--c');
      el.setAttribute('aria-label', ProfileTexts.google);
    }
  };
  paint();
  return { el, destroy: account.onProfileChange(paint) };
}
