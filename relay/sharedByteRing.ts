/**
 * Memory shared with another thread, lent out a region at a time and given back in the order it
 * was lent: bytes copied into a region reach the thread without a copy of their own in the
 * message that names them. A region is never lent twice while held.
 */
export class SharedByteRing {
  private readonly memory: SharedArrayBuffer;
  /** Where each held region starts, oldest first. */
  private readonly starts: number[] = [];
  /** The first byte after the newest region. */
  private head = 0;

  constructor(readonly size: number) {
    this.memory = new SharedArrayBuffer(size);
  }

  /** A region of `length` bytes (one at least), or null when no free run of that length is left. */
  lend(length: number): Uint8Array | null {
    if (length <= 0) return null;
    const oldest = this.starts[0];
    let start: number | null = null;
    if (oldest === undefined) {
      start = length <= this.size ? 0 : null;
    } else if (oldest < this.head) {
      // Held bytes run from the oldest region to the head: free after them, or before them.
      if (this.size - this.head >= length) start = this.head;
      else if (oldest >= length) start = 0;
    } else if (oldest - this.head >= length) {
      // The held bytes wrap round the end: what is free lies between the head and the oldest.
      start = this.head;
    }
    if (start === null) return null;
    this.starts.push(start);
    this.head = start + length;
    return new Uint8Array(this.memory, start, length);
  }

  /** Gives back the oldest region held. */
  giveBack(): void {
    this.starts.shift();
    if (this.starts.length === 0) this.head = 0;
  }
}
