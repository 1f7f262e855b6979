// The name rule of accounts: the app's own cleaning, plus the refusals of a public name.
import { cleanPublicName, graphemes, NameMaxChars } from '../../games/core/playerName.ts';
import { isInsulting } from './insults.ts';

export type NameCheck = { ok: true; name: string } | { ok: false; reason: 'empty' | 'long' | 'insulting' };

/**
 * Checks a requested public name. It is cleaned by the phones' rule without symbols and emoji, and
 * refused when nothing usable is left, when it is longer than 12 characters, or when it insults.
 * "Longer" counts the user-perceived characters of the text as sent, with its white space
 * collapsed and trimmed, so characters the cleaning drops count too: the app's name field admits
 * at most 12, and a client that sends more hears a refusal rather than finding its name cut.
 */
export function checkName(value: string): NameCheck {
  const name = cleanPublicName(value);
  if (name === '') return { ok: false, reason: 'empty' };
  const sent = value.normalize('NFC').replace(/\s+/gu, ' ').trim();
  if (graphemes(sent).length > NameMaxChars) return { ok: false, reason: 'long' };
  if (isInsulting(name)) return { ok: false, reason: 'insulting' };
  return { ok: true, name };
}

/** The name a new account starts with: Google's first name when the rule accepts it, else none. */
export function startingName(givenName: string): string {
  const name = cleanPublicName(givenName);
  return name !== '' && !isInsulting(name) ? name : '';
}
