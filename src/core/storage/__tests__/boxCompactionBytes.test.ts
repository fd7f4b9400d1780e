/*
 * Finds the put at which a box compacts because of the bytes its obsolete frames take up, not just
 * their number. Each test overwrites one key with values of equal length and watches for the file
 * to shrink to its live frames. The first group uses the default policy, the second passes its own
 * `CompactionPolicy` to the store.
 */
import { captureDebugLog } from '@/platform/__tests__/support/captureDebugLog';

import { files } from '@/platform/files';

import { COMPACT_ABOVE_OBSOLETE_BYTES, type CompactionPolicy } from '../boxCompaction';
import { stringFrameLength } from './support/frameBytes';
import { BOX, boxFile, boxStoreIn, cleanUpTempBoxStores, fileLength, makeTempDir, openBox } from './support/tempBoxStore';

captureDebugLog();

afterEach(cleanUpTempBoxStores);

const MiB = 1024 * 1024;

describe('compaction by obsolete bytes', () => {
  it('has a floor of 4 MiB', () => {
    expect(COMPACT_ABOVE_OBSOLETE_BYTES).toBe(4 * MiB);
  });

  // `other`: a key written once beforehand, whose bytes count as live. `at`: the put of `k` that
  // compacts (the first one after which the file holds only the live frames).
  it.each<[string, { size: number; other?: number; at: number }]>([
    ['3 MiB values: two obsolete copies (6 MiB) outweigh the floor', { size: 3 * MiB, at: 3 }],
    ['1.5 MiB values: three obsolete copies pass 4 MiB', { size: 1.5 * MiB, at: 4 }],
    ['100 KiB values: 41 obsolete copies pass 4 MiB', { size: 100 * 1024, at: 42 }],
    ['10-byte values: only the frame count rule, at the 62nd put', { size: 10, at: 62 }],
    ['1.5 MiB values beside 8 MiB of live data: obsolete must outweigh all of it', { size: 1.5 * MiB, other: 8 * MiB, at: 8 }],
  ])('%s', async (_name, { size, other, at }) => {
    const dir = makeTempDir();
    const box = await openBox(dir);
    // Live data raises the bar: beside 8 MiB, a 1.5 MiB value makes 9.5 MiB live. Six obsolete
    // copies are 9 MiB, seven are 10.5 MiB, so the eighth put compacts.
    const otherFrame = other === undefined ? 0 : stringFrameLength('other', 'o'.repeat(other));
    if (other !== undefined) await box.put('other', 'o'.repeat(other));
    const frame = stringFrameLength('k', 'x'.repeat(size));
    let compactedAt: number | null = null;
    // Runs one put past `at`, so a compaction that comes one put late is reported as `at + 1`.
    for (let put = 1; put <= at + 1 && compactedAt === null; put += 1) {
      // Same length every time, distinct content.
      await box.put('k', `${String(put % 10)}${'x'.repeat(size - 1)}`);
      // After the first put the file holds just the live frames without any compaction, so that
      // put is left out.
      if (put > 1 && fileLength(boxFile(dir)) === otherFrame + frame) compactedAt = put;
    }
    expect(compactedAt).toBe(at);
    expect(box.obsoleteCount).toBe(0);
  });
});

describe('a store with a compaction policy of its own', () => {
  const VALUE = 100;
  const frame = stringFrameLength('k', 'x'.repeat(VALUE));
  // An infinite frame count switches that rule off. The expected put is the whole frames that fit
  // the floor, plus one to pass it, plus the live one: with frames of 128 bytes, 128 + 2 = 130.
  const byBytesOnly: CompactionPolicy = { obsoleteFrames: Number.POSITIVE_INFINITY, obsoleteRatio: 0, obsoleteBytesFloor: 16 * 1024 };
  const fewFrames: CompactionPolicy = { obsoleteFrames: 5, obsoleteRatio: 0.15, obsoleteBytesFloor: 4 * MiB };

  // `at`: the put of `k` after which the file holds its one live frame again.
  it.each<[string, CompactionPolicy, number]>([
    ['by bytes alone, past 61 obsolete frames, once they pass the 16 KiB floor', byBytesOnly, Math.floor((16 * 1024) / frame) + 2],
    ['by its own frame count, at the 7th put', fewFrames, 7],
  ])('compacts %s', async (_name, policy, at) => {
    const dir = makeTempDir();
    const box = await boxStoreIn(dir, files, policy).open(BOX);
    let compactedAt: number | null = null;
    for (let put = 1; put <= at + 1 && compactedAt === null; put += 1) {
      await box.put('k', `${String(put % 10)}${'x'.repeat(VALUE - 1)}`);
      if (put > 1 && fileLength(boxFile(dir)) === frame) compactedAt = put;
    }
    expect(compactedAt).toBe(at);
  });
});
