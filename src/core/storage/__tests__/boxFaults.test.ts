/*
 * Makes single file operations fail and checks that a box neither loses nor invents a write.
 * `FileFaults` supplies the file system and hands back the error object it will throw, so the
 * tests can demand that very error from the caller. The first groups fail an open, a compaction
 * and a queued deletion at chosen points. The last one issues random batches of writes with random
 * faults and compares the box with a plain map. State is checked in memory and, after the box is
 * opened again, as read from the file.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import * as fc from 'fast-check';

import { captureDebugLog } from '@/platform/__tests__/support/captureDebugLog';

import { FrameWriter } from '../frameWriter';
import { BoxStore } from '../boxStore';
import type { StoreBox } from '../storeBox';
import { FileFaults } from './support/fileFaults';
import type { FileOperation } from './support/hookedFiles';
import { stressRuns } from './support/stressRuns';
import { BOX, boxFile, cleanUpTempBoxStores, keepForClosing, makeTempDir, openBox } from './support/tempBoxStore';

captureDebugLog();

afterEach(cleanUpTempBoxStores);

const compactionFile = (dir: string) => path.join(dir, `${BOX}.kvbxc`);
const lockFile = (dir: string) => path.join(dir, `${BOX}.lock`);
/**
 * Null for a missing file keeps it apart from an empty one when the state before and after is
 * compared.
 */
const read = (file: string) => (fs.existsSync(file) ? new Uint8Array(fs.readFileSync(file)) : null);

/**
 * The frame as the writer encodes it, for comparing file contents byte by byte.
 */
function putFrame(key: string, value: unknown): Uint8Array {
  const writer = new FrameWriter();
  writer.addPut(key, value);
  return writer.bytes.slice();
}

describe('an open on a failing file system', () => {
  type Layout = 'damaged tail' | 'compaction file only' | 'no file';

  /** Lays out the box files; returns the values an open must find. */
  async function layOut(dir: string, layout: Layout): Promise<string[]> {
    if (layout === 'no file') return [];
    const box = await openBox(dir);
    await box.put('a', 'one');
    await box.put('b', 'two');
    await box.close();
    // Three bytes are fewer than the four of a frame's length field, so the open has to cut them
    // off; without that tail the `truncate` fault would not be met.
    if (layout === 'damaged tail') fs.appendFileSync(boxFile(dir), Uint8Array.of(9, 0, 0));
    else fs.renameSync(boxFile(dir), compactionFile(dir));
    return ['one', 'two'];
  }

  // Each layout is the one that leads the open to the failing operation: a tail to cut, a
  // compaction file to rename into place, or a box file to create.
  it.each<[FileOperation, 'ENOSPC' | 'EIO', string, Layout]>([
    ['openRead', 'EIO', '.kvbx', 'damaged tail'],
    ['openAppend', 'ENOSPC', '.kvbx', 'damaged tail'],
    ['lock', 'EIO', '.lock', 'damaged tail'],
    ['readFile', 'EIO', '.kvbx', 'damaged tail'],
    ['truncate', 'EIO', '.kvbx', 'damaged tail'],
    ['rename', 'EIO', '.kvbxc', 'compaction file only'],
    ['writeFile', 'ENOSPC', '.kvbx', 'no file'],
  ])('when %s fails with %s: every waiting caller gets the error, the files stay, a later open succeeds', async (operation, code, pathEnd, layout) => {
    const dir = makeTempDir();
    const expected = await layOut(dir, layout);
    const before = { box: read(boxFile(dir)), compaction: read(compactionFile(dir)) };
    const faults = new FileFaults();
    const error = faults.failNext(operation, code, { pathEnd });
    const store = new BoxStore(faults.fileSystem);
    store.init(dir);

    // The second open is issued while the first is still under way, and both must be rejected with
    // the one error.
    const opens = await Promise.allSettled([store.open(BOX), store.open(BOX)]);
    expect(opens).toEqual([
      { status: 'rejected', reason: error },
      { status: 'rejected', reason: error },
    ]);
    expect(opens.map((open) => open.status === 'rejected' && (open.reason as NodeJS.ErrnoException).code)).toEqual([code, code]);
    expect(store.isOpen(BOX)).toBe(false);
    expect({ box: read(boxFile(dir)), compaction: read(compactionFile(dir)) }).toEqual(before);
    // Nothing of the failed open holds the lock: its file went with it, or was never taken.
    expect(fs.existsSync(lockFile(dir))).toBe(false);

    // The same store is asked again: a failed open must not be remembered, and the fault was good
    // for one operation.
    const box = keepForClosing(await store.open(BOX));
    expect(box.values()).toEqual(expected);
    await box.put('c', 'three');
    expect(box.values()).toEqual([...expected, 'three']);
  });
});

describe('a compaction on a failing file system', () => {
  const value = (n: number) => `value ${n}`.padEnd(40, '.');

  /** A box with "keep" and "k", where the next put of k makes 61 obsolete frames. */
  async function dueForCompaction(dir: string, faults: FileFaults): Promise<StoreBox> {
    const box = await openBox(dir, faults.fileSystem);
    await box.put('keep', 'kept');
    // The first put of k has nothing to replace, so 61 puts leave 60 obsolete frames. With two
    // live keys the ratio is far above 0.15, and the next put compacts.
    for (let n = 1; n <= 61; n += 1) await box.put('k', value(n));
    expect(box.obsoleteCount).toBe(60);
    return box;
  }

  it.each<[string, FileOperation, 'ENOSPC' | 'EIO', { pathEnd: string; partial?: boolean }]>([
    ['the compaction file cannot be created', 'writeFile', 'ENOSPC', { pathEnd: '.kvbxc' }],
    ['the disk fills up while copying', 'append', 'ENOSPC', { pathEnd: '.kvbxc', partial: true }],
    ['the box file cannot be read', 'read', 'EIO', { pathEnd: '.kvbx' }],
    ['the rename fails', 'rename', 'EIO', { pathEnd: '.kvbxc' }],
  ])('when %s: the triggering put reports it, file, index and count stay, no retry', async (_name, operation, code, options) => {
    const dir = makeTempDir();
    const faults = new FileFaults();
    const box = await dueForCompaction(dir, faults);
    // Taken with the compaction due but not begun, so that the file can later be compared with
    // these bytes plus one frame.
    const before = read(boxFile(dir))!;
    const error = faults.failNext(operation, code, options);

    await expect(box.put('k', value(62))).rejects.toBe(error);
    expect(error.code).toBe(code);
    // The put's own frame went in before the compaction, so the put stands.
    expect(box.values()).toEqual([value(62), 'kept']);
    expect(box.obsoleteCount).toBe(61);
    expect(read(boxFile(dir))).toEqual(new Uint8Array([...before, ...putFrame('k', value(62))]));

    // Counts both creations of the compaction file and renames, since the cases fail at different
    // stages and a retry would show in one or the other.
    const attempts = faults.count('writeFile', '.kvbxc') + faults.count('rename');
    // Eight more puts, each making one frame obsolete: 61 + 8 = 69. The trigger is met every time,
    // yet no attempt may follow.
    for (let n = 63; n <= 70; n += 1) await box.put('k', value(n));
    expect(faults.count('writeFile', '.kvbxc') + faults.count('rename')).toBe(attempts);
    expect(box.obsoleteCount).toBe(69);
    await box.close();

    const reopened = await openBox(dir);
    expect(reopened.values()).toEqual([value(70), 'kept']);
    expect(reopened.obsoleteCount).toBe(69);
    // Looked at after the reopen, by which time a partly written compaction file must be gone as
    // well.
    expect(fs.existsSync(compactionFile(dir))).toBe(false);
  });

  it.each<[FileOperation]>([['openRead'], ['openAppend']])(
    'that cannot %s the renamed file reports it and loses no write: a new open finds the compacted box',
    async (operation) => {
      const dir = makeTempDir();
      const faults = new FileFaults();
      const box = await dueForCompaction(dir, faults);
      // Armed after the box was opened, so it meets the opening of the file that the compaction
      // has just renamed into place.
      const error = faults.failNext(operation, 'EIO', { pathEnd: '.kvbx' });

      await expect(box.put('k', value(62))).rejects.toBe(error);
      // The box has no usable file any more, so it must refuse this write. Accepting it would
      // acknowledge a value that the reopen below does not find.
      await expect(box.put('k', value(63))).rejects.toThrow();

      // Opened without closing the failed box first, which must therefore not stand in the way.
      const reopened = await openBox(dir);
      expect(reopened.values()).toEqual([value(62), 'kept']);
      expect(reopened.obsoleteCount).toBe(0);
    },
  );
});

describe('a delete queued behind a deletion of the same key', () => {
  // Either way the key ends deleted, by one deletion frame.
  it.each<[string, boolean]>([
    ['carries the deletion out when that one fails', true],
    ['writes nothing when that one goes through', false],
  ])('%s', async (_name, firstFails) => {
    const dir = makeTempDir();
    const faults = new FileFaults();
    const box = await openBox(dir, faults.fileSystem);
    await box.put('k', 'orig');
    const before = fs.statSync(boxFile(dir)).size;
    const error = firstFails ? faults.failNext('append', 'ENOSPC', { pathEnd: '.kvbx', partial: true }) : null;

    // Neither call is awaited before the other, so the second is issued before the outcome of the
    // first is known. It may not settle for the key looking deleted already, as that deletion can
    // still fail.
    const settled = await Promise.allSettled([box.delete('k'), box.delete('k')]);
    expect(settled.map((result) => result.status)).toEqual([firstFails ? 'rejected' : 'fulfilled', 'fulfilled']);
    if (error !== null) expect(settled[0]).toEqual({ status: 'rejected', reason: error });
    expect(box.get('k')).toBeUndefined();
    // One deletion frame in both cases. When the first append fails partway, its torn bytes must
    // be cut off before the second writes, or the file would be longer than this.
    expect(fs.statSync(boxFile(dir)).size).toBe(before + new FrameWriter().addDelete('k'));
    expect(box.obsoleteCount).toBe(1);
    await box.close();

    const reopened = await openBox(dir);
    expect(reopened.get('k')).toBeUndefined();
    expect(reopened.obsoleteCount).toBe(1);
  });
});

/**
 * Batches of writes issued at once (so they queue behind each other), each batch with faults
 * armed on the file layer; the state in memory and after a restart must be that of applying,
 * in call order, exactly the writes whose frame reached the file.
 */
describe('writes against random faults', () => {
  // So few keys make writes replace each other often, which is what builds up obsolete frames and
  // queues several writes of one key.
  const KEYS = ['a', 'b', 'c', 'list'] as const;

  type Write = { kind: 'put'; key: string; value: string } | { kind: 'delete'; key: string };
  type FaultKind = 'append' | 'torn append' | 'cut' | 'compaction copy' | 'compaction file' | 'rename' | 'read';

  const write: fc.Arbitrary<Write> = fc.oneof(
    {
      weight: 4,
      arbitrary: fc.record({
        kind: fc.constant('put' as const),
        key: fc.constantFrom(...KEYS),
        value: fc.oneof(fc.string({ maxLength: 8 }), fc.nat(70_000).map((n) => 'x'.repeat(n))),
      }),
    },
    { weight: 1, arbitrary: fc.record({ kind: fc.constant('delete' as const), key: fc.constantFrom(...KEYS) }) },
  );
  // `skip` lets up to three matching operations pass first, so the fault can strike in the middle
  // of a batch.
  const fault = fc.record({
    kind: fc.constantFrom<FaultKind>('append', 'torn append', 'cut', 'compaction copy', 'compaction file', 'rename', 'read'),
    skip: fc.nat(3),
  });
  const batch = fc.record({ writes: fc.array(write, { minLength: 1, maxLength: 6 }), faults: fc.array(fault, { maxLength: 2 }) });

  /** Arms a fault; says whether a write it fails has its frame in the file all the same. */
  function arm(faults: FileFaults, kind: FaultKind, skip: number): [NodeJS.ErrnoException, boolean] {
    // Faults on appending to or cutting the box file leave the failed write without a frame, hence
    // false. The others strike during a compaction, which begins after the triggering write's
    // frame went in, hence true: that write is rejected and yet stands.
    switch (kind) {
      case 'append':
        return [faults.failNext('append', 'EIO', { pathEnd: '.kvbx', skip }), false];
      case 'torn append':
        return [faults.failNext('append', 'ENOSPC', { pathEnd: '.kvbx', skip, partial: true }), false];
      case 'cut':
        return [faults.failNext('truncate', 'EIO', { pathEnd: '.kvbx', skip }), false];
      case 'compaction copy':
        return [faults.failNext('append', 'ENOSPC', { pathEnd: '.kvbxc', skip, partial: true }), true];
      case 'compaction file':
        return [faults.failNext('writeFile', 'ENOSPC', { pathEnd: '.kvbxc', skip }), true];
      case 'rename':
        return [faults.failNext('rename', 'EIO', { pathEnd: '.kvbxc', skip }), true];
      case 'read':
        return [faults.failNext('read', 'EIO', { pathEnd: '.kvbx', skip }), true];
    }
  }

  it('keeps exactly the acknowledged writes, in memory and after a restart', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(batch, { minLength: 5, maxLength: 40 }), async (batches) => {
        const dir = makeTempDir();
        const faults = new FileFaults();
        const box = await openBox(dir, faults.fileSystem);
        const model = new Map<string, string>();
        for (const { writes, faults: armed } of batches) {
          // Faults that the previous batch did not reach must not fail a write of this one, whose
          // map would not know their errors.
          faults.disarm();
          // Keyed by the error object itself, so a rejection is matched by identity: a wrapped or
          // copied error would not be found.
          const frameStays = new Map(armed.map(({ kind, skip }) => arm(faults, kind, skip)));
          const results = await Promise.allSettled(
            writes.map((w) => (w.kind === 'put' ? box.put(w.key, w.value) : box.delete(w.key))),
          );
          // Goes through the writes in call order, not in the order they settled. With put "a",
          // put "b" and delete "a" where the last one fails without a frame, the model keeps both
          // puts.
          writes.forEach((w, i) => {
            const result = results[i]!;
            if (result.status === 'rejected') {
              // Only the armed faults may fail a write, and each exactly as it is.
              expect(frameStays.has(result.reason)).toBe(true);
              if (!frameStays.get(result.reason)) return;
            }
            if (w.kind === 'put') model.set(w.key, w.value);
            else model.delete(w.key);
          });
          for (const key of KEYS) expect(box.get(key)).toBe(model.get(key));
          // `values()` answers in key order, while the map keeps insertion order, so the keys are
          // sorted first.
          expect(box.values()).toEqual([...model.keys()].sort().map((key) => model.get(key)));
        }
        // Read before the close, to compare the count kept up through all failures with the one
        // the reopen works out from the file.
        const obsoleteInMemory = box.obsoleteCount;
        await box.close();
        const reopened = await openBox(dir);
        expect(reopened.values()).toEqual([...model.keys()].sort().map((key) => model.get(key)));
        expect(reopened.obsoleteCount).toBe(obsoleteInMemory);
        await reopened.close();
      }),
      { numRuns: stressRuns(40) },
    );
  }, stressRuns(120_000));
});
