/**
 * Standard Base64 (with "=" padding) and unpadded base64url, written out here because the
 * phone's engine has no Buffer and its atob accepts text a strict reader must turn away.
 */

const STANDARD = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const URL_SAFE = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

const STANDARD_VALUES = new Int8Array(128).fill(-1);
for (let i = 0; i < STANDARD.length; i += 1) STANDARD_VALUES[STANDARD.charCodeAt(i)] = i;

/** Thrown for text that is not canonical standard Base64; the message never repeats the text. */
export class Base64DecodingError extends Error {
  constructor(reason: string) {
    super(`Not valid Base64: ${reason}`);
    this.name = 'Base64DecodingError';
  }
}

function encodeWith(alphabet: string, bytes: Uint8Array, pad: boolean): string {
  let text = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    text += alphabet[n >> 18]! + alphabet[(n >> 12) & 63]! + alphabet[(n >> 6) & 63]! + alphabet[n & 63]!;
  }
  const left = bytes.length - i;
  if (left === 1) {
    const n = bytes[i]! << 16;
    text += alphabet[n >> 18]! + alphabet[(n >> 12) & 63]! + (pad ? '==' : '');
  } else if (left === 2) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8);
    text += alphabet[n >> 18]! + alphabet[(n >> 12) & 63]! + alphabet[(n >> 6) & 63]! + (pad ? '=' : '');
  }
  return text;
}

/** Standard Base64 with "=" padding. */
export function encodeBase64(bytes: Uint8Array): string {
  return encodeWith(STANDARD, bytes, true);
}

/** base64url with every "=" left off. */
export function encodeBase64UrlUnpadded(bytes: Uint8Array): string {
  return encodeWith(URL_SAFE, bytes, false);
}

/**
 * Reads standard Base64 and accepts only its canonical form: whole groups of four, padding at
 * the end alone, no white space, and zero in the bits the padding leaves over (so each byte
 * sequence has exactly one text).
 */
export function decodeBase64(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new Base64DecodingError('the length is not a multiple of 4');
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const digits = text.length - padding;
  const bytes = new Uint8Array((text.length / 4) * 3 - padding);
  let buffer = 0;
  let bits = 0;
  let out = 0;
  for (let i = 0; i < digits; i += 1) {
    const code = text.charCodeAt(i);
    const value = code < 128 ? STANDARD_VALUES[code]! : -1;
    if (value < 0) throw new Base64DecodingError(`unexpected character at position ${i}`);
    buffer = ((buffer << 6) | value) & 0xffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes[out++] = (buffer >> bits) & 0xff;
    }
  }
  if ((buffer & ((1 << bits) - 1)) !== 0) throw new Base64DecodingError('the last character has stray bits');
  return bytes;
}

/** Reads unpadded base64url, canonical form only (the same rules as `decodeBase64`). */
export function decodeBase64UrlUnpadded(text: string): Uint8Array {
  if (text.includes('=') || text.includes('+') || text.includes('/')) {
    throw new Base64DecodingError('base64url text holds a character outside its alphabet');
  }
  if (text.length % 4 === 1) throw new Base64DecodingError('the length cannot end a group');
  const standard = text.replace(/-/g, '+').replace(/_/g, '/');
  return decodeBase64(standard + '='.repeat((4 - (standard.length % 4)) % 4));
}
