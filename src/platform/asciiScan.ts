import * as buffer from 'node:buffer';

import type { AsciiCheck } from './asciiScan.shared';

// Node's (18.15 and 19.6 on) runs through SIMD, many times faster than a scan in JavaScript.
const bufferIsAscii = (buffer as { isAscii?: (input: Uint8Array) => boolean }).isAscii;

/** The platform's own check that bytes are all ASCII, where it has one. */
export const nativeIsAscii: AsciiCheck | null = bufferIsAscii ?? null;
