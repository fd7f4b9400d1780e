/*
 * Reads a picked file through one open handle, yielding pieces until a read comes back empty.
 */
import { File, FileMode } from 'expo-file-system';

import { PIECE_BYTES, type PickedFileReader } from './pickedFile.types';

export const pickedFiles: PickedFileReader = {
  async *pieces(file) {
    const handle = new File(file.uri).open(FileMode.ReadOnly);
    try {
      for (let piece = handle.readBytes(PIECE_BYTES); piece.length > 0; piece = handle.readBytes(PIECE_BYTES)) {
        yield piece;
      }
    } finally {
      // Also runs when the consumer stops iterating early.
      handle.close();
    }
  },
};
