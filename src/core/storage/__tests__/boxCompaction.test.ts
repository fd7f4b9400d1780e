/*
 * Runs boxes in temporary directories through compaction, the rewrite of the box file to its live
 * frames by way of a `.kvbxc` file, and through what an open does with a leftover `.kvbxc`. The
 * tests count puts up to the trigger, then check the exact file length and `obsoleteCount`, and
 * often reopen the box to see that the file tells the same as memory did. Where timing or failure
 * matters, the box is opened on the file system of a `FileFaults`, which is held or armed just
 * before the write that compacts.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import { captureDebugLog } from '@/platform/__tests__/support/captureDebugLog';

import { UNEXPECTED_EOF } from '../boxCompaction';
import type { StoreBox } from '../storeBox';
import { FileFaults } from './support/fileFaults';
import { frameAround, stringFrameLength, stringPutContent } from './support/frameBytes';
import { BOX, boxFile, cleanUpTempBoxStores, fileLength, makeTempDir, openBox } from './support/tempBoxStore';

const logged = captureDebugLog();

afterEach(cleanUpTempBoxStores);

/**
 * Four characters for n up to 999, so all frames of one key are equally long and a file length can
 * be given as a multiple of `FRAME`.
 */
const value = (n: number) => `v${String(n).padStart(3, '0')}`;
const FRAME = stringFrameLength('k', value(0));

/**
 * Awaits each put before the next. As n starts at 1, a new key ends with `times - 1` obsolete
 * frames and an already written one with `times`, unless a compaction steps in.
 */
async function putTimes(box: StoreBox, key: string, times: number): Promise<void> {
  for (let n = 1; n <= times; n += 1) await box.put(key, value(n));
}

/** Holds the next compaction once it has begun, until released. */
function holdCompaction(faults: FileFaults): { started: Promise<void>; release: () => void } {
  // The promise executor runs at once, so `release` is already the gate's resolver when it is
  // returned.
  let release = () => undefined as void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const started = faults.holdNext('writeFile', gate, { pathEnd: '.kvbxc' });
  return { started, release };
}

describe('compaction', () => {
  it('rewrites a key written 62 times to one frame at the 62nd put, and not at the 61st', async () => {
    const dir = makeTempDir();
    const box = await openBox(dir);
    await putTimes(box, 'k', 61);
    expect(fileLength(boxFile(dir))).toBe(61 * FRAME);
    expect(box.obsoleteCount).toBe(60);

    // 61 puts left 60 obsolete frames; this one makes 61, and the compaction is done before its
    // promise resolves.
    await box.put('k', value(62));
    expect(fileLength(boxFile(dir))).toBe(FRAME);
    expect(box.obsoleteCount).toBe(0);
    expect(fs.existsSync(path.join(dir, `${BOX}.kvbxc`))).toBe(false);
    await box.put('k', value(63));
    await box.close();

    const reopened = await openBox(dir);
    expect(reopened.get('k')).toBe(value(63));
    expect(reopened.obsoleteCount).toBe(1);
  });

  // 61 / 400 is 0.1525 and compacts; 61 / 500 is 0.122 and does not, although the obsolete count
  // is the same.
  it.each([
    [400, true],
    [500, false],
  ])('with %i live keys and 61 obsolete frames compacts: %s (ratio above 0.15)', async (liveKeys, compacts) => {
    const dir = makeTempDir();
    const box = await openBox(dir);
    // Padding gives every key four characters, "k0__" to "k499", so the file length is a number of
    // frames times one length.
    for (let key = 0; key < liveKeys; key += 1) await box.put(`k${key}`.padEnd(4, '_'), value(0));
    await putTimes(box, 'k0__', 61);
    expect(box.obsoleteCount).toBe(compacts ? 0 : 61);
    expect(fileLength(boxFile(dir))).toBe((compacts ? liveKeys : liveKeys + 61) * stringFrameLength('k0__', value(0)));
  });

  it('counts the ratio as infinite when no key is left', async () => {
    const dir = makeTempDir();
    const box = await openBox(dir);
    await putTimes(box, 'k', 61);
    // Makes the last put obsolete too: 60 + 1 = 61 against no live frame. The deletion frame
    // itself is not kept either, hence the empty file.
    await box.delete('k');
    expect(fileLength(boxFile(dir))).toBe(0);
    expect(box.values()).toEqual([]);
  });

  it('keeps the live frames in file order and lets writes that wait for it land in the new file', async () => {
    const dir = makeTempDir();
    const faults = new FileFaults();
    const box = await openBox(dir, faults.fileSystem);
    await box.put('a', 'first');
    await putTimes(box, 'k', 61);
    await box.put('z', 'last');
    const compaction = holdCompaction(faults);
    const trigger = box.put('k', value(62));
    await compaction.started;
    // Issued while the compaction is held, so both must wait. Written to the old file instead,
    // their frames would be lost when the new one takes its place.
    const waiting = [box.put('late', 'x'), box.delete('a')];
    compaction.release();
    await Promise.all([trigger, ...waiting]);
    expect(box.values()).toEqual([value(62), 'x', 'last']);
    // The deleted "a" stays copied until its deletion frame is in; that frame makes it obsolete.
    expect(box.obsoleteCount).toBe(1);
    // The last term is the deletion frame of "a": 4 bytes of length, 3 of content and 4 of
    // checksum.
    const compactedLength =
      stringFrameLength('a', 'first') + stringFrameLength('z', 'last') + FRAME + stringFrameLength('late', 'x') + (4 + 3 + 4);
    expect(fileLength(boxFile(dir))).toBe(compactedLength);
    await box.close();

    const reopened = await openBox(dir);
    expect(reopened.values()).toEqual([value(62), 'x', 'last']);
    expect(reopened.obsoleteCount).toBe(1);
  });

  it('hands out, after compaction has moved their frames, values replay left to build on first read', async () => {
    const dir = makeTempDir();
    const box = await openBox(dir);
    await box.put('k', value(0));
    await box.put('a', ['first', null, { nested: true }]);
    await box.put('b', 'second');
    await box.close();

    // Every frame is live at the reopen, so no value is built until it is asked for; the 61 puts
    // compact the file, moving "a" and "b" to the front, before either is.
    const reopened = await openBox(dir);
    await putTimes(reopened, 'k', 61);
    expect(reopened.obsoleteCount).toBe(0);
    expect(reopened.get('a')).toEqual(['first', null, { nested: true }]);
    expect(reopened.valuesInWriteOrder()).toEqual([['first', null, { nested: true }], 'second', value(61)]);
  });

  it('keeps the written frame that a failed write queued behind it restores', async () => {
    const dir = makeTempDir();
    const faults = new FileFaults();
    const box = await openBox(dir, faults.fileSystem);
    await box.put('a', 'kept');
    await putTimes(box, 'k', 61);
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The trigger's append, a held append that keeps compaction waiting, the compaction file, the failing put.
    void faults.holdNext('append', held, { skip: 1 });
    faults.armAppends(['ok', 'fail']);
    const trigger = box.put('k', value(62));
    const before = box.put('b', 'held');
    await new Promise((resolve) => setImmediate(resolve));
    // Until it fails, this put is the newest write of "a". Had the compaction left out the "kept"
    // frame on that account, the failure would restore a value whose frame is gone, and the reopen
    // below would miss it.
    const failing = box.put('a', 'lost');
    release();
    await Promise.all([trigger, before]);
    await expect(failing).rejects.toThrow('ENOSPC');
    expect(box.get('a')).toBe('kept');
    expect(box.obsoleteCount).toBe(0);
    await box.close();

    const reopened = await openBox(dir);
    expect(reopened.values()).toEqual(['kept', 'held', value(62)]);
    expect(reopened.obsoleteCount).toBe(0);
  });

  /** Each case arms its fault and answers the message the put must fail with. */
  it.each<[string, (faults: FileFaults) => string]>([
    ['the rename fails', (faults) => faults.failNext('rename', 'EIO').message],
    [
      'the box file ends early',
      (faults) => {
        faults.endNextRead();
        return UNEXPECTED_EOF;
      },
    ],
  ])('when %s: reports it by the triggering put, leaves all as it was and does not retry', async (_name, arm) => {
    const dir = makeTempDir();
    const faults = new FileFaults();
    const box = await openBox(dir, faults.fileSystem);
    await putTimes(box, 'k', 61);
    const message = arm(faults);

    await expect(box.put('k', value(62))).rejects.toThrow(message);
    // The rejected put still counts: its frame was appended before the compaction began, so the
    // file holds 62 frames, 61 of them obsolete.
    expect(box.get('k')).toBe(value(62));
    expect(box.obsoleteCount).toBe(61);
    expect(fileLength(boxFile(dir))).toBe(62 * FRAME);

    const attempts = { rename: faults.count('rename'), read: faults.count('read') };
    // With 62 obsolete frames the trigger is met again, so unchanged counts show that the box does
    // not try a second time.
    await box.put('k', value(63));
    expect({ rename: faults.count('rename'), read: faults.count('read') }).toEqual(attempts);
    expect(fileLength(boxFile(dir))).toBe(63 * FRAME);
    await box.close();

    const reopened = await openBox(dir);
    expect(reopened.get('k')).toBe(value(63));
    expect(reopened.obsoleteCount).toBe(62);
  });
});

describe('the compaction file at open', () => {
  it('restores the box from it when the box file is missing', async () => {
    const dir = makeTempDir();
    const compacted = frameAround(stringPutContent('a', 'from-kvbxc'));
    fs.writeFileSync(path.join(dir, `${BOX}.kvbxc`), compacted);
    const box = await openBox(dir);
    expect(box.values()).toEqual(['from-kvbxc']);
    expect(logged).toEqual(['Restoring compacted file.']);
    expect(new Uint8Array(fs.readFileSync(boxFile(dir)))).toEqual(compacted);
    expect(fs.existsSync(path.join(dir, `${BOX}.kvbxc`))).toBe(false);
  });

  it('deletes it when the box file exists', async () => {
    const dir = makeTempDir();
    fs.writeFileSync(path.join(dir, `${BOX}.kvbxc`), frameAround(stringPutContent('a', 'stale')));
    // The same key with another value in each file shows which of the two was read.
    fs.writeFileSync(boxFile(dir), frameAround(stringPutContent('a', 'current')));
    const box = await openBox(dir);
    expect(box.values()).toEqual(['current']);
    expect(fs.existsSync(path.join(dir, `${BOX}.kvbxc`))).toBe(false);
    expect(logged).toEqual([]);
  });
});
