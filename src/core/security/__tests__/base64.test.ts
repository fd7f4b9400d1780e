/*
 * Compares the Base64 encoders with Node's Buffer on generated byte arrays, then checks that the
 * decoder restores those bytes and throws on malformed or non-canonical text.
 */
import * as fc from 'fast-check';

import { decodeBase64, encodeBase64, encodeBase64UrlUnpadded } from '../base64';

describe('Base64', () => {
  it('encodes as Node does and reads its own text back', () => {
    // Lengths from 0 to 70 include every remainder modulo 3, so both padded forms and the unpadded
    // one can occur.
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 70 }), (bytes) => {
        const text = encodeBase64(bytes);
        expect(text).toBe(Buffer.from(bytes).toString('base64'));
        expect(encodeBase64UrlUnpadded(bytes)).toBe(Buffer.from(bytes).toString('base64url'));
        expect(decodeBase64(text)).toEqual(bytes);
      }),
    );
  });

  // Stray bits: in QR== the R is 17 (010001); its top two bits complete byte 0x41, and the four
  // left over must be zero, as in QQ==.
  it.each([
    ['a length that is not a multiple of 4', 'QUJD' + 'QQ'],
    ['a character outside the alphabet', 'QU*D'],
    ['a base64url digit', 'QU-D'],
    ['white space', 'QU D'],
    ['a line break between groups', 'QUJD\nQUJD'],
    ['padding in the middle', 'QQ==QUJD'],
    ['three padding characters', 'Q==='],
    ['stray bits under two padding characters', 'QR=='],
    ['stray bits under one padding character', 'QUF='],
    ['a non-ASCII character', 'QUJ\u00c4'],
  ])('refuses %s', (_, text) => {
    expect(() => decodeBase64(text)).toThrow(/^Not valid Base64: /);
  });

  it('reads the empty text as no bytes', () => {
    expect(decodeBase64('')).toEqual(new Uint8Array());
  });
});
