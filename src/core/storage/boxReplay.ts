import { FRAME_OVERHEAD } from './boxFormat';
import type { BoxKey } from './boxValue';
import { FrameReader } from './frameReader';
import { BoxEntry, BoxIndex } from './boxIndex';
import { frameChecksum } from './crc32';
import { resumeAfterDamage } from './frameRecovery';

// Called once a frame: as a constant of this module it is no getter call on another module once
// compiled to CommonJS.
const checksum = frameChecksum;

export interface ReplayResult {
  readonly index: BoxIndex;
  /** Frames whose key was written again or deleted later. */
  readonly obsoleteCount: number;
  /**
   * The file as replayed: the bytes read, or, when damaged frames were skipped, those bytes
   * without them. Frame offsets in the index are offsets in these bytes.
   */
  readonly bytes: Uint8Array;
  /** Where the good frames of `bytes` end: its length, or the offset of a damaged end. */
  readonly goodLength: number;
  /** The damaged runs of bytes passed over before good frames, at their offsets in the file read. */
  readonly skipped: readonly SkippedBytes[];
}

export interface SkippedBytes {
  readonly offset: number;
  readonly bytes: Uint8Array;
}

/**
 * Replays a whole box file. A frame that is cut, shorter than 8 bytes, runs past the end or
 * fails its checksum is damaged: replay goes on at the next good frame after it
 * (`resumeAfterDamage`), passing the damaged bytes over (`skipped`), or, where no good frame
 * follows, stops there (`goodLength`), as at a frame cut short at the end of the file. A frame
 * with a good checksum whose content cannot be decoded throws its BoxFormatError; frames are
 * checked in file order, so the first such frame is the one reported.
 *
 * The result is that of applying the frames one by one, but no value is built on the way, so
 * replaced values never are. Where live frames make up at least half of the file, their values
 * are built from the replayed bytes when first asked for: an open then costs little more than
 * reading the file and checking it, and a box whose values are read a few at a time never pays
 * for building them all. The bytes stay in memory until the last such value is built or
 * replaced, which is why a file mostly of replaced frames has its values built at once instead.
 */
export function replayFrames(file: Uint8Array): ReplayResult {
  let bytes = file;
  let view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let reader = new FrameReader(bytes);
  // The index's own entries: a file of many keys would otherwise pay for a second map.
  const entries = new Map<BoxKey, BoxEntry>();
  const skipped: SkippedBytes[] = [];
  let removed = 0;
  let obsoleteCount = 0;
  let position = 0;
  /** Frames before this offset were checked while looking for where good frames resume. */
  let checkedUntil = 0;

  while (position < bytes.length) {
    const remaining = bytes.length - position;
    const length = remaining < 4 ? 0 : view.getUint32(position, true);
    const contentEnd = position + length - 4;
    if (
      length < FRAME_OVERHEAD ||
      length > remaining ||
      (position >= checkedUntil && checksum(bytes, position, contentEnd) !== view.getUint32(contentEnd, true))
    ) {
      const resumption = resumeAfterDamage(bytes, position, checksum);
      if (resumption === null) break;
      skipped.push({ offset: position + removed, bytes: bytes.slice(position, resumption.at) });
      const gap = resumption.at - position;
      removed += gap;
      checkedUntil = resumption.checkedUntil - gap;
      bytes = withoutRange(bytes, position, resumption.at);
      view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
      reader = new FrameReader(bytes);
      // The frames replayed so far are where they were in the new bytes: their values are built from those.
      for (const entry of entries.values()) entry.readFrom(reader);
      continue;
    }
    reader.seek(position + 4, contentEnd);
    const key = reader.readKey();
    if (reader.hasMore) {
      reader.checkValue();
      // A key already there leaves the size as it was: one lookup a frame instead of two.
      const keysBefore = entries.size;
      entries.set(key, new BoxEntry(null, position, length, reader));
      if (entries.size === keysBefore) obsoleteCount += 1;
    } else if (entries.delete(key)) {
      obsoleteCount += 1;
    }
    position += length;
  }

  let liveBytes = 0;
  for (const entry of entries.values()) liveBytes += entry.length;
  if (liveBytes * 2 < position) for (const entry of entries.values()) entry.build();
  return { index: new BoxIndex(entries), obsoleteCount, bytes, goodLength: position, skipped };
}

/** The bytes with `[start, end)` taken out. */
function withoutRange(bytes: Uint8Array, start: number, end: number): Uint8Array {
  const kept = new Uint8Array(bytes.length - (end - start));
  kept.set(bytes.subarray(0, start));
  kept.set(bytes.subarray(end), start);
  return kept;
}
