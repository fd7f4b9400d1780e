import type { BoxValue } from './boxValue';
import { isMapAt, mapFieldAt } from './checkedValueWalk';
import type { FrameReader } from './frameReader';

/** Where the items of a list still in the replayed bytes lie, and the reader of those bytes. */
export interface ListSource {
  readonly reader: FrameReader;
  /** Each item's start, then the list's end. */
  readonly starts: readonly number[];
}

const encoder = new TextEncoder();
const encodedNames = new Map<string, Uint8Array>();

function encodedName(name: string): Uint8Array {
  let bytes = encodedNames.get(name);
  if (bytes === undefined) {
    bytes = encoder.encode(name);
    encodedNames.set(name, bytes);
  }
  return bytes;
}

/** A field of a value as built: of a plain object, or of a `Map` under a string key. */
function builtField(value: BoxValue | undefined, name: string): BoxValue | undefined {
  if (value instanceof Map) return value.get(name) as BoxValue | undefined;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  return Object.prototype.hasOwnProperty.call(value, name) ? (value as Record<string, BoxValue>)[name] : undefined;
}

function isBuiltMap(value: BoxValue): boolean {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A list value of a box, read an item at a time. An inbox of thousands is one list of tens of
 * megabytes: built in one piece it holds the thread for a long while, whereas a first screenful
 * needs a few of its items and a field or two of the others. Items read from the box's bytes
 * equal those of the whole list as `StoreBox.get` builds it, and are kept: once every item has
 * been read the list is handed to `whole`, so the box does not build it again.
 */
export class BoxList {
  private readonly items: (BoxValue | undefined)[];
  private remaining: number;
  private source: ListSource | null;

  private constructor(items: (BoxValue | undefined)[], source: ListSource | null, private readonly whole: (items: BoxValue[]) => void) {
    this.items = items;
    this.source = source;
    this.remaining = source === null ? 0 : items.length;
  }

  /** Over a list already built. */
  static of(items: readonly BoxValue[]): BoxList {
    return new BoxList([...items], null, () => undefined);
  }

  /** Over a list still in checked bytes; `whole` receives it once every item is read. */
  static inBytes(source: ListSource, whole: (items: BoxValue[]) => void): BoxList {
    return new BoxList(new Array<BoxValue | undefined>(source.starts.length - 1), source, whole);
  }

  get length(): number {
    return this.items.length;
  }

  /** Item `index`, as the whole list holds it. */
  item(index: number): BoxValue {
    this.checkIndex(index);
    const known = this.items[index];
    if (known !== undefined) return known;
    const { reader, starts } = this.source!;
    reader.seek(starts[index]!, starts[index + 1]!);
    const value = reader.readValue(1);
    this.items[index] = value;
    this.remaining -= 1;
    if (this.remaining === 0) {
      this.source = null;
      this.whole(this.items as BoxValue[]);
    }
    return value;
  }

  /** Whether item `index` is a map (a plain object or a `Map`), without building it. */
  isMap(index: number): boolean {
    this.checkIndex(index);
    const known = this.items[index];
    if (known !== undefined || this.source === null) return isBuiltMap(known ?? null);
    return isMapAt(this.source.reader.bytes, this.source.starts[index]!);
  }

  /**
   * The value at `path` in item `index` (a field of the item, a field of that field, ...), built
   * alone; undefined where a step finds no map or no such field.
   */
  field(index: number, path: readonly string[]): BoxValue | undefined {
    this.checkIndex(index);
    const known = this.items[index];
    if (known !== undefined || this.source === null) {
      let value: BoxValue | undefined = known;
      for (const name of path) value = builtField(value, name);
      return value;
    }
    const { reader, starts } = this.source;
    let position = starts[index]!;
    for (const name of path) {
      position = mapFieldAt(reader.bytes, position, encodedName(name));
      if (position < 0) return undefined;
    }
    reader.seek(position, starts[index + 1]!);
    return reader.readValue(1 + path.length);
  }

  private checkIndex(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.items.length) {
      throw new RangeError(`No item ${index} in a list of ${this.items.length}.`);
    }
  }
}
