/*
 * Tests how bundles enter the inbox through receive and receiveAll, and what those calls leave in
 * the box file. A temporary directory is made for each test, and inbox() fills the box directly
 * before handing out a SessionStore over the same box store. Results are read back through
 * loadAll, while file length and the obsolete count show whether and how often something was
 * written. An arriving bundle is judged by its id and updatedAt: it gets in if the id is new or
 * the version is later than the stored ones.
 */
import { SessionBundle } from '@/core/session/sessionBundle';
import { files } from '@/platform/files';
import type { FileSystem } from '@/platform/files.types';

import type { BoxStore } from '@/core/storage/boxStore';
import type { StoreBox } from '@/core/storage/storeBox';
import { SessionStore } from '../sessionStore';
import { FileFaults } from '@/core/storage/__tests__/support/fileFaults';
import { boxFile, boxStoreIn, cleanUpTempBoxStores, fileLength, makeTempDir } from '@/core/storage/__tests__/support/tempBoxStore';

const BOX = 'ivmora.sessions';
/**
 * Gives a date-time text without a zone, padded to two digits: at(9) is '2024-05-01T09:00:00.000'.
 */
const at = (hour: number) => `2024-05-01T${String(hour).padStart(2, '0')}:00:00.000`;

const bundle = (id: string, updatedHour = 9, summary: string | null = null) =>
  SessionBundle.fromJson({ id, provider: 'claude', updatedAt: at(updatedHour), summary, keyFacts: [], messages: [] });
/**
 * Takes the hour of the bundle's update first and the hour of its arrival second. The two are
 * independent, so an older version can have been received later, as stored('a', 8, 10) beside
 * stored('a', 12, 9).
 */
const stored = (id: string, updatedHour: number, receivedHour: number, usedHour: number | null = null) => ({
  bundle: bundle(id, updatedHour).toJson(),
  receivedAt: at(receivedHour),
  usedAt: usedHour === null ? null : at(usedHour),
});

let dir: string;
let boxStore: BoxStore;

beforeEach(() => {
  dir = makeTempDir();
});

afterEach(cleanUpTempBoxStores);

/** A store over an inbox holding `list`: a (updated 09:00, used) and b (updated 09:00) by default. */
async function inbox(
  list: unknown[] = [stored('a', 9, 10, 12), stored('b', 9, 11)],
  fileSystem: FileSystem = files,
): Promise<{ store: SessionStore; box: StoreBox }> {
  // The box store goes into the shared variable too, so that a test can write to the box behind
  // the session store's back.
  boxStore = boxStoreIn(dir, fileSystem);
  const box = await boxStore.open(BOX);
  await box.put('list', list);
  return { store: new SessionStore(boxStore, dir), box };
}

/**
 * Shortens an entry to id, hour of updatedAt and use: characters 11 to 12 of the date-time text
 * are the hour, which gives for example 'a@09 used'.
 */
const summaryOf = (entries: Awaited<ReturnType<SessionStore['loadAll']>>) =>
  entries.map((e) => `${e.bundle.id}@${e.bundle.updatedAt.toString().slice(11, 13)}${e.usedAt === null ? '' : ' used'}`);

describe('receive', () => {
  // An equal updatedAt counts as already present, so sending the same bundle twice changes
  // nothing. When a@13 replaces a@09 the "used" mark goes with the old entry.
  it.each<[string, SessionBundle, string, string[]]>([
    ['a new id', bundle('c'), 'received', ['c@09', 'b@09', 'a@09 used']],
    ['a known id with the same updatedAt', bundle('a'), 'alreadyInInbox', ['b@09', 'a@09 used']],
    ['a known id with a later updatedAt', bundle('a', 13), 'received', ['a@13', 'b@09']],
    ['a known id with an earlier updatedAt', bundle('a', 8), 'alreadyInInbox', ['b@09', 'a@09 used']],
  ])('of %s', async (_name, arriving, outcome, after) => {
    const { store } = await inbox();
    const length = fileLength(boxFile(dir, BOX));
    expect(await store.receive(arriving)).toBe(outcome);
    expect(summaryOf(await store.loadAll())).toEqual(after);
    // Nothing arrived, nothing written.
    if (outcome === 'alreadyInInbox') expect(fileLength(boxFile(dir, BOX))).toBe(length);
  });

  it('of a later version replaces every entry of its id and puts it on top, received now', async () => {
    // Version 11 is later than both stored versions of a, 9 and 10, so both entries go and a
    // single a@11 takes their place.
    const { store } = await inbox([stored('a', 9, 10), stored('b', 9, 11), stored('a', 10, 9, 12)]);
    const before = Date.now();
    expect(await store.receive(bundle('a', 11, 'newest'))).toBe('received');
    const entries = await store.loadAll();
    expect(summaryOf(entries)).toEqual(['a@11', 'b@09']);
    expect(entries[0]!.bundle.summary).toBe('newest');
    // The lower bound leaves one millisecond of tolerance below the clock reading taken before the
    // call.
    expect(entries[0]!.receivedAt.millisecondsSinceEpoch).toBeGreaterThanOrEqual(before - 1);
  });

  it('of a version older than the newest stored one keeps the newest', async () => {
    // Version 10 is later than the a@08 on top but earlier than the a@12 below it. Comparing with
    // just the first entry of the id would let it in and lose the newest version.
    const { store } = await inbox([stored('a', 8, 10), stored('a', 12, 9)]);
    expect(await store.receive(bundle('a', 10))).toBe('alreadyInInbox');
    expect(summaryOf(await store.loadAll())).toEqual(['a@08', 'a@12']);
  });
});

describe('receiveAll', () => {
  it('brings a batch in order with one write, the last received on top', async () => {
    const { store, box } = await inbox();
    // Taken after the fixture's own put, so that the difference further down counts the batch
    // alone.
    const obsolete = box.obsoleteCount;
    const outcome = await store.receiveAll([
      bundle('c'),
      bundle('a'),
      bundle('d'),
      bundle('c'),
      bundle('b', 8),
      bundle('e'),
      bundle('a', 14),
      bundle('d', 10),
    ]);
    // In order: c is new, a@09 is known, d is new, c repeats one from this batch, b@08 is older, e
    // is new, a@14 and d@10 are later. That makes five received and three already there, and shows
    // that a bundle is also compared with those before it in the batch.
    expect(outcome).toEqual({ received: 5, alreadyInInbox: 3 });
    expect(summaryOf(await store.loadAll())).toEqual(['d@10', 'a@14', 'e@09', 'c@09', 'b@09']);
    // A put over an existing key leaves one obsolete record behind, so a rise of exactly one means
    // the whole batch went out in one put.
    expect(box.obsoleteCount).toBe(obsolete + 1);
  });

  it.each<[string, SessionBundle[]]>([
    ['an empty batch', []],
    ['a batch the inbox holds already', [bundle('a'), bundle('b', 8)]],
  ])('writes nothing for %s', async (_name, batch) => {
    const { store } = await inbox();
    const length = fileLength(boxFile(dir, BOX));
    expect(await store.receiveAll(batch)).toEqual({ received: 0, alreadyInInbox: batch.length });
    expect(fileLength(boxFile(dir, BOX))).toBe(length);
  });

  it('leaves stored entries it has no reason to read as they are, unreadable ones included', async () => {
    // This bundle has no id and its receivedAt is no date-time. Adding c must carry it along
    // untouched, as dropping it would lose stored data.
    const unreadable = { bundle: { provider: 'claude' }, receivedAt: 'then' };
    const { store, box } = await inbox([stored('a', 9, 10), unreadable, 'not an entry']);
    expect(await store.receiveAll([bundle('c')])).toEqual({ received: 1, alreadyInInbox: 0 });
    const list = box.get('list') as unknown[];
    // Read from the box itself, because loadAll refuses this list. The new entry is at index 0 and
    // the old ones follow in their stored order.
    expect(list.slice(1)).toEqual([stored('a', 9, 10), unreadable, 'not an entry']);
    expect((list[0] as { bundle: { id: string } }).bundle.id).toBe('c');
    // The inbox still refuses to list what it cannot read.
    await expect(store.loadAll()).rejects.toThrow('"bundle"');
  });

  it('fails on a stored "list" that is not a list and writes nothing', async () => {
    const { store } = await inbox();
    // Goes past the session store, and its length is measured afterwards so that this write is not
    // counted.
    await boxStore.opened(BOX).put('list', 'text');
    const length = fileLength(boxFile(dir, BOX));
    await expect(store.receiveAll([bundle('c')])).rejects.toThrow('not a list');
    expect(fileLength(boxFile(dir, BOX))).toBe(length);
  });

  it('replaces a stored entry of its id whose updatedAt cannot be read', async () => {
    // Both versions of a are from 09:00, which would normally count as already present. Since
    // 'yesterday' gives nothing to compare with, the arriving bundle wins.
    const broken = { ...stored('a', 9, 10), bundle: { ...bundle('a').toJson(), updatedAt: 'yesterday' } };
    const { store } = await inbox([broken, stored('b', 9, 11)]);
    expect(await store.receive(bundle('a'))).toBe('received');
    expect(summaryOf(await store.loadAll())).toEqual(['a@09', 'b@09']);
  });

  it('takes its turn after a markUsed under way and before a clearAll issued after it', async () => {
    const faults = new FileFaults();
    const { store } = await inbox(undefined, faults.fileSystem);
    let release = () => undefined as void;
    // The Promise executor runs at once, so release is the real resolve function before anything
    // below can call it. Until then the next append stays held.
    void faults.holdNext('append', new Promise<void>((resolve) => (release = resolve)));
    const marking = store.markUsed('b');
    // Gives markUsed a turn of the event loop to get under way before the other calls are issued.
    await new Promise((resolve) => setImmediate(resolve));
    const receiving = store.receiveAll([bundle('c'), bundle('d')]);
    // Called between receiveAll and clearAll, so it must see the mark on b and the new c and d,
    // but not the emptied list. The final loadAll then finds the inbox cleared.
    const listed = store.loadAll();
    const clearing = store.clearAll();
    release();
    await Promise.all([marking, receiving, clearing]);
    expect(summaryOf(await listed)).toEqual(['d@09', 'c@09', 'b@09 used', 'a@09 used']);
    expect(await store.loadAll()).toEqual([]);
  });
});
