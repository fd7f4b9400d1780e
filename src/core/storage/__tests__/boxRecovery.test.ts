/*
 * Checks how opening a box deals with a damaged file. A frame is a four-byte little-endian length
 * that counts the whole frame, the content, and a four-byte checksum. Where length or checksum do
 * not hold, the open takes those bytes out, saves them in a .cut-1 copy and goes on with the good
 * frames; where the checksum holds but the content cannot be read, the open fails and leaves the
 * file alone. Tests write or build a file, damage it, open it, and compare values, file bytes,
 * copy and log.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import { files } from '@/platform/files';
import { captureDebugLog } from '@/platform/__tests__/support/captureDebugLog';

import { INVALID_UTF8, NOT_ENOUGH_BYTES, unknownTypeMessage, UNSUPPORTED_KEY } from '../boxFormat';
import { BoxStore } from '../boxStore';
import { concat, frameAround, stringFrameLength, stringPutContent } from './support/frameBytes';
import {
  BOX,
  boxFile,
  cleanUpTempBoxStores,
  fileLength,
  keepForClosing,
  makeTempDir,
  openBox,
} from './support/tempBoxStore';

const logged = captureDebugLog();

afterEach(cleanUpTempBoxStores);

/** A box file of five frames k1 = v1 ... k5 = v5, each 19 bytes; returns the frame offsets. */
async function writeFiveFrames(dir: string): Promise<number[]> {
  const box = await openBox(dir);
  for (let i = 1; i <= 5; i += 1) await box.put(`k${i}`, `v${i}`);
  await box.close();
  // One frame is 4 + 11 + 4 = 19 bytes, so the offsets are 0, 19, 38, 57 and 76 and the file ends
  // at 95.
  return [0, 1, 2, 3, 4].map((i) => i * stringFrameLength('k1', 'v1'));
}

type Damage = (bytes: Uint8Array, offsets: number[]) => Uint8Array;

describe('a damaged end', () => {
  const all = ['v1', 'v2', 'v3', 'v4', 'v5'];
  // The last column gives the offset of the cut: 76 where frame 5 itself is hurt, 95 where the
  // damage follows it. A length of 7 cannot even hold the length field and the checksum, and 99
  // reaches past the six bytes that are there.
  it.each<[string, Damage, string[], (offsets: number[], total: number) => number]>([
    ['the last frame cut short', (bytes) => bytes.subarray(0, bytes.length - 3), all.slice(0, 4), (o) => o[4]!],
    ['a flipped byte inside the last frame', (bytes, o) => flip(bytes, o[4]! + 8), all.slice(0, 4), (o) => o[4]!],
    ['three bytes of garbage after the last frame', (bytes) => concat(bytes, Uint8Array.of(1, 2, 3)), all, (_o, t) => t],
    ['a length below 8 after the last frame', (bytes) => concat(bytes, Uint8Array.of(7, 0, 0, 0, 9, 9, 9, 9)), all, (_o, t) => t],
    ['a length that runs past the end', (bytes) => concat(bytes, Uint8Array.of(99, 0, 0, 0, 1, 1)), all, (_o, t) => t],
  ])('with %s: opens with the frames before it and cuts the file there', async (_name, damage, expected, cutAt) => {
    const dir = makeTempDir();
    const offsets = await writeFiveFrames(dir);
    const good = fs.readFileSync(boxFile(dir));
    const damaged = damage(new Uint8Array(good), offsets);
    fs.writeFileSync(boxFile(dir), damaged);
    const cut = cutAt(offsets, good.length);

    const box = await openBox(dir);
    expect(box.values()).toEqual(expected);
    expect(fileLength(boxFile(dir))).toBe(cut);
    const copy = `${boxFile(dir)}.cut-1`;
    // With three bytes missing from frame 5 the file has 92 bytes, so the copy holds the 16 from
    // offset 76 on.
    expect(new Uint8Array(fs.readFileSync(copy))).toEqual(damaged.slice(cut));
    expect(logged).toEqual([
      'Recovering corrupted box.',
      `Cut ${damaged.length - cut} bytes at offset ${cut} of ${boxFile(dir)}; the copy is ${copy}.`,
    ]);
    await box.put('next', 'frame');
    // The new frame has to start right at the cut: 95 + 24 = 119 bytes when garbage followed frame
    // 5.
    expect(fileLength(boxFile(dir))).toBe(cut + stringFrameLength('next', 'frame'));
    await box.close();
    expect((await openBox(dir)).values()).toEqual([...expected, 'frame']);
    expect(logged).toHaveLength(2);
  });

  it('logs nothing for a sound file', async () => {
    const dir = makeTempDir();
    await writeFiveFrames(dir);
    await openBox(dir);
    expect(logged).toEqual([]);
  });
});

describe('a damaged frame with good frames after it', () => {
  const FRAME = stringFrameLength('k1', 'v1');
  const setLength = (bytes: Uint8Array, at: number, length: number) => {
    const copy = new Uint8Array(bytes);
    // The copy owns its buffer from byte 0, so the offset counts from its start; the buffer of a
    // subarray could begin earlier than the view.
    new DataView(copy.buffer).setUint32(at, length, true);
    return copy;
  };
  // Each case: the damage, the values left, the runs of bytes taken out (offset and length in
  // the damaged file) and, where the damage was a cut, none.
  it.each<[string, Damage, string[], [offset: number, length: number][]]>([
    ['a flipped byte inside the first frame', (b, o) => flip(b, o[0]! + 8), ['v2', 'v3', 'v4', 'v5'], [[0, FRAME]]],
    ['a flipped byte inside frame 3 of 5', (b, o) => flip(b, o[2]! + 8), ['v1', 'v2', 'v4', 'v5'], [[2 * FRAME, FRAME]]],
    ['a flipped checksum byte in the first frame', (b, o) => flip(b, o[1]! - 1), ['v2', 'v3', 'v4', 'v5'], [[0, FRAME]]],
    // Its own length no longer says where it ends: the next frame is found by scanning.
    ['the length of frame 3 made far too large', (b, o) => setLength(b, o[2]!, 0x7fff), ['v1', 'v2', 'v4', 'v5'], [[2 * FRAME, FRAME]]],
    ['the length of frame 3 made one too short', (b, o) => setLength(b, o[2]!, FRAME - 1), ['v1', 'v2', 'v4', 'v5'], [[2 * FRAME, FRAME]]],
    ['the first frame lost its first 6 bytes', (b) => b.slice(6), ['v2', 'v3', 'v4', 'v5'], [[0, FRAME - 6]]],
    ['frame 3 cut in its middle', (b, o) => concat(b.subarray(0, o[2]! + 9), b.subarray(o[3]!)), ['v1', 'v2', 'v4', 'v5'], [[2 * FRAME, 9]]],
    ['garbage between frames 2 and 3', (b, o) => concat(b.subarray(0, o[2]!), Uint8Array.of(0, 0, 0, 0, 1, 2, 3), b.subarray(o[2]!)), ['v1', 'v2', 'v3', 'v4', 'v5'], [[2 * FRAME, 7]]],
    ['frames 2 and 4 damaged', (b, o) => flip(flip(b, o[1]! + 8), o[3]! + 8), ['v1', 'v3', 'v5'], [[FRAME, FRAME], [3 * FRAME, FRAME]]],
  ])('with %s: keeps every good frame after it, and the file without the damaged bytes', async (_name, damage, expected, runs) => {
    const dir = makeTempDir();
    const offsets = await writeFiveFrames(dir);
    const damaged = damage(new Uint8Array(fs.readFileSync(boxFile(dir))), offsets);
    fs.writeFileSync(boxFile(dir), damaged);

    const box = await openBox(dir);
    expect(box.values()).toEqual(expected);
    const removed = runs.map(([offset, length]) => damaged.subarray(offset, offset + length));
    // Runs are taken out from the last to the first, so the offsets still to come stay right. With
    // runs at 19 and 57, removing the one at 19 first would move the other to 38.
    const kept = runs.reduceRight((bytes, [offset, length]) => concat(bytes.subarray(0, offset), bytes.subarray(offset + length)), damaged);
    expect(new Uint8Array(fs.readFileSync(boxFile(dir)))).toEqual(kept);
    const copy = `${boxFile(dir)}.cut-1`;
    // Several runs share one copy, joined in file order: 38 bytes for frames 2 and 4.
    expect(new Uint8Array(fs.readFileSync(copy))).toEqual(concat(...removed));
    const total = removed.reduce((sum, bytes) => sum + bytes.length, 0);
    const at = runs.length === 1 ? `offset ${runs[0]![0]}` : `offsets ${runs.map(([offset]) => offset).join(' and ')}`;
    expect(logged).toEqual([
      'Recovering corrupted box.',
      `Skipped ${total} damaged bytes at ${at} of ${boxFile(dir)}; the copy is ${copy}.`,
    ]);
    expect(fs.existsSync(path.join(dir, `${BOX}.kvbxc`))).toBe(false);

    // The box goes on where the rewritten file ends, and opens again as it was left.
    await box.put('next', 'frame');
    expect(fileLength(boxFile(dir))).toBe(kept.length + stringFrameLength('next', 'frame'));
    await box.close();
    expect((await openBox(dir)).values()).toEqual([...expected, 'frame']);
    expect(logged).toHaveLength(2);
  });

  it('skips a damaged frame and cuts a damaged end in one open, saying both in one line', async () => {
    const dir = makeTempDir();
    const offsets = await writeFiveFrames(dir);
    const bytes = fs.readFileSync(boxFile(dir));
    // Frame 2 is hurt at byte 27, and the added tail claims 40 bytes but has five.
    const damaged = concat(flip(new Uint8Array(bytes), offsets[1]! + 8), Uint8Array.of(40, 0, 0, 0, 1));
    fs.writeFileSync(boxFile(dir), damaged);
    const box = await openBox(dir);
    expect(box.values()).toEqual(['v1', 'v3', 'v4', 'v5']);
    // The cut is reported at 95, its offset in the damaged file, though the rewritten file is just
    // 76 bytes long.
    expect(logged[1]).toBe(
      `Skipped ${FRAME} damaged bytes at offset ${FRAME} and cut 5 bytes at offset ${bytes.length} of ${boxFile(dir)}; the copy is ${boxFile(dir)}.cut-1.`,
    );
    expect(fileLength(boxFile(dir))).toBe(4 * FRAME);
  });

  it('still fails the open on a frame after the damage whose checksum is good and content is not, changing nothing', async () => {
    const dir = makeTempDir();
    // Key type 2 in the last frame has a good checksum, so it counts as unreadable content rather
    // than damage. The open must find it before it repairs the flipped first frame, or the file
    // would already be changed.
    const bytes = concat(flip(frameAround(stringPutContent('a', '1')), 8), frameAround(stringPutContent('b', '2')), frameAround([2, 0, 0, 0, 0, 0]));
    fs.writeFileSync(boxFile(dir), bytes);
    await expect(openBox(dir)).rejects.toThrow(UNSUPPORTED_KEY);
    expect(new Uint8Array(fs.readFileSync(boxFile(dir)))).toEqual(bytes);
    expect(fs.existsSync(`${boxFile(dir)}.cut-1`)).toBe(false);
  });

  it('takes no bytes that check out by chance inside a damaged frame for a frame', async () => {
    // Inside the damaged frame's value sits a whole frame with a good checksum. Found by scanning,
    // it would need another frame right after it; none is, so it does not count, and the real
    // frame after the damage does.
    const inner = frameAround(stringPutContent('x', 'false'));
    // Behind inner come these two bytes and the outer checksum. Read as a length they give at
    // least 0x6161, which is past the end of this file, so no second frame follows inner.
    const value = [...Array.from(inner), 0x61, 0x61];
    const outer = frameAround([1, 1, 0x6f, 4, value.length, 0, 0, 0, ...value]);
    // Damage the outer frame's length, so that its end must be found by scanning.
    new DataView(outer.buffer).setUint32(0, 0xffff, true);
    // Here b is followed directly by c, so it passes the test that inner fails.
    const bytes = concat(frameAround(stringPutContent('a', '1')), outer, frameAround(stringPutContent('b', '2')), frameAround(stringPutContent('c', '3')));
    const dir = makeTempDir();
    fs.writeFileSync(boxFile(dir), bytes);
    const box = await openBox(dir);
    expect(box.values()).toEqual(['1', '2', '3']);
    expect(box.get('x')).toBeUndefined();
  });
});

describe('a frame with a good checksum and bad content', () => {
  // A text key: type 1, length 1, then 'a'. With nothing after it the content would be a deletion,
  // so the cases below add a value tag.
  const key = [1, 1, 0x61];
  // frameAround gives these contents a matching checksum, so they pass that check and fail when
  // decoded. The long string claims 0x012c = 300 bytes: 298 letters and the pair 0xc3 0x28, where
  // 0x28 cannot continue a character begun by 0xc3. The cut list holds one element of tag 4 with
  // two of its four length bytes.
  it.each<[string, number[], string]>([
    ['a key of type 2', [2, 0, 0, 0, 0, 0], UNSUPPORTED_KEY],
    ...[12, 16, 17, 18, 99].map<[string, number[], string]>((tag) => [`value tag ${tag}`, [...key, tag], unknownTypeMessage(tag)]),
    ['a string longer than its frame', [...key, 4, 0xff, 0, 0, 0, 0x61], NOT_ENOUGH_BYTES],
    ['a string that is not UTF-8', [...key, 4, 2, 0, 0, 0, 0xc3, 0x28], INVALID_UTF8],
    // Long strings are checked by another scan than short ones.
    ['a long string that is not UTF-8', [...key, 4, 0x2c, 1, 0, 0, ...Array<number>(298).fill(0x61), 0xc3, 0x28], INVALID_UTF8],
    ['a list whose element is cut', [...key, 10, 1, 0, 0, 0, 4, 1, 0], NOT_ENOUGH_BYTES],
  ])('with %s fails the open and changes nothing', async (_name, content, message) => {
    const dir = makeTempDir();
    // The damaged last frame would be cut by a successful open.
    const bytes = concat(frameAround(stringPutContent('x', '1')), frameAround(content), Uint8Array.of(5, 0, 0));
    fs.writeFileSync(boxFile(dir), bytes);
    // The store is built here instead of through openBox, so that isOpen can be asked and the same
    // store used again below.
    const store = new BoxStore(files);
    store.init(dir);

    await expect(store.open(BOX)).rejects.toThrow(message);
    expect(new Uint8Array(fs.readFileSync(boxFile(dir)))).toEqual(bytes);
    expect(fs.existsSync(path.join(dir, `${BOX}.lock`))).toBe(false);
    expect(store.isOpen(BOX)).toBe(false);
    expect(logged).toEqual([]);

    fs.writeFileSync(boxFile(dir), frameAround(stringPutContent('x', '2')));
    // A failed open must leave nothing behind in the store that would stop the next one.
    expect(keepForClosing(await store.open(BOX)).values()).toEqual(['2']);
  });

  it('fails the open even when a later frame replaces it', async () => {
    const dir = makeTempDir();
    // Both frames write key 'a', so the bad value would be replaced at once; it still has to
    // decode.
    fs.writeFileSync(boxFile(dir), concat(frameAround([...key, 12]), frameAround(stringPutContent('a', 'ok'))));
    await expect(openBox(dir)).rejects.toThrow(unknownTypeMessage(12));
  });

  it('reports the first bad frame in file order', async () => {
    const dir = makeTempDir();
    fs.writeFileSync(boxFile(dir), concat(frameAround([...key, 16]), frameAround([2, 0, 0, 0, 0, 0])));
    await expect(openBox(dir)).rejects.toThrow(unknownTypeMessage(16));
  });
});

describe('replay', () => {
  it('reads back text of every length, ASCII or not, as written', async () => {
    const dir = makeTempDir();
    // Lengths sit around 255 and 256 and differ between characters and bytes: 'a' 255 times plus
    // 'é' is 256 characters but 257 bytes in UTF-8.
    const texts = ['', 'é', 'a'.repeat(255) + 'é', 'a'.repeat(256), 'ø'.repeat(300) + '🙂', 'x'.repeat(5000)];
    const box = await openBox(dir);
    for (const [i, text] of texts.entries()) await box.put(`t${i}`, text);
    await box.put('list', texts);
    await box.close();

    const reopened = await openBox(dir);
    expect(texts.map((_, i) => reopened.get(`t${i}`))).toEqual(texts);
    expect(reopened.get('list')).toEqual(texts);
  });

  it('applies deletions, counts obsolete frames and skips bytes after a value', async () => {
    const dir = makeTempDir();
    // A key with no value after it deletes that key. The two 0xee bytes after the value of b lie
    // inside the frame, covered by its length and checksum, and must not be taken for damage.
    fs.writeFileSync(
      boxFile(dir),
      concat(
        frameAround(stringPutContent('a', '1')),
        frameAround(stringPutContent('a', '2')),
        frameAround([1, 1, 0x61]),
        frameAround([1, 1, 0x63]),
        frameAround([...stringPutContent('b', '3'), 0xee, 0xee]),
        frameAround(stringPutContent('c', '4')),
      ),
    );
    const box = await openBox(dir);
    expect(box.values()).toEqual(['3', '4']);
    expect(box.get('a')).toBeUndefined();
    // The replaced a = 1 and the deleted a = 2; the deletion of the absent c counts nothing.
    expect(box.obsoleteCount).toBe(2);
  });
});

function flip(bytes: Uint8Array, at: number): Uint8Array {
  const copy = new Uint8Array(bytes);
  // Toggling a bit changes the byte whatever it held, and working on a copy lets two flips be
  // nested without touching the input.
  copy[at] = copy[at]! ^ 0x40;
  return copy;
}
