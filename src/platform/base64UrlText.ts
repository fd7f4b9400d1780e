import { Buffer } from 'node:buffer';

import type { Base64UrlTextCheck } from './base64UrlText.types';

// The relay checks every ciphertext it accepts, tens of kilobytes each; a regular expression over
// that length was a tenth of its time. Node's native decoder is about ten times faster: it skips
// a character outside the alphabet (so fewer bytes come out than the length promises) and stops
// at "=", but reads a character above 0xFF by its low byte (so the text must be ASCII, whose
// UTF-8 length is its own) and takes the standard alphabet's "+" and "/" as well (refused apart).
let scratch = Buffer.allocUnsafe(64 * 1024);

const isLetter = (code: number) =>
  (code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a) || (code >= 0x30 && code <= 0x39) || code === 0x2d || code === 0x5f;

export const isBase64UrlText: Base64UrlTextCheck = (text) => {
  if (text.length === 0 || Buffer.byteLength(text, 'utf8') !== text.length || text.includes('+') || text.includes('/')) return false;
  // A length of 4n + 1 decodes to as many bytes as 4n: the last letter is checked on its own.
  const decoded = text.length % 4 === 1 ? text.length - 1 : text.length;
  if (decoded !== text.length && !isLetter(text.charCodeAt(decoded))) return false;
  const bytes = Math.floor((decoded * 3) / 4);
  // Grows to the largest text checked, which the relay's body limit bounds.
  if (scratch.length < bytes) scratch = Buffer.allocUnsafe(bytes);
  return decoded === 0 || scratch.write(decoded === text.length ? text : text.slice(0, decoded), 'base64url') === bytes;
};
