import { BoxList } from './boxList';
import type { BoxKey, BoxValue } from './boxValue';
import { listItemStarts } from './checkedValueWalk';
import type { FrameReader } from './frameReader';

/** One live key's value and the frame that wrote it. */
export class BoxEntry {
  /** Where the frame started in the bytes `source` reads, which stay as they were replayed. */
  private readonly sourceAt: number;
  /** The value read as a list (null: it is none), made on first request. */
  private listed: BoxList | null | undefined;

  /**
   * An entry from replay is given the reader of the replayed file's bytes (which replay has
   * checked) instead of a value, and builds the value from its frame when first asked for.
   */
  constructor(
    private built: BoxValue,
    /** Start of the frame in the box file; -1 while its append is still waiting. Compaction moves it. */
    public offset: number,
    readonly length: number,
    private source: FrameReader | null = null,
  ) {
    this.sourceAt = offset;
  }

  get value(): BoxValue {
    this.build();
    return this.built;
  }

  /**
   * Builds the value, when it is still to be built, from `reader` instead: replay hands over
   * bytes in which this frame sits where it sat before, once it has taken damaged bytes out of
   * what comes after it.
   */
  readFrom(reader: FrameReader): void {
    if (this.source !== null) this.source = reader;
  }

  /**
   * The value as a list read an item at a time, the same object for as long as this entry lives;
   * null when the value is not a list. A list of values still in the replayed bytes is read from
   * them, and once every item is read it becomes this entry's value.
   */
  list(): BoxList | null {
    if (this.listed !== undefined) return this.listed;
    const reader = this.source;
    let starts: number[] | null = null;
    if (reader !== null) {
      reader.seek(this.sourceAt + 4, this.sourceAt + this.length - 4);
      reader.skipKey();
      starts = listItemStarts(reader.bytes, reader.offset);
    }
    if (reader === null || starts === null) {
      const value = this.value;
      this.listed = Array.isArray(value) ? BoxList.of(value as readonly BoxValue[]) : null;
    } else {
      this.listed = BoxList.inBytes({ reader, starts }, (items) => {
        if (this.source === null) return;
        this.built = items;
        this.source = null;
      });
    }
    return this.listed;
  }

  /** Builds the value now if it is still to be built from replayed bytes. */
  build(): void {
    const reader = this.source;
    if (reader === null) return;
    reader.seek(this.sourceAt + 4, this.sourceAt + this.length - 4);
    reader.skipKey();
    this.built = reader.readValue();
    // The last entry to let go of the replayed bytes lets them be collected.
    this.source = null;
  }
}

/** Every integer key before every string key; integers ascending; strings by UTF-16 code units. */
export function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === 'number') return typeof b === 'number' ? a - b : -1;
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The live entries of a box by key. Lookups go through a hash map; the key order is worked out
 * only when someone asks for it and kept until a key is added or removed, so a run of puts to
 * new keys pays nothing for ordering.
 */
export class BoxIndex {
  private sortedKeys: BoxKey[] | null = null;

  /** Takes over `entries` (replay's): the caller no longer touches the map. */
  constructor(private readonly entries = new Map<BoxKey, BoxEntry>()) {}

  get size(): number {
    return this.entries.size;
  }

  get(key: BoxKey): BoxEntry | undefined {
    return this.entries.get(key);
  }

  /** Sets the key's entry and returns the one it replaced. */
  set(key: BoxKey, entry: BoxEntry): BoxEntry | undefined {
    const previous = this.entries.get(key);
    if (previous === undefined) this.sortedKeys = null;
    this.entries.set(key, entry);
    return previous;
  }

  /** Removes the key's entry and returns it. */
  delete(key: BoxKey): BoxEntry | undefined {
    const previous = this.entries.get(key);
    if (previous !== undefined) {
      this.entries.delete(key);
      this.sortedKeys = null;
    }
    return previous;
  }

  /** The entries in no particular order. */
  all(): IterableIterator<BoxEntry> {
    return this.entries.values();
  }

  valuesInKeyOrder(): BoxValue[] {
    this.sortedKeys ??= Array.from(this.entries.keys()).sort(compareKeys);
    return this.sortedKeys.map((key) => this.entries.get(key)!.value);
  }
}
