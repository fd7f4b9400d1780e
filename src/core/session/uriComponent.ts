// Written by hand because encodeURIComponent throws on a lone surrogate, which a cut injection
// text can end with; here it becomes U+FFFD like any UTF-8 encoder writes it.

const UNRESERVED = /[A-Za-z0-9\-_.!~*'()]/;

const ESCAPED_BYTE = Array.from({ length: 256 }, (_, byte) => `%${byte.toString(16).toUpperCase().padStart(2, '0')}`);

const ASCII_OUT = Array.from({ length: 128 }, (_, code) => {
  const char = String.fromCharCode(code);
  return UNRESERVED.test(char) ? char : (ESCAPED_BYTE[code] as string);
});

function escaped(byte: number): string {
  return ESCAPED_BYTE[byte] as string;
}

/**
 * The text as a URI component: its UTF-8 bytes, each written as "%" and two upper-case hex
 * digits except the ASCII letters, digits and - _ . ! ~ * ' ( ). A lone surrogate is encoded as
 * U+FFFD.
 */
export function encodeUriComponent(text: string): string {
  let out = '';
  const length = text.length;
  for (let i = 0; i < length; i++) {
    let code = text.charCodeAt(i);
    if (code < 0x80) {
      out += ASCII_OUT[code] as string;
    } else if (code < 0x800) {
      out += escaped(0xc0 | (code >> 6)) + escaped(0x80 | (code & 0x3f));
    } else {
      if (code >= 0xd800 && code <= 0xdfff) {
        const next = i + 1 < length ? text.charCodeAt(i + 1) : 0;
        if (code <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
          const point = 0x10000 + ((code - 0xd800) << 10) + (next - 0xdc00);
          out +=
            escaped(0xf0 | (point >> 18)) +
            escaped(0x80 | ((point >> 12) & 0x3f)) +
            escaped(0x80 | ((point >> 6) & 0x3f)) +
            escaped(0x80 | (point & 0x3f));
          i++;
          continue;
        }
        code = 0xfffd;
      }
      out += escaped(0xe0 | (code >> 12)) + escaped(0x80 | ((code >> 6) & 0x3f)) + escaped(0x80 | (code & 0x3f));
    }
  }
  return out;
}

/** The length `encodeUriComponent` gives the text, without building it. */
export function encodedLength(text: string): number {
  let length = 0;
  const units = text.length;
  for (let i = 0; i < units; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) length += (ASCII_OUT[code] as string).length;
    else if (code < 0x800) length += 6;
    else if (code >= 0xd800 && code <= 0xdbff && i + 1 < units) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        length += 12;
        i++;
      } else length += 9;
    } else length += 9;
  }
  return length;
}
