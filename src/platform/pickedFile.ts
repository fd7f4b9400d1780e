/*
 * Streams the file; Node's read stream is already async iterable, yielding Buffers of at most
 * PIECE_BYTES.
 */
import { createReadStream } from 'node:fs';

import { PIECE_BYTES, type PickedFileReader } from './pickedFile.types';

export const pickedFiles: PickedFileReader = {
  pieces: (file) => createReadStream(file.uri, { highWaterMark: PIECE_BYTES }),
};
