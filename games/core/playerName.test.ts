/*
 * Pins the name rule as a table of raw inputs and wanted results, then follows a name through a
 * memory store. In the stacked marks row NFC first folds U+0301 into á, so the cap of four counts
 * only the marks after it and U+0306 alone is dropped.
 */
import { expect, test } from 'vitest';
import { memoryStore } from '../../platform/store.ts';
import { cleanName, localName, setLocalName } from './playerName.ts';

test.each([
  ['trims and collapses white space', '  Ana \t  María\n ', 'Ana María'],
  ['keeps accents and ñ', 'Íñigo Güell', 'Íñigo Güell'],
  ['composes a decomposed accent', 'Jose\u0301', 'José'],
  ['keeps other scripts', 'Владимир', 'Владимир'],
  ['keeps digits and common punctuation', "O'Neil-2.0!", "O'Neil-2.0!"],
  ['drops bidi overrides and zero-width characters', 'a\u202Eb\u200Bc\u2066d\uFEFF', 'abcd'],
  ['drops control characters', 'a\u0000b\u0007c', 'abc'],
  ['drops symbols and emoji', 'Ana 🎉 <b>$', 'Ana b'],
  ['cuts at 12 user-perceived characters', 'Maximilianoooo', 'Maximilianoo'],
  ['counts an accented letter once', 'áéíóúáéíóúáéí', 'áéíóúáéíóúáé'],
  ['does not leave a space at the cut', 'abcdefghijk lm', 'abcdefghijk'],
  ['caps stacked marks', 'a\u0301\u0302\u0303\u0304\u0305\u0306', 'a\u0301\u0302\u0303\u0304\u0305'.normalize('NFC')],
  ['only invisible characters', '\u200B\u202E  ', ''],
])('%s', (_n, input, want) => {
  expect(cleanName(input)).toBe(want);
});

test.each([[undefined], [null], [42], [{ name: 'x' }], [['Ana']]])('a non-text value %o gives ""', (v) => {
  expect(cleanName(v)).toBe('');
});

test('the local name is kept normalised; a broken stored value reads as none', () => {
  const store = memoryStore();
  expect(localName(store)).toBe('');
  expect(setLocalName('  Lola  ', store)).toBe('Lola');
  expect(localName(store)).toBe('Lola');
  // Raw text goes straight under the key, bypassing setLocalName. The key is spelled out, so
  // renaming NameKey alone fails here: localName would still find Lola.
  store.writeText('zompa2.name', '{broken');
  expect(localName(store)).toBe('');
});
