/*
 * Holds the box-string UTF-8 functions to the platform's TextEncoder and TextDecoder, which act as
 * the reference for random input. Fixed tables then cover malformed bytes and surrogate order,
 * where the expected answer is written out. Decoding reports malformed input as null rather than
 * throwing, so the reference decoder is wrapped to answer the same way and the two results compare
 * directly.
 */
import * as fc from 'fast-check';

import { decodeUtf8, encodeUtf8Into, isValidUtf8, isWellFormedUtf16, maxUtf8Length } from '../utf8';

/**
 * Without `fatal`, malformed bytes would decode to U+FFFD instead of throwing; without
 * `ignoreBOM`, a leading EF BB BF would be dropped from the text.
 */
const platformDecoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

function platformDecode(bytes: Uint8Array): string | null {
  try {
    return platformDecoder.decode(bytes);
  } catch {
    return null;
  }
}

// Bytes drawn mostly from lead and continuation ranges, where the malformed cases live.
const utf8ish = fc.uint8Array({ maxLength: 80 }).chain((seed) =>
  fc.constant(seed.map((byte) => (byte & 1 ? 0x80 | (byte >> 2) : byte))),
);

describe('UTF-8 of box strings', () => {
  it('encodes as TextEncoder does, lone surrogates included, short and long', () => {
    // Units are drawn one by one, so surrogates mostly come unpaired; TextEncoder writes each lone
    // one as EF BF BD.
    const codeUnit = fc.integer({ min: 0, max: 0xffff }).map((unit) => String.fromCharCode(unit));
    const texts = fc.oneof(fc.string({ unit: codeUnit, maxLength: 90 }), fc.string({ unit: 'binary', maxLength: 90 }));
    fc.assert(
      fc.property(texts, (text) => {
        // The two extra bytes make room for the write offset of 2, so even a text of the greatest
        // length fits.
        const target = new Uint8Array(maxUtf8Length(text.length) + 2);
        const written = encodeUtf8Into(text, target, 2);
        expect(target.subarray(2, 2 + written)).toEqual(new TextEncoder().encode(text));
      }),
    );
  });

  it('accepts and decodes exactly the bytes the platform decoder accepts', () => {
    fc.assert(
      fc.property(fc.oneof(utf8ish, fc.uint8Array({ maxLength: 80 })), (bytes) => {
        const expected = platformDecode(bytes);
        expect(isValidUtf8(bytes, 0, bytes.length)).toBe(expected !== null);
        expect(decodeUtf8(bytes, 0, bytes.length)).toBe(expected);
      }),
      { numRuns: 2000 },
    );
  });

  it.each([
    ['overlong NUL', [0xc0, 0x80]],
    ['overlong three-byte', [0xe0, 0x80, 0x80]],
    ['surrogate half', [0xed, 0xa0, 0x80]],
    ['above U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['cut sequence', [0x61, 0xe2, 0x82]],
    ['stray continuation', [0x80]],
  ])('refuses %s', (_name, bytes) => {
    expect(isValidUtf8(new Uint8Array(bytes), 0, bytes.length)).toBe(false);
    expect(decodeUtf8(new Uint8Array(bytes), 0, bytes.length)).toBeNull();
  });

  it('reads every one of many short strings of one length as itself, read once or again', () => {
    // Thousands of distinct ASCII strings of the same length must share the slots of the strings
    // kept for reuse: a kept string may only be given back for its own bytes.
    const texts = Array.from({ length: 5000 }, (_, i) => `k${String(i).padStart(7, '0')}`);
    // The spaces put each text inside a larger buffer: 10 bytes, decoded from 1 up to but
    // excluding 9.
    const encoded = texts.map((text) => new TextEncoder().encode(` ${text} `));
    for (const pass of [1, 2]) {
      texts.forEach((text, i) => {
        // The second pass runs backwards, so the strings decoded last, 4999 first, are the first
        // read again.
        const bytes = encoded[pass === 1 ? i : texts.length - 1 - i]!;
        expect(decodeUtf8(bytes, 1, bytes.length - 1)).toBe(pass === 1 ? text : texts[texts.length - 1 - i]);
      });
    }
  });

  it('keeps a leading byte-order mark', () => {
    const bytes = new TextEncoder().encode('\ufeffhello');
    expect(decodeUtf8(bytes, 0, bytes.length)).toBe('\ufeffhello');
  });

  it.each([
    ['plain', 'abc', true],
    ['pair', 'a\ud83d\ude00b', true],
    ['lone high half at the end', 'a\ud83d', false],
    ['lone low half', '\ude00a', false],
    ['halves in the wrong order', '\ude00\ud83d', false],
  ])('tells well-formed UTF-16: %s', (_name, text, expected) => {
    expect(isWellFormedUtf16(text)).toBe(expected);
  });
});
