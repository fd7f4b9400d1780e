// Searches match what a person types against what a chat holds: "resume" finds "Résumé", "strasse"
// finds "Straße". Folding decomposes accented letters and drops their marks, maps the few letters
// that carry no separable mark, and lowers the case without a locale (a Turkish device would
// otherwise fold "I" to a dotless "ı" and miss every English word with an "i").

// Combining marks of the blocks Latin, Greek and Cyrillic text decompose into. A class of ranges
// rather than a Unicode property escape, which not every phone engine reads.
const COMBINING_MARKS = /[\u0300-\u036f\u1ab0-\u1aff\u1dc0-\u1dff\u20d0-\u20ff\ufe20-\ufe2f]/g;

const LETTERS_WITHOUT_MARKS: Readonly<Record<string, string>> = {
  ß: 'ss',
  æ: 'ae',
  œ: 'oe',
  ø: 'o',
  ł: 'l',
  đ: 'd',
  ð: 'd',
  þ: 'th',
  ı: 'i',
};
const UNMARKED_LETTERS = /[ßæœøłđðþı]/g;

// Most chats are plain ASCII; they skip the decomposition, by far the dearest step.
const ASCII_ONLY = /^[\x00-\x7f]*$/;

/** The text as searches compare it: no case, no accents. */
export function foldText(text: string): string {
  if (ASCII_ONLY.test(text)) return text.toLowerCase();
  return text
    .normalize('NFD')
    .toLowerCase()
    .replace(COMBINING_MARKS, '')
    .replace(UNMARKED_LETTERS, (letter) => LETTERS_WITHOUT_MARKS[letter] ?? letter);
}

/** The folded words of a search query; none for a blank one. */
export function queryWords(query: string): string[] {
  return foldText(query)
    .split(/\s+/)
    .filter((word) => word !== '');
}

/** Whether a folded text holds every folded word, anywhere and in any order. */
export function holdsEveryWord(folded: string, words: readonly string[]): boolean {
  for (const word of words) if (!folded.includes(word)) return false;
  return true;
}
