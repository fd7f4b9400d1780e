/*
 * Pins the byte layout of frames and checks that writing and reading agree on keys, values and
 * refusals. Most cases encode through a FrameWriter and read back through a FrameReader that is
 * first positioned with seek, then asked for the key and after it the value. Bytes the writer is
 * not expected to produce are given as hex and read directly. The last group holds checkValue,
 * which validates a value, to the same errors and end positions as readValue, which builds it.
 */
import * as fc from 'fast-check';

import { BoxFormatError, INVALID_UTF8, MAX_NESTING, NOT_ENOUGH_BYTES, unknownTypeMessage, UNSUPPORTED_KEY } from '../boxFormat';
import { StringList, type BoxKey } from '../boxValue';
import { FrameReader } from '../frameReader';
import { FrameWriter } from '../frameWriter';

function hex(text: string): Uint8Array {
  // Spaces in the rows just separate the fields. Digits are taken in pairs, so an odd last digit
  // would vanish without an error, and empty text, where match returns null, gives an empty array.
  const digits = text.replace(/\s+/g, '');
  return Uint8Array.from(digits.match(/../g) ?? [], (pair) => parseInt(pair, 16));
}

function ascii(text: string): string {
  return Array.from(new TextEncoder().encode(text), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

function encodePut(key: BoxKey, value: unknown): Uint8Array {
  const writer = new FrameWriter();
  writer.addPut(key, value);
  return writer.bytes;
}

/** Reads key and value back from one encoded frame. */
function decodeFrame(frame: Uint8Array): { key: BoxKey; value: unknown } {
  const reader = new FrameReader(frame);
  // Leaves out the four length bytes in front and the four checksum bytes at the end. The key must
  // be read before the value, since reading moves the reader forward.
  reader.seek(4, frame.length - 4);
  const key = reader.readKey();
  return { key, value: reader.readValue() };
}

/** A reader over `content` as if it were a frame's content. */
function readerOver(content: Uint8Array): FrameReader {
  const reader = new FrameReader(content);
  reader.seek(0, content.length);
  return reader;
}

describe('frames', () => {
  // The leading little-endian number counts the whole frame, itself and the checksum included. For
  // the first row 0x17 is 23: 4 for the length, 2 + 11 for the key, 2 for the boolean and 4 for
  // the checksum. A delete is the same frame without a value, hence 21.
  it.each([
    ['put of "ble_enabled" = true', (w: FrameWriter) => w.addPut('ble_enabled', true), '17000000 010b 626c655f656e61626c6564 0301 be327aa7'],
    ['delete of "ble_enabled"', (w: FrameWriter) => w.addDelete('ble_enabled'), '15000000 010b 626c655f656e61626c6564 bb731012'],
    ['put of "list" = []', (w: FrameWriter) => w.addPut('list', []), '13000000 01046c697374 0a00000000 8bddd938'],
  ])('writes the %s byte for byte', (_name, add, expected) => {
    const writer = new FrameWriter();
    const length = add(writer);
    expect(writer.bytes).toEqual(hex(expected));
    expect(length).toBe(hex(expected).length);
  });

  it('writes a peer record without public key as a map of four string-keyed entries', () => {
    const did = 'Zm9vYmFy';
    const pairedAt = '2024-05-01T09:30:00.120';
    const frame = encodePut(did, { did, label: 'Pixel', pairedAt, x25519PublicKey: null });
    // A string key takes a type byte and a length byte before its text, so this 8-character key
    // fills 10 bytes and the value starts at offset 14.
    const keyLength = 2 + did.length;
    const value = frame.subarray(4 + keyLength, frame.length - 4);
    // Tag 0b and a four-byte count open the map. Each entry is a tagged string key followed by its
    // value, with lengths in UTF-8 bytes: 0x17 is the 23 characters of the time. Null is the bare
    // tag 00, with nothing after it.
    const expected =
      '0b04000000' +
      `0403000000${ascii('did')}04${'08000000'}${ascii(did)}` +
      `0405000000${ascii('label')}04${'05000000'}${ascii('Pixel')}` +
      `0408000000${ascii('pairedAt')}04${'17000000'}${ascii(pairedAt)}` +
      `040f000000${ascii('x25519PublicKey')}00`;
    expect(value).toEqual(hex(expected));
  });

  it('puts several frames into one buffer that grows past 4096 bytes', () => {
    const writer = new FrameWriter();
    // Each character takes two bytes in UTF-8, so the text alone is 10,000 bytes.
    const long = 'é'.repeat(5000);
    const first = writer.addPut('a', long);
    const second = writer.addDelete(7);
    expect(writer.bytes.length).toBe(first + second);
    expect(decodeFrame(writer.bytes.subarray(0, first))).toEqual({ key: 'a', value: long });
    const reader = new FrameReader(writer.bytes);
    // Positions count from the start of the buffer, not of the frame, so both ends of the second
    // frame are shifted by the length of the first.
    reader.seek(first + 4, first + second - 4);
    expect(reader.readKey()).toBe(7);
    expect(reader.hasMore).toBe(false);
  });
});

describe('long strings', () => {
  // A long string is encoded in passes into the room its length gives; each row makes a pass
  // end somewhere else: before a two-, three- or four-byte character, or at a lone surrogate.
  it.each<[string, string]>([
    ['ASCII only', 'a'.repeat(30_000)],
    ['ASCII, then two-byte characters', 'a'.repeat(1500) + 'é'.repeat(900)],
    ['three-byte characters only', '€'.repeat(2000)],
    ['surrogate pairs where the first pass ends', 'b'.repeat(1023) + '\ud83d\ude00'.repeat(700)],
    ['a lone surrogate where the first pass ends', 'c'.repeat(1500) + '\ud83d' + 'd'.repeat(10)],
    ['mixed, just at the length the passes start from', 'xé€\ud83d\ude00'.repeat(205).slice(0, 1024)],
  ])('writes %s as TextEncoder does, with its byte count', (_name, text) => {
    const frame = encodePut('k', text);
    // TextEncoder turns a lone surrogate into the three bytes of U+FFFD, so the row with one in
    // the middle expects 1500 + 3 + 10 = 1513 bytes. The last row ends in one too: 205 repeats of
    // 5 units are 1025, and cutting to 1024 splits the final pair.
    const expected = new TextEncoder().encode(text);
    // Four bytes of frame length, three for the key (type, length, "k") and one for the string tag
    // put the string's own byte count at offset 8 and its text at 12.
    const at = 4 + 3 + 1;
    expect(new DataView(frame.buffer, frame.byteOffset).getUint32(at, true)).toBe(expected.length);
    expect(frame.subarray(at + 4, frame.length - 4)).toEqual(expected);
    expect(frame.length).toBe(at + 4 + expected.length + 4);
  });

  it('keeps frames written before a long string when its buffer grows', () => {
    const writer = new FrameWriter();
    const first = writer.addPut('a', 'short');
    // A copy, so that nothing the writer later does to its buffer can change the bytes compared
    // against.
    const before = writer.bytes.slice();
    const second = writer.addPut('b', '€'.repeat(5000));
    expect(writer.bytes.subarray(0, first)).toEqual(before);
    expect(decodeFrame(writer.bytes.subarray(first, first + second))).toEqual({ key: 'b', value: '€'.repeat(5000) });
  });
});

describe('keys', () => {
  // The key length is a single byte, so 255 is the longest key: 127 two-byte characters and one
  // "a" reach it exactly.
  it.each<[string, BoxKey]>([
    ['a string of 255 UTF-8 bytes', 'é'.repeat(127) + 'a'],
    ['the empty string', ''],
    ['integer 0', 0],
    ['the largest integer', 4294967295],
    ['a pair of surrogates', '\ud83d\ude00'],
  ])('reads back %s', (_name, key) => {
    expect(decodeFrame(encodePut(key, null)).key).toBe(key);
  });

  // The limit counts encoded bytes, not characters: 128 two-byte characters are already 256 bytes.
  // A lone surrogate is refused in a key, whereas a string value takes the replacement character.
  it.each<[string, unknown]>([
    ['a string of 256 ASCII bytes', 'a'.repeat(256)],
    ['a string of 256 bytes in 128 characters', 'é'.repeat(128)],
    ['a lone surrogate', 'a\ud83d'],
    ['a negative integer', -1],
    ['a fraction', 1.5],
    ['2 to the 32', 4294967296],
    ['NaN', NaN],
    ['an object', {}],
  ])('refuses %s', (_name, key) => {
    expect(() => new FrameWriter().addPut(key as BoxKey, true)).toThrow(/key/);
    expect(() => new FrameWriter().addDelete(key as BoxKey)).toThrow(/key/);
  });
});

describe('values', () => {
  // The depth is the number of lists around the leaf, so nested(2) is [['leaf']]. A depth of
  // MAX_NESTING must still read back, and one more must be refused on writing.
  const nested = (depth: number): unknown => (depth === 0 ? 'leaf' : [nested(depth - 1)]);

  // JSON.parse makes "__proto__" an ordinary own property, while an object literal would set the
  // prototype and leave no such entry to store.
  it.each<[string, unknown]>([
    ['null', null],
    ['booleans', [true, false]],
    ['strings of every kind', ['', 'plain', '\ufeffBOM first', 'non-BMP \ud83d\ude00', 'ü'.repeat(100), 'x'.repeat(100_000)]],
    ['a session-like record', { id: 's1', summary: null, keyFacts: new StringList(['a', 'b']), messages: [{ role: 'user' }] }],
    ['lists of mixed kinds', [null, 'a', [true, []], {}]],
    ['a map whose key is "__proto__"', JSON.parse('{"__proto__": "own", "b": false}') as unknown],
    [`lists nested ${MAX_NESTING} deep`, nested(MAX_NESTING)],
  ])('reads back %s as written', (_name, value) => {
    const { value: read } = decodeFrame(encodePut('k', value));
    // The strict comparison also looks at the class, so a StringList that came back as a plain
    // array would fail here.
    expect(read).toStrictEqual(value);
  });

  it('keeps a string list a StringList and a plain list of strings plain, with tags 9 and 10', () => {
    const frame = encodePut('k', { facts: new StringList(['x']), plain: ['x'] });
    const read = decodeFrame(frame).value as { facts: unknown; plain: unknown };
    expect(read.facts).toBeInstanceOf(StringList);
    expect(read.plain).not.toBeInstanceOf(StringList);
    expect(Array.from(frame)).toEqual(expect.arrayContaining([0x09]));
    // Entries come back in the order they were written.
    expect(Object.keys(read)).toEqual(['facts', 'plain']);
  });

  it('makes StringList a frozen array whose derived lists are plain', () => {
    const list = new StringList(['b', 'a']);
    expect(Array.isArray(list)).toBe(true);
    expect(JSON.stringify(list)).toBe('["b","a"]');
    expect(Object.isFrozen(list)).toBe(true);
    // By default map creates its result with the subclass constructor and passes it a length, a
    // number that StringList would refuse. Derived lists therefore have to be plain arrays.
    expect(list.map((item) => item.length)).not.toBeInstanceOf(StringList);
    expect(() => new StringList([1 as unknown as string])).toThrow(/only strings/);
  });

  // In the row with a hole, fill starts at index 1, so index 0 is never set. That differs from an
  // element holding null, which can be stored.
  it.each<[string, unknown]>([
    ['a number', 1],
    ['undefined in a map', { a: undefined }],
    ['a hole in a list', new Array<unknown>(2).fill('a', 1)],
    ['a Date', new Date(0)],
    ['a Map', new Map()],
    ['a byte array', new Uint8Array(1)],
    [`lists nested ${MAX_NESTING + 1} deep`, nested(MAX_NESTING + 1)],
  ])('refuses to write %s', (_name, value) => {
    expect(() => encodePut('k', value)).toThrow(/Cannot store/);
  });

  // Integers are stored as eight-byte little-endian doubles. The first row holds -3.425 and must
  // give -3, where rounding down would give -4. In the last row the two spare bytes stay unread
  // and cause no error.
  it.each<[string, string, unknown]>([
    ['an integer, truncated toward zero', '01 6666666666660bc0', -3],
    ['a double', '02 000000000000f83f', 1.5],
    ['a non-zero boolean byte as true', '03 07', true],
    ['a byte list', '05 02000000 ff00', [255, 0]],
    ['an integer list', '06 01000000 6666666666660b40', [3]],
    ['a double list', '07 01000000 000000000000f83f', [1.5]],
    ['a boolean list', '08 02000000 0200', [true, false]],
    ['a map with integer keys', '0b 01000000 01 000000000000f03f 04 01000000 61', new Map([[1, 'a']])],
    ['a value followed by bytes it does not use', '03 01 ffff', true],
  ])('reads %s written by others', (_name, payload, expected) => {
    expect(readerOver(hex(payload)).readValue()).toStrictEqual(expected);
  });
});

describe('undecodable content', () => {
  // Each 0a01000000 opens a list of one item, and the final 00 is a null inside the innermost
  // list. One level more than allowed is built by hand because the writer refuses to produce it.
  const deep = '0a01000000'.repeat(MAX_NESTING + 1) + '00';

  // The prefix 0100 is an empty string key, there so that reading gets as far as the value. In the
  // string-list row a count of 2 needs at least two four-byte lengths, but only four bytes follow.
  it.each<[string, string, string]>([
    ['a key type other than 0 and 1', '02 00000000 00', UNSUPPORTED_KEY],
    ['no key at all', '', NOT_ENOUGH_BYTES],
    ['a string key longer than the frame', '01 05 6162', NOT_ENOUGH_BYTES],
    ['a string key that is not UTF-8', '01 02 c328', INVALID_UTF8],
    ...[12, 16, 17, 18, 19, 255].map<[string, string, string]>((tag) => [
      `tag ${tag}`,
      `0100 ${tag.toString(16).padStart(2, '0')}`,
      unknownTypeMessage(tag),
    ]),
    ['a string that runs past the frame', '0100 04 09000000 6162', NOT_ENOUGH_BYTES],
    ['a list count larger than the frame can hold', '0100 0a ffffffff 00', NOT_ENOUGH_BYTES],
    ['a string-list count larger than the frame can hold', '0100 09 02000000 00000000', NOT_ENOUGH_BYTES],
    ['a cut double', '0100 02 0000', NOT_ENOUGH_BYTES],
    ['a cut boolean', '0100 03', NOT_ENOUGH_BYTES],
    ['an overlong UTF-8 string', '0100 04 02000000 c080', INVALID_UTF8],
    ['a map key that is not UTF-8', '0100 0b 01000000 04 01000000 ff 00', INVALID_UTF8],
    ['lists nested too deep', `0100 ${deep}`, `A value in the box file is nested deeper than ${MAX_NESTING} levels.`],
  ])('refuses %s, alike when building and when checking', (_name, content, message) => {
    const bytes = hex(content);
    for (const read of [(r: FrameReader) => r.readValue(), (r: FrameReader) => r.checkValue()]) {
      // It runs twice below, once for the class and once for the message, so it makes a new reader
      // each time instead of going on from where the first run stopped.
      const attempt = () => {
        const reader = readerOver(bytes);
        reader.readKey();
        read(reader);
      };
      expect(attempt).toThrow(BoxFormatError);
      expect(attempt).toThrow(message);
    }
  });

  it('checks any bytes exactly as building does: same errors, same ends', () => {
    // Mostly small bytes, so that tags, counts and lengths are often valid.
    const content = fc
      .array(fc.oneof(fc.integer({ min: 0, max: 12 }), fc.integer({ min: 0, max: 255 })), { maxLength: 48 })
      .map((bytes) => Uint8Array.from(bytes));
    /** Reads value after value until the content ends or an error stops it. */
    const outcomes = (bytes: Uint8Array, read: (reader: FrameReader) => unknown): string[] => {
      const reader = readerOver(bytes);
      const seen: string[] = [];
      // Every value uses up at least its tag byte, so the loop comes to an end.
      while (reader.hasMore) {
        try {
          read(reader);
          seen.push('value');
        } catch (error) {
          // Random bytes may fail just with the format's own error; a RangeError from a read past
          // the buffer, for example, fails the test.
          expect(error).toBeInstanceOf(BoxFormatError);
          seen.push((error as Error).message);
          break;
        }
      }
      return seen;
    };
    fc.assert(
      fc.property(content, (bytes) => {
        // Comparing whole sequences also covers where each value ends: a check that stopped at a
        // different byte would start the next value elsewhere or leave a different number of
        // values.
        expect(outcomes(bytes, (r) => r.checkValue())).toEqual(outcomes(bytes, (r) => r.readValue()));
      }),
      { numRuns: 3000 },
    );
  });
});
