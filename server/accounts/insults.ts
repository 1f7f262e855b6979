// Names that may not appear in the public ranking: a short list of Spanish insults and slurs.
//
// Every entry is written folded (lower case, no accents: "ñ" folds to "n"), and a name is
// folded the same way before it is compared. A name is refused when one of its words is on the
// list, or when the whole name with its spaces and punctuation taken out is (so "P.U.T.A" and
// "hijo de puta" are caught). Words are not searched inside longer words, so "computadora" or
// "Pollastre" pass; the list aims at the obvious cases, not at every creative spelling.

/** The folded insults; plural and feminine forms are listed where they are common. */
export const Insults: readonly string[] = [
  'bollera', 'cabron', 'cabrona', 'cabrones', 'capullo', 'capulla', 'chocho', 'cipote',
  'cojones', 'comemierda', 'cono', 'culero', 'culera', 'estupido', 'estupida', 'follar',
  'gilipolla', 'gilipollas', 'guarra', 'guarro', 'hdp', 'hijaputa', 'hijodeputa', 'hijoputa',
  'idiota', 'idiotas', 'imbecil', 'imbeciles', 'joder', 'malparido', 'malparida', 'mamon',
  'mamona', 'marica', 'maricon', 'maricona', 'mierda', 'mongolo', 'mongola', 'nazi', 'negrata',
  'ojete', 'pajero', 'pajillero', 'pendejo', 'pendeja', 'polla', 'pollas', 'puta', 'putas',
  'puto', 'putos', 'retrasado', 'retrasada', 'soplapollas', 'subnormal', 'sudaca', 'zorra',
  'zorras',
];

const InsultSet = new Set(Insults);

/** Lower case without accents or other marks: "Cabrón" and "CABRON" both give "cabron". */
export function foldText(text: string): string {
  return text.normalize('NFD').replace(/\p{M}+/gu, '').toLowerCase();
}

/** True when `name` contains one of the insults as a word or is one once spaces and punctuation go. */
export function isInsulting(name: string): boolean {
  const folded = foldText(name);
  const words = folded.split(/[^\p{L}\p{N}]+/u).filter((w) => w !== '');
  if (words.some((w) => InsultSet.has(w))) return true;
  return InsultSet.has(words.join(''));
}
