import * as zlib from 'node:zlib';

import type { Crc32 } from './checksum.types';

// zlib's CRC-32 (Node 20.15 and 22.2 on) works through carry-less multiplication, several times
// faster than any table in JavaScript; older Node has none and the core uses its own.
const zlibCrc32 = (zlib as { crc32?: (data: Uint8Array) => number }).crc32;

/** The platform's own CRC-32, where it has one. */
export const nativeCrc32: Crc32 | null =
  zlibCrc32 === undefined ? null : (bytes, start, end) => zlibCrc32(bytes.subarray(start, end));
