/**
 * Standard Base64 (with "=" padding) and unpadded base64url, written out here because the
 * phone's engine has no Buffer and its atob accepts text a strict reader must turn away.
 *
 * A sealed bundle is tens of kilobytes of text, so both directions work in whole groups of four
 * digits over lookup tables, and the text is made in one step from its character codes rather
 * than grown a character at a time.
 */

const STANDARD = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const URL_SAFE = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

interface Alphabet {
  /** The character code of each digit value. */
  readonly codes: Uint8Array;
  /** The digit value of each ASCII character code, -1 for those outside the alphabet. */
  readonly values: Int8Array;
}

function alphabet(digits: string): Alphabet {
  const codes = Uint8Array.from(digits, (digit) => digit.charCodeAt(0));
  const values = new Int8Array(128).fill(-1);
  codes.forEach((code, value) => (values[code] = value));
  return { codes, values };
}

const STANDARD_ALPHABET = alphabet(STANDARD);
const URL_ALPHABET = alphabet(URL_SAFE);
const EQUALS = 0x3d;
// The digits are ASCII, which UTF-8 decodes unchanged.
const asciiDecoder = new TextDecoder();

/** Thrown for text that is not canonical standard Base64; the message never repeats the text. */
export class Base64DecodingError extends Error {
  constructor(reason: string) {
    super(`Not valid Base64: ${reason}`);
    this.name = 'Base64DecodingError';
  }
}

function encodeWith({ codes }: Alphabet, bytes: Uint8Array, pad: boolean): string {
  const whole = bytes.length - (bytes.length % 3);
  const left = bytes.length - whole;
  const out = new Uint8Array((whole / 3) * 4 + (left === 0 ? 0 : pad ? 4 : left + 1));
  let o = 0;
  for (let i = 0; i < whole; i += 3) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    out[o] = codes[n >>> 18]!;
    out[o + 1] = codes[(n >>> 12) & 63]!;
    out[o + 2] = codes[(n >>> 6) & 63]!;
    out[o + 3] = codes[n & 63]!;
    o += 4;
  }
  if (left > 0) {
    const n = (bytes[whole]! << 16) | (left === 2 ? bytes[whole + 1]! << 8 : 0);
    out[o++] = codes[n >>> 18]!;
    out[o++] = codes[(n >>> 12) & 63]!;
    if (left === 2) out[o++] = codes[(n >>> 6) & 63]!;
    while (o < out.length) out[o++] = EQUALS;
  }
  return asciiDecoder.decode(out);
}

/** Standard Base64 with "=" padding. */
export function encodeBase64(bytes: Uint8Array): string {
  return encodeWith(STANDARD_ALPHABET, bytes, true);
}

/** base64url with every "=" left off. */
export function encodeBase64UrlUnpadded(bytes: Uint8Array): string {
  return encodeWith(URL_ALPHABET, bytes, false);
}

function valueAt(values: Int8Array, text: string, i: number): number {
  const code = text.charCodeAt(i);
  return code < 128 ? values[code]! : -1;
}

function unexpectedCharacter(values: Int8Array, text: string, from: number): Base64DecodingError {
  let i = from;
  while (valueAt(values, text, i) >= 0) i += 1;
  return new Base64DecodingError(`unexpected character at position ${i}`);
}

/**
 * The bytes of the first `digits` characters of `text`, a whole number of groups followed by two
 * or three digits or none; refuses a character outside the alphabet and stray bits in the last.
 */
function decodeDigits({ values }: Alphabet, text: string, digits: number): Uint8Array {
  const rest = digits % 4;
  const whole = digits - rest;
  const bytes = new Uint8Array((whole / 4) * 3 + (rest === 0 ? 0 : rest - 1));
  let o = 0;
  for (let i = 0; i < whole; i += 4) {
    const a = valueAt(values, text, i);
    const b = valueAt(values, text, i + 1);
    const c = valueAt(values, text, i + 2);
    const d = valueAt(values, text, i + 3);
    if ((a | b | c | d) < 0) throw unexpectedCharacter(values, text, i);
    const n = (a << 18) | (b << 12) | (c << 6) | d;
    bytes[o] = n >>> 16;
    bytes[o + 1] = (n >>> 8) & 0xff;
    bytes[o + 2] = n & 0xff;
    o += 3;
  }
  if (rest === 0) return bytes;
  const a = valueAt(values, text, whole);
  const b = valueAt(values, text, whole + 1);
  const c = rest === 3 ? valueAt(values, text, whole + 2) : 0;
  if ((a | b | c) < 0) throw unexpectedCharacter(values, text, whole);
  const n = (a << 18) | (b << 12) | (c << 6);
  const stray = rest === 2 ? n & 0xffff : n & 0xff;
  if (stray !== 0) throw new Base64DecodingError('the last character has stray bits');
  bytes[o] = n >>> 16;
  if (rest === 3) bytes[o + 1] = (n >>> 8) & 0xff;
  return bytes;
}

/**
 * Reads standard Base64 and accepts only its canonical form: whole groups of four, padding at
 * the end alone, no white space, and zero in the bits the padding leaves over (so each byte
 * sequence has exactly one text).
 */
export function decodeBase64(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new Base64DecodingError('the length is not a multiple of 4');
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  return decodeDigits(STANDARD_ALPHABET, text, text.length - padding);
}

/** Reads unpadded base64url, canonical form only (the same rules as `decodeBase64`). */
export function decodeBase64UrlUnpadded(text: string): Uint8Array {
  if (text.includes('=') || text.includes('+') || text.includes('/')) {
    throw new Base64DecodingError('base64url text holds a character outside its alphabet');
  }
  if (text.length % 4 === 1) throw new Base64DecodingError('the length cannot end a group');
  return decodeDigits(URL_ALPHABET, text, text.length);
}
