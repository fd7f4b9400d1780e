/**
 * CRC-32 as zlib, gzip and PNG compute it (reflected polynomial 0xEDB88320, initial value and
 * final exclusive-or 0xFFFFFFFF). Every box open checks the whole file with it, so it works
 * eight bytes per step through eight derived tables (slicing-by-8).
 */
import { nativeCrc32 } from '@/platform/checksum';
import type { Crc32 } from '@/platform/checksum.types';

const POLYNOMIAL = 0xedb88320;

/** Eight tables of 256 entries; table k gives the CRC of a byte followed by k zero bytes. */
const TABLES = buildTables();

function buildTables(): Uint32Array {
  const tables = new Uint32Array(256 * 8);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let bit = 0; bit < 8; bit += 1) c = c & 1 ? POLYNOMIAL ^ (c >>> 1) : c >>> 1;
    tables[n] = c;
  }
  for (let n = 0; n < 256; n += 1) {
    let c = tables[n]!;
    for (let k = 1; k < 8; k += 1) {
      c = tables[c & 0xff]! ^ (c >>> 8);
      tables[k * 256 + n] = c;
    }
  }
  return tables;
}

/**
 * The CRC-32 of `bytes[start, end)`, as an unsigned 32-bit integer; given the CRC-32 of the bytes
 * before them as `previous`, that of the whole run, so a stream is checked piece by piece.
 */
export function crc32(bytes: Uint8Array, start = 0, end = bytes.length, previous = 0): number {
  const t = TABLES;
  let crc = (previous ^ 0xffffffff) >>> 0;
  let i = start;
  const fastEnd = end - ((end - start) & 7);
  while (i < fastEnd) {
    const low = crc ^ (bytes[i]! | (bytes[i + 1]! << 8) | (bytes[i + 2]! << 16) | (bytes[i + 3]! << 24));
    crc =
      t[1792 + (low & 0xff)]! ^
      t[1536 + ((low >>> 8) & 0xff)]! ^
      t[1280 + ((low >>> 16) & 0xff)]! ^
      t[1024 + (low >>> 24)]! ^
      t[768 + bytes[i + 4]!]! ^
      t[512 + bytes[i + 5]!]! ^
      t[256 + bytes[i + 6]!]! ^
      t[bytes[i + 7]!]!;
    i += 8;
  }
  while (i < end) {
    crc = t[(crc ^ bytes[i]!) & 0xff]! ^ (crc >>> 8);
    i += 1;
  }
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * The checksum the box frames are written and checked with: the platform's own CRC-32 where it
 * has one (Node's zlib), else `crc32`. Both give the same value for the same bytes.
 */
export const frameChecksum: Crc32 = nativeCrc32 ?? crc32;
