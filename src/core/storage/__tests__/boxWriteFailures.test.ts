/*
 * Checks what a box holds after appends to its file fail. FileFaults supplies the file system and
 * makes chosen calls fail; the tests then look at the box in memory and, in most cases, at the
 * same directory opened again. A failed write must reject, bring back the value of the last
 * successful write, and leave no partial frame in front of later ones.
 */
import type { StoreBox } from '../storeBox';
import { FileFaults } from './support/fileFaults';
import { boxFile, cleanUpTempBoxStores, fileLength, makeTempDir, openBox } from './support/tempBoxStore';

afterEach(cleanUpTempBoxStores);

type Write = (box: StoreBox) => Promise<void>;
/**
 * Returns a function instead of writing at once, so the table below can list writes before there
 * is a box to run them on.
 */
const put =
  (value: string): Write =>
  (box) =>
    box.put('k', value);
const remove: Write = (box) => box.delete('k');

/**
 * Each case starts from a box holding k = "orig" and other = "x", issues its writes to k at once
 * (so they queue behind each other) with the given append outcomes, and names what k must hold
 * afterwards, in memory and after a restart.
 */
// Under Node a put into an idle box writes within the call (`appendNow`); otherwise, and behind
// other writes, the append waits its turn in the box's queue. Both fail alike.
describe.each([
  ['appended in turn', false],
  ['written within the put where it can be', true],
])('a failed append, %s', (_kind, synchronousAppends) => {
  // The expected value comes from leaving out the failed writes and applying the rest to orig.
  // Puts of a, b and c with ok, fail, ok end at c; two failed puts leave orig.
  it.each<[string, Write[], ('ok' | 'fail')[], string | undefined]>([
    ['a failed put of a stored key', [put('a')], ['fail'], 'orig'],
    ['a failed delete', [remove], ['fail'], 'orig'],
    ['a failed put, then a put that succeeds', [put('a'), put('b')], ['fail', 'ok'], 'b'],
    ['a failed put, then a delete that succeeds', [put('a'), remove], ['fail', 'ok'], undefined],
    ['a failed delete, then a put that succeeds', [remove, put('b')], ['fail', 'ok'], 'b'],
    ['a put that succeeds, then a failed put', [put('a'), put('b')], ['ok', 'fail'], 'a'],
    ['two failed puts', [put('a'), put('b')], ['fail', 'fail'], 'orig'],
    ['a failed put between two that succeed', [put('a'), put('b'), put('c')], ['ok', 'fail', 'ok'], 'c'],
    ['two failed puts, then one that succeeds', [put('a'), put('b'), put('c')], ['fail', 'fail', 'ok'], 'c'],
  ])('%s: each write keeps its own outcome', async (_name, writes, outcomes, expected) => {
    const dir = makeTempDir();
    const faults = new FileFaults(undefined, { synchronousAppends });
    const box = await openBox(dir, faults.fileSystem);
    await box.put('k', 'orig');
    await box.put('other', 'x');
    faults.armAppends(outcomes);

    // map starts every write before any is awaited, so a later write can build on an entry whose
    // append is still going to fail.
    const settled = await Promise.allSettled(writes.map((write) => write(box)));
    expect(settled.map((result) => (result.status === 'fulfilled' ? 'ok' : 'fail'))).toEqual(outcomes);
    for (const result of settled) if (result.status === 'rejected') expect(String(result.reason)).toMatch('ENOSPC');
    expect(box.get('k')).toBe(expected);
    // Taken before the put of after, which is a new key and makes no frame obsolete, so the count
    // found on reopening must still equal this one.
    const obsoleteInMemory = box.obsoleteCount;

    await box.put('after', 'y');
    await box.close();
    const reopened = await openBox(dir);
    expect(reopened.get('k')).toBe(expected);
    expect(reopened.get('after')).toBe('y');
    expect(reopened.obsoleteCount).toBe(obsoleteInMemory);
  });

  it('of a new key removes it again and cuts the half-written frame off', async () => {
    const dir = makeTempDir();
    const faults = new FileFaults(undefined, { synchronousAppends });
    const box = await openBox(dir, faults.fileSystem);
    await box.put('k', 'orig');
    const before = fileLength(boxFile(dir));
    faults.armAppends(['fail']);
    await expect(box.put('fresh', 'lost')).rejects.toThrow('ENOSPC');
    expect(box.get('fresh')).toBeUndefined();
    expect(box.values()).toEqual(['orig']);
    expect(box.obsoleteCount).toBe(0);
    expect(fileLength(boxFile(dir))).toBe(before);
  });

  it('when the cut fails too, cuts before the next append', async () => {
    const dir = makeTempDir();
    const faults = new FileFaults(undefined, { synchronousAppends });
    const box = await openBox(dir, faults.fileSystem);
    await box.put('k', 'orig');
    const before = fileLength(boxFile(dir));
    faults.armAppends(['fail']);
    // With the cleanup failing too, the partial frame stays in the file. The put still rejects
    // with the append's ENOSPC, not with the EIO of the cut.
    faults.failNext('truncate', 'EIO');
    await expect(box.put('k', 'lost')).rejects.toThrow('ENOSPC');
    expect(fileLength(boxFile(dir))).toBeGreaterThan(before);

    await box.put('k', 'next');
    await box.close();
    const reopened = await openBox(dir);
    expect(reopened.get('k')).toBe('next');
    expect(reopened.obsoleteCount).toBe(1);
  });

  it('fails the write when the cut before it fails, and restores its entry', async () => {
    const dir = makeTempDir();
    const faults = new FileFaults(undefined, { synchronousAppends });
    const box = await openBox(dir, faults.fileSystem);
    await box.put('k', 'orig');
    faults.armAppends(['fail']);
    faults.failNext('truncate', 'EIO');
    // The first truncate failure hits the cut right after the failed append, the second the cut
    // that the next put tries before appending. That put therefore rejects with EIO although no
    // append was armed to fail for it.
    faults.failNext('truncate', 'EIO');
    await expect(box.put('k', 'lost')).rejects.toThrow('ENOSPC');
    await expect(box.put('k', 'also lost')).rejects.toThrow('EIO');
    expect(box.get('k')).toBe('orig');
    await box.put('k', 'kept');
    await box.close();
    expect((await openBox(dir)).get('k')).toBe('kept');
  });
});
