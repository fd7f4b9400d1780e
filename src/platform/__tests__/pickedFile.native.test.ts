// The phone's reader of a picked file over expo-file-system's own JavaScript classes, which
// jest-expo backs with Expo's in-memory stand-in for the native module.
import { files } from '../files.native';
import { pickedFiles } from '../pickedFile.native';
import { PIECE_BYTES } from '../pickedFile.types';

describe('reading a picked file on the phone', () => {
  it('reads it from start to end in pieces of at most 256 KiB', async () => {
    const bytes = Uint8Array.from({ length: 2 * PIECE_BYTES + 1000 }, (_, i) => i % 251);
    const uri = `${await files.documentsDirectory()}/export.zip`;
    await files.writeFile(uri, bytes);
    const pieces: Uint8Array[] = [];
    for await (const piece of pickedFiles.pieces({ name: 'export.zip', size: bytes.length, uri })) pieces.push(piece);
    expect(pieces.map((piece) => piece.length)).toEqual([PIECE_BYTES, PIECE_BYTES, 1000]);
    expect(Buffer.concat(pieces).equals(Buffer.from(bytes))).toBe(true);
  });
});
