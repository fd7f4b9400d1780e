/*
 * Compares two CRC-32 functions with zlib's own result over random sub-ranges and pins known
 * results for one text and for empty input. Chaining is tested as well, by passing the checksum of
 * the first part as the start value for the rest.
 */
import * as zlib from 'node:zlib';

import * as fc from 'fast-check';

import { crc32, frameChecksum } from '../crc32';

describe('crc32', () => {
  it('gives the check value of the common CRC-32', () => {
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
    expect(crc32(new Uint8Array(0))).toBe(0);
  });

  it.each([
    ['the portable one', crc32],
    ['the one frames use', frameChecksum],
  ])('agrees with zlib on any range of any bytes: %s', (_name, checksum) => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), fc.nat(), fc.nat(), (bytes, a, b) => {
        // The divisor is length + 1, so a range may begin at the very end. With 5 bytes and a =
        // 11, start is 5 and end can then only be 5, an empty range.
        const start = bytes.length === 0 ? 0 : a % (bytes.length + 1);
        const end = start + (b % (bytes.length - start + 1));
        expect(checksum(bytes, start, end)).toBe(zlib.crc32(bytes.subarray(start, end)));
      }),
    );
  });

  it('continues from the CRC-32 of the bytes before, so a stream is checked piece by piece', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), fc.nat(), (bytes, a) => {
        const cut = a % (bytes.length + 1);
        expect(crc32(bytes, cut, bytes.length, crc32(bytes, 0, cut))).toBe(zlib.crc32(bytes));
      }),
    );
  });

  it('checks frames under Node with zlib itself, not the tables', () => {
    expect(frameChecksum).not.toBe(crc32);
    // A range inside a larger buffer, whose bytes outside it must not count.
    const bytes = new TextEncoder().encode('xx123456789yy');
    expect(frameChecksum(bytes, 2, 11)).toBe(0xcbf43926);
  });
});
