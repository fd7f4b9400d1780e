import { concatBytes } from '@noble/hashes/utils.js';

import { crc32 } from '@/core/storage/crc32';

/** Length of the frame of a put of an ASCII string under an ASCII string key. */
export function stringFrameLength(key: string, value: string): number {
  return 4 + (2 + key.length) + (1 + 4 + value.length) + 4;
}

/** A frame around arbitrary content (key and value bytes), with a correct checksum. */
export function frameAround(content: readonly number[]): Uint8Array {
  const frame = new Uint8Array(content.length + 8);
  const view = new DataView(frame.buffer);
  view.setUint32(0, frame.length, true);
  frame.set(content, 4);
  view.setUint32(frame.length - 4, crc32(frame, 0, frame.length - 4), true);
  return frame;
}

/** Content of a put of a short ASCII string under a short ASCII key. */
export function stringPutContent(key: string, value: string): number[] {
  const bytes = (text: string) => Array.from(text, (c) => c.charCodeAt(0));
  return [1, key.length, ...bytes(key), 4, value.length, 0, 0, 0, ...bytes(value)];
}

export const concat = concatBytes;
