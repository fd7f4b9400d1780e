/*
 * Queues two deletes of one key on a box whose file layer can fail an append halfway, and checks
 * that exactly one deletion frame ends up in the file whichever delete writes it. Reopening
 * confirms the result from disk.
 */
import * as fs from 'node:fs';

import { debugLog } from '@/platform/log';

import { FrameWriter } from '../boxCodec';
import { boxFile, closeBoxes, openBox } from './support/boxFixtures';
import { makeTempDir, removeTempDirs } from './support/faultyFiles';
import { FileFaults } from './support/fileFaults';

beforeEach(() => {
  jest.spyOn(debugLog, 'write').mockImplementation(() => undefined);
});

afterEach(async () => {
  jest.restoreAllMocks();
  await closeBoxes();
  removeTempDirs();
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
    // The fault writes 5 of the deletion frame's 11 bytes before it throws.
    const error = firstFails ? faults.failNext('append', 'ENOSPC', { pathEnd: '.kvbx', partial: true }) : null;

    // Both deletes are issued before either settles, so the second is queued while the first one's
    // outcome is open.
    const settled = await Promise.allSettled([box.delete('k'), box.delete('k')]);
    expect(settled.map((result) => result.status)).toEqual([firstFails ? 'rejected' : 'fulfilled', 'fulfilled']);
    if (error !== null) expect(settled[0]).toEqual({ status: 'rejected', reason: error });
    expect(box.get('k')).toBeUndefined();
    // The exact size also shows that no half-written frame stays behind after the failure.
    expect(fs.statSync(boxFile(dir)).size).toBe(before + new FrameWriter().addDelete('k'));
    expect(box.obsoleteCount).toBe(1);
    await box.close();

    const reopened = await openBox(dir);
    expect(reopened.get('k')).toBeUndefined();
    expect(reopened.obsoleteCount).toBe(1);
  });
});
