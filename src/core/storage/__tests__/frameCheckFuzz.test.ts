import * as fc from 'fast-check';

import { BoxFormatError } from '../boxFormat';
import { FrameReader } from '../frameReader';
import { stressRuns } from './support/stressRuns';

/**
 * Checking a replaced frame skips the UTF-8 check of text it knows to be ASCII, using a scan
 * that reaches past the string (and past the frame) for the next byte from 0x80 up. These cases
 * aim at that scan: runs of strings of every length, a stray high byte anywhere, content at any
 * alignment inside its buffer, and high bytes right after the content.
 */

type Piece = { text: number[]; broken: boolean };

const piece: fc.Arbitrary<Piece> = fc
  .tuple(
    fc.nat(80),
    fc.option(fc.tuple(fc.nat(), fc.constantFrom([0xc3, 0xa9], [0xe2, 0x9c, 0x93], [0xf0, 0x9f, 0x98, 0x80], [0xc0, 0x80], [0xff], [0xed, 0xa0, 0x80], [0xe2, 0x9c]))),
  )
  .map(([length, insert]) => {
    const text = Array.from({ length }, (_, i) => 0x61 + (i % 26));
    if (insert === null) return { text, broken: false };
    const [at, bytes] = insert;
    text.splice(at % (length + 1), 0, ...bytes);
    return { text, broken: true };
  });

/** A list of strings (tag 10 of tag-4 items) or a string list (tag 9), as bytes. */
function encode(pieces: readonly Piece[], asStringList: boolean): number[] {
  const u32 = (n: number) => [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, n >>> 24];
  const out = [asStringList ? 9 : 10, ...u32(pieces.length)];
  for (const { text } of pieces) out.push(...(asStringList ? [] : [4]), ...u32(text.length), ...text);
  return out;
}

/** `content` at `offset` of a buffer of its own, followed by `after`. */
function placed(content: readonly number[], offset: number, after: readonly number[]): Uint8Array {
  const buffer = new ArrayBuffer(offset + content.length + after.length);
  const whole = new Uint8Array(buffer);
  whole.fill(0xee, 0, offset);
  whole.set(content, offset);
  whole.set(after, offset + content.length);
  return new Uint8Array(buffer, offset, content.length + after.length);
}

function outcome(reader: FrameReader, start: number, end: number, read: (r: FrameReader) => unknown): string {
  reader.seek(start, end);
  try {
    read(reader);
    return reader.hasMore ? 'value, bytes left' : 'value';
  } catch (error) {
    expect(error).toBeInstanceOf(BoxFormatError);
    return (error as Error).message;
  }
}

describe('checking text in a replaced frame', () => {
  it('finds exactly the faults building finds, wherever the text sits in its buffer', () => {
    fc.assert(
      fc.property(
        fc.array(fc.array(piece, { maxLength: 6 }), { minLength: 1, maxLength: 4 }),
        fc.boolean(),
        fc.nat(7),
        fc.array(fc.integer({ min: 0, max: 255 }), { maxLength: 8 }),
        (groups, asStringList, offset, after) => {
          const parts = groups.map((pieces) => encode(pieces, asStringList));
          const bytes = placed(parts.flat(), offset, after);
          const spans: [number, number][] = [];
          let start = 0;
          for (const part of parts) {
            spans.push([start, start + part.length]);
            start += part.length;
          }
          const built = spans.map(([from, to]) => outcome(new FrameReader(bytes), from, to, (r) => r.readValue()));
          // One reader for all spans, as replay uses it, and once more in reverse order.
          const checker = new FrameReader(bytes);
          expect(spans.map(([from, to]) => outcome(checker, from, to, (r) => r.checkValue()))).toEqual(built);
          expect([...spans].reverse().map(([from, to]) => outcome(checker, from, to, (r) => r.checkValue()))).toEqual([...built].reverse());
          const broken = groups.map((pieces) => pieces.some((p) => p.broken && p.text.some((b) => b >= 0x80)));
          built.forEach((result, i) => {
            if (!broken[i]) expect(result).toBe('value');
          });
        },
      ),
      { numRuns: stressRuns(1500) },
    );
  });
});
