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
