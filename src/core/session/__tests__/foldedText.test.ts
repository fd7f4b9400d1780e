/*
 * Checks the text matching used for searching. Texts and queries are folded to lower case without
 * accents, a query is split into words, and a text matches when it contains each of them. Both
 * sides need the same folding, or "Résumé" and "resume" would not meet.
 */
import { foldText, holdsEveryWord, queryWords } from '../foldedText';

describe('folded text for searching', () => {
  // Letters such as ß, æ, ø and ł do not decompose into a base letter and a mark, so stripping
  // marks alone would leave them unchanged.
  it.each([
    ['accents and case', 'Résumé CAFÉ', 'resume cafe'],
    ['letters without a separable mark', 'Straße Ærø Łódź Þór', 'strasse aero lodz thor'],
    ['a capital dotted I, which lowers to i and a dot', 'İstanbul', 'istanbul'],
    ['a precomposed and a decomposed é alike', 'e\u0301te\u0301 été', 'ete ete'],
    ['Greek and Cyrillic marks', 'Ἀθῆναι Йошкар', 'αθηναι иошкар'],
    ['plain ASCII, lowered only', 'Plan a TRIP', 'plan a trip'],
    ['text with no letters', '42 · 💬', '42 · 💬'],
  ])('folds %s', (_, text, folded) => {
    expect(foldText(text)).toBe(folded);
  });

  it('splits a query into folded words, and a blank one into none', () => {
    expect(queryWords('  Résumé\tTIPS \n')).toEqual(['resume', 'tips']);
    expect(queryWords(' \t ')).toEqual([]);
  });

  it.each([
    ['every word, in any order', ['tips', 'resume'], true],
    ['a word inside another', ['sum'], true],
    ['one word missing', ['resume', 'cover'], false],
    ['no words at all', [], true],
  ])('a folded text matches %s', (_, words, holds) => {
    // The words in the table are already folded, as the match compares them as they stand. An
    // empty list matches, so a blank query excludes nothing.
    expect(holdsEveryWord(foldText('Résumé writing tips'), words)).toBe(holds);
  });
});
