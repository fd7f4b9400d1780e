import type { ArchiveBytes } from './archiveBytes';
import { ExportReadError } from './exportReadError';

/** What a ZIP stores of an entry to check it by. */
export interface EntrySizes {
  readonly crc: number;
  readonly compressedSize: number;
  /** Inflated. */
  readonly size: number;
}

/** An entry's compressed bytes, as they stream in. */
export interface EntryData {
  readonly pieces: AsyncIterable<Uint8Array>;
  /** The compressed bytes handed on so far. */
  compressedLength(): number;
  /** Once the pieces are read: the sizes the data descriptor after the data gave; null if none did. */
  trailingSizes(): EntrySizes | null;
}

const STEP = 256 * 1024;
const DESCRIPTOR = 0x08074b50;
const NEXT_HEADERS = [0x04034b50, 0x02014b50];
/** The four shapes of a data descriptor: with or without its signature, 32-bit or 64-bit sizes. */
const DESCRIPTOR_SHAPES = [
  { length: 16, signed: true, wide: false },
  { length: 12, signed: false, wide: false },
  { length: 24, signed: true, wide: true },
  { length: 20, signed: false, wide: true },
] as const;
/** Bytes kept back from the end of a piece: the longest descriptor and most of a signature. */
const KEEP = 24 + 3;

/**
 * The compressed bytes of one entry: `compressedSize` of them when the header gave the size, else
 * up to the data descriptor a streaming writer put after them. That descriptor is found where
 * one ends right before the next header and its compressed size is the count of bytes before
 * it, so bytes inside the data that look like one are not taken for it.
 */
export function entryData(bytes: ArchiveBytes, compressedSize: number | null): EntryData {
  let handed = 0;
  let trailing: EntrySizes | null = null;
  async function* sized(size: number): AsyncGenerator<Uint8Array> {
    while (handed < size) {
      const piece = await bytes.some(Math.min(size - handed, STEP));
      if (piece.length === 0) throw new ExportReadError('damagedZip');
      handed += piece.length;
      yield piece;
    }
  }
  async function* untilDescriptor(): AsyncGenerator<Uint8Array> {
    let kept = new Uint8Array(0);
    for (;;) {
      const piece = await bytes.some(STEP);
      if (piece.length === 0) throw new ExportReadError('damagedZip');
      const window = kept.length === 0 ? piece : joined(kept, piece);
      const found = findDescriptor(window, handed, Math.max(0, kept.length - 3));
      if (found !== null) {
        const data = window.subarray(0, found.start);
        handed += data.length;
        trailing = found.sizes;
        bytes.unread(window.slice(found.end));
        if (data.length > 0) yield data;
        return;
      }
      const passOn = Math.max(0, window.length - KEEP);
      kept = window.slice(passOn);
      if (passOn > 0) {
        handed += passOn;
        yield window.subarray(0, passOn);
      }
    }
  }
  return {
    pieces: compressedSize === null ? untilDescriptor() : sized(compressedSize),
    compressedLength: () => handed,
    trailingSizes: () => trailing,
  };
}

/**
 * A data descriptor in `window` (whose first byte is byte `offset` of the entry's data) that ends
 * where a next header begins, at or after `from`.
 */
function findDescriptor(window: Uint8Array, offset: number, from: number): { start: number; end: number; sizes: EntrySizes } | null {
  const view = new DataView(window.buffer, window.byteOffset, window.byteLength);
  for (let next = window.indexOf(0x50, from); next >= 0 && next + 4 <= window.length; next = window.indexOf(0x50, next + 1)) {
    if (!NEXT_HEADERS.includes(view.getUint32(next, true))) continue;
    for (const shape of DESCRIPTOR_SHAPES) {
      const start = next - shape.length;
      if (start < 0 || (shape.signed && view.getUint32(start, true) !== DESCRIPTOR)) continue;
      const fields = start + (shape.signed ? 4 : 0);
      const read = (at: number) => (shape.wide ? view.getUint32(at, true) + view.getUint32(at + 4, true) * 2 ** 32 : view.getUint32(at, true));
      const compressedSize = read(fields + 4);
      if (compressedSize !== offset + start) continue;
      return { start, end: next, sizes: { crc: view.getUint32(fields, true), compressedSize, size: read(fields + (shape.wide ? 12 : 8)) } };
    }
  }
  return null;
}

function joined(a: Uint8Array, b: Uint8Array): Uint8Array {
  const bytes = new Uint8Array(a.length + b.length);
  bytes.set(a);
  bytes.set(b, a.length);
  return bytes;
}
