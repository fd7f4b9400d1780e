import { PIECE_BYTES, type PickedFileReader } from './pickedFile.types';

export const pickedFiles: PickedFileReader = {
  async *pieces(file) {
    if (file.file === undefined) throw new Error(`The browser has no handle on ${file.name}.`);
    const reader = file.file.stream().getReader();
    try {
      for (let next = await reader.read(); !next.done; next = await reader.read()) {
        // The browser picks its own chunk sizes; cut them down so no one piece is a long step.
        for (let at = 0; at < next.value.length; at += PIECE_BYTES) yield next.value.subarray(at, at + PIECE_BYTES);
      }
    } finally {
      // Also when the reading stopped early: the browser need not read the rest.
      await reader.cancel();
    }
  },
};
