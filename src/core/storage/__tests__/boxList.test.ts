/*
 * Checks that a list read item by item through box.list agrees with the whole value that box.get
 * builds. The same value is tried in a box that has just been given it and in one reopened from
 * its file, since the second reads from the file's bytes. Other tests cover when box.list hands
 * out the same object again, when it gives a new one, and how a hand-written frame with unusual
 * map keys is read.
 */
import * as fs from 'node:fs';

import { StringList } from '@/core/storage/boxValue';
import type { StoreBox } from '@/core/storage/storeBox';

import { frameAround } from './support/frameBytes';
import { BOX, boxFile, cleanUpTempBoxStores, makeTempDir, openBox } from './support/tempBoxStore';

afterEach(cleanUpTempBoxStores);

const entries = [
  { bundle: { id: 'a', provider: 'claude', messages: [{ role: 'user', content: 'ünïcödé ✓ '.repeat(40) }] }, receivedAt: '2024-05-01T09:30:00.000Z' },
  'not an entry',
  null,
  ['a', 'list'],
  { bundle: { id: 'b', provider: 'gemini', messages: [] }, receivedAt: null, usedAt: '2024-05-02T00:00:00.000Z' },
  { receivedAt: 'late', bundle: 'no map' },
  {},
];

/** The box with `value` under "l": as written (values built), and as read back by a new open (values in the file's bytes). */
async function bothWays(value: unknown): Promise<[string, StoreBox][]> {
  const dir = makeTempDir();
  const written = await openBox(dir);
  await written.put('l', value);
  // Closed first, so that the next open of this directory has to replay the file.
  await written.close();
  const reopened = await openBox(dir);
  const other = await openBox(makeTempDir());
  await other.put('l', value);
  return [
    ['as written', other],
    ['as read back', reopened],
  ];
}

/**
 * The path through 'id' tries to go below a string and gives undefined; the empty path gives the
 * item itself.
 */
const paths = [['receivedAt'], ['bundle', 'provider'], ['bundle', 'messages'], ['bundle'], ['missing'], ['bundle', 'id', 'deeper'], []];

describe('a list of a box read an item at a time', () => {
  it('gives the items, their kinds and their fields as the whole list holds them, written or read back', async () => {
    for (const [how, box] of await bothWays(entries)) {
      const list = box.list('l')!;
      // Fields before items, so that those read from the file's bytes are read without their item.
      const fields = entries.map((_, index) => paths.map((path) => list.field(index, path)));
      const kinds = entries.map((_, index) => list.isMap(index));
      const items = entries.map((_, index) => list.item(index));
      const whole = box.get('l') as readonly unknown[];
      expect({ how, items }).toEqual({ how, items: whole });
      expect({ how, kinds }).toEqual({ how, kinds: whole.map((item) => typeof item === 'object' && item !== null && !Array.isArray(item)) });
      const expected = whole.map((item) => paths.map((path) => path.reduce<unknown>((value, name) => fieldOf(value, name), item)));
      expect({ how, fields }).toEqual({ how, fields: expected });
      expect(list.length).toBe(entries.length);
    }
  });

  it('hands the whole list to the box once every item is read, so it is not built again', async () => {
    const [, box] = (await bothWays(entries))[1]!;
    const list = box.list('l')!;
    expect(box.list('l')).toBe(list);
    const items = entries.map((_, index) => list.item(index));
    const whole = box.get('l') as readonly unknown[];
    // toBe compares identity, so for the maps and the nested list this fails if get built them a
    // second time.
    items.forEach((item, index) => expect(whole[index]).toBe(item));
  });

  it('is another list once the key is written again, and none for a missing key or a value that is no list', async () => {
    const box = await openBox(makeTempDir());
    await box.put('l', ['one']);
    const before = box.list('l');
    await box.put('l', ['one']);
    expect(box.list('l')).not.toBe(before);
    expect(box.list('missing')).toBeUndefined();
    await box.put('text', 'a list?');
    expect(box.list('text')).toBeNull();
    await box.put('strings', new StringList(['x', 'y']));
    expect(box.list('strings')?.item(1)).toBe('y');
    // The old list object still answers for the value it was taken from, one item long, so index 1
    // is past its end.
    expect(() => before?.item(1)).toThrow('No item 1 in a list of 1.');
  });

  it('reads a map with a key written twice, or keys that are not text, as the built map holds it', async () => {
    const dir = makeTempDir();
    // Tag 4, a four-byte little-endian length, then the characters. Writing the length as one byte
    // and three zeros holds for ASCII text under 256 characters.
    const text = (value: string) => [4, value.length, 0, 0, 0, ...Array.from(value, (c) => c.charCodeAt(0))];
    // Tag 1, then 7 as a 64-bit float: six zero bytes, 0x1c and 0x40 on a little-endian machine.
    const integer = [1, ...new Uint8Array(new Float64Array([7]).buffer)];
    // "l": [{ a: "x", 7: "y" }, { a: "first", a: "second" }]
    const content = [1, 1, 108, 10, 2, 0, 0, 0, 11, 2, 0, 0, 0, ...text('a'), ...text('x'), ...integer, ...text('y')];
    content.push(11, 2, 0, 0, 0, ...text('a'), ...text('first'), ...text('a'), ...text('second'));
    fs.writeFileSync(boxFile(dir, BOX), frameAround(content));
    const box = await openBox(dir);
    const list = box.list('l')!;
    // The key 7 is a number, so the text '7' does not find it; of the two 'a' entries the later
    // one wins.
    expect([list.field(0, ['a']), list.field(0, ['7']), list.field(1, ['a']), list.isMap(0)]).toEqual(['x', undefined, 'second', true]);
    expect(list.item(0)).toEqual(new Map<unknown, unknown>([['a', 'x'], [7, 'y']]));
    expect(list.item(1)).toEqual({ a: 'second' });
  });
});

function fieldOf(value: unknown, name: string): unknown {
  if (value instanceof Map) return value.get(name);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  // Looks at own properties, so a name such as 'constructor' is not found on the prototype.
  return Object.prototype.hasOwnProperty.call(value, name) ? (value as Record<string, unknown>)[name] : undefined;
}
