import { describeJsonValue } from './jsonMembers';

/**
 * A list known to hold only strings (the key facts of a session bundle). It is written with its
 * own tag and reads back as a StringList, so the tag survives a round trip through a box.
 *
 * It is a real, frozen array: `Array.isArray` holds, it serialises to JSON as a list and can be
 * passed wherever a `readonly string[]` is expected. Derived arrays (`map`, `filter`, `slice`)
 * are plain arrays. Build one with `new StringList(strings)`.
 */
export class StringList extends Array<string> {
  static override get [Symbol.species](): ArrayConstructor {
    return Array;
  }

  constructor(items: Iterable<string> = []) {
    super();
    for (const item of items) {
      if (typeof item !== 'string') throw new TypeError(`A StringList holds only strings; got ${describeJsonValue(item)}.`);
      this.push(item);
    }
    Object.freeze(this);
  }
}
