/*
 * Streams text through deflate into a one-entry ZIP on disk. The local header goes out first with
 * its checksum and sizes left zero; two pass-through transforms, one on each side of the deflater,
 * gather those numbers while the data flows. Once the pipeline has settled they are final, and the
 * descriptor, directory and end record are written from them.
 */
import { createWriteStream } from 'node:fs';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import * as zlib from 'node:zlib';

const crc32 = (zlib as unknown as { crc32(data: Uint8Array, value?: number): number }).crc32;

/**
 * Writes a ZIP of one deflated entry streamed from `text`, as a streaming writer does (sizes and
 * checksum in a data descriptor after the data), so an entry of any size is never held.
 */
export async function writeZipFile(path: string, name: string, text: AsyncIterable<string> | Iterable<string>, level = 6): Promise<void> {
  const out = createWriteStream(path);
  const nameBytes = Buffer.from(name);
  const header = Buffer.alloc(30);
  header.writeUInt32LE(0x04034b50, 0);
  header.writeUInt16LE(20, 4);
  header.writeUInt16LE(0x0808, 6); // UTF-8 name, sizes after the data
  header.writeUInt16LE(8, 8);
  header.writeUInt16LE(name.length, 26);
  out.write(header);
  out.write(nameBytes);
  let crc = 0;
  let size = 0;
  let compressed = 0;
  const counted = new Transform({
    transform(chunk: Buffer, _, done) {
      crc = crc32(chunk, crc);
      size += chunk.length;
      done(null, chunk);
    },
  });
  const countedOut = new Transform({
    transform(chunk: Buffer, _, done) {
      compressed += chunk.length;
      done(null, chunk);
    },
  });
  // Outside object mode strings become UTF-8 buffers, so the counts are bytes, not characters: "€"
  // adds 3.
  const pieces = Readable.from(text, { objectMode: false });
  // The file must stay open here, as the records after the data still have to be appended.
  await pipeline(pieces, counted, zlib.createDeflateRaw({ level }), countedOut, out, { end: false });
  const descriptor = Buffer.alloc(16);
  descriptor.writeUInt32LE(0x08074b50, 0);
  descriptor.writeUInt32LE(crc, 4);
  descriptor.writeUInt32LE(compressed, 8);
  descriptor.writeUInt32LE(size, 12);
  const central = Buffer.alloc(46);
  central.writeUInt32LE(0x02014b50, 0);
  central.writeUInt16LE(20, 4);
  central.writeUInt16LE(20, 6);
  central.writeUInt16LE(0x0808, 8);
  central.writeUInt16LE(8, 10);
  central.writeUInt32LE(crc, 16);
  central.writeUInt32LE(compressed, 20);
  central.writeUInt32LE(size, 24);
  central.writeUInt16LE(name.length, 28);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(1, 8);
  end.writeUInt16LE(1, 10);
  end.writeUInt32LE(46 + nameBytes.length, 12);
  // Where the directory starts: with an 18-byte name and 1000 compressed bytes, 30 + 18 + 1000 +
  // 16 = 1064.
  end.writeUInt32LE(30 + nameBytes.length + compressed + 16, 16);
  await new Promise<void>((resolve, reject) => {
    out.on('error', reject);
    out.end(Buffer.concat([descriptor, central, nameBytes, end]), resolve);
  });
}
