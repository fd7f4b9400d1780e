import type { FileSystem, ReadHandle } from '@/platform/files.types';

/** Both the read window and the gathered output. */
const CHUNK = 64_000;

export const UNEXPECTED_EOF = 'Could not compact box: Unexpected EOF.';

/** Where a frame sits in the box file. */
export interface FrameSpan {
  readonly offset: number;
  readonly length: number;
}

/**
 * Copies the given frames, unchanged and in the given order, from the box file into a fresh
 * file at `targetPath`, flushes it and returns its length. Frame bytes are not decoded: they were checked
 * when they were written or replayed.
 */
export async function writeCompactedFile(
  fileSystem: FileSystem,
  source: ReadHandle,
  targetPath: string,
  frames: readonly FrameSpan[],
): Promise<number> {
  await fileSystem.writeFile(targetPath, new Uint8Array(0));
  const target = await fileSystem.openAppend(targetPath);
  try {
    const output = new Uint8Array(CHUNK);
    let gathered = 0;
    let total = 0;
    let window: Uint8Array = new Uint8Array(0);
    let windowStart = 0;
    for (const { offset, length } of frames) {
      const end = offset + length;
      let position = offset;
      while (position < end) {
        if (position < windowStart || position >= windowStart + window.length) {
          window = await source.read(position, CHUNK);
          windowStart = position;
          if (window.length === 0) throw new Error(UNEXPECTED_EOF);
        }
        const from = position - windowStart;
        const take = Math.min(end - position, window.length - from, CHUNK - gathered);
        output.set(window.subarray(from, from + take), gathered);
        gathered += take;
        position += take;
        if (gathered === CHUNK) {
          await target.append(output);
          gathered = 0;
        }
      }
      total += length;
    }
    if (gathered > 0) await target.append(output.subarray(0, gathered));
    // The rename that follows must not reach the device before these bytes do: a power loss
    // would then leave the box file empty or cut.
    await target.flush();
    return total;
  } finally {
    await target.close();
  }
}

/** Writes `bytes` as a fresh file at `targetPath` and flushes it, before it is renamed over a box file. */
export async function writeFlushedFile(fileSystem: FileSystem, targetPath: string, bytes: Uint8Array): Promise<void> {
  await fileSystem.writeFile(targetPath, new Uint8Array(0));
  const target = await fileSystem.openAppend(targetPath);
  try {
    for (let at = 0; at < bytes.length; at += CHUNK) await target.append(bytes.subarray(at, at + CHUNK));
    await target.flush();
  } finally {
    await target.close();
  }
}

const COMPACT_ABOVE_OBSOLETE = 60;
const COMPACT_ABOVE_RATIO = 0.15;
/**
 * A box of a few large values (the inbox is one list) piles up bytes long before it piles up 60
 * frames, so it also compacts once its obsolete bytes outweigh its live ones and this floor: the
 * file then stays within about twice its live data plus the floor, and small boxes never reach it.
 */
export const COMPACT_ABOVE_OBSOLETE_BYTES = 4 * 1024 * 1024;

/** When a box rewrites its file with only the frames it still needs. */
export interface CompactionPolicy {
  /** Compacts once more obsolete frames than this are in the file... */
  readonly obsoleteFrames: number;
  /** ...and they are more than this share of the live keys; */
  readonly obsoleteRatio: number;
  /** or once the obsolete bytes outweigh both the live bytes and this floor. */
  readonly obsoleteBytesFloor: number;
}

/** The app's boxes: by frame count, and by bytes for a box of a few large values. */
export const APP_COMPACTION: CompactionPolicy = Object.freeze({
  obsoleteFrames: COMPACT_ABOVE_OBSOLETE,
  obsoleteRatio: COMPACT_ABOVE_RATIO,
  obsoleteBytesFloor: COMPACT_ABOVE_OBSOLETE_BYTES,
});
