import { Inflate } from 'fflate';

import { crc32 } from '@/core/storage/crc32';
import { PIECE_BYTES } from '@/platform/pickedFile.types';

import { ArchiveBytes } from './archiveBytes';
import { entryData, type EntryData, type EntrySizes } from './zipEntryData';
import { ExportReadError } from './exportReadError';

const ENTRY_NAME = 'conversations.json';
/**
 * Inflated bytes one step of inflating aims at. fflate inflates into a rolling buffer of 512 KiB
 * and grows a new, doubling buffer for a step that makes more; so the compressed bytes of a step
 * are fitted, as it goes, to make about this much: text inflates some fivefold, but an archive
 * built to inflate without end a thousandfold, and its steps must not each leave megabytes
 * behind for the collector.
 */
const STEP_OUTPUT = 128 * 1024;
const MIN_STEP = 64;
const MAX_STEP = 32 * 1024;

const LOCAL_HEADER = 0x04034b50;
const CENTRAL_HEADER = 0x02014b50;
const ARCHIVE_END = 0x06054b50;
const ZIP64_ARCHIVE_END = 0x06064b50;
/** What may follow an entry whose sizes its header gave. */
const NEXT_SIGNATURES = [LOCAL_HEADER, CENTRAL_HEADER, ARCHIVE_END, ZIP64_ARCHIVE_END];
const STORED = 0;
const DEFLATED = 8;
const ENCRYPTED = 1;
const SIZES_FOLLOW = 1 << 3;
const ZIP64_EXTRA = 0x0001;
const ZIP64_MARK = 0xffffffff;

/** Whether the bytes begin like a ZIP archive (a local file header or an empty archive's end). */
export function looksLikeZip(head: Uint8Array): boolean {
  return head[0] === 0x50 && head[1] === 0x4b && (head[2] === 0x03 || head[2] === 0x05) && (head[3] === 0x04 || head[3] === 0x06);
}

interface LocalHeader {
  readonly name: string;
  readonly method: number;
  readonly flags: number;
  /** What the header says; meaningless when the sizes follow the data. */
  readonly stored: EntrySizes;
  readonly sizesFollow: boolean;
}

/**
 * The inflated bytes of the archive's conversations.json, piece by piece as the archive streams
 * in. Only that entry is inflated; the others (images, audio) are passed over, and reading stops
 * once the entry is complete, so the archive is never held whole. After its last piece the
 * entry's CRC-32 and sizes are checked against those the archive stores for it: an entry that
 * differs in one bit fails there with 'damagedZip', so a reader takes nothing from it until
 * the end has been read.
 */
export async function* conversationsEntry(archive: AsyncIterable<Uint8Array>): AsyncGenerator<Uint8Array> {
  const bytes = new ArchiveBytes(archive);
  for (;;) {
    const header = await nextHeader(bytes);
    if (header === null) throw new ExportReadError('notAnExport');
    const data = entryData(bytes, header.sizesFollow ? null : header.stored.compressedSize);
    if (!isConversationsEntry(header.name)) {
      // Passed over unread: only its end is looked for.
      for await (const piece of data.pieces) void piece;
      continue;
    }
    if ((header.flags & ENCRYPTED) !== 0 || (header.method !== STORED && header.method !== DEFLATED)) {
      throw new ExportReadError('damagedZip');
    }
    yield* inflatedChecked(header, data);
    // A compressed size that claims more than the data is caught here: the bytes it took in are
    // not followed by the next header.
    if (!header.sizesFollow && !NEXT_SIGNATURES.includes(await signatureAt(bytes))) throw new ExportReadError('damagedZip');
    return;
  }
}

/** The next entry's header; null where the entries end (the archive's directory, or its end). */
async function nextHeader(bytes: ArchiveBytes): Promise<LocalHeader | null> {
  const start = await bytes.upTo(30);
  if (start.length < 4) throw new ExportReadError('damagedZip');
  const view = new DataView(start.buffer, start.byteOffset, start.byteLength);
  const signature = view.getUint32(0, true);
  if (signature === CENTRAL_HEADER || signature === ARCHIVE_END) return null;
  if (signature !== LOCAL_HEADER || start.length < 30) throw new ExportReadError('damagedZip');
  const flags = view.getUint16(6, true);
  const nameLength = view.getUint16(26, true);
  const extraLength = view.getUint16(28, true);
  const crc = view.getUint32(14, true);
  let compressedSize = view.getUint32(18, true);
  let size = view.getUint32(22, true);
  const method = view.getUint16(8, true);
  const rest = await bytes.exactly(nameLength + extraLength);
  const name = new TextDecoder().decode(rest.subarray(0, nameLength));
  const zip64 = zip64Sizes(rest.subarray(nameLength), size === ZIP64_MARK, compressedSize === ZIP64_MARK);
  if (zip64 !== null) ({ size, compressedSize } = { size: zip64.size ?? size, compressedSize: zip64.compressedSize ?? compressedSize });
  return { name, method, flags, stored: { crc, compressedSize, size }, sizesFollow: (flags & SIZES_FOLLOW) !== 0 };
}

/** The next four bytes as a signature; -1 where the file ends first. */
async function signatureAt(bytes: ArchiveBytes): Promise<number> {
  const next = await bytes.upTo(4);
  return next.length < 4 ? -1 : new DataView(next.buffer, next.byteOffset, 4).getUint32(0, true);
}

/** The 64-bit sizes of an entry too large for the header's 32-bit fields. */
function zip64Sizes(extra: Uint8Array, hasSize: boolean, hasCompressedSize: boolean): { size?: number; compressedSize?: number } | null {
  const view = new DataView(extra.buffer, extra.byteOffset, extra.byteLength);
  for (let at = 0; at + 4 <= extra.length; ) {
    const id = view.getUint16(at, true);
    const length = view.getUint16(at + 2, true);
    if (id === ZIP64_EXTRA) {
      let field = at + 4;
      const next = () => {
        if (field + 8 > at + 4 + length) throw new ExportReadError('damagedZip');
        const value = view.getUint32(field, true) + view.getUint32(field + 4, true) * 2 ** 32;
        field += 8;
        return value;
      };
      const size = hasSize ? next() : undefined;
      const compressedSize = hasCompressedSize ? next() : undefined;
      return { size, compressedSize };
    }
    at += 4 + length;
  }
  return null;
}

/** The entry's bytes inflated, counted into a CRC-32 and a size that must match the archive's. */
async function* inflatedChecked(header: LocalHeader, data: EntryData): AsyncGenerator<Uint8Array> {
  const out: Uint8Array[] = [];
  const inflater = header.method === DEFLATED ? new Inflate((piece) => piece.length > 0 && out.push(piece)) : null;
  const push = (piece: Uint8Array, final: boolean) => {
    if (inflater === null) {
      if (piece.length > 0) out.push(piece);
      return;
    }
    try {
      inflater.push(piece, final);
    } catch {
      // Compressed data that breaks off, or is no deflate stream at all.
      throw new ExportReadError('damagedZip');
    }
  };
  let crc = 0;
  let size = 0;
  let step = MAX_STEP;
  for await (const compressed of data.pieces) {
    for (let at = 0; at < compressed.length; ) {
      const end = Math.min(compressed.length, at + step);
      push(compressed.subarray(at, end), false);
      at = end;
      const made = out.reduce((sum, piece) => sum + piece.length, 0);
      if (made > STEP_OUTPUT * 2) step = Math.max(MIN_STEP, step >> 1);
      else if (made < STEP_OUTPUT / 2) step = Math.min(MAX_STEP, step << 1);
      for (const piece of out.splice(0)) {
        crc = crc32(piece, 0, piece.length, crc);
        size += piece.length;
        yield* textPieces(piece);
      }
    }
  }
  push(new Uint8Array(0), true);
  for (const piece of out.splice(0)) {
    crc = crc32(piece, 0, piece.length, crc);
    size += piece.length;
    yield* textPieces(piece);
  }
  const expected = header.sizesFollow ? data.trailingSizes() : header.stored;
  if (expected === null || crc !== expected.crc || size !== expected.size || data.compressedLength() !== expected.compressedSize) {
    throw new ExportReadError('damagedZip');
  }
}

/**
 * Inflated bytes in pieces of the size a file is read in. Text decoded from larger ones may be
 * kept outside the script heap (Node does so above about 1 MB), where it is collected late.
 */
function* textPieces(inflated: Uint8Array): Generator<Uint8Array> {
  for (let at = 0; at < inflated.length; at += PIECE_BYTES) yield inflated.subarray(at, at + PIECE_BYTES);
}

/** The export's list of conversations, at the top of the archive or in one folder. */
function isConversationsEntry(name: string): boolean {
  return name === ENTRY_NAME || name.endsWith(`/${ENTRY_NAME}`);
}
