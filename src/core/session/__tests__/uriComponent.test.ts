/*
 * Pins encodeUriComponent to the built-in encodeURIComponent on well-formed text, and to the
 * escaped U+FFFD for unpaired surrogates, where the built-in throws.
 */
import * as fc from 'fast-check';

import { encodeUriComponent } from '../uriComponent';

describe('encodeUriComponent', () => {
  // The rows straddle the UTF-8 length limits (U+007F, U+07FF, U+FFFF). In the last one only the
  // first high surrogate is replaced, since the second forms a pair.
  it.each([
    ['', ''],
    ["AZaz09-_.!~*'()", "AZaz09-_.!~*'()"],
    [' \n\t', '%20%0A%09'],
    ['&#?=+/:%@,;$', '%26%23%3F%3D%2B%2F%3A%25%40%2C%3B%24'],
    ['\u0000\u007f', '%00%7F'],
    ['\u0080\u07ff', '%C2%80%DF%BF'],
    ['\u0800€\uffff', '%E0%A0%80%E2%82%AC%EF%BF%BF'],
    ['\u{1f600}\u{10ffff}', '%F0%9F%98%80%F4%8F%BF%BF'],
    ['a\ud83d', 'a%EF%BF%BD'],
    ['\ude00b', '%EF%BF%BDb'],
    ['\ude00\ud83d', '%EF%BF%BD%EF%BF%BD'],
    ['\ud83dA\ude00', '%EF%BF%BDA%EF%BF%BD'],
    ['\ud83d\ud83d\ude00', '%EF%BF%BD%F0%9F%98%80'],
  ])('encodes %j as %s', (text, encoded) => {
    expect(encodeUriComponent(text)).toBe(encoded);
  });

  it('matches encodeURIComponent on well-formed text', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (text) => {
        expect(encodeUriComponent(text)).toBe(encodeURIComponent(text));
      }),
    );
  });

  it('decodes back to the UTF-8 reading of any code units, escapes upper-case', () => {
    // Raw 16-bit units include unpaired surrogates, which whole code points would not.
    const codeUnits = fc.array(fc.integer({ min: 0, max: 0xffff })).map((units) => String.fromCharCode(...units));
    const utf8RoundTrip = (text: string) => new TextDecoder().decode(new TextEncoder().encode(text));
    fc.assert(
      fc.property(codeUnits, (text) => {
        const encoded = encodeUriComponent(text);
        // Decoding would also accept lower-case hex or unescaped characters, so the output's form
        // needs its own check.
        expect(encoded).toMatch(/^(?:[A-Za-z0-9\-_.!~*'()]|%[0-9A-F]{2})*$/);
        expect(decodeURIComponent(encoded)).toBe(utf8RoundTrip(text));
      }),
    );
  });
});
