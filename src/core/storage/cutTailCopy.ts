import type { FileSystem } from '@/platform/files.types';
import { debugLog } from '@/platform/log';

/** How many copies of cut bytes a box keeps beside its file, the newest as ".cut-1". */
export const KEPT_CUT_COPIES = 3;

export function cutCopyPath(boxPath: string, age: number): string {
  return `${boxPath}.cut-${age}`;
}

/** Bytes recovery takes out of a box file: damaged frames with good ones after them, or a damaged end. */
export interface RemovedBytes {
  /** Where they began in the file as it was read. */
  readonly offset: number;
  readonly bytes: Uint8Array;
  /** 'skipped' when good frames follow, 'cut' for the end of the file. */
  readonly kind: 'skipped' | 'cut';
}

/**
 * Saves the bytes that recovery is about to take out of the box file beside it, one run after
 * the other in file order, and logs in one line how many bytes go, from where, and where the
 * copy is. A damaged frame may be a good one with one flipped byte, so the copy is all that is
 * left of it. Older copies move up one place; the oldest goes. When the copy cannot be made the
 * open fails instead, and the box file stays whole.
 */
export async function keepRemovedBytes(fileSystem: FileSystem, boxPath: string, removed: readonly RemovedBytes[]): Promise<void> {
  const copyPath = cutCopyPath(boxPath, 1);
  try {
    await fileSystem.remove(cutCopyPath(boxPath, KEPT_CUT_COPIES));
    for (let age = KEPT_CUT_COPIES - 1; age >= 1; age -= 1) {
      const older = cutCopyPath(boxPath, age);
      if (await fileSystem.exists(older)) await fileSystem.rename(older, cutCopyPath(boxPath, age + 1));
    }
    await fileSystem.writeFile(copyPath, new Uint8Array(0));
    const copy = await fileSystem.openAppend(copyPath);
    try {
      for (const run of removed) await copy.append(run.bytes);
      // On the device before the file changes, so that a power loss cannot take both.
      await copy.flush();
    } finally {
      await copy.close();
    }
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`Could not keep a copy of the damaged bytes of ${boxPath}, so it was left as it was: ${reason}`, {
      cause: error,
    });
  }
  debugLog.write(`${removedText(removed)} of ${boxPath}; the copy is ${copyPath}.`);
}

/** "Skipped 19 damaged bytes at offset 38 and cut 3 bytes at offset 95". */
function removedText(removed: readonly RemovedBytes[]): string {
  const parts: string[] = [];
  const skipped = removed.filter((run) => run.kind === 'skipped');
  if (skipped.length > 0) {
    const total = skipped.reduce((sum, run) => sum + run.bytes.length, 0);
    const offsets = skipped.map((run) => run.offset);
    parts.push(`skipped ${total} damaged bytes at ${offsets.length === 1 ? 'offset' : 'offsets'} ${listed(offsets)}`);
  }
  for (const run of removed.filter((r) => r.kind === 'cut')) parts.push(`cut ${run.bytes.length} bytes at offset ${run.offset}`);
  const text = parts.join(' and ');
  return text.charAt(0).toUpperCase() + text.slice(1);
}

function listed(numbers: readonly number[]): string {
  return numbers.length === 1 ? String(numbers[0]) : `${numbers.slice(0, -1).join(', ')} and ${numbers[numbers.length - 1]}`;
}
