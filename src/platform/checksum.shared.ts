import type { Crc32 } from './checksum.types';

// Neither Hermes nor the browser offers a synchronous CRC-32: the core computes its own.
export const nativeCrc32: Crc32 | null = null;
