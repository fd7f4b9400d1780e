/*
 * Checks when a box rewrites its append-only file down to the live frames, and how that rewrite
 * copes with concurrent writes, injected faults and a compaction file left in the directory. The
 * tests write short strings to a real temporary directory, then compare the file length in whole
 * frames, the count of obsolete frames and the values read back. Several reopen the box from disk
 * to show that the file agrees with what memory held. Holds and faults go into a `FaultPlan`
 * before the put that is to meet them.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import { debugLog } from '@/platform/log';

import { UNEXPECTED_EOF } from '../boxCompaction';
import type { StoreBox } from '../boxStore';
import { BOX, boxFile, closeBoxes, fileLength, frameAround, openBox, stringFrameLength, stringPutContent } from './support/boxFixtures';
import { faultyFiles, fileError, makeTempDir, removeTempDirs, type FaultPlan } from './support/faultyFiles';

let logged: string[];

beforeEach(() => {
  logged = [];
  jest.spyOn(debugLog, 'write').mockImplementation((line) => void logged.push(line));
});

// Boxes are closed before their directories go, so no file is deleted under an open handle.
afterEach(async () => {
  jest.restoreAllMocks();
  await closeBoxes();
  removeTempDirs();
});

/**
 * The fixed width of four characters gives each frame of "k" the same size, 4 + 3 + 9 + 4 = 20
 * bytes, so a file length tells how many frames it holds.
 */
const value = (n: number) => `v${String(n).padStart(3, '0')}`;
const FRAME = stringFrameLength('k', value(0));

/**
 * On a new key, `times` puts leave one live frame and `times - 1` obsolete ones; on a key already
 * stored, they leave `times` obsolete.
 */
async function putTimes(box: StoreBox, key: string, times: number): Promise<void> {
  for (let n = 1; n <= times; n += 1) await box.put(key, value(n));
}

/** Holds the next compaction once it has begun, until released. */
function holdCompaction(plan: FaultPlan): { started: Promise<void>; release: () => void } {
  let release = () => undefined as void;
  // A promise runs its executor at once, so `release` is already the real resolver when it is
  // returned below.
  plan.compactionGate = new Promise((resolve) => (release = resolve));
  const started = new Promise<void>((resolve) => (plan.onCompactionStart = resolve));
  return { started, release };
}

describe('compaction', () => {
  it('rewrites a key written 62 times to one frame at the 62nd put, and not at the 61st', async () => {
    const dir = makeTempDir();
    const box = await openBox(dir);
    await putTimes(box, 'k', 61);
    expect(fileLength(boxFile(dir))).toBe(61 * FRAME);
    expect(box.obsoleteCount).toBe(60);

    // This put raises the obsolete count from 60 to 61, and the file shrinks from 1220 bytes to 20
    // instead of growing to 1240.
    await box.put('k', value(62));
    expect(fileLength(boxFile(dir))).toBe(FRAME);
    expect(box.obsoleteCount).toBe(0);
    expect(fs.existsSync(path.join(dir, `${BOX}.kvbxc`))).toBe(false);
    // A put after the compaction must reach the new file: the reopened box finds this value, with
    // the compacted frame as its one obsolete frame.
    await box.put('k', value(63));
    await box.close();

    const reopened = await openBox(dir);
    expect(reopened.get('k')).toBe(value(63));
    expect(reopened.obsoleteCount).toBe(1);
  });

  it.each([
    [400, true],
    [500, false],
  ])('with %i live keys and 61 obsolete frames compacts: %s (ratio above 0.15)', async (liveKeys, compacts) => {
    const dir = makeTempDir();
    const box = await openBox(dir);
    // Padding makes "k0__" and "k399" equally long, so every frame is 23 bytes and the length
    // check below can multiply.
    for (let key = 0; key < liveKeys; key += 1) await box.put(`k${key}`.padEnd(4, '_'), value(0));
    await putTimes(box, 'k0__', 61);
    // 61 / 400 is 0.1525, just above the limit, while 61 / 500 is 0.122. The count of obsolete
    // frames is the same in both rows, so the ratio alone decides.
    expect(box.obsoleteCount).toBe(compacts ? 0 : 61);
    expect(fileLength(boxFile(dir))).toBe((compacts ? liveKeys : liveKeys + 61) * stringFrameLength('k0__', value(0)));
  });

  it('counts the ratio as infinite when no key is left', async () => {
    const dir = makeTempDir();
    const box = await openBox(dir);
    await putTimes(box, 'k', 61);
    // The deletion makes the last put obsolete, the 61st such frame, with no live frame to divide
    // by; the compacted file is then empty.
    await box.delete('k');
    expect(fileLength(boxFile(dir))).toBe(0);
    expect(box.values()).toEqual([]);
  });

  it('keeps the live frames in file order and lets writes that wait for it land in the new file', async () => {
    const dir = makeTempDir();
    const { fileSystem, plan } = faultyFiles();
    const box = await openBox(dir, fileSystem);
    await box.put('a', 'first');
    await putTimes(box, 'k', 61);
    await box.put('z', 'last');
    const compaction = holdCompaction(plan);
    const trigger = box.put('k', value(62));
    // Waiting for the start ensures that the next two writes are issued while the compaction is
    // under way, not ahead of it.
    await compaction.started;
    const waiting = [box.put('late', 'x'), box.delete('a')];
    compaction.release();
    await Promise.all([trigger, ...waiting]);
    // Values come in key order (k, late, z), whereas the compacted file keeps a, z, k and then
    // takes the two waiting writes.
    expect(box.values()).toEqual([value(62), 'x', 'last']);
    // The deleted "a" stays copied until its deletion frame is in; that frame makes it obsolete.
    expect(box.obsoleteCount).toBe(1);
    // The last term is the deletion frame: length, key and checksum with no value, 11 bytes. The
    // sum is 21 + 20 + 20 + 20 + 11 = 92.
    const compactedLength =
      stringFrameLength('a', 'first') + stringFrameLength('z', 'last') + FRAME + stringFrameLength('late', 'x') + (4 + 3 + 4);
    expect(fileLength(boxFile(dir))).toBe(compactedLength);
    await box.close();

    const reopened = await openBox(dir);
    expect(reopened.values()).toEqual([value(62), 'x', 'last']);
    expect(reopened.obsoleteCount).toBe(1);
  });

  it('keeps the written frame that a failed write queued behind it restores', async () => {
    const dir = makeTempDir();
    const { fileSystem, plan } = faultyFiles();
    const box = await openBox(dir, fileSystem);
    await box.put('a', 'kept');
    await putTimes(box, 'k', 61);
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The trigger's append, a held append that keeps compaction waiting, the compaction file, the failing put.
    plan.appends = ['ok', held, 'ok', 'fail'];
    const trigger = box.put('k', value(62));
    const before = box.put('b', 'held');
    await new Promise((resolve) => setImmediate(resolve));
    // Issued before the release, so "a" already has a newer write pending when the compaction
    // runs. The frame of "kept" must be copied all the same, since this write fails and the box
    // falls back to it.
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

  it.each<[string, (plan: FaultPlan) => void, string]>([
    ['the rename fails', (plan) => (plan.failRenames = 1), fileError('EIO').message],
    ['the box file ends early', (plan) => (plan.shortReads = 1), UNEXPECTED_EOF],
  ])('when %s: reports it by the triggering put, leaves all as it was and does not retry', async (_name, fault, message) => {
    const dir = makeTempDir();
    const { fileSystem, plan } = faultyFiles();
    const box = await openBox(dir, fileSystem);
    await putTimes(box, 'k', 61);
    fault(plan);

    // The put rejects although its own frame was written: the value reads back and the file holds
    // all 62 frames. Only the compaction failed.
    await expect(box.put('k', value(62))).rejects.toThrow(message);
    expect(box.get('k')).toBe(value(62));
    expect(box.obsoleteCount).toBe(61);
    expect(fileLength(boxFile(dir))).toBe(62 * FRAME);

    // A copy, because the plan goes on counting in the same object. The next put has 62 obsolete
    // frames, enough to compact, yet must add no rename or read.
    const attempts = { ...plan.calls };
    await box.put('k', value(63));
    expect(plan.calls.rename).toBe(attempts.rename);
    expect(plan.calls.read).toBe(attempts.read);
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
    // With both files present the box file wins, and the other is removed without a log line.
    fs.writeFileSync(boxFile(dir), frameAround(stringPutContent('a', 'current')));
    const box = await openBox(dir);
    expect(box.values()).toEqual(['current']);
    expect(fs.existsSync(path.join(dir, `${BOX}.kvbxc`))).toBe(false);
    expect(logged).toEqual([]);
  });
});
