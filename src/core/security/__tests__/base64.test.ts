/*
 * These tests pin down the standard and the unpadded URL-safe Base64 codecs. A property test
 * compares both encoders with Node's Buffer and decodes their output again, then tables of
 * malformed text show that each decoder is strict instead of lenient. The last two cases fix the
 * empty input and the wording of the error.
 */
import * as fc from 'fast-check';

import { decodeBase64, decodeBase64UrlUnpadded, encodeBase64, encodeBase64UrlUnpadded } from '../base64';

describe('Base64', () => {
  it('encodes as Node does and reads its own text back', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 70 }), (bytes) => {
        const text = encodeBase64(bytes);
        expect(text).toBe(Buffer.from(bytes).toString('base64'));
        const urlText = encodeBase64UrlUnpadded(bytes);
        expect(urlText).toBe(Buffer.from(bytes).toString('base64url'));
        expect(decodeBase64(text)).toEqual(bytes);
        expect(decodeBase64UrlUnpadded(urlText)).toEqual(bytes);
      }),
    );
  });

  // Stray bits are refused so that no bytes have two spellings: in QR== the R is 17 (010001),
  // whose low four bits fall outside the single byte, while QQ== leaves zeros there.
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

  // Five characters fail because the lone fifth holds six bits, too few for a byte.
  it.each([
    ['padding', 'QUJDRA=='],
    ['a standard digit', 'QU+D'],
    ['a length that cannot end a group', 'QUJDR'],
    ['a character outside the alphabet', 'QUJD*UJD'],
    ['stray bits under two missing digits', 'QR'],
    ['stray bits under one missing digit', 'QUF'],
    ['a non-ASCII character', 'QUJDQUJ\u00c4'],
  ])('refuses base64url text with %s', (_, text) => {
    expect(() => decodeBase64UrlUnpadded(text)).toThrow(/^Not valid Base64: /);
  });

  it('reads the empty text as no bytes', () => {
    expect(decodeBase64('')).toEqual(new Uint8Array());
    expect(decodeBase64UrlUnpadded('')).toEqual(new Uint8Array());
  });

  // Positions count from zero, so the asterisk after QUJDQU is at 6.
  it('names the position of the first character outside the alphabet, never the text', () => {
    expect(() => decodeBase64('QUJDQU*DQUJD')).toThrow('Not valid Base64: unexpected character at position 6');
    expect(() => decodeBase64UrlUnpadded('QUJDQ.J')).toThrow('Not valid Base64: unexpected character at position 5');
  });
});
