import type { Crc32 } from '@/platform/checksum.types';

import { FRAME_OVERHEAD, KeyTag } from './boxFormat';

/** Where good frames go on after a damaged one, and how far they were checked from there. */
export interface Resumption {
  /** The start of the first good frame after the damage; the bytes before it are skipped. */
  readonly at: number;
  /** The end of the run of good frames from `at`: the file's end, or the next damaged frame. */
  readonly checkedUntil: number;
}

/**
 * Finds where good frames resume after the damaged frame at `damagedAt`. The first place to try
 * is where that frame's own length says it ends (a flipped byte inside a frame leaves its length
 * as it was); the bytes before that place are then scanned for an earlier start, which a damaged
 * length would have jumped over. A place counts only when a run of frames that check out (length
 * and checksum) starts there and goes on, each frame right where the one before ends, to the end
 * of the file or to the next damaged frame. From the frame's own length one such frame is
 * enough; a place found by scanning needs the run to reach the end of the file or to hold two
 * frames, so that bytes which check out by chance are not taken for data: they must pass a
 * 32-bit checksum and also end exactly where another checked frame, or the file, does.
 *
 * Null when no place counts; the frame at `damagedAt` and everything after it are then the
 * damaged end of the file. A frame cut short at the end of the file is such an end.
 */
export function resumeAfterDamage(bytes: Uint8Array, damagedAt: number, checksum: Crc32): Resumption | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const end = bytes.length;
  /** The length of a frame at `at` that checks out; 0 when none does. */
  const frameAt = (at: number): number => {
    if (end - at < FRAME_OVERHEAD) return 0;
    const length = view.getUint32(at, true);
    if (length < FRAME_OVERHEAD || length > end - at) return 0;
    // Cheap before the checksum: the key's type, and a string key's bytes within the frame.
    const keyType = bytes[at + 4];
    if (keyType === KeyTag.STRING) {
      if (length < FRAME_OVERHEAD + 2 || 4 + 2 + bytes[at + 5]! > length - 4) return 0;
    } else if (keyType !== KeyTag.INTEGER || length < FRAME_OVERHEAD + 5) {
      return 0;
    }
    const contentEnd = at + length - 4;
    return checksum(bytes, at, contentEnd) === view.getUint32(contentEnd, true) ? length : 0;
  };
  /** The frames that check out one after another from `at`, and where they stop. */
  const runFrom = (at: number): { frames: number; until: number } => {
    let frames = 0;
    let position = at;
    for (let length = frameAt(position); length > 0; length = frameAt(position)) {
      frames += 1;
      position += length;
    }
    return { frames, until: position };
  };

  let stated: Resumption | null = null;
  if (end - damagedAt >= 4) {
    const length = view.getUint32(damagedAt, true);
    if (length >= FRAME_OVERHEAD && length < end - damagedAt) {
      const run = runFrom(damagedAt + length);
      if (run.frames >= 1) stated = { at: damagedAt + length, checkedUntil: run.until };
    }
  }
  const scanEnd = stated?.at ?? end;
  for (let at = damagedAt + 1; at < scanEnd && end - at >= FRAME_OVERHEAD; at += 1) {
    const first = frameAt(at);
    if (first === 0) continue;
    const after = runFrom(at + first);
    if (after.until === end || after.frames >= 1) return { at, checkedUntil: after.until };
  }
  return stated;
}
