/** The CRC-32 of `bytes[start, end)` (zlib's: reflected 0xEDB88320), as an unsigned 32-bit integer. */
export type Crc32 = (bytes: Uint8Array, start: number, end: number) => number;
