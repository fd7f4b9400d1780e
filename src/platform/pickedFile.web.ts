import { PIECE_BYTES, type PickedFileReader } from './pickedFile.types';

/**
 * The browser reads a picked file into one buffer of the reader's own, used again for every
 * piece. The chunks a Blob's stream makes by itself live outside the script heap, and a reading
 * that works on each piece for a while lets many of them outlive a young collection; only a full
 * one frees them then: a 2 GiB file left some 100 to 200 MB of them in a Chromium worker. A
 * browser whose Blob stream takes no buffer of the reader's is read in the chunks it makes.
 */
export const pickedFiles: PickedFileReader = {
  async *pieces(file) {
    if (file.file === undefined) throw new Error(`The browser has no handle on ${file.name}.`);
    const stream = file.file.stream();
    reading.add(stream);
    const reader = bufferReader(stream);
    try {
      yield* reader === null ? chunkPieces(stream.getReader()) : filledPieces(reader);
    } finally {
      reading.delete(stream);
      // Also when the reading stopped early: the browser need not read the rest.
      await stream.cancel();
    }
  },
};

/**
 * The streams being read. While a read of a BYOB reader waits for the file, the stream, its
 * reader and the reading that waits may reach only each other, and Chromium then collects the
 * stream with the read still pending, which never settles.
 */
const reading = new Set<ReadableStream<Uint8Array>>();

function bufferReader(stream: ReadableStream<Uint8Array>): ReadableStreamBYOBReader | null {
  try {
    return stream.getReader({ mode: 'byob' });
  } catch {
    // Not a byte stream.
    return null;
  }
}

/** Pieces of `PIECE_BYTES` (the last maybe shorter), each read into the same buffer. */
async function* filledPieces(reader: ReadableStreamBYOBReader): AsyncGenerator<Uint8Array> {
  try {
    let buffer = new ArrayBuffer(PIECE_BYTES);
    for (let ended = false; !ended; ) {
      let filled = 0;
      while (filled < PIECE_BYTES) {
        // The read hands the buffer back in what it read (a cancelled stream gives nothing).
        const { done, value } = await reader.read(new Uint8Array(buffer, filled));
        if (value === undefined) return;
        buffer = value.buffer;
        filled += value.length;
        if (done) {
          ended = true;
          break;
        }
      }
      if (filled > 0) yield new Uint8Array(buffer, 0, filled);
    }
  } finally {
    reader.releaseLock();
  }
}

async function* chunkPieces(reader: ReadableStreamDefaultReader<Uint8Array>): AsyncGenerator<Uint8Array> {
  try {
    for (let next = await reader.read(); !next.done; next = await reader.read()) {
      // The browser picks its own chunk sizes; cut them down so no one piece is a long step.
      for (let at = 0; at < next.value.length; at += PIECE_BYTES) yield next.value.subarray(at, at + PIECE_BYTES);
    }
  } finally {
    reader.releaseLock();
  }
}
