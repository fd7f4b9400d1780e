import { ExportReadError } from './exportReadError';

const EMPTY = new Uint8Array(0);

/**
 * The bytes of an archive as they stream in, read front to back: small exact reads for headers
 * and pieces of any length for an entry's data, so nothing but the piece at hand is held.
 */
export class ArchiveBytes {
  private piece: Uint8Array = EMPTY;
  private at = 0;
  private ended = false;
  private readonly iterator: AsyncIterator<Uint8Array>;

  constructor(source: AsyncIterable<Uint8Array>) {
    this.iterator = source[Symbol.asyncIterator]();
  }

  /**
   * Exactly `length` bytes; fewer only at the end of the file (then what is left, maybe none).
   * The bytes are a copy when they span two pieces, else a view of the piece.
   */
  async upTo(length: number): Promise<Uint8Array> {
    if (this.piece.length - this.at >= length) return this.take(length);
    const parts: Uint8Array[] = [];
    let gathered = 0;
    while (gathered < length && (await this.fill())) {
      const part = this.take(Math.min(length - gathered, this.piece.length - this.at));
      parts.push(part.slice());
      gathered += part.length;
    }
    return join(parts, gathered);
  }

  /** Exactly `length` bytes; the file ending first means the archive was cut short. */
  async exactly(length: number): Promise<Uint8Array> {
    const bytes = await this.upTo(length);
    if (bytes.length < length) throw new ExportReadError('damagedZip');
    return bytes;
  }

  /** The next bytes, at most `limit` of them; empty only at the end of the file. */
  async some(limit: number): Promise<Uint8Array> {
    if (!(await this.fill())) return EMPTY;
    return this.take(Math.min(limit, this.piece.length - this.at));
  }

  /** Gives back bytes just read, to be read again first. */
  unread(bytes: Uint8Array): void {
    if (bytes.length === 0) return;
    const rest = this.piece.subarray(this.at);
    this.piece = rest.length === 0 ? bytes : join([bytes, rest], bytes.length + rest.length);
    this.at = 0;
  }

  /** Whether a byte is at hand, reading the next piece when the last is used up. */
  private async fill(): Promise<boolean> {
    while (this.at >= this.piece.length) {
      if (this.ended) return false;
      const next = await this.iterator.next();
      if (next.done === true) {
        this.ended = true;
        this.piece = EMPTY;
        this.at = 0;
        return false;
      }
      this.piece = next.value;
      this.at = 0;
    }
    return true;
  }

  private take(length: number): Uint8Array {
    const bytes = this.piece.subarray(this.at, this.at + length);
    this.at += length;
    return bytes;
  }
}

function join(parts: readonly Uint8Array[], length: number): Uint8Array {
  if (parts.length === 1) return parts[0]!;
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const part of parts) {
    bytes.set(part, offset);
    offset += part.length;
  }
  return bytes;
}
