// The player's name input of the profile and of both lobbies: it keeps the local player name and,
// while signed in, renames the account, putting back the account's name when the service refuses.
//
//   label.name-field
//   ├── span.name-caption   "Tu nombre"
//   └── input               at most 12 characters
import { makeElement } from '../ui/element.ts';
import { NameMaxChars } from '../games/core/playerName.ts';
import type { Cancel, Timers } from '../platform/time.ts';
import type { Profile } from './accountStore.ts';
import { ProfileTexts } from './profileText.ts';

/** A name is committed this long after the last edit. */
export const NameCommitMs = 700;

export interface NameFieldDeps {
  timers: Timers;
  account: { rename(name: string): Promise<boolean>; getProfile(): Profile | null };
  localName(): string;
  setLocalName(name: string): string;
  toast(text: string): void;
}

/** The field; `onName` receives every committed name (and the restored one after a refusal). */
export function NameField(onName: (name: string) => void, placeholder: string, deps: NameFieldDeps): HTMLElement {
  const input = makeElement('input', {
    class: 'name-input',
    type: 'text',
    maxlength: NameMaxChars,
    autocomplete: 'nickname',
    spellcheck: 'false',
    enterkeyhint: 'done',
    placeholder,
    'aria-label': 'Tu nombre',
  });
  input.value = deps.localName();
  let last = input.value;
  let timer: Cancel | null = null;

  const commit = (): void => {
    timer?.();
    timer = null;
    const name = deps.setLocalName(input.value);
    if (name === last) return;
    last = name;
    void deps.account.rename(name).then((accepted) => {
      if (accepted) return;
      deps.toast(ProfileTexts.nameRefused);
      const restored = deps.setLocalName(deps.account.getProfile()?.name ?? '');
      input.value = restored;
      last = restored;
      onName(restored);
    });
    onName(name);
  };

  input.addEventListener('input', () => {
    timer?.();
    timer = deps.timers.after(NameCommitMs, commit);
  });
  // The end of editing: the field loses the focus after a change.
  input.addEventListener('change', commit);
  input.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') input.blur();
  });

  return makeElement('label', { class: 'name-field' }, makeElement('span', { class: 'name-caption' }, 'Tu nombre'), input);
}
