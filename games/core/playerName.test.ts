/*
 * Pins down the name rule through its results. A table gives an input and the exact text cleanName
 * must return, a property test runs the rule twice over generated text, and a third test feeds it
 * values that are not strings. The last test takes a name through an in-memory store with
 * setLocalName and localName, so its steps build on each other.
 */
import fc from 'fast-check';
import { expect, test } from 'vitest';
import { memoryStore } from '../../platform/store.ts';
import { cleanName, graphemes, localName, setLocalName } from './playerName.ts';

// Each row is a title, an input and the wanted result. In 'abcdefghijk lm' the space is the
// twelfth character, so the cut keeps it and the final trim leaves eleven letters. In the stacked
// marks row NFC first folds U+0301 into the letter, so the limit of four applies to the marks
// after it and five typed marks survive.
test.each([
  ['trims and collapses white space', '  Ana \t  María\n ', 'Ana María'],
  ['keeps accents and ñ', 'Íñigo Güell', 'Íñigo Güell'],
  ['composes a decomposed accent', 'Jose\u0301', 'José'],
  ['keeps other scripts', 'Владимир', 'Владимир'],
  ['keeps digits and common punctuation', "O'Neil-2.0!", "O'Neil-2.0!"],
  ['drops bidi overrides and zero-width characters', 'a\u202Eb\u200Bc\u2066d\uFEFF', 'abcd'],
  ['drops control characters', 'a\u0000b\u0007c', 'abc'],
  ['keeps emoji, drops maths and currency symbols', 'Ana 🎉 <b>$', 'Ana 🎉 b'],
  ['cuts at 12 user-perceived characters', 'Maximilianoooo', 'Maximilianoo'],
  ['counts an accented letter once', 'áéíóúáéíóúáéí', 'áéíóúáéíóúáé'],
  ['does not leave a space at the cut', 'abcdefghijk lm', 'abcdefghijk'],
  ['caps stacked marks', 'a\u0301\u0302\u0303\u0304\u0305\u0306', 'a\u0301\u0302\u0303\u0304\u0305'.normalize('NFC')],
  ['only invisible characters', '\u200B\u202E  ', ''],
  // A name of emoji is a name: it must not come out empty (and so as "J2" on the roster).
  ['emoji only', '🐍🔥', '🐍🔥'],
  ['an emoji with a skin tone', '👍🏽', '👍🏽'],
  ['a family joined into one character', '👨‍👩‍👧‍👦', '👨‍👩‍👧‍👦'],
  ['a couple with skin tones', '👩🏻‍❤️‍💋‍👨🏼', '👩🏻‍❤️‍💋‍👨🏼'],
  ['a heart in emoji presentation', '❤️', '❤️'],
  ['flags', '🇪🇸🇲🇽🇦🇷', '🇪🇸🇲🇽🇦🇷'],
  ['a subdivision flag with its tags', '🏴󠁧󠁢󠁳󠁣󠁴󠁿', '🏴󠁧󠁢󠁳󠁣󠁴󠁿'],
  ['keycaps', '1️⃣#️⃣', '1️⃣#️⃣'],
  ['a symbol only', '★', '★'],
  ['emoji and letters', ' Ana🐍 ', 'Ana🐍'],
  ['twelve emoji are kept whole, the thirteenth goes', '👍🏽'.repeat(13), '👍🏽'.repeat(12)],
  ['a cut never splits a joined emoji', 'abcdefghijk👨‍👩‍👧‍👦x', 'abcdefghijk👨‍👩‍👧‍👦'],
  ['a cut never splits a flag', 'abcdefghijk🇪🇸', 'abcdefghijk🇪🇸'],
  ['marks stacked on an emoji go', '🐍\u0301\u0302\u0303', '🐍'],
  ['a joiner chain longer than any emoji is cut to four parts', '👨‍👩‍👧‍👦‍👦‍👦', '👨‍👩‍👧‍👦'],
  ['a dangling joiner goes', '👨\u200D', '👨'],
  ['combining marks with nothing to sit on', '\u0301\u0302 \u0303', ''],
  ['a mark after a space goes, the space stays', 'a \u0301b', 'a b'],
  ['Hangul fillers and a blank braille cell look like nothing', '\u3164\uFFA0\u115F\u2800', ''],
  ['variation selectors alone', '\uFE0F\uFE0E', ''],
  ['right-to-left marks go, the letters stay', '\u200Fשלום\u200E', 'שלום'],
  ['Arabic with a right-to-left override', '\u202Eعلي\u202C', 'علي'],
  ['control characters only', '\u0000\u001B\u007F', ''],
  ['a Devanagari cluster counts once', 'क्षि'.repeat(13), 'क्षि'.repeat(12)],
])('%s', (_n, input, want) => {
  expect(cleanName(input)).toBe(want);
});

test('the rule is stable: a cleaned name cleans to itself, within 12 characters', () => {
  // Guests clean again the names the host cleaned; both must show the same.
  fc.assert(
    fc.property(fc.string({ unit: 'grapheme', maxLength: 30 }), fc.string({ unit: 'binary', maxLength: 30 }), (a, b) => {
      // Joining a and b also covers clusters that form across the seam, which neither string has
      // alone.
      for (const text of [a, b, a + b]) {
        const once = cleanName(text);
        // Dropping or cutting characters can bring neighbours together into a new cluster, which a
        // second pass might treat differently.
        expect(cleanName(once)).toBe(once);
        // The limit counts grapheme clusters, not string length: a family of four is one character
        // but eleven UTF-16 units.
        expect(graphemes(once).length).toBeLessThanOrEqual(12);
      }
    }),
  );
});

// Each value sits in its own row array because test.each spreads a row into arguments; the last
// row therefore passes the list ['Ana'], not the string.
test.each([[undefined], [null], [42], [{ name: 'x' }], [['Ana']]])('a non-text value %o gives ""', (v) => {
  expect(cleanName(v)).toBe('');
});

test('the local name is kept normalised; a broken stored value reads as none', () => {
  const store = memoryStore();
  expect(localName(store)).toBe('');
  expect(setLocalName('  Lola  ', store)).toBe('Lola');
  expect(localName(store)).toBe('Lola');
  // Writes raw text under the literal value of NameKey, bypassing setLocalName. If the two keys
  // differed, the next read would still give 'Lola'.
  store.writeText('zompa2.name', '{broken');
  expect(localName(store)).toBe('');
});
