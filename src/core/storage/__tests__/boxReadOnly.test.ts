/*
 * Checks that a box on a read-only volume can still be read and that nothing on disk changes.
 * readOnlyVolume keeps the reads of the real Node file layer and makes the changing operations
 * reject, so box files are first put in place with plain fs. The tests then compare the values,
 * the directory and the log with what the files held before the open.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import { files } from '@/platform/files';
import { ReadOnlyVolumeError, type FileSystem } from '@/platform/files.types';
import { captureDebugLog } from '@/platform/__tests__/support/captureDebugLog';

import { concat, frameAround, stringPutContent } from './support/frameBytes';
import { BOX, boxFile, cleanUpTempBoxStores, makeTempDir, openBox } from './support/tempBoxStore';

const logged = captureDebugLog();

afterEach(cleanUpTempBoxStores);

/** The Node file layer on a volume mounted read-only: reads work, every change fails as the kernel fails it. */
function readOnlyVolume(): FileSystem {
  const refuse = (filePath: string) =>
    Promise.reject(Object.assign(new Error(`EROFS: read-only file system, open '${filePath}'`), { code: 'EROFS' }));
  return {
    ...files,
    // These follow the spread, so they replace the real operations; placed above it they would be
    // overwritten.
    writeFile: (filePath) => refuse(filePath),
    openAppend: (filePath) => refuse(filePath),
    truncate: (filePath) => refuse(filePath),
    rename: (from) => refuse(from),
    remove: (filePath) => refuse(filePath),
    // As files.ts reports a lock file it cannot create there.
    lockExclusive: (filePath) => Promise.reject(new ReadOnlyVolumeError(filePath)),
  };
}

const READ_ONLY = `Nothing can be saved in "${BOX}": the storage it is on is read-only.`;

describe('a box on a read-only volume', () => {
  it('opens for reading, refuses every write with one plain line and leaves the file as it was', async () => {
    const dir = makeTempDir();
    const bytes = concat(frameAround(stringPutContent('a', '1')), frameAround(stringPutContent('b', '2')));
    fs.writeFileSync(boxFile(dir), bytes);

    const box = await openBox(dir, readOnlyVolume());
    expect(box.readOnly).toBe(true);
    expect(box.values()).toEqual(['1', '2']);
    await expect(box.put('a', 'changed')).rejects.toThrow(READ_ONLY);
    await expect(box.delete('b')).rejects.toThrow(READ_ONLY);
    // Refused before anything changed, in memory too.
    expect(box.values()).toEqual(['1', '2']);
    expect(new Uint8Array(fs.readFileSync(boxFile(dir)))).toEqual(bytes);
    expect(fs.existsSync(path.join(dir, `${BOX}.lock`))).toBe(false);
    expect(logged).toEqual([`Opened ${boxFile(dir)} read-only: its volume cannot be written.`]);
    await box.close();
    // Once closed, the box reports that rather than the read-only volume.
    await expect(box.put('c', '3')).rejects.toThrow(`The box "${BOX}" is closed.`);
  });

  it('reads past damaged frames in memory only', async () => {
    const dir = makeTempDir();
    const damaged = frameAround(stringPutContent('b', '2'));
    // Byte 8 lies in the content, after the four length bytes, so the checksum no longer matches
    // while the frame's own length stays right.
    damaged[8]! ^= 0x40;
    const bytes = concat(frameAround(stringPutContent('a', '1')), damaged, frameAround(stringPutContent('c', '3')), Uint8Array.of(9, 0));
    fs.writeFileSync(boxFile(dir), bytes);

    const box = await openBox(dir, readOnlyVolume());
    // The damaged b is passed over and c after it is still found; the two stray bytes at the end
    // add nothing.
    expect(box.values()).toEqual(['1', '3']);
    expect(new Uint8Array(fs.readFileSync(boxFile(dir)))).toEqual(bytes);
    // A single name here rules out a .cut copy, a lock file and a compaction file.
    expect(fs.readdirSync(dir)).toEqual([`${BOX}.kvbx`]);
    expect(logged).toEqual(['Recovering corrupted box.', `Opened ${boxFile(dir)} read-only: its volume cannot be written.`]);
  });

  it.each([
    ['no box file at all', [], []],
    ['only the file of a compaction cut off before its rename', [[`${BOX}.kvbxc`, frameAround(stringPutContent('a', '1'))]], ['1']],
  ] as const)('with %s opens with what there is', async (_name, present, values) => {
    const dir = makeTempDir();
    for (const [name, bytes] of present) fs.writeFileSync(path.join(dir, name), bytes);
    const box = await openBox(dir, readOnlyVolume());
    expect(box.values()).toEqual(values);
    // The compaction file is read under its own name and not renamed, so the listing stays the
    // same.
    expect(fs.readdirSync(dir)).toEqual(present.map(([name]) => name));
  });
});
