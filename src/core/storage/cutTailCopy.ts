import type { FileSystem } from '@/platform/files.types';
import { debugLog } from '@/platform/log';

import { errorText } from '@/core/errorText';

/** How many copies of cut tails a box keeps beside its file, the newest as ".cut-1". */
export const KEPT_CUT_COPIES = 3;

export function cutCopyPath(boxPath: string, age: number): string {
  return `${boxPath}.cut-${age}`;
}

/**
 * Saves the bytes from `goodLength` on, which recovery is about to cut off, beside the box file,
 * and logs how many bytes go and where the copy is. Good frames may follow a single damaged one,
 * so the copy is all that is left of them. Older copies move up one place; the oldest goes.
 * When the copy cannot be made the open fails instead, and the box file stays whole.
 */
export async function keepCutTail(
  fileSystem: FileSystem,
  boxPath: string,
  bytes: Uint8Array,
  goodLength: number,
): Promise<void> {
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
      await copy.append(bytes.subarray(goodLength));
      // On the device before the cut, so that a power loss cannot take both.
      await copy.flush();
    } finally {
      await copy.close();
    }
  } catch (error) {
    throw new Error(`Could not keep a copy of the damaged end of ${boxPath}, so it was left uncut: ${errorText(error)}`, {
      cause: error,
    });
  }
  debugLog.write(`Cut ${bytes.length - goodLength} bytes at offset ${goodLength} of ${boxPath}; the copy is ${copyPath}.`);
}
