/*
 * Runs one set of cases against two implementations of the same check, so that a text accepted on
 * one platform is accepted on the others. Fixed cases cover the alphabet, the empty text and
 * single strays, random mixtures are compared with a regular expression, and a last case uses a
 * very long text.
 */
import * as fc from 'fast-check';

import { isBase64UrlText as nodeCheck } from '../base64UrlText';
import { isBase64UrlText as sharedCheck } from '../base64UrlText.shared';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
// Each one something a decoder might take for a letter, skip or stop at.
const STRAYS = ['=', '+', '/', ' ', '\n', '\t', '"', '\\', '.', '%', '\0', '\x7f', '\x80', 'é', '\u00ff', '\u0100', '\u0141', '\u4141', '\ud800', '\udc00', '😀'];

describe.each([
  ['Node', nodeCheck],
  ['the phone and the browser', sharedCheck],
])('the base64url alphabet check of %s', (_platform, isBase64UrlText) => {
  it.each<[string, string, boolean]>([
    ['every letter of the alphabet', ALPHABET, true],
    ['a text of two letters', 'AB', true],
    ['a text of three letters', 'A-_', true],
    ['an empty text', '', false],
    ...STRAYS.map((stray) => [`a text holding ${JSON.stringify(stray)}`, `AAAA${stray}AAA`, false] as [string, string, boolean]),
    ['a text ending in padding', 'AAAAAA==', false],
  ])('%s: %s', (_case, text, expected) => {
    expect(isBase64UrlText(text)).toBe(expected);
  });

  it('agrees with the alphabet on texts mixing letters and strays', () => {
    const character = fc.oneof(fc.constantFrom(...ALPHABET), fc.constantFrom(...STRAYS));
    fc.assert(
      fc.property(fc.array(character, { maxLength: 40 }), (characters) => {
        const text = characters.join('');
        // The `+` in the pattern makes an empty array of characters expect false, in line with the
        // empty text above.
        expect(isBase64UrlText(text)).toBe(/^[A-Za-z0-9_-]+$/.test(text));
      }),
      { numRuns: 2000 },
    );
  });

  it('checks a text far longer than its first scratch space', () => {
    // 64 letters repeated 4000 times give 256,000 characters. The second text differs only in its
    // last one, so a check that stopped early would wrongly accept it.
    const long = ALPHABET.repeat(4000);
    expect(isBase64UrlText(long)).toBe(true);
    expect(isBase64UrlText(`${long.slice(0, -1)}"`)).toBe(false);
  });
});
