import { FRAME_OVERHEAD } from './boxFormat';
import type { BoxKey } from './boxValue';
import { FrameReader } from './frameReader';
import { BoxEntry, BoxIndex } from './boxIndex';
import { frameChecksum } from './crc32';

// Called once a frame: as a constant of this module it is no getter call on another module once
// compiled to CommonJS.
const checksum = frameChecksum;

export interface ReplayResult {
  readonly index: BoxIndex;
  /** Frames whose key was written again or deleted later. */
  readonly obsoleteCount: number;
  /** Where the good frames end: the file's length, or the offset of the first bad frame. */
  readonly goodLength: number;
}

/**
 * Replays a whole box file. A frame that is cut, shorter than 8 bytes, runs past the end or
 * fails its checksum ends the good data (`goodLength`). A frame with a good checksum whose
 * content cannot be decoded throws its BoxFormatError; frames are checked in file order, so the
 * first such frame is the one reported.
 *
 * The result is that of applying the frames one by one, but no value is built on the way, so
 * replaced values never are. Where live frames make up at least half of the file, their values
 * are built from `bytes` when first asked for: an open then costs little more than reading the
 * file and checking it, and a box whose values are read a few at a time never pays for building
 * them all. The bytes stay in memory until the last such value is built or replaced, which is
 * why a file mostly of replaced frames has its values built at once instead.
 */
export function replayFrames(bytes: Uint8Array): ReplayResult {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const reader = new FrameReader(bytes);
  // The index's own entries: a file of many keys would otherwise pay for a second map.
  const entries = new Map<BoxKey, BoxEntry>();
  let obsoleteCount = 0;
  let position = 0;

  while (position < bytes.length) {
    const remaining = bytes.length - position;
    if (remaining < 4) break;
    const length = view.getUint32(position, true);
    if (length < FRAME_OVERHEAD || length > remaining) break;
    const contentEnd = position + length - 4;
    if (checksum(bytes, position, contentEnd) !== view.getUint32(contentEnd, true)) break;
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
  return { index: new BoxIndex(entries), obsoleteCount, goodLength: position };
}
