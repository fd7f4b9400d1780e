// The browser's reader of a picked file, over Node's Blob (a byte stream, read into the reader's
// own buffer) and over a Blob whose stream is not one (read in the chunks it makes).
import { pickedFiles } from '../pickedFile.web';
import { PIECE_BYTES } from '../pickedFile.types';

/** A Blob whose stream hands out the bytes in chunks of its own size and takes no buffer. */
function chunkedBlob(bytes: Uint8Array, chunk: number): Blob {
  return {
    stream: () => {
      let at = 0;
      return new ReadableStream<Uint8Array>({
        pull(controller) {
          if (at >= bytes.length) return controller.close();
          controller.enqueue(bytes.slice(at, at + chunk));
          at += chunk;
        },
      });
    },
  } as unknown as Blob;
}

/** Every piece copied as it comes: a piece's buffer may be written over by the next. */
async function read(file: Blob, size: number, stopAfter = Infinity): Promise<Uint8Array[]> {
  const pieces: Uint8Array[] = [];
  for await (const piece of pickedFiles.pieces({ name: 'export.zip', size, uri: '', file })) {
    pieces.push(piece.slice());
    if (pieces.length >= stopAfter) break;
  }
  return pieces;
}

const bytesOf = (length: number) => Uint8Array.from({ length }, (_, i) => (i * 7) % 251);

describe('reading a picked file in the browser', () => {
  it.each([0, 1, PIECE_BYTES - 1, PIECE_BYTES, 2 * PIECE_BYTES + 1000])('reads %i bytes in whole pieces of 256 KiB', async (length) => {
    const bytes = bytesOf(length);
    const pieces = await read(new Blob([bytes]), length);
    const sizes = pieces.map((piece) => piece.length);
    expect(sizes.slice(0, -1).every((size) => size === PIECE_BYTES)).toBe(true);
    expect(Buffer.concat(pieces).equals(Buffer.from(bytes))).toBe(true);
  });

  it.each([1000, PIECE_BYTES * 3])('reads a stream of chunks of %i bytes that takes no buffer, in pieces of at most 256 KiB', async (chunk) => {
    const bytes = bytesOf(2 * PIECE_BYTES + 1000);
    const pieces = await read(chunkedBlob(bytes, chunk), bytes.length);
    expect(pieces.every((piece) => piece.length > 0 && piece.length <= PIECE_BYTES)).toBe(true);
    expect(Buffer.concat(pieces).equals(Buffer.from(bytes))).toBe(true);
  });

  it('stops reading where the reader stops', async () => {
    const bytes = bytesOf(4 * PIECE_BYTES);
    const pieces = await read(new Blob([bytes]), bytes.length, 1);
    expect(Buffer.from(pieces[0]!).equals(Buffer.from(bytes.subarray(0, PIECE_BYTES)))).toBe(true);
  });

  it('fails for a file the browser has no handle on', async () => {
    await expect(read(undefined as unknown as Blob, 0)).rejects.toThrow('The browser has no handle on export.zip.');
  });
});
