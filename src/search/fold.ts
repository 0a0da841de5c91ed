// Texts made comparable for the search: lower case, no accents, one word per run of letters and
// digits. The ñ is a letter of its own in Spanish, so it is kept; a word with ñ is also found by its
// plain-n spelling, because whoever types no ñ may still mean one.

// The letters of Spanish and its neighbours are mapped at once; only a text with letters beyond
// Latin-1 takes the slower way through Unicode decomposition.
const LATIN_1 = /[à-ÿ]/g;
const FROM = 'àáâãäåèéêëìíîïòóôõöùúûüýÿç';
const TO = 'aaaaaaeeeeiiiiooooouuuuyyc';
const PLAIN = new Map(Array.from(FROM, (letter, i) => [letter, TO[i] as string]));
const BEYOND_LATIN_1 = /[Ā-\uffff]/;
const MARKS = /\p{M}/gu;
const N_TILDE = /n\u0303/g;
const WORD_BREAK = /[^\p{L}\p{N}]+/u;

/** Lower case without accents; ñ stays ñ. */
export function fold(text: string): string {
  const lower = text.toLowerCase().replace(LATIN_1, (letter) => PLAIN.get(letter) ?? letter);
  if (!BEYOND_LATIN_1.test(lower)) return lower;
  return lower.normalize('NFD').replace(N_TILDE, 'ñ').replace(MARKS, '');
}

/** The same word with every ñ written n: how it is spelt by someone who types no ñ. */
export function plainN(word: string): string {
  return word.includes('ñ') ? word.replaceAll('ñ', 'n') : word;
}

/** The words of a text already folded, in order, repeats kept. */
export function wordsOfFolded(folded: string): string[] {
  return folded.split(WORD_BREAK).filter((word) => word !== '');
}

/** The folded words of a text, in order, repeats kept. */
export function wordsOf(text: string): string[] {
  return wordsOfFolded(fold(text));
}

/** The distinct folded words of what the user typed, in the order typed. */
export function queryWords(query: string): string[] {
  return [...new Set(wordsOf(query))];
}
