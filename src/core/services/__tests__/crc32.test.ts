import * as zlib from 'node:zlib';

import * as fc from 'fast-check';

import { crc32 } from '../crc32';
import { crc32 as crc32Slicing } from '../crc32Slicing';

const zlibRange = (bytes: Uint8Array, start: number, end: number) => zlib.crc32(bytes.subarray(start, end));

// Each is checked against a reference it does not share code with.
describe.each([
  ['on Node, against the tables', crc32, crc32Slicing],
  ['by tables, as the phone and the browser compute it, against zlib', crc32Slicing, zlibRange],
])('crc32 %s', (_name, checksum, reference) => {
  it('gives the check value of the common CRC-32', () => {
    expect(checksum(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
    expect(checksum(new Uint8Array(0))).toBe(0);
  });

  it('agrees on any range of any bytes', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), fc.nat(), fc.nat(), (bytes, a, b) => {
        const start = bytes.length === 0 ? 0 : a % (bytes.length + 1);
        const end = start + (b % (bytes.length - start + 1));
        expect(checksum(bytes, start, end)).toBe(reference(bytes, start, end));
      }),
    );
  });
});
