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
 * content cannot be decoded throws its BoxFormatError.
 *
 * The result is that of applying the frames one by one, but reached in two passes so that
 * replaced values are never built: the first pass checks lengths and checksums and finds each
 * key's last frame; the second builds the values of those frames and only checks the others,
 * in file order, so the first undecodable frame is the one reported.
 */
export function replayFrames(bytes: Uint8Array): ReplayResult {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const reader = new FrameReader(bytes);
  // The index's own entries, made in the first pass with their values still to come: a file of
  // many keys would otherwise pay for a second map and an object per key twice over.
  const entries = new Map<BoxKey, BoxEntry>();
  let obsoleteCount = 0;
  let position = 0;
  let keyError: unknown = null;

  while (position < bytes.length) {
    const remaining = bytes.length - position;
    if (remaining < 4) break;
    const length = view.getUint32(position, true);
    if (length < FRAME_OVERHEAD || length > remaining) break;
    const contentEnd = position + length - 4;
    if (checksum(bytes, position, contentEnd) !== view.getUint32(contentEnd, true)) break;
    reader.seek(position + 4, contentEnd);
    let key: BoxKey;
    try {
      key = reader.readKey();
    } catch (error) {
      // Frames before this one may hold an earlier error; the second pass looks first.
      keyError = error;
      break;
    }
    const current = entries.get(key);
    if (reader.hasMore) {
      entries.set(key, new BoxEntry(null, position, length));
      if (current !== undefined) obsoleteCount += 1;
    } else if (current !== undefined) {
      entries.delete(key);
      obsoleteCount += 1;
    }
    position += length;
  }

  const goodLength = position;
  const live = Array.from(entries.values());
  // Keys first written in file order and never written again, as in a file just compacted or
  // written once, need no sort.
  if (!live.every((entry, i) => i === 0 || live[i - 1]!.offset < entry.offset)) live.sort((a, b) => a.offset - b.offset);
  let next = 0;
  for (let frame = 0; frame < goodLength; ) {
    const length = view.getUint32(frame, true);
    reader.seek(frame + 4, frame + length - 4);
    reader.skipKey();
    const wanted = live[next];
    if (wanted !== undefined && wanted.offset === frame) {
      wanted.value = reader.readValue();
      next += 1;
    } else if (reader.hasMore) {
      reader.checkValue();
    }
    frame += length;
  }
  if (keyError !== null) throw keyError;
  return { index: new BoxIndex(entries), obsoleteCount, goodLength };
}
