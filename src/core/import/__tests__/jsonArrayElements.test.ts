import { JsonArrayElements, ListTextError } from '../jsonArrayElements';

function split(pieces: readonly string[], limit?: number, wanted: (place: number) => boolean = () => true): string[] {
  const elements: string[] = [];
  let place = 0;
  const splitter = new JsonArrayElements(
    {
      wanted: () => wanted((place += 1)),
      element: (text) => elements.push(text),
      tooLong: () => elements.push('too long'),
      passedOver: () => elements.push('passed over'),
    },
    limit,
  );
  for (const piece of pieces) splitter.push(piece);
  splitter.end();
  return elements;
}

describe('JSON list elements', () => {
  // Quotes behind runs of backslashes, brackets and commas inside strings, nesting, primitives.
  const text = '\ufeff [ {"a":"x\\\\","b":["]",{"c":"\\"},["}]},\n 12 ,"s\\\\\\"[",[[]],{}, null ]  ';
  const expected = (JSON.parse(text.slice(1)) as unknown[]).map((value) => JSON.stringify(value));

  it('hands on each element whole, wherever the pieces are cut', () => {
    for (let cut = 0; cut <= text.length; cut += 1) {
      const elements = split([text.slice(0, cut), text.slice(cut)]).map((element) => JSON.stringify(JSON.parse(element)));
      expect(elements).toEqual(expected);
    }
    expect(split([...text]).map((element) => JSON.stringify(JSON.parse(element)))).toEqual(expected);
  });

  it('passes over an element longer than the limit, wherever the pieces are cut, and reads on', () => {
    const list = '[{"a":"0123456789"}, "0123456789", [1, 2,3], {"b":"]\\\\"}]';
    // 19, 12, 8 and 11 code units long; a limit lets through as many as it is.
    const expected = ['too long', '"0123456789"', '[1, 2,3]', '{"b":"]\\\\"}'];
    for (let cut = 0; cut <= list.length; cut += 1) expect(split([list.slice(0, cut), list.slice(cut)], 12)).toEqual(expected);
    expect(split([...list], 12)).toEqual(expected);
    expect(split([list], 10)).toEqual(['too long', 'too long', '[1, 2,3]', 'too long']);
  });

  it('passes over the elements that are not wanted, holding none of them, wherever the pieces are cut', () => {
    const list = '[{"a":"x"}, "0123456789", [1, [2]], {"b":"]"}]';
    const expected = ['passed over', '"0123456789"', 'passed over', '{"b":"]"}'];
    for (let cut = 0; cut <= list.length; cut += 1) {
      expect(split([list.slice(0, cut), list.slice(cut)], 100, (place) => place % 2 === 0)).toEqual(expected);
    }
    // An element not wanted is never too long: it is not held at all.
    expect(split([list], 3, (place) => place !== 4)).toEqual(['too long', 'too long', 'too long', 'passed over']);
  });

  it.each([
    ['', 'notAList'],
    ['  ', 'notAList'],
    ['{"a":1}', 'notAList'],
    ['hello', 'notAList'],
    ['[{"a":1}', 'damaged'],
    ['[{"a":"]}', 'damaged'],
    ['[1,]', 'damaged'],
    ['[,1]', 'damaged'],
    ['[{}}', 'damaged'],
    ['[1] 2', 'damaged'],
  ])('refuses %j as %s', (bad, problem) => {
    let error: unknown;
    try {
      split([bad]);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(ListTextError);
    expect((error as ListTextError).problem).toBe(problem);
  });
});
