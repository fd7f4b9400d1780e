import { JsonArrayElements, ListTextError } from '../jsonArrayElements';

const utf8 = (text: string) => new TextEncoder().encode(text);
const eachByte = (bytes: Uint8Array) => [...bytes].map((byte) => Uint8Array.of(byte));

/** Each piece is handed over in a buffer that is written over once it was pushed, as a file reader may. */
function split(pieces: readonly Uint8Array[], limit?: number, wanted: (place: number) => boolean = () => true): string[] {
  const elements: string[] = [];
  let place = 0;
  const splitter = new JsonArrayElements(
    {
      wanted: () => wanted((place += 1)),
      element: (bytes) => elements.push(new TextDecoder('utf-8', { fatal: true }).decode(bytes)),
      tooLong: () => elements.push('too long'),
      passedOver: () => elements.push('passed over'),
    },
    limit,
  );
  for (const piece of pieces) {
    const reused = piece.slice();
    splitter.push(reused);
    reused.fill(0x41);
  }
  splitter.end();
  return elements;
}

/** The list cut in two at every byte, inside characters too, and in pieces of one byte. */
function everyCut(text: string): Uint8Array[][] {
  const bytes = utf8(text);
  const cuts = Array.from({ length: bytes.length + 1 }, (_, cut) => [bytes.subarray(0, cut), bytes.subarray(cut)]);
  return [...cuts, eachByte(bytes)];
}

describe('JSON list elements', () => {
  // Quotes behind runs of backslashes, brackets and commas inside strings, nesting, primitives,
  // and characters of two, three and four bytes.
  const text = '\ufeff [ {"a":"x\\\\","b":["]",{"c":"\\"},["}]},\n 12 ,"s\\\\\\"[",[[]],{}, null, "é€😀]" ]  ';
  // JSON.parse does not accept a byte order mark, so it is sliced off here, while the splitter
  // gets it.
  const expected = (JSON.parse(text.slice(1)) as unknown[]).map((value) => JSON.stringify(value));

  it('hands on each element whole, wherever the pieces are cut', () => {
    for (const pieces of everyCut(text)) {
      expect(split(pieces).map((element) => JSON.stringify(JSON.parse(element)))).toEqual(expected);
    }
  });

  it('passes over an element longer than the limit, wherever the pieces are cut, and reads on', () => {
    const list = '[{"a":"0123456789"}, "0123456789", [1, 2,3], {"b":"]\\\\"}]';
    // 19, 12, 8 and 11 code units long; a limit lets through as many as it is.
    const expected = ['too long', '"0123456789"', '[1, 2,3]', '{"b":"]\\\\"}'];
    for (const pieces of everyCut(list)) expect(split(pieces, 12)).toEqual(expected);
    expect(split([utf8(list)], 10)).toEqual(['too long', 'too long', '[1, 2,3]', 'too long']);
  });

  it('measures the limit in code units, not in bytes', () => {
    // 10 code units each: in 10 bytes, in 13 (é takes two, € three) and in 12 (😀 takes four bytes, two units).
    const list = '["abcdefgh","é€abcdef","😀abcdef"]';
    const expected = ['"abcdefgh"', '"é€abcdef"', '"😀abcdef"'];
    for (const pieces of everyCut(list)) expect(split(pieces, 10)).toEqual(expected);
    expect(split([utf8(list)], 9)).toEqual(['too long', 'too long', 'too long']);
  });

  it('passes over the elements that are not wanted, holding none of them, wherever the pieces are cut', () => {
    const list = '[{"a":"x"}, "0123456789", [1, [2]], {"b":"]"}]';
    const expected = ['passed over', '"0123456789"', 'passed over', '{"b":"]"}'];
    for (const pieces of everyCut(list)) expect(split(pieces, 100, (place) => place % 2 === 0)).toEqual(expected);
    // An element not wanted is never too long: it is not held at all.
    expect(split([utf8(list)], 3, (place) => place !== 4)).toEqual(['too long', 'too long', 'too long', 'passed over']);
  });

  it.each([
    ['', 'notAList'],
    ['  ', 'notAList'],
    ['{"a":1}', 'notAList'],
    ['hello', 'notAList'],
    ['é[1]', 'notAList'],
    ['[{"a":1}', 'damaged'],
    ['[{"a":"]}', 'damaged'],
    ['[1,]', 'damaged'],
    ['[,1]', 'damaged'],
    ['[{}}', 'damaged'],
    ['[1] 2', 'damaged'],
  ])('refuses %j as %s', (bad, problem) => {
    let error: unknown;
    try {
      split([utf8(bad)]);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(ListTextError);
    expect((error as ListTextError).problem).toBe(problem);
  });
});
