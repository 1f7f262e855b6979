// The device's own player name and the one name rule that every phone applies, so a name reads
// the same on the host and on every guest.
import type { KeyValueStore } from '../../platform/store.ts';

export const NameKey = 'zompa2.name';
export const NameMaxChars = 12;
/** More combining marks than this on one letter are dropped (stacked "zalgo" text). */
const MaxMarksInRow = 4;

const Whitespace = /[\s\p{Zs}\p{Zl}\p{Zp}]+/gu;
// Control, format (bidi overrides, zero-width and joiners), private use, unassigned and lone
// surrogate code points: never shown.
const Invisible = /[\p{Cc}\p{Cf}\p{Co}\p{Cn}\p{Cs}]/gu;
// Anything but letters of every script, their marks (accents), digits, punctuation and the space.
const NotAllowed = /[^\p{L}\p{M}\p{N}\p{P} ]/gu;
const MarkRun = new RegExp(`(\\p{M}{${MaxMarksInRow}})\\p{M}+`, 'gu');

const segmenter: Intl.Segmenter | null =
  typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;

/** Splits into user-perceived characters (grapheme clusters), or code points where unsupported. */
export function graphemes(text: string): string[] {
  if (!segmenter) return Array.from(text);
  return Array.from(segmenter.segment(text), (s) => s.segment);
}

/**
 * The name rule, the same for typed names, stored names and names from the network:
 *  1. anything that is not text gives "";
 *  2. Unicode NFC, so "n" + combining tilde and "ñ" are one and the same letter;
 *  3. every run of white space (tabs and line breaks included) becomes one space;
 *  4. control and invisible formatting characters (bidi overrides, zero-width) are dropped;
 *  5. only letters of any script with their accents, digits, punctuation and spaces remain
 *     (symbols and emoji go), and at most four combining marks stay on one letter;
 *  6. spaces are collapsed again and trimmed at both ends;
 *  7. at most 12 user-perceived characters are kept, then trimmed once more.
 * "" means no usable name.
 */
export function cleanName(value: unknown): string {
  if (typeof value !== 'string') return '';
  const text = value
    .normalize('NFC')
    .replace(Whitespace, ' ')
    .replace(Invisible, '')
    .replace(NotAllowed, '')
    .replace(MarkRun, '$1')
    .replace(/ {2,}/g, ' ')
    .trim();
  const chars = graphemes(text);
  return chars.length <= NameMaxChars ? text : chars.slice(0, NameMaxChars).join('').trim();
}

/** The local player name, "" when there is none. */
export function localName(store: KeyValueStore): string {
  return cleanName(store.read(NameKey, ''));
}

/** Normalises and keeps the name; returns what was kept. */
export function setLocalName(name: unknown, store: KeyValueStore): string {
  const clean = cleanName(name);
  store.write(NameKey, clean);
  return clean;
}
