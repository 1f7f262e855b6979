// The device's own player name and the one name rule that every phone applies, so a name reads
// the same on the host and on every guest.
import type { KeyValueStore } from '../../platform/store.ts';

export const NameKey = 'zompa2.name';
export const NameMaxChars = 12;
/** More combining marks than this on one letter are dropped (stacked "zalgo" text). */
const MaxMarksInRow = 4;
/** Emoji joined into one character (a family, a couple with skin tones) have at most four parts. */
const MaxEmojiParts = 4;
/** What may follow an emoji's base: a skin tone, a presentation selector, a flag's tags. */
const MaxEmojiTail = 8;

const Whitespace = /[\s\p{Zs}\p{Zl}\p{Zp}]+/gu;
// Never shown: control, format (bidi marks and overrides, zero-width, joiners), private use,
// unassigned and lone surrogate code points, the default-ignorable ones (Hangul fillers,
// variation selectors) and the blank braille cell, which all pass for a name that looks empty.
const Invisible = /[\p{Cc}\p{Cf}\p{Co}\p{Cn}\p{Cs}\p{Default_Ignorable_Code_Point}\u2800]/gu;
// Outside letters of every script with their marks (accents), digits, punctuation, the space and,
// unless left out, pictures (★, ♪): maths, currency and modifier symbols (< > $ ^) stay out.
const NotText = /[^\p{L}\p{M}\p{N}\p{P}\p{So} ]/gu;
const NotLetters = /[^\p{L}\p{M}\p{N}\p{P} ]/gu;
const MarkRun = new RegExp(`(\\p{M}{${MaxMarksInRow}})\\p{M}+`, 'gu');
// A mark shows only on a letter, digit, punctuation or picture before it.
const MarkBase = /^[\p{L}\p{N}\p{P}\p{So}]/u;
const Keycap = /^[0-9#*]\uFE0F?\u20E3$/u;
const EmojiBase = /^[\p{Extended_Pictographic}\p{Regional_Indicator}]$/u;
const EmojiTail = /^[\p{Emoji_Modifier}\p{Regional_Indicator}\uFE0E\uFE0F\u20E3\u{E0020}-\u{E007F}]$/u;
const Zwj = '\u200D';

const segmenter: Intl.Segmenter | null =
  typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;

/** Splits into user-perceived characters (grapheme clusters), or code points where unsupported. */
export function graphemes(text: string): string[] {
  if (!segmenter) return Array.from(text);
  return Array.from(segmenter.segment(text), (s) => s.segment);
}

const isEmoji = (cluster: string): boolean => /[\p{Extended_Pictographic}\p{Regional_Indicator}]/u.test(cluster) || Keycap.test(cluster);

/** One emoji character with only what emoji sequences are made of: joined parts, tones, tags. */
function cleanEmoji(cluster: string): string {
  if (Keycap.test(cluster)) return cluster;
  const parts = cluster
    .split(Zwj)
    .map((part) => {
      const [base, ...tail] = Array.from(part);
      if (base === undefined || !EmojiBase.test(base)) return '';
      return base + tail.filter((c) => EmojiTail.test(c)).slice(0, MaxEmojiTail).join('');
    })
    .filter((part) => part !== '');
  return parts.slice(0, MaxEmojiParts).join(Zwj);
}

/** One character of text without what never shows, and marks only where they sit on something. */
function cleanText(cluster: string, notAllowed: RegExp): string {
  const kept = cluster.replace(Invisible, '').replace(notAllowed, '');
  return (MarkBase.test(kept) ? kept : kept.replace(/\p{M}+/gu, '')).replace(MarkRun, '$1');
}

function clean(value: unknown, pictures: boolean): string {
  if (typeof value !== 'string') return '';
  const kept = graphemes(value.normalize('NFC').replace(Whitespace, ' '))
    .map((c) => (isEmoji(c) ? (pictures ? cleanEmoji(c) : '') : cleanText(c, pictures ? NotText : NotLetters)))
    .join('')
    .replace(/ {2,}/g, ' ')
    .trim();
  const chars = graphemes(kept);
  return chars.length <= NameMaxChars ? kept : chars.slice(0, NameMaxChars).join('').trim();
}

/**
 * The name rule, the same for typed names, stored names and names from the network, on every
 * phone:
 *  1. anything that is not text gives "";
 *  2. Unicode NFC, so "n" + combining tilde and "ñ" are one and the same letter;
 *  3. every run of white space (tabs and line breaks included) becomes one space;
 *  4. taken character by character (grapheme clusters): an emoji keeps its skin tone, flag tags
 *     and joined parts (at most four) and loses anything else stuck on it; any other character
 *     loses control and invisible code points (bidi marks, zero-width, fillers) and keeps letters
 *     of any script, digits, punctuation, pictures (★, ♪; not < > $ ^) and the space, with at
 *     most four combining marks, and marks only on something visible;
 *  5. spaces are collapsed again and trimmed at both ends;
 *  6. at most 12 characters are kept, cut between characters, then trimmed once more.
 * "" means no usable name: nothing visible was left.
 */
export function cleanName(value: unknown): string {
  return clean(value, true);
}

/**
 * The same rule for a name that is shown in public (the ranking): letters, digits, punctuation
 * and spaces only, no pictures and no emoji.
 */
export function cleanPublicName(value: unknown): string {
  return clean(value, false);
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
