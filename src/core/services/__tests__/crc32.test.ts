/*
 * Compares crc32 with a known check value and with zlib over random byte ranges.
 */
import * as zlib from 'node:zlib';

import * as fc from 'fast-check';

import { crc32 } from '../crc32';

describe('crc32', () => {
  it('gives the check value of the common CRC-32', () => {
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
    expect(crc32(new Uint8Array(0))).toBe(0);
  });

  it('agrees with zlib on any range of any bytes', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), fc.nat(), fc.nat(), (bytes, a, b) => {
        // The remainders keep 0 <= start <= end <= length: ten bytes with a = 25, b = 9 give start
        // 3 and end 4.
        const start = bytes.length === 0 ? 0 : a % (bytes.length + 1);
        const end = start + (b % (bytes.length - start + 1));
        expect(crc32(bytes, start, end)).toBe(zlib.crc32(bytes.subarray(start, end)));
      }),
    );
  });
});
