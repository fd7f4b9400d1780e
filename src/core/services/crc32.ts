import * as zlib from 'node:zlib';

import { crc32 as crc32Slicing } from './crc32Slicing';

// Node's zlib (from 20.15) is four times faster than the tables, and the relay checksums every
// envelope it stores; the phone and the browser have only the tables (crc32.native.ts, crc32.web.ts).
const native: ((data: Uint8Array) => number) | undefined = (zlib as { crc32?: (data: Uint8Array) => number }).crc32;

/** The CRC-32 of `bytes[start, end)`, as an unsigned 32-bit integer. */
export function crc32(bytes: Uint8Array, start = 0, end = bytes.length): number {
  return native === undefined ? crc32Slicing(bytes, start, end) : native(bytes.subarray(start, end));
}
